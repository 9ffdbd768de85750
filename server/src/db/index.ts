import { SqliteStore } from './sqlite';
import type { Store } from './store';

export type { Store } from './store';
export * from './types';
export { SqliteStore, newId } from './sqlite';

/**
 * Opens the bank's store: a SQLite file (or ':memory:'); a postgres:// URL
 * is refused until the PostgreSQL store exists.
 */
export function openStore(location: string): Store {
  if (/^postgres(ql)?:\/\//i.test(location)) {
    throw new Error('PostgreSQL is not supported by this build yet; use a SQLite file path');
  }
  return new SqliteStore(location.replace(/^sqlite:/i, ''));
}
