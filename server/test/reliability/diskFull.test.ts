// A SQLite bank on a small file system of its own (tmpfs, 40 and 160 MB)
// filled to the last byte while terminals sell: sales are refused with the
// disk's message and nothing acknowledged is lost; once the space is freed
// the log is emptied and the bank sells again within seconds, the
// administrator signs in, the file is sound; the log never takes more than a
// share of the disk; the server's log warns of the low space.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, statfsSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MSG } from '../../src/model/messages';
import { call, seedUser, sleep, sqliteTestDatabase, startBank, stopBanks, type BankProcess } from './harness';
import { seedSellers, TerminalLoad } from './load';

const TERMINALS = 8;
const SIZES_MB = [40, 160];
const figures: string[] = [];
const mounts: string[] = [];

function canMount(): string | false {
  if (process.env.BANK_TEST_STORE === 'postgres') return "SQLite only: PostgreSQL's disk is its server's";
  if (process.platform !== 'linux' || userInfo().uid !== 0) return 'needs root on Linux to mount a small file system (tmpfs); CI runs as root';
  return false;
}

/** A tmpfs of `mb` megabytes, for this test alone. */
function smallDisk(mb: number): string {
  const dir = mkdtempSync(join(tmpdir(), `bank-disk${mb}-`));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir]);
  mounts.push(dir);
  return dir;
}

