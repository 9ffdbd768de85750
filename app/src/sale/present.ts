// Draws an alert the rules described, through the app's own dialog.
import { showAlert } from '../ui/alert';
import type { SaleAlert } from './alerts';

/** Shows the alert; a button with an action calls `onAction` with it, after the dialog closed. */
export function presentAlert<A extends string>(alert: SaleAlert<A>, onAction?: (action: A) => void): void {
  showAlert(
    alert.title,
    alert.message,
    alert.buttons.map((b) => {
      const action = b.action;
      return {
        text: b.text,
        style: b.style,
        onPress: action !== undefined && onAction ? () => onAction(action) : undefined,
      };
    }),
  );
}
