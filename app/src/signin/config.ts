// Constants shown beside the server settings.
export const APP_VERSION = '29.11.2024';
export const APP_AUTHOR = 'VERTIKALSYSTEMS';
// Shown in the login screen's developer badge.
export const APP_SUPPORT_TEL = '+509 0000-0000';

export interface PresetServer {
  name: string;
  url: string;
}

// No screen offers a list of servers: the address is always typed. The one
// entry is a placeholder, not a real bank.
export const SERVERS: readonly PresetServer[] = [{ name: 'EGZANP', url: 'https://bank.example.invalid/' }];

/** The base address: one trailing "/" removed, nothing else changed. */
export function baseOf(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}