function unmount(dir: string): void {
  try {
    execFileSync('umount', [dir]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    mounts.splice(mounts.indexOf(dir), 1);
  }
}

const freeOf = (dir: string) => {
  const s = statfsSync(dir);
  return Number(s.bavail) * Number(s.bsize);
};
const sizeOf = (path: string) => {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
};

/** Writes a file until the disk refuses a single byte more; answers its size. */
function fill(path: string): number {
  const fd = openSync(path, 'a');
  let written = 0;
  try {
    for (const chunk of [1 << 20, 1 << 12, 1]) {
      const buf = Buffer.alloc(chunk, 1);
      for (;;) {
        try {
          written += writeSync(fd, buf);
        } catch {
          break;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
  return written;
}

after(async () => {
  await stopBanks();
  for (const dir of [...mounts]) unmount(dir);
  if (figures.length) console.log(figures.join('\n'));
});

describe('a SQLite bank on a disk that fills up', { skip: canMount() }, () => {
  for (const mb of SIZES_MB) {
    test(`${mb} MB disk filled to the last byte while selling, then freed`, { timeout: 90_000 }, async () => {
      const disk = smallDisk(mb);
      const folder = join(disk, 'bank');
      mkdirSync(folder);
      const db = sqliteTestDatabase(folder);
      const store = db.openStore();
      const seeded = await seedSellers(store, TERMINALS, `disk${mb}`);
      const admin = await seedUser(store, 'patron', 'pass-patron', 'admin');
      await store.close();
      const bank: BankProcess = await startBank(db, { logs: true });
      const wal = `${db.path}-wal`;
      let walMax = 0;
      let walSampling = true;
      const samples: [number, number, number][] = [];
      const sampler = (async () => {
        while (walSampling) {
          const w = sizeOf(wal);
          walMax = Math.max(walMax, w);
          samples.push([Date.now(), w, freeOf(disk)]);
          await sleep(20);
        }
      })();

      const load = new TerminalLoad([bank], seeded.drawId, seeded.agents);
      try {
        load.start();
        await sleep(1500);
        const filler = join(disk, 'filler');
        let filled = fill(filler);
        const fullAt = Date.now();
        // Whatever the bank frees of its own (its log cut back) is taken again at once, as by another program writing.
        while (Date.now() - fullAt < 2500) {
          await sleep(10);
          filled += fill(filler);
        }
        const refusedWhileFull = load.tries.filter((t) => t.path === '/api/fiches' && t.started >= fullAt + 500 && t.status === 503 && t.message === MSG.diskFull).length;
        const soldWhileFull = load.tries.filter((t) => t.path === '/api/fiches' && t.started >= fullAt + 500 && (t.status === 200 || t.status === 201)).length;
        const walFull = sizeOf(wal);

        unlinkSync(filler);
        const freed = Date.now();
        const [again] = await load.servedAgain(freed, 10_000);
        // The administrator's sign-in writes a session on the store's own connection.
        let signIn = await call(bank.url, 'POST', '/api/auth/login', { body: { username: admin.username, password: admin.password } });
        for (let i = 0; signIn.status !== 200 && i < 50; i++) {
          await sleep(100);
          signIn = await call(bank.url, 'POST', '/api/auth/login', { body: { username: admin.username, password: admin.password } });
        }
        // The back office's day shows the disk short of space (a 40 or 160 MB disk is under the threshold).
        const office = await fetch(`${bank.url}/api/office/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: bank.url },
          body: JSON.stringify({ username: admin.username, password: admin.password }),
        });
        assert.equal(office.status, 200);
        const cookie = (office.headers.get('set-cookie') ?? '').split(';')[0];
        const today = (await (await fetch(`${bank.url}/api/office/today`, { headers: { cookie, origin: bank.url } })).json()) as { disk: { freeBytes: number; low: boolean } | null };
        assert.equal(today.disk?.low, true);
        assert.ok(today.disk.freeBytes >= 0 && today.disk.freeBytes < mb * 1048576, String(today.disk.freeBytes));
        await sleep(3000);
        await load.stop();
        walSampling = false;
        await sampler;
        assert.deepEqual(load.faults, []);

        const after = load.tries.filter((t) => t.started >= freed + again + 1000);
        const lateErrors = load.serverErrors(freed + again + 1000);
        const refusals = load.serverErrors();
        const wrong = refusals.filter((t) => t.status !== 503 || (t.message !== MSG.diskFull && t.message !== MSG.databaseUnavailable));
        const { lost, doubled } = await load.checkBooks(db);
        const check = new Database(db.path, { readonly: true });
        const integrity = check.pragma('integrity_check', { simple: true });
        check.close();
        figures.push(
          `${mb} MB disk: filler ${(filled / 1048576).toFixed(1)} MB to the last byte, for 2.5 s; ${refusedWhileFull} sales refused for space (${soldWhileFull} sold) while full, ` +
            `log ${(walFull / 1048576).toFixed(1)} MB then; sold again ${again} ms after ${(freeOf(disk) / 1048576).toFixed(0)} MB were freed; ` +
            `${load.sold.length} sales acknowledged, lost ${lost}, doubled ${doubled}; largest log ${(walMax / 1048576).toFixed(1)} MB; ` +
            `${after.length} requests after the recovery, ${lateErrors.length} 5xx; admin sign-in ${signIn.status}; integrity ${String(integrity)}`,
        );
        assert.ok(refusedWhileFull > 0, 'sales refused for space while the disk was full');
        assert.deepEqual(wrong.slice(0, 5).map((t) => `${t.status} ${t.message}`), [], 'every refusal is the disk’s (or the busy database’s) 503');
        assert.ok(again < 5000, `sold again ${again} ms after the space was freed`);
        assert.equal(signIn.status, 200, signIn.text);
        assert.ok(after.length > 0);
        assert.deepEqual(lateErrors.slice(0, 5).map((t) => `${t.status} ${t.message}`), [], 'server errors once the bank sold again');
        assert.equal(lost, 0, 'acknowledged sales not stored');
        assert.equal(doubled, 0);
        assert.equal(integrity, 'ok');
        // The log's bound is a share of the free space: it never took the disk.
        if (process.env.DISK_SAMPLES) console.log(samples.filter((_, i) => i % 5 === 0).map(([t, w, f]) => `${t - samples[0][0]} ${(w / 1048576).toFixed(1)} ${(f / 1048576).toFixed(1)}`).join('\n'));
        assert.ok(walMax <= mb * 1048576 * 0.3, `the log reached ${walMax} bytes on a ${mb} MB disk`);
        assert.match(bank.output(), /disk space low/);
      } finally {
        walSampling = false;
        await load.stop();
        await bank.kill();
        unmount(disk);
      }
    });
  }
});
