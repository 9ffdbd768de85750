// The server setup screen's connection test: GET /api/health straight to the
// typed address, with its own time-out, reading only the status.
import { baseOf } from './config';

export const HEALTH_TIMEOUT_MS = 8000;

/** "ok" on 200, "other" on another success status, "failed" otherwise. */
export type HealthResult = 'ok' | 'other' | 'failed';

export async function testServer(address: string, timeoutMs = HEALTH_TIMEOUT_MS): Promise<HealthResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(`${baseOf(address)}/api/health`, { signal: controller.signal });
    if (response.status === 200) return 'ok';
    return response.status >= 200 && response.status <= 299 ? 'other' : 'failed';
  } catch {
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}

/** Both buttons refuse an address that is empty or only the default scheme. */
export function isMissingAddress(address: string): boolean {
  return address === '' || address === 'http://';
}
