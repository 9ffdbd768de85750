// The one error the API client gives. Transport failures (no server, time-out,
// no network) carry no status; server refusals carry the status and the
// decoded body, whose `message` the screens show.
export class ApiError extends Error {
  readonly status?: number;
  readonly body?: unknown;

  constructor(message: string, status?: number, body?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

export const NO_SERVER_MESSAGE = 'Pa gen sèvè konfigire';

/** The server's `message` when its error answer carried one. */
export function serverMessage(error: unknown): string | undefined {
  if (error instanceof ApiError && error.body && typeof error.body === 'object') {
    const message = (error.body as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
}

/** The server's `message`, or the screen's own text. */
export function messageOr(error: unknown, fallback: string): string {
  return serverMessage(error) ?? fallback;
}

/** The error's own text (the transport's or the client's), or a fallback. */
export function errorText(error: unknown, fallback = ''): string {
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}

/** Maps whatever fetch or the time-out threw to an ApiError. */
/** The transport failure of a request that got no answer in time (it may have reached the server). */
export const TIMED_OUT = 'Network request timed out';

export function transportError(error: unknown, timedOut: boolean): ApiError {
  if (timedOut) return new ApiError(TIMED_OUT);
  if (error instanceof ApiError) return error;
  if (error instanceof Error) return new ApiError(error.message || 'Network request failed');
  return new ApiError('Network request failed');
}
