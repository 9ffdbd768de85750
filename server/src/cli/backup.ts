// `bank backup <file>` and `bank restore <file>`: a copy of a SQLite bank taken
// while it sells, and a copy put back while the bank is stopped. A PostgreSQL
// bank has its own tools for both (pg_dump, pg_restore).
import { existsSync } from 'node:fs';
import { SqliteStore, isPostgresUrl, restoreSqlite } from '../db';
import { fromLaunchDir } from '../launchPath';
import type { CliIO } from './io';

export const BACKUP_USAGE = `  backup <file>                       a consistent copy of the bank, taken while it sells (SQLite)
  restore <file>                      puts a backup in place of the bank; refused while a server has it open (SQLite)`;

export class BackupError extends Error {}

const POSTGRES_ANSWER = {
  backup: 'a PostgreSQL bank is backed up with pg_dump: pg_dump --format=custom --file <file> "$DATABASE_URL" (see server/README.md)',
  restore: 'a PostgreSQL bank is restored with pg_restore: pg_restore --clean --if-exists --dbname "$DATABASE_URL" <file> (see server/README.md)',
} as const;

/** `location` is the bank's database as given; `path` the same made absolute (for a file). */
export async function backupCommand(args: string[], location: string, path: string, io: CliIO): Promise<void> {
  const [cmd, given, extra] = args;
  if (cmd !== 'backup' && cmd !== 'restore') throw new BackupError(`not a backup command: ${cmd}`);
  if (!given || extra !== undefined) throw new BackupError(`${cmd} needs one <file>`);
  if (isPostgresUrl(location)) throw new BackupError(POSTGRES_ANSWER[cmd]);
  const file = fromLaunchDir(given, io.env);
  if (file === path) throw new BackupError(`${given} is the bank's own database`);

  if (cmd === 'backup') {
    if (!existsSync(path)) throw new BackupError(`no bank database at ${path}; give --db <file>`);
    const store = new SqliteStore(path);
    try {
      const { pages } = await store.backup(file);
      io.out(`backup of ${path} written to ${file} (${pages} pages)`);
    } finally {
      await store.close();
    }
    return;
  }

  const stamp = io.now().toISOString().replace(/[-:]/g, '').replace(/\..*$/, 'Z');
  const { previous } = await restoreSqlite(file, path, stamp);
  io.out(`bank ${path} restored from ${file}`);
  if (previous) io.out(`the database it replaced is kept at ${previous}`);
}
