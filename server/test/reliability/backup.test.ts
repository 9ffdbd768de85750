// `bank backup` run from its own process while terminals sell, then `bank
// restore` of that copy: refused while the server runs, and once it is stopped
// the restored bank holds every sale acknowledged before the backup began,
// each whole, and the server sells on it again.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { call, seedTerminal, seedUser, seededRandom, sleep, startBank, stopBanks, testDatabase, ticketDay, type BankProcess } from './harness';

/**
 * The promise rejects when the process exits non-zero, with the exit code and both output streams
 * on the error; bankTool turns that back into an ordinary result.
 */
const exec = promisify(execFile);
/**
 * Two directories up from this test, so that the relative path src/cli/bank.ts resolves whatever
 * directory the tests are started from.
 */
const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TERMINALS = 4;
const db = testDatabase();
/**
 * The big test later lists this directory and expects the copy alone in it, so nothing else may be
 * written here.
 */
const work = mkdtempSync(join(tmpdir(), 'bank-backup-'));
// Servers stop first, since they still hold the database that is removed next.
after(async () => {
  await stopBanks();
  await db.remove();
  rmSync(work, { recursive: true, force: true });
});

/** The back-office tool in its own process, as a scheduled job runs it. */
async function bankTool(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await exec(process.execPath, ['--import', 'tsx', 'src/cli/bank.ts', ...db.serverArgs, ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...db.serverEnv },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    // The cast fits a tool that ran and exited non-zero, which the tests expect of a refusal; they
    // then check its code and message.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout, err: e.stderr };
  }
}

/**
 * One sale answered 201. `at` is this process's clock once the answer is in, so the bank had
 * accepted the sale by then.
 */
interface Sale {
  ticket: string;
  tirageId: string;
  total: number;
  rows: { type: string; boule: string; mise: number }[];
  terminal: number;
  at: number;
}

