import * as Updates from 'expo-updates';
import type { UpdateService } from './updatesTypes';

export type { UpdateService } from './updatesTypes';

export const updateService = {
  enabled: Updates.isEnabled,
  // The code the build was installed with carries an identifier of its own;
  // only a downloaded update counts as one here.
  updateId: Updates.isEmbeddedLaunch ? null : Updates.updateId,
  channel: Updates.channel,
  runtimeVersion: Updates.runtimeVersion,
  createdAt: Updates.createdAt,
  async checkForUpdate() {
    const result = await Updates.checkForUpdateAsync();
    return result.isAvailable;
  },
  async fetchUpdate() {
    await Updates.fetchUpdateAsync();
  },
  reload: () => Updates.reloadAsync(),
} satisfies UpdateService;
