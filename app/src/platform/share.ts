// Share sheet, web form: the browser's share where it exists, otherwise a
// dialog holding the text with a copy button.
import { showAlert } from '../ui/alert';
import type { ShareContent, ShareService } from './shareTypes';

interface BrowserNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

function browserNavigator(): BrowserNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as unknown as BrowserNavigator);
}

export const share = {
  async shareText({ title, message }: ShareContent): Promise<void> {
    const nav = browserNavigator();
    if (nav?.share) {
      try {
        await nav.share({ title, text: message });
        return;
      } catch {
        // Cancelled or refused: fall back to the dialog.
      }
    }
    showAlert(title, message, [
      { text: 'Kopye', onPress: () => void nav?.clipboard?.writeText(message).catch(() => undefined) },
      { text: 'Fèmen', style: 'cancel' },
    ]);
  },
} satisfies ShareService;
