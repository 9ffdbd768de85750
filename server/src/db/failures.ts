// Failures of the database itself, told apart from a fault of one request:
// PostgreSQL gone, restarting or hung past its timeouts, SQLite's file busy
// past its wait, a disk full. A request that meets one is refused as such
// (the bank is unavailable; try again), never answered as a server fault, and
// nothing of it is claimed as stored.

export type DatabaseFailure = 'unavailable' | 'diskFull';

// SQLSTATEs: a connection lost or refused (class 08), the server shutting down, crashed or starting (57P01-57P03),
// a statement or lock timeout (57014, 55P03), a session idle in a transaction too long (25P03), too many connections
// (53300), out of memory or disk (53200, 53100), an I/O error (58030).
const PG_UNAVAILABLE = new Set(['57P01', '57P02', '57P03', '57014', '55P03', '25P03', '53300', '53200', '58030']);
const PG_DISK_FULL = '53100';
// Socket errors of a connection to a database that is gone or unreachable.
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND']);
// node-postgres's own errors for a connection that ended, never opened in time, or a statement unanswered in time.
const PG_CLIENT_MESSAGES = /^(Connection terminated|Query read timeout|timeout expired|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** The code of an error (a SQLSTATE, a SQLite or a socket error code), if it has one. */
export function errorCode(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null || !('code' in err)) return undefined;
  const code = (err as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** What kind of database failure the error is, or null when it is none (a fault of the request or of the code). */
export function databaseFailure(err: unknown): DatabaseFailure | null {
  const code = errorCode(err);
  if (code !== undefined) {
    if (code === 'SQLITE_FULL' || code === PG_DISK_FULL || code === 'ENOSPC') return 'diskFull';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') return 'unavailable';
    if (code.startsWith('08') || PG_UNAVAILABLE.has(code) || SOCKET_CODES.has(code)) return 'unavailable';
  }
  if (err instanceof Error && PG_CLIENT_MESSAGES.test(err.message)) return 'unavailable';
  return null;
}

/** An error with a code, as a database driver throws it (the writing thread's failures cross as message and code). */
export function codedError(message: string, code: string | undefined): Error {
  const error = new Error(message);
  if (code !== undefined) Object.assign(error, { code });
  return error;
}
