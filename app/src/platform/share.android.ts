/*
 * Shares a text through React Native's share sheet, with the title also heading the dialog.
 */
import { Share } from 'react-native';
import type { ShareContent, ShareService } from './shareTypes';

export const share = {
  async shareText({ title, message }: ShareContent): Promise<void> {
    await Share.share({ title, message }, { dialogTitle: title });
  },
} satisfies ShareService;
