// Bounds for the steps that have none of their own (an HTTP call, a bank
// command run in this process, opening or closing a page or a server): a
// step that would wait for ever fails within its bound, naming itself,
// instead of holding the file until the runner's own timeout.

/** An HTTP call to a local server, a bank command, a page opened or closed. */
export const CALL_TIMEOUT_MS = 30_000;

/** `work`'s outcome, or a failure naming `what` once `ms` have passed without one. */
export async function within<T>(what: string, work: Promise<T>, ms = CALL_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no outcome within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A fetch that gives up (and fails) once `ms` have passed: Node's own waits five minutes for an answer. */
export function fetchWithin(url: string, init: RequestInit = {}, ms = CALL_TIMEOUT_MS): Promise<Response> {
  return fetch(url, { ...init, signal: AbortSignal.timeout(ms) });
}
