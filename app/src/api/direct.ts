// The calls that do not go through the one exchange of client.ts: each reads
// the status itself, and the first two talk to an address being typed, not
// to the saved server.
import type { PosCheckAnswer } from '@borlette/protocol';

/** GET /api/health at an address, given up after the time-out; its status. Fails when unreachable. */
export async function healthStatus(base: string, timeoutMs: number): Promise<number> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(`${base}/api/health`, { signal: controller.signal });
    return response.status;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /api/admin/bank-public at an address: the decoded record, or null for
 * an empty answer. Fails when unreachable, on a status outside 200-299 and on
 * an answer that is no JSON.
 */
export async function fetchBankPublic(base: string): Promise<unknown> {
  const response = await fetch(`${base}/api/admin/bank-public`);
  if (response.status < 200 || response.status > 299) throw new Error(`bank-public: status ${response.status}`);
  const body = await response.text();
  // An address being typed may be any server's: its answer is read as unknown (signin/bankPublic.ts).
  return body === '' ? null : (JSON.parse(body) as unknown);
}

/** What the bank says of this terminal's session. */
export type PosCheck = { kind: 'refused' } | { kind: 'other' } | { kind: 'answer'; body: PosCheckAnswer };

/**
 * GET /api/auth/check with the session's token. 403 (the bank refuses this
 * terminal) and 401 (it no longer knows the token) are a refusal. Fails when
 * unreachable and on an answer that is no JSON.
 */
export async function checkPos(serverUrl: string, token: string): Promise<PosCheck> {
  const response = await fetch(`${serverUrl}/api/auth/check`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (response.status === 403 || response.status === 401) return { kind: 'refused' };
  if (response.status < 200 || response.status > 299) return { kind: 'other' };
  return { kind: 'answer', body: (await response.json()) as PosCheckAnswer };
}
