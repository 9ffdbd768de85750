// Copies of a SQLite bank, and putting one back. A copy goes through SQLite's
// online backup, so it can be taken from a bank that is selling; a restore
// happens only while no process has the bank open.
import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { ensurePrivateFile } from './privateFile';

/** The most pages one backup step may copy: all of them. */
const ALL_PAGES = 0x7fffffff;

export class BankInUseError extends Error {}
export class NotABankError extends Error {}

/** `file` made ready to stand alone, then checked; a copy that fails the check is removed. */
function finishCopy(file: string): void {
  const copy = new Database(file, { fileMustExist: true });
  try {
    // A backup is one file: no write-ahead log beside it to lose on the way.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its check: ${String(check)}`);
  } catch (error) {
    copy.close();
    rmSync(file, { force: true });
    throw error;
  }
  copy.close();
}

function partialName(destination: string): string {
  return join(dirname(destination), `.${basename(destination)}.partial-${process.pid}`);
}

/**
 * A consistent copy of `source` in `destination`. All pages go in one step, so
 * the copy reads one snapshot of the bank: in WAL mode that holds up no sale,
 * and writes by the server meanwhile cannot make the copy start over. The copy
 * is written beside its destination and renamed into place once checked.
 */
export async function backupSqlite(source: Database.Database, destination: string): Promise<{ pages: number }> {
  const partial = partialName(destination);
  rmSync(partial, { force: true });
  try {
    ensurePrivateFile(partial);
    const { totalPages } = await source.backup(partial, { progress: () => ALL_PAGES });
    finishCopy(partial);
    renameSync(partial, destination);
    return { pages: totalPages };
  } finally {
    rmSync(partial, { force: true });
  }
}

/** Opens a backup read-only and makes sure it is a sound bank database. */
function openBackup(file: string): Database.Database {
  if (!existsSync(file)) throw new NotABankError(`no backup at ${file}`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('schema_version');
  } catch {
    throw new NotABankError(`${file} is not a SQLite database`);
  }
  const isBank = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('schema_migrations', 'bank', 'tickets')").get() as { n: number };
  const check = db.pragma('quick_check', { simple: true });
  if (isBank.n !== 3 || check !== 'ok') {
    db.close();
    throw new NotABankError(isBank.n !== 3 ? `${file} is not a bank database` : `${file} is damaged: ${String(check)}`);
  }
  return db;
}

/**
 * Takes the bank at `target` for this process alone, or fails with
 * BankInUseError: a running server (or any process with the file open) holds a
 * lock that an exclusive transaction cannot get. The lock lasts until the
 * returned connection closes.
 */
function lockBank(target: string): Database.Database {
  const db = new Database(target, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return db;
  } catch (error) {
    db.close();
    if (error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY')) {
      throw new BankInUseError(`the bank at ${target} is open in another process (a running server?): stop it first`);
    }
    throw error;
  }
}

const SIDE_FILES = ['-wal', '-shm', '-journal'];

/**
 * Puts the backup `file` in place of the bank at `target`. The bank being
 * replaced is kept beside it as `<target>.before-restore-<stamp>` (with its log,
 * if any), and its path returned; null when there was none.
 */
export async function restoreSqlite(file: string, target: string, stamp: string): Promise<{ previous: string | null }> {
  const backup = openBackup(file);
  const lock = existsSync(target) ? lockBank(target) : null;
  const partial = partialName(target);
  try {
    rmSync(partial, { force: true });
    ensurePrivateFile(partial);
    await backup.backup(partial, { progress: () => ALL_PAGES });
    finishCopy(partial);
    let previous: string | null = null;
    if (lock) {
      // Closing the last connection folds the log into the bank file, so what is kept aside is whole.
      lock.close();
      previous = `${target}.before-restore-${stamp}`;
      renameSync(target, previous);
      for (const side of SIDE_FILES) if (existsSync(target + side)) renameSync(target + side, previous + side);
    }
    renameSync(partial, target);
    return { previous };
  } finally {
    if (lock?.open) lock.close();
    backup.close();
    rmSync(partial, { force: true });
  }
}
