// The Node that the project's scripts run: the one `npm ci` brought
// (node_modules/.bin/node) where this platform has it, else the one running.
// A script started by hand with the system's Node (`node tools/…`) hands its
// children the project's, which better-sqlite3 was compiled for.
import { existsSync, realpathSync } from 'node:fs';
import { join, resolve } from 'node:path';

const bundled = join(resolve(import.meta.dirname, '..'), 'node_modules', '.bin', process.platform === 'win32' ? 'node.exe' : 'node');

/** @returns {string} the path of the Node executable for child processes */
export function projectNode() {
  return existsSync(bundled) ? realpathSync(bundled) : process.execPath;
}
