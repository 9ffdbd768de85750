// A back-office client for the tests: signs in over HTTP and sends its cookie, CSRF token and origin.
import type { TestBank } from './helper';

/** A back-office client: its cookie, its CSRF token, and the bank's own origin on every change. */
export async function officeClient(bank: TestBank, username: string, password: string) {
  const res = await fetch(`${bank.url}/api/office/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: bank.url },
    body: JSON.stringify({ username, password }),
  });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const body = (await res.json()) as { csrf?: string; message?: string };
  const call = async <T = Record<string, unknown>>(method: string, path: string, payload?: unknown, headers: Record<string, string> = {}) => {
    const r = await fetch(`${bank.url}/api/office${path}`, {
      method,
      headers: {
        cookie,
        origin: bank.url,
        ...(method !== 'GET' ? { 'x-office-csrf': body.csrf ?? '' } : {}),
        ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      body: payload === undefined ? undefined : JSON.stringify(payload),
    });
    return { status: r.status, body: (await r.json()) as T };
  };
  return { status: res.status, body, cookie, setCookie: res.headers.get('set-cookie') ?? '', call };
}
