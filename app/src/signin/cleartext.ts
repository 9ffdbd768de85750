// The one warning about an unencrypted bank address: an http:// address to
// another machine sends passwords and sales across the network in the clear.
// This device's own address (a bank tried out on the same machine) is spared.

export const CLEARTEXT_TITLE = 'Koneksyon pa chifre';
export const CLEARTEXT_MESSAGE =
  'Adrès sa a se http, pa https: modpas ak fich yo ap pase sou rezo a san chifreman. Mande bank lan yon adrès https.';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;
// Read by hand: React Native's URL does not give the host on every platform.
const HTTP_HOST = /^http:\/\/(\[[^\]]*\]|[^/:?#]*)/i;

/** Whether `base` reaches another machine without encryption. */
export function isUnencryptedNetworkAddress(base: string): boolean {
  const host = HTTP_HOST.exec(base.trim())?.[1];
  return host !== undefined && host !== '' && !LOOPBACK.test(host);
}

/** Warn once: when the address saved is unencrypted and is not the one saved before. */
export function warnsOfCleartext(saved: string, savedBefore: string): boolean {
  return isUnencryptedNetworkAddress(saved) && saved !== savedBefore;
}


/**
 * What the sign-in screen says of the saved address's link: encrypted
 * (https), or not (http). The address is used as saved, so this only tells;
 * it is changed on the server screen. Nothing is said without an address.
 */
export function linkState(base: string): { scheme: 'https' | 'http'; encrypted: boolean; note: string } | null {
  const scheme = /^(https?):\/\//i.exec(base.trim())?.[1]?.toLowerCase();
  if (scheme === 'https') return { scheme, encrypted: true, note: '' };
  if (scheme === 'http') return { scheme, encrypted: false, note: 'Koneksyon pa chifre (http)' };
  return null;
}
