// A bank's database holds its code secret and the password hashes: every file
// of it is made readable by its owner only, whatever the process's umask.
// SQLite gives a database's -wal, -shm and journal files the database's own mode.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

/** Makes `path` an empty file of mode 600 (and its folder, 700) unless it is there already. */
export function ensurePrivateFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}
