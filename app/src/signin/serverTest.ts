// The server setup screen's connection test: GET /api/health straight to the
// typed address, with its own time-out, read as ok, other or failed.
import { healthStatus } from '../api/direct';
import { baseOf } from './config';

export const HEALTH_TIMEOUT_MS = 8000;

/** "ok" on 200, "other" on another success status, "failed" otherwise. */
export type HealthResult = 'ok' | 'other' | 'failed';

export async function testServer(address: string, timeoutMs = HEALTH_TIMEOUT_MS): Promise<HealthResult> {
  try {
    const status = await healthStatus(baseOf(address), timeoutMs);
    if (status === 200) return 'ok';
    return status >= 200 && status <= 299 ? 'other' : 'failed';
  } catch {
    return 'failed';
  }
}

/** Both buttons refuse an address that is empty or only the default scheme. */
export function isMissingAddress(address: string): boolean {
  return address === '' || address === 'http://';
}
