// No update service outside the device. expo-updates reports itself enabled
// on the web, so the answer is fixed here by platform instead.
import type { UpdateService } from './updatesTypes';

export type { UpdateService } from './updatesTypes';

const unavailable = (): Promise<never> => Promise.reject(new Error('Pa gen sèvis mizajou sou platfòm sa a'));

export const updateService = {
  enabled: false,
  updateId: null,
  channel: null,
  runtimeVersion: null,
  createdAt: null,
  checkForUpdate: unavailable,
  fetchUpdate: unavailable,
  reload: unavailable,
} satisfies UpdateService;
