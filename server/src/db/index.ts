import { SqliteStore } from './sqlite';
import { PostgresStore } from './postgres';
import type { Store } from './store';

export type { Store } from './store';
export * from './types';
export type * from './office';
export type * from './offline';
export { SqliteStore } from './sqlite';
export { newId } from './rows';
export { gainUnder } from './settlement';
export { PostgresStore } from './postgres';
export { databaseFailure, type DatabaseFailure } from './failures';
export { BankInUseError, NotABankError, restoreSqlite } from './sqliteBackup';

export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/**
 * Opens the bank's store: a postgres:// URL selects PostgreSQL, anything else
 * is a SQLite file (or ':memory:').
 */
export function openStore(location: string): Store {
  // BANK_REPORT_READERS: report threads (SQLite) or connections (PostgreSQL); 0 reads reports beside the sales (the benchmark compares).
  const readers = process.env.BANK_REPORT_READERS ? Number(process.env.BANK_REPORT_READERS) : undefined;
  const reports = readers !== undefined && Number.isInteger(readers) && readers >= 0 ? readers : undefined;
  if (isPostgresUrl(location)) return new PostgresStore(location, { reportConnections: reports });
  return new SqliteStore(location.replace(/^sqlite:/i, ''), { reportThreads: reports });
}

/** The location as it may be logged: a URL's password is masked. */
export function shownLocation(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const u = new URL(location);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}
