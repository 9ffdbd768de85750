// Where the migrations live and in what order they apply. migrations/ holds
// what both stores apply; migrations/sqlite/ and migrations/postgres/ what
// only one needs. Each store applies them its own way.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function listMigrations(dir: string): { version: number; file: string }[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .map((file) => ({ version: Number(file.split('_')[0]), file }))
    .sort((a, b) => a.version - b.version);
}
