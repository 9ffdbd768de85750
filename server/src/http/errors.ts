/** A refusal with its status and the Creole `message` the terminal shows. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** More fields of the error body beside `message` (such as a 409's `peye`). */
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const httpError = (statusCode: number, message: string, extra?: Record<string, unknown>) => new HttpError(statusCode, message, extra);
