/*
 * Drives the bank's command-line tool against one database and checks what it prints, what it
 * stores, and what a server started on that database then serves. The tests must run in order: the
 * first seeds the bank, the seller mari, a terminal, two draws and a limit, and later ones read or
 * change those same records. Commands normally run in this process through runBank, with the clock
 * fixed at T0 and their output gathered in a shared array that a test empties before it checks
 * exact lines. Stored state is read back through a separate store opened for the purpose. The last
 * test starts the tool through npm, to cover exit codes and relative paths.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { runBank, UsageError, type CliIO } from '../src/cli/bank';
import { startServer, type RunningServer } from '../src/app';
import { openStore, type Store } from '../src/db';
import { freshDatabase, queryStore, T0, type TestDatabase } from './helper';

/**
 * As a promise, execFile resolves with the output and rejects when the process exits non-zero,
 * with the code and stderr on the error. The npm test reads both.
 */
const exec = promisify(execFile);

describe('the bank back-office tool', () => {
  let database: TestDatabase;
  let db: string;
  let lines: string[];
  // The out function looks up the lines variable at each call, so a test can assign a new array
  // and later output goes there. Since ask answers null, a command that lacks a value must fail
  // instead of waiting for input.
  const io = (env: Record<string, string> = {}): CliIO => ({
    out: (l) => lines.push(l),
    env,
    now: () => new Date(T0),
    ask: async () => null,
  });
  const bank = (...argv: string[]) => runBank(['--db', db, ...argv], io());
  // Opens a store for one read and closes it even if the read throws. The await inside the try
  // matters: without it the store would start closing while the read was still running.
  async function store<T>(read: (s: Store) => Promise<T>): Promise<T> {
    const s = openStore(db);
    try {
      return await read(s);
    } finally {
      await s.close();
    }
  }

  before(async () => {
    database = await freshDatabase();
    db = database.location;
    lines = [];
  });
  after(() => database.remove());

  test('seeds a bank that the server then serves', async () => {
    // The administrator's password comes from the environment here, while mari's below is given as
    // an option, so both ways are covered.
    await runBank(['--db', db, 'init', '--name', 'BANK TI KAY', '--admin', 'patron'], io({ BANK_ADMIN_PASSWORD: 'patron-pass' }));
    await bank('user', 'add', 'mari', '--password', 'mari-pass', '--prenom', 'Mari', '--nom', 'Jozef', '--pct', '10');
    await bank('pos', 'add', 'POS-AB12-CD34-EF56', '--agent', 'mari', '--nom', 'Kay Mari', '--limite-gain', '100000');
    await bank('draw', 'add', 'Tout lajounen', '--all-day');
    await bank('draw', 'add', 'Florida soir', '--ouverture', '14:00', '--fermeture', '21:35');
    await bank('prime', 'set', 'Borlette', '60|20|10');
    await bank('tier', 'set', '200', '4');
    await bank('block', 'add', '13', '--type', 'P0', '--draw', 'Florida soir');
    await bank('limit', 'set', 'P0', '500', '--boule', '77');
    await bank('settings', '--siprime', 'on');
    await bank('message', 'Bon', 'chans', 'tout', 'moun');
    assert.match(lines.join('\n'), /administrator patron created/);

    let server: RunningServer | null = null;
    try {
      // Port 0 lets the system pick a free port, and the address is then read from server.url. The
      // server gets the same fixed time as the tool, so both agree on which draws are open.
      server = await startServer({ port: 0, databasePath: db, clock: () => new Date(T0) });
      const post = (path: string, body: unknown, token?: string) =>
        fetch(server!.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
      const login = await post('/api/auth/login', { username: 'mari', password: 'mari-pass', deviceId: 'POS-AB12-CD34-EF56' });
      assert.equal(login.status, 200);
      const { token, nomBank, agentSiprime } = (await login.json()) as { token: string; nomBank: string; agentSiprime: boolean };
      assert.equal(nomBank, 'BANK TI KAY');
      assert.equal(agentSiprime, true);
      const get = async (path: string) => (await fetch(server!.url + path, { headers: { authorization: `Bearer ${token}` } })).json();
      const draws = (await get('/api/tirages')) as { _id: string; nom: string; actif: boolean }[];
      // Florida soir comes first although it was added second. The lines below rely on this order:
      // draws[0] is the draw with the blocked number and draws[1] the open one that takes the
      // sale.
      assert.deepEqual(draws.map((d) => [d.nom, d.actif]), [['Florida soir', false], ['Tout lajounen', true]]);
      assert.deepEqual((await get('/api/admin/boules-bloquees')) as unknown, [{ boule: '13', type: 'P0', tirageId: draws[0]._id }]);
      assert.equal(((await get('/api/admin/pos/message')) as { message: string }).message, 'Bon chans tout moun');
      // This is the only sale behind the figures checked below. A stake of 10 on 12 wins the first
      // lot at 60 times, which gives 600 G, and mari's 10 percent commission is 1 G.
      const sale = await post(
        '/api/fiches',
        { tirageId: draws[1]._id, ticket: '20261218-CL11', total: 10, rows: [{ type: 'P0', boule: '12', mise: 10 }] },
        token,
      );
      assert.equal(sale.status, 201);
    } finally {
      // The server is still null if starting it failed, and the optional call then lets the
      // original error through.
      await server?.close();
    }

    lines = [];
    await bank('sales', '--date', '2026-12-18');
    assert.match(lines.join('\n'), /20261218-CL11\tTout lajounen\t10 G\tactif/);
    assert.match(lines.at(-1)!, /1 ticket\(s\), 10 G sold/);
    // Not while the draw sells, nor for a day to come; at 00:30 the 18th's opening has closed, but without a day
    // the result would be for the 19th's, open since midnight: refused, never filed under the 18th.
    await assert.rejects(bank('result', 'Tout lajounen', '12', '34', '56', '--date', '2026-12-18'), /Tiraj Tout lajounen poko fèmen/);
    await assert.rejects(bank('result', 'Florida soir', '12', '--date', '2026-12-19'), /jou ki poko rive/);
    // 05:30 UTC is 00:30 on the 19th where the bank is, half an hour after the 18th's opening of
    // the all-day draw ended.
    const at0030 = { ...io(), now: () => new Date('2026-12-19T05:30:00.000Z') };
    await assert.rejects(runBank(['--db', db, 'result', 'Tout lajounen', '12', '34', '56'], at0030), /Tiraj Tout lajounen poko fèmen: rezilta a ka antre apre 24:00/);
    lines = [];
    // Same moment as the refusal above, but the date names the day that has closed, so the result
    // is accepted.
    await runBank(['--db', db, 'result', 'Tout lajounen', '12', '34', '56', '--date', '2026-12-18'], at0030);
    assert.equal(lines[0], 'result Tout lajounen 2026-12-18 12 34 56: 1 winning ticket(s)');
    assert.equal((await store(async (s) => s.listResults('2026-12-18'))).length, 1);
    lines = [];
    await bank('report', '--date', '2026-12-18');
    assert.match(lines[0], /sold 10 G in 1 ticket\(s\), commission 1 G, eliminated 0 G \(0\), won 600 G \(1\)/);
  });

  test('a terminal set to expire on a day may sign in until that day ends where the bank is', async () => {
    await bank('pos', 'set', 'POS-AB12-CD34-EF56', '--expire', '2026-12-18');
    // Midnight in Port-au-Prince (UTC-5), not in UTC.
    assert.equal((await store((s) => s.findTerminalByPosId('POS-AB12-CD34-EF56')))?.dateExpiration, '2026-12-19T04:59:59.999Z');
    // The terminal is shared with the tests below, so its expiry is cleared again.
    await bank('pos', 'set', 'POS-AB12-CD34-EF56', '--expire', 'none');
  });

  test('limit list shows the bank-wide limits, then each number\'s limit for one draw with its draw', async () => {
    const florida = await store(async (s) => (await s.listDraws()).find((d) => d.nom === 'Florida soir')!);
    await store((s) => s.office.setDrawLimit({ tirageId: florida.id, type: 'MAR', boule: '45*12', montant: 250 }));
    await store((s) => s.office.setDrawLimit({ tirageId: florida.id, type: 'P0', boule: '13', montant: 40 }));
    lines = [];
    // The first line comes from the limit on 77 set in the seeding test. Bank-wide limits print
    // three columns, and a draw's limits add the draw's name as a fourth.
    await bank('limit', 'list');
    // A mariage's limit is kept under one order of its pair, and listed so.
    assert.deepEqual(lines, ['P0\t77\t500 G', 'MAR\t12*45\t250 G\tFlorida soir', 'P0\t13\t40 G\tFlorida soir']);
  });

  test('pos set --offline sets a terminal’s offline budget, or switches it off; a bad budget changes nothing', async () => {
    // The offline budget is kept under the terminal's own id, so the POS number is resolved first.
    // The exclamation mark holds because the seeding test added that terminal.
    const budgetOf = () => store(async (s) => s.offline.terminal((await s.findTerminalByPosId('POS-AB12-CD34-EF56'))!.id));
    lines = [];
    await bank('pos', 'set', 'POS-AB12-CD34-EF56', '--offline', '5000/500/1000');
    // The option's three parts are per draw, per number and per ticket, in that order. The
    // distinct values 5000, 500 and 1000 would expose a swap.
    assert.deepEqual((await budgetOf()).budget, { perDraw: 5000, perNumber: 500, perTicket: 1000 });
    assert.match(lines.join('\n'), /offline 5000\/500\/1000 G/);
    // One bad form each: a missing part, a zero, text, and a fraction.
    for (const bad of ['5000/500', '0/1/1', 'x/y/z', '1.5/2/3']) {
      await assert.rejects(bank('pos', 'set', 'POS-AB12-CD34-EF56', '--offline', bad), UsageError, bad);
    }
    assert.deepEqual((await budgetOf()).budget, { perDraw: 5000, perNumber: 500, perTicket: 1000 });
    // Switching off stores a null budget, not zeros, and the key reset goes through in the same
    // command.
    await bank('pos', 'set', 'POS-AB12-CD34-EF56', '--offline', 'off', '--reset-key');
    assert.equal((await budgetOf()).budget, null);
    assert.match(lines.join('\n'), /offline off, key reset/);
  });

  test('refuses bad input with a clear message', async () => {
    // Some of these are bad only because of the earlier seeding: init on a bank already set up,
    // and a second user mari. The user without a password fails because ask answers null.
    const bad: string[][] = [
      ['init', '--name', 'X', '--admin', 'other', '--password', 'longenough'],
      ['user', 'add', 'nopass'],
      ['user', 'add', 'mari', '--password', 'another-pass'],
      ['pos', 'add', 'POS-1', '--agent', 'mari'],
      ['pos', 'add', 'POS-AAAA-BBBB-CCCC', '--agent', 'ghost'],
      ['draw', 'add', 'Midi', '--ouverture', '25:00', '--fermeture', '12:00'],
      ['tier', 'set', 'abc', '2'],
      ['block', 'add', '13', '--type', 'MAR'],
      ['limit', 'set', 'XX', '5'],
      ['result', 'Tout lajounen', '123'],
      ['settings', '--loto5', 'maybe'],
      ['prime', 'set', 'Borlette', '60'],
      ['prime', 'set', 'Borlette', '50', '20', '10'],
      ['prime', 'set', 'Mariage', '1000|500'],
      ['frobnicate'],
    ];
    for (const argv of bad) await assert.rejects(bank(...argv), (e: unknown) => e instanceof Error && e.message.length > 0, argv.join(' '));
    // For the missing password the error's class matters as well: it must be a UsageError, where
    // the loop above accepts any error with a message.
    await assert.rejects(bank('user', 'add', 'nopass'), UsageError);
  });

  test('refuses settings the bank could not use, alike on both stores, and changes nothing', async () => {
    const tables = ['draws', 'primes', 'tiers', 'number_limits', 'blocked_numbers', 'users', 'terminals', 'results', 'bank'];
    // Dumps whole tables as one string, ordered by their first column so that two dumps of the
    // same data are equal. The settings changed by the commands below live in these tables, so one
    // stray write makes the strings differ.
    const snapshot = async () => {
      const store = openStore(db);
      try {
        return JSON.stringify(await Promise.all(tables.map((t) => queryStore(store, `SELECT * FROM ${t} ORDER BY 1`))));
      } finally {
        await store.close();
      }
    };
    // Several values are traps for loose parsing: JavaScript's Number() reads 0x10 as 16 and 1e1
    // as 10, both within 0 to 100, yet they must be refused as percentages. An opening of 21:35 is
    // bad only against the closing time already stored for Florida soir, so a partial change has
    // to be checked together with the values it leaves alone.
    const cases: [argv: string[], message: RegExp][] = [
      [['draw', 'add', 'Minwi', '--ouverture', '24:00', '--fermeture', '23:00'], /24:00 is only a closing time/],
      [['draw', 'set', 'Florida soir', '--ouverture', '24:00'], /24:00 is only a closing time/],
      [['draw', 'set', 'Florida soir', '--ouverture', '21:35'], /must differ/],
      [['draw', 'add', ' ', '--all-day'], /needs a name/],
      [['draw', 'set', 'Florida soir', '--rename', '  '], /needs a name/],
      [['user', 'set', 'mari', '--pct', '1000'], /--pct must be a number from 0 to 100/],
      [['user', 'set', 'mari', '--pct', '0x10'], /--pct must be a number/],
      [['pos', 'set', 'POS-AB12-CD34-EF56', '--pct', '1e1'], /--pct must be a number/],
      [['limit', 'set', 'P1', '500', '--boule', '12'], /a P1 number has the form 123/],
      [['limit', 'set', 'MAR', '500', '--boule', '1234'], /a MAR number has the form 12\*34/],
      [['block', 'add', '1234', '--type', 'P0'], /a P0 number has the form 12/],
      [['block', 'add', '12*34', '--type', 'L4'], /a L4 number has the form 1234/],
      [['block', 'add', '1', '--type', 'tout'], /need a number/],
      [['result', 'Tout lajounen', '12', '34', '56', '78', '--date', '2026-12-17'], /at most three lots/],
      [['tier', 'set', '0', '1'], /--mise must be a whole number from 1/],
      [['tier', 'set', '100', '0'], /--mg must be a whole number from 1/],
      [['prime', 'set', 'Mariaj', '1000'], /no payout type Mariaj/],
      [['prime', 'set', 'L4', '99999999'], /--prime must be a number from 0 to 1000000/],
      [['prime', 'set', 'Borlette', '60|20|0x10'], /must be a number/],
      [['user', 'set', 'patron', '--role', 'agent'], /patron is the only active administrator/],
      [['user', 'set', 'patron', '--actif', 'off'], /patron is the only active administrator/],
      [['limit', 'set', 'P0', '1e300'], /--montant must be a whole number/],
      [['limit', 'set', 'P0', '10000000000000'], /--montant must be a whole number from 0 to 1000000000000/],
      [['pos', 'set', 'POS-AB12-CD34-EF56', '--limit-credit', '1e20'], /--limit-credit must be a whole number/],
      [['settings', '--mise-max', '2000000'], /--mise-max must be a whole number from 1 to 1000000/],
      [['settings', '--total-max', '0'], /--total-max must be a whole number from 1/],
    ];
    const before = await snapshot();
    for (const [argv, message] of cases) {
      await assert.rejects(bank(...argv), (e: unknown) => e instanceof UsageError && message.test(e.message), argv.join(' '));
    }
    // Compared once after all the cases, so it covers every command in the list.
    assert.equal(await snapshot(), before);

    // Amounts past 2^31 that are within bounds are stored as given, on both stores.
    await bank('pos', 'set', 'POS-AB12-CD34-EF56', '--limit-credit', '5000000000', '--limite-gain', '999999999999');
    await bank('limit', 'set', 'P0', '3000000000', '--boule', '88');
    const store = openStore(db);
    try {
      const t = await store.findTerminalByPosId('POS-AB12-CD34-EF56');
      // The comparison is strict, so the amounts must come back as numbers: a driver's text form
      // of a large integer would fail here.
      assert.deepEqual([t?.limitCredit, t?.limiteGain], [5_000_000_000, 999_999_999_999]);
      assert.ok((await store.listLimits()).some((l) => l.boule === '88' && l.montant === 3_000_000_000));
    } finally {
      await store.close();
    }
  });

  test('a command other than init on a missing database file creates nothing', async (t) => {
    if (db.startsWith('postgres')) return t.skip('a file path only');
    // The folder is missing as well as the file, so the check below also catches a tool that
    // creates the folder before it refuses.
    const missing = join(db, '..', 'nothing-here', 'bank.sqlite');
    await assert.rejects(runBank(['--db', missing, 'draw', 'list'], io()), /no bank database at .*nothing-here/);
    assert.equal(existsSync(join(missing, '..')), false);
  });

  test('runs without questions from npm, and exits non-zero on bad input', async () => {
    const cwd = join(import.meta.dirname, '..');
    // The bare -- hands the remaining arguments to the script instead of npm, and --silent keeps
    // npm's own banner out of the output. The child's input is a pipe, not a terminal.
    const ok = await exec('npm', ['run', '--silent', 'bank', '--', '--db', db, 'user', 'add', 'jak', '--generate'], { cwd });
    assert.match(ok.stdout, /user jak \(agent\) added with password \S{12}/);
    await assert.rejects(exec('npm', ['run', '--silent', 'bank', '--', '--db', db, 'user', 'add', 'pyè'], { cwd, env: { ...process.env, BANK_USER_PASSWORD: '' } }), (e: { code?: number; stderr?: string }) => {
      assert.equal(e.code, 1);
      // The pattern is anchored at the start of stderr, so the tool's own message must come first,
      // with no stack trace or npm text before it.
      assert.match(String(e.stderr), /^bank: /);
      return true;
    });
    // A relative --db is the folder the command was typed in, not server/ where npm runs it.
    if (!db.startsWith('postgres')) {
      const root = join(cwd, '..');
      // The user jak was added to this database just above, so finding him shows that the relative
      // path led to the same file.
      const fromRoot = await exec('npm', ['run', '--silent', 'bank', '--', '--db', relative(root, db), 'user', 'list'], { cwd: root });
      assert.match(fromRoot.stdout, /jak/);
    }
  });
});
