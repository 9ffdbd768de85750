// The server's entry as a bank runs it: what stops it from starting is one
// `bank server:` line and exit 2, a bank that is not there is never made up,
// the files it writes are its user's only, and every line it logs is JSON
// (refused sign-ins with the name tried and the address, never a password).
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killAll, parseLogLines, runToEnd, SOURCE_BANK, startEntry } from './serverProcess';
import { restoreSqlite, SqliteStore } from '../src/db';

/**
 * Made when the module loads, because the helper and the tests below build their paths on it. Each
 * test uses its own names inside, so the banks do not meet.
 */
const work = mkdtempSync(join(tmpdir(), 'bank-start-test-'));
// The server processes are ended before the folder goes, so that none is still writing in it while
// it is removed.
after(() => {
  killAll();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Drops the file type bits and keeps the nine permission bits as octal text: 0o100600 gives '600'.
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

/** A bank made by the bank tool's own process, under a umask that would leave its files readable by all. */
async function newBank(name: string): Promise<string> {
  const db = join(work, name);
  const made = await runToEnd(['--db', db, 'init', '--name', 'BANK START', '--admin', 'patron', '--password', 'patron-pass-1'], {
    entry: SOURCE_BANK,
    umask: '022',
  });
  // The tool has exited by now, so the bank is complete and closed when its path is returned. A
  // failed init stops the test here with the tool's own error text.
  assert.equal(made.code, 0, made.stderr);
  return db;
}

// Nothing here depends on the store: the PostgreSQL pass leaves it to the SQLite one.
describe('the server entry', { skip: process.env.BANK_TEST_STORE === 'postgres' }, () => {
  test('a bank opened in a process of any umask is made private: the store, its log files, its backups and restores', async () => {
    // The umask belongs to the whole process, so the old one is kept and put back in the finally
    // block. Under 022 new files usually come out as 644 and folders as 755, so the 600 and 700
    // expected below must be the store's doing.
    const previous = process.umask(0o022);
    try {
      const db = join(work, 'in-process', 'bank.sqlite');
      const store = new SqliteStore(db);
      await store.warmUp();
      // A write before the modes are read: the log files have to exist, since reading the mode of
      // a missing file throws.
      await store.updateBank({ nomBank: 'BANK PRIVE' });
      assert.equal(mode(join(work, 'in-process')), '700');
      for (const file of [db, `${db}-wal`, `${db}-shm`]) assert.equal(mode(file), '600', file);
      const backup = join(work, 'in-process', 'copy.sqlite');
      await store.backup(backup);
      await store.close();
      assert.equal(mode(backup), '600');
      const restored = join(work, 'in-process', 'restored.sqlite');
      await restoreSqlite(backup, restored, 'now');
      assert.equal(mode(restored), '600');
    } finally {
      process.umask(previous);
    }
  });

  test('every start failure is one "bank server:" line and exit 2', async () => {
    const db = await newBank('failures.sqlite');
    const noIndex = join(work, 'empty-web');
    mkdirSync(noIndex);
    // The folder is missing as well as the file, which lets the last check of this test see
    // whether a failed start created either.
    const missing = join(work, 'no-such-folder', 'bank.sqlite');
    // Each case is a name, the arguments and the line expected. Those with a mistake in the flags
    // themselves name no database, as the start must fail before one matters.
    const cases: [string, string[], RegExp][] = [
      ['an unknown flag', ['--prot', '8080'], /^bank server: unknown flag --prot /],
      ['a value given to a switch', ['--demo=yes'], /^bank server: Option '--demo' does not take an argument/],
      ['a word that is no flag', ['serve'], /^bank server: Unexpected argument 'serve'/],
      ['a bad port', ['--port', 'http'], /^bank server: bad port: http$/],
      ['a database that is not there', ['--db', missing], new RegExp(`^bank server: no bank at ${missing}: create it with \`bank init\`$`)],
      ['a bad proxy address', ['--db', db, '--trust-proxy', '127.0.0.1,not-an-address'], /^bank server: --trust-proxy: .*not-an-address/],
      ['a web folder without its index.html', ['--db', db, '--web', noIndex], new RegExp(`^bank server: no index.html in ${noIndex}, the web app to serve: build it`)],
      ['an office folder without its index.html', ['--db', db, '--office', noIndex], new RegExp(`^bank server: no index.html in ${noIndex}, the back office to serve`)],
      ['a port taken', ['--db', db, '--port', '__TAKEN__'], /^bank server: listen EADDRINUSE/],
    ];
    // Holds a port for the last case while the others run. Port 0 lets the system choose a free
    // one.
    const holder = await startEntry(['--db', db, '--port', '0', '--quiet']);
    for (const [name, args, expected] of cases) {
      // The port is known once the holder is up, so the placeholder is swapped for it here.
      const given = args.map((a) => (a === '__TAKEN__' ? new URL(holder.url).port : a));
      const { code, stdout, stderr } = await runToEnd(given);
      assert.equal(code, 2, `${name}: ${stdout}${stderr}`);
      // Trimming removes the final line break, which would otherwise count as a second line. A
      // stack trace after the message would fail this check.
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, `${name}: one line on standard error: ${stderr}`);
      assert.match(lines[0], expected, name);
      assert.doesNotThrow(() => parseLogLines(stdout), `${name}: standard output is JSON lines`);
    }
    await holder.stop();
    assert.equal(existsSync(join(work, 'no-such-folder')), false, 'no folder made for a mistyped database');
  });

  test('the database, its log files and its backups are its user\'s only; a readable one is warned of', async () => {
    const db = await newBank('private.sqlite');
    assert.equal(mode(db), '600', 'bank init');
    const server = await startEntry(['--db', db, '--port', '0', '--quiet'], { umask: '022' });
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'patron', password: 'patron-pass-1', deviceId: '' }),
    });
    assert.equal(login.status, 200);
    for (const side of ['-wal', '-shm']) assert.equal(mode(db + side), '600', side);
    const backup = join(work, 'backups', 'bank-1.sqlite');
    mkdirSync(join(work, 'backups'));
    // The copy is taken by another process while the server still has the bank open.
    const copied = await runToEnd(['--db', db, 'backup', backup], { entry: SOURCE_BANK, umask: '022' });
    assert.equal(copied.code, 0, copied.stderr);
    assert.equal(mode(backup), '600', 'backup');
    // No warning while the file is private, so the one awaited after the chmod comes from the
    // changed mode.
    assert.equal(server.logLines().filter((l) => /readable by other users/.test(String(l.msg))).length, 0);
    await server.stop();

    // 644 lets the group and others read the file. The server is stopped first and a new one
    // started, as the warning is looked for at start.
    chmodSync(db, 0o644);
    const readable = await startEntry(['--db', db, '--port', '0', '--quiet']);
    // The warning must come through even though this server runs with --quiet.
    const warning = await readable.logged(/readable by other users/);
    assert.equal(warning.level, 40);
    assert.match(String(warning.msg), new RegExp(`the bank database ${db} is readable by other users of this machine: chmod 600`));
    await readable.stop();
  });

  test('logs only JSON lines; a refused sign-in carries the name tried and the client\'s address, never the password', async () => {
    const db = await newBank('logs.sqlite');
    // Started without --quiet, unlike the servers above, because request lines are checked at the
    // end.
    const server = await startEntry(['--db', db, '--port', '0']);
    const secret = 'hunter2-not-logged';
    // One name that exists with a wrong password and one that does not exist, each on a different
    // sign-in route; both get the same 401.
    for (const [path, body] of [
      ['/api/auth/login', { username: 'patron', password: secret, deviceId: 'POS-AAAA-BBBB-CCCC' }],
      ['/api/office/session', { username: 'nobody-here', password: secret }],
    ] as const) {
      const answer = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      assert.equal(answer.status, 401, path);
    }
    // Without TLS, SIGHUP has nothing to read again: the server goes on.
    server.child.kill('SIGHUP');
    await server.logged(/SIGHUP: nothing to reload without TLS/);
    // A Node process without a handler ends on SIGHUP. A 404 for an unknown path is enough to show
    // that this one still answers.
    assert.equal((await fetch(`${server.url}/api/nothing`)).status, 404, 'still serving');
    // Stopped before its output is read, so no line is still to come.
    await server.stop();

    const lines = server.logLines();
    assert.equal(lines.length, server.stdout().trim().split('\n').length, `every line is JSON:\n${server.stdout()}`);
    const refused = lines.filter((l) => l.msg === 'sign-in refused');
    // The order is fixed because the second sign-in was sent after the first had been answered.
    assert.deepEqual(
      refused.map((l) => [l.username, l.ip, l.status, l.route]),
      [
        ['patron', '127.0.0.1', 401, '/api/auth/login'],
        ['nobody-here', '127.0.0.1', 401, '/api/office/session'],
      ],
    );
    assert.ok(lines.some((l) => l.msg === 'request' && l.ip === '127.0.0.1' && l.status === 401));
    assert.equal(server.stdout().includes(secret) || server.stderr().includes(secret), false, 'the password is nowhere');
  });

  test('demo mode makes its bank where none is, the only way a bank is made without bank init', async () => {
    const db = join(work, 'demo', 'demo.sqlite');
    // Neither the folder nor the file exists yet. The same situation without --demo is the start
    // failure tested above.
    const demo = await startEntry(['--db', db, '--port', '0', '--demo', '--quiet']);
    assert.equal(existsSync(db), true);
    assert.equal(mode(db), '600');
    await demo.stop();
  });

});
