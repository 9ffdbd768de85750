// Alerts as data: the rules say what to ask or refuse, the screen draws it.

export type AlertStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButtonSpec<A extends string = string> {
  text: string;
  style?: AlertStyle;
  /** What the screen does when this button is pressed; none means just close. */
  action?: A;
}

export interface SaleAlert<A extends string = string> {
  title: string;
  message: string;
  buttons: AlertButtonSpec<A>[];
}

/** A one-button refusal. */
export function refusal(title: string, message: string): SaleAlert<never> {
  return { title, message, buttons: [{ text: 'OK' }] };
}
