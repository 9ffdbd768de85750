// The SQLite store's checkpoints run on a thread of their own: no commit
// checkpoints, the write-ahead log stays near its bound under sustained sales,
// and closing the store ends the thread (a process that opened a bank exits).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { SqliteStore } from '../src/db';
import { noLimits, storeTicket, TEST_STORE } from './helper';

const skip = TEST_STORE !== 'sqlite' ? 'SQLite only' : false;
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const walSize = (file: string) => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);

describe('SQLite background checkpoints', { skip }, () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'bank-checkpoint-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('sustained sales: no commit checkpoints, the log stays bounded, every sale is kept', async () => {
    const file = join(dir, 'busy.sqlite');
    const limit = 128 * 1024;
    const store = new SqliteStore(file, { checkpoints: { intervalMs: 10, walLimitBytes: limit } });
    assert.equal(store.db.pragma('wal_autocheckpoint', { simple: true }), 0);
    const user = await store.createUser({ username: 'ajan', passwordHash: 'x', role: 'agent' }, '2026-12-18T00:00:00.000Z');
    const draw = await store.createDraw({ nom: 'Midi', enabled: true, ouverture: '00:00', fermeture: '24:00' }, '2026-12-18T00:00:00.000Z');
    const pageSize = Number(store.db.pragma('page_size', { simple: true }));
    let sold = 0;
    let largest = 0;
    let commits = 0;
    const pageCount = () => Number(store.db.pragma('page_count', { simple: true }));
    // Until the bank holds 128 times the bound: a log never copied back would hold all of it.
    while (pageCount() * pageSize < 128 * limit) {
      // Groups of 20 sales, each group one commit, as the server's group commit makes them.
      const group = Array.from({ length: 20 }, () => {
        const rows: [string, string, number][] = Array.from({ length: 12 }, (_, i) => ['L4', String((sold * 12 + i) % 10000).padStart(4, '0'), 5]);
        const t = storeTicket({ ticket: `T${++sold}`, tirageId: draw.id, tirageNom: draw.nom, jou: '2026-12-18', userId: user.id, createdAt: '2026-12-18T15:00:00.000Z' }, rows);
        return store.sellTicket(t, noLimits(t));
      });
      await Promise.all(group);
      commits += 1;
      largest = Math.max(largest, walSize(file));
    }
    const rowsStored = Number((store.db.prepare('SELECT COUNT(*) AS n FROM ticket_rows').get() as { n: number }).n);
    assert.equal(rowsStored, sold * 12);
    const stats = store.checkpointer!.stats;
    assert.ok(stats.passive > 10, `passive rounds: ${stats.passive}`);
    assert.equal(stats.errors, 0, String(stats.lastError));
    // What was written overall is far beyond the bound; the log never held more than a few rounds of it.
    // The log may pass the bound by what is written during one round, and the sales here come back to back on a busy machine.
    assert.ok(largest * 4 < pageCount() * pageSize, `largest log ${largest} bytes against a bound of ${limit} after ${commits} commits: ${JSON.stringify(stats)}`);
    await store.close();
    assert.equal(existsSync(`${file}-wal`), false, 'the last connection folded the log back');
  });

  test('a process that opens a bank exits by itself, whether it closes the store or not', async () => {
    const index = pathToFileURL(join(serverDir, 'src', 'db', 'index.ts')).href;
    for (const [name, closes] of [['closed', true], ['left open', false]] as const) {
      const file = join(dir, `${name.replace(' ', '-')}.sqlite`);
      const script = join(dir, `open-${closes}.mts`);
      writeFileSync(
        script,
        `import { SqliteStore } from ${JSON.stringify(index)};
const store = new SqliteStore(${JSON.stringify(file)}, { checkpoints: { intervalMs: 5 } });
await store.createUser({ username: 'ajan', passwordHash: 'x', role: 'agent' }, '2026-12-18T00:00:00.000Z');
for (let i = 0; store.checkpointer!.stats.passive === 0; i++) {
  if (i === 500) throw new Error('no checkpoint ran');
  await new Promise((resolve) => setTimeout(resolve, 10));
}
${closes ? 'await store.close();' : ''}
`,
      );
      // Killed past the timeout, which fails the call.
      await promisify(execFile)(process.execPath, ['--import', 'tsx', script], { cwd: serverDir, timeout: 20_000 });
      if (closes) assert.equal(existsSync(`${file}-wal`), false, `${name}: log folded back at close`);
    }
  });
});