test('a PostgreSQL bank is pointed to pg_dump and pg_restore', { skip: db.kind !== 'postgres' }, async () => {
  const backup = await bankTool('backup', join(work, 'copy'));
  assert.equal(backup.code, 1);
  assert.match(backup.err, /^bank: a PostgreSQL bank is backed up with pg_dump/);
  assert.doesNotMatch(backup.err, /postgres:\/\//, 'the location and its password are not shown');
  const restore = await bankTool('restore', join(work, 'copy'));
  assert.equal(restore.code, 1);
  assert.match(restore.err, /pg_restore/);
});

test('a backup taken during sales, restored, holds every sale acknowledged before it', { skip: db.kind !== 'sqlite', timeout: 120_000 }, async () => {
  const store = db.openStore();
  const at = new Date().toISOString();
  // Both draws are open around the clock, so the hour of the run refuses no sale.
  const draws = [
    await store.createDraw({ nom: 'Toujou louvri', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at),
    await store.createDraw({ nom: 'Lòt toujou louvri', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at),
  ];
  const agents: { user: Awaited<ReturnType<typeof seedUser>>; terminal: Awaited<ReturnType<typeof seedTerminal>> }[] = [];
  for (let i = 0; i < TERMINALS; i++) {
    const user = await seedUser(store, `kopi${i}`, `pass-kopi-${i}`);
    agents.push({ user, terminal: await seedTerminal(store, user, `POS-KOPI-000${i}-0000`) });
  }
  await store.close();

  let server: BankProcess = await startBank(db);
  // Shared by all terminals. Each one adds its own sales in the order it made them, which the gap
  // check at the end relies on.
  const sold: Sale[] = [];
  const refused: string[] = [];
  let selling = true;
  const day = ticketDay();

  async function terminal(i: number) {
    const rnd = seededRandom(500 + i);
    const { user, terminal: pos } = agents[i];
    const login = await call<{ token: string }>(server.url, 'POST', '/api/auth/login', {
      body: { username: user.username, password: user.password, deviceId: pos.posId },
    });
    assert.equal(login.status, 200, login.text);
    for (let n = 0; selling; n++) {
      // The letter keeps terminals apart and the counter is in base 36: terminal 0 at n = 40 gives
      // K014 after the day.
      const ticket = `${day}-${String.fromCharCode(75 + i)}${n.toString(36).toUpperCase().padStart(3, '0')}`;
      const rows = Array.from({ length: rnd.int(1, 3) }, () => ({ type: 'P0', boule: String(rnd.int(0, 99)).padStart(2, '0'), mise: rnd.int(1, 9) }));
      const total = rows.reduce((s, r) => s + r.mise, 0);
      const draw = draws[rnd.int(0, 1)];
      const body = { tirageId: draw.id, rows, total, ticket, posId: pos.posId, posName: pos.nom, agentName: user.username };
      // Awaited before the next sale, so a terminal has at most one in flight, and a later sale in
      // the bank implies the earlier ones were there too.
      const res = await call(server.url, 'POST', '/api/fiches', { token: login.body.token, body });
      if (res.status === 201) sold.push({ ticket, tirageId: draw.id, total, rows, terminal: i, at: Date.now() });
      else refused.push(`${ticket}: ${res.status} ${res.text}`);
    }
  }

  // Not awaited here: the loops end only once `selling` is false, and everything up to that point
  // must happen while they run.
  const load = Promise.all(Array.from({ length: TERMINALS }, (_, i) => terminal(i)));
  // A long report holds a read open meanwhile: no checkpoint can pass it, so the sales since are only in the
  // write-ahead log, where a copy of the database file alone would miss them.
  const report = new Database(db.serverArgs[1], { readonly: true });
  report.exec('BEGIN');
  // A plain BEGIN takes no snapshot in SQLite; this first read does, and it holds the log from
  // here on.
  report.prepare('SELECT count(*) AS n FROM tickets').get();
  // Time for sales to gather behind the open read; more than 50 must be acknowledged before the
  // backup starts.
  await sleep(700);
  const copy = join(work, 'bank-copy.sqlite');
  const backupStarted = Date.now();
  const backup = await bankTool('backup', copy);
  const backupEnded = Date.now();
  assert.equal(backup.code, 0, backup.err);
  assert.match(backup.out, /^backup of .* written to .*bank-copy\.sqlite \(\d+ pages\)/);

  // While the server has the bank open, nothing is put in its place.
  report.exec('COMMIT');
  // Closed before the restore is tried, so that the refusal is down to the server's hold on the
  // bank and not to this reader.
  report.close();
  const refusedRestore = await bankTool('restore', copy);
  assert.equal(refusedRestore.code, 1);
  assert.match(refusedRestore.err, /^bank: the bank at .* is open in another process \(a running server\?\): stop it first/);
  // Leaves room for sales acknowledged after the backup ended, which are checked for below.
  await sleep(300);
  // The flag is read between sales, so each terminal finishes the one in flight. Stopping the
  // server before `load` settles could cut a sale off without an answer.
  selling = false;
  await load;
  await server.kill('SIGTERM');

  assert.deepEqual(refused, [], 'every sale of the load is accepted');
  // Only these must be in the copy. A sale acknowledged while the backup ran may fall on either
  // side of it.
  const before = sold.filter((s) => s.at < backupStarted);
  assert.ok(before.length > 50, `sales before the backup (${before.length})`);
  assert.ok(sold.some((s) => s.at > backupStarted && s.at < backupEnded), 'sales went on while the backup ran');
  assert.ok(sold.some((s) => s.at > backupEnded), 'and after it');
  const liveCount = Number((await db.query('SELECT count(*) AS n FROM tickets'))[0].n);
  assert.equal(liveCount, sold.length, 'the refused restore left the live bank alone');

  // The copy stands alone: one file, sound, not in WAL mode.
  assert.ok(!existsSync(`${copy}-wal`));
  const standalone = new Database(copy, { readonly: true });
  // WAL mode is recorded in the database file itself, so this shows the copy was switched out of
  // it and needs no side files.
  assert.equal(standalone.pragma('journal_mode', { simple: true }), 'delete');
  standalone.close();
  assert.deepEqual(readdirSync(work), ['bank-copy.sqlite'], 'no partial file left behind');

  const restored = await bankTool('restore', copy);
  assert.equal(restored.code, 0, restored.err);
  const kept = /kept at (\S+)/.exec(restored.out)?.[1];
  assert.ok(kept && existsSync(kept), restored.out);

  // The restored bank now sits where the live one was, so db.query reads the backup from here on.
  const tickets = await db.query('SELECT id, ticket, tirage_id, total FROM tickets');
  const rowsOf = new Map<string, { type: string; boule: string; mise: number }[]>();
  // Ordered by position because deepEqual below compares the rows in the order they were sent.
  for (const r of await db.query('SELECT ticket_id, type, boule, mise FROM ticket_rows ORDER BY ticket_id, position')) {
    rowsOf.set(String(r.ticket_id), [...(rowsOf.get(String(r.ticket_id)) ?? []), { type: String(r.type), boule: String(r.boule), mise: Number(r.mise) }]);
  }
  const byKey = new Map(tickets.map((t) => [`${t.ticket}|${t.tirage_id}`, t]));
  const soldKeys = new Set(sold.map((s) => `${s.ticket}|${s.tirageId}`));
  for (const s of before) {
    const found = byKey.get(`${s.ticket}|${s.tirageId}`);
    assert.ok(found, `${s.ticket} acknowledged before the backup is in it`);
    assert.equal(Number(found.total), s.total);
    assert.deepEqual(rowsOf.get(String(found.id)), s.rows, `${s.ticket}: its rows`);
  }
  // The other direction: the bank may hold sales acknowledged after the backup began, but none
  // that no terminal recorded.
  for (const t of tickets) {
    assert.ok(soldKeys.has(`${t.ticket}|${t.tirage_id}`), `${t.ticket} in the backup was sold`);
    assert.ok(rowsOf.has(String(t.id)), `${t.ticket} has its rows`);
  }
  assert.ok(tickets.length < sold.length, 'the backup is the bank as it was, not as it ended');
  // One moment of the bank: each terminal's sales in it are the first of its sales, without a gap.
  for (let i = 0; i < TERMINALS; i++) {
    const own = sold.filter((s) => s.terminal === i);
    const inBackup = own.map((s) => byKey.has(`${s.ticket}|${s.tirageId}`));
    // [true, true, false, false] passes, as nothing after the first false is true; [true, false,
    // true] fails. The -1 case, every sale present, needs its own test because slice(-1) would
    // look at the last entry and find true.
    assert.ok(inBackup.indexOf(false) === -1 || !inBackup.slice(inBackup.indexOf(false)).includes(true), `terminal ${i}: a prefix of its sales`);
  }
  assert.equal((await db.query('PRAGMA integrity_check'))[0].integrity_check, 'ok');

  // The bank it replaced is whole, sales after the backup included.
  const aside = new Database(kept, { readonly: true });
  assert.equal((aside.prepare('SELECT count(*) AS n FROM tickets').get() as { n: number }).n, sold.length);
  aside.close();

  // The server runs on the restored bank, and an agent sells there again.
  server = await startBank(db);
  const { user, terminal: pos } = agents[0];
  const login = await call<{ token: string }>(server.url, 'POST', '/api/auth/login', {
    body: { username: user.username, password: user.password, deviceId: pos.posId },
  });
  assert.equal(login.status, 200, login.text);
  // Terminals use the letters K to N, so this number cannot meet one already sold. The total
  // equals the single stake of 5.
  const again = await call(server.url, 'POST', '/api/fiches', {
    token: login.body.token,
    body: { tirageId: draws[0].id, rows: [{ type: 'P0', boule: '12', mise: 5 }], total: 5, ticket: `${day}-ZZZ1`, posId: pos.posId, posName: pos.nom, agentName: user.username },
  });
  assert.equal(again.status, 201, again.text);
  await server.kill('SIGTERM');
});
