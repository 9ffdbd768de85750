/*
 * Signs in over HTTP against a test bank and checks who gets a token, who is refused, and with
 * which status and text. Each group starts its own bank, and its tests share that bank and its
 * clock, so a test that moves the clock sets it back before it ends. Tests create their own users
 * because failed sign-ins are counted by user name. Later checks follow the token itself: when it
 * stops working, and that it is not stored in clear. The last two groups compare a bank in demo
 * mode with an ordinary one on registering unknown terminals.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { testBank, type TestBank } from './helper';

/**
 * One text for three different causes, so the answer does not reveal whether a user name exists or
 * is disabled.
 */
const BAD = 'Non itilizatè oswa modpas pa bon';

describe('sign-in', () => {
  let bank: TestBank;
  before(async () => {
    bank = await testBank();
  });
  after(() => bank.close());

  // Without a deviceId an empty one is sent. That is enough for tests of wrong passwords, which
  // answer 401, but an agent with the right password would get 403.
  const login = (username: string, password: string, deviceId = '') =>
    bank.api<{ message?: string; token?: string; user?: Record<string, unknown>; pos?: Record<string, unknown> | null }>('POST', '/api/auth/login', {
      body: { username, password, deviceId },
    });

  test('an agent signs in from its own terminal and gets its user, terminal and bank flags', async () => {
    const user = await bank.newUser({ prenom: 'Rose', nom: 'Pyè' });
    const t = await bank.newTerminal(user, { nom: 'Kay Rose', adresse: 'Pòtoprens', tete1: 'Bon chans' });
    await bank.store.updateBank({ nomBank: 'BANK LAKAY', agentSiprime: true });
    const res = await login(user.username, user.password, t.posId);
    assert.equal(res.status, 200);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    assert.match(String(res.body.token), /^[A-Za-z0-9_-]{43}$/);
    // The whole user is compared, so a password hash or any other added field in the answer would
    // fail here.
    assert.deepEqual(
      { ...res.body.user },
      { _id: user.id, role: 'agent', prenom: 'Rose', nom: 'Pyè', username: user.username, balance: 0, agentPct: 0, actif: true },
    );
    assert.equal(res.body.pos?.posId, t.posId);
    assert.equal(res.body.pos?.nom, 'Kay Rose');
    assert.deepEqual(res.body.pos?.tete, { ligne1: 'Bon chans', ligne2: '', ligne3: '' });
    assert.equal((res.body as Record<string, unknown>).nomBank, 'BANK LAKAY');
    assert.equal((res.body as Record<string, unknown>).agentSiprime, true);
    assert.equal((res.body as Record<string, unknown>).loto5Aktif, false);

    // The token alone must lead back to the same terminal, since this call sends no deviceId.
    const check = await bank.api('GET', '/api/auth/check', { token: res.body.token });
    assert.equal(check.status, 200);
    assert.equal((check.body.pos as Record<string, unknown>).posId, t.posId);
    assert.equal(check.body.nomBank, 'BANK LAKAY');
  });

  test('wrong password, unknown user and disabled user all answer the same 401', async () => {
    const user = await bank.newUser();
    const t = await bank.newTerminal(user);
    const off = await bank.newUser();
    await bank.store.updateUser(off.id, { actif: false });
    // The disabled user gives its right password and still gets the same answer as a wrong one.
    for (const [name, pass] of [
      [user.username, 'wrong-pass'],
      ['nobody-here', 'whatever'],
      [off.username, off.password],
    ]) {
      const res = await login(name, pass, t.posId);
      assert.equal(res.status, 401, name);
      assert.equal(res.body.message, BAD);
    }
  });

  test('an agent on an unregistered or foreign terminal is refused with its identifier; on its own switched-off or expired one, told so', async () => {
    const user = await bank.newUser();
    const other = await bank.newUser();
    const foreign = await bank.newTerminal(other);
    const inactive = await bank.newTerminal(user, { actif: false });
    const expired = await bank.newTerminal(user, { dateExpiration: '2026-12-01T00:00:00.000Z' });
    // The refusal repeats the identifier exactly as sent, even an empty one, so that the agent can
    // read it out to the administrator. The two terminals registered to this user get the other
    // text. The return type on the map keeps each pair a tuple, which the declared type of cases
    // requires.
    const cases: [string, string][] = [
      ...['POS-AAAA-BBBB-CCCC', foreign.posId, ''].map((id): [string, string] => [id, `POS sa a pa anrejistre pou ou. Bay administratè a ID sa a: ${id}`]),
      [inactive.posId, 'POS ou an dezaktive'],
      [expired.posId, 'POS ou an dezaktive'],
    ];
    for (const [deviceId, message] of cases) {
      // The password is right every time, so the terminal alone causes the refusal.
      const res = await login(user.username, user.password, deviceId);
      assert.equal(res.status, 403, deviceId);
      assert.equal(res.body.message, message, deviceId);
    }
  });

  test('an administrator signs in from any terminal', async () => {
    const admin = await bank.newUser({ role: 'admin' });
    // This identifier was never registered. An administrator is let in all the same, and pos is
    // null because no terminal belongs to the session.
    const res = await login(admin.username, admin.password, 'POS-ZZZZ-ZZZZ-ZZZZ');
    assert.equal(res.status, 200);
    assert.equal(res.body.pos, null);
  });

  test('after 5 failures in 15 minutes even the right password waits; the window then reopens', async () => {
    const user = await bank.newUser();
    const t = await bank.newTerminal(user);
    // The five failures run one after the other and each still answers 401. Only the sixth attempt
    // is stopped, although its password is right.
    for (let i = 0; i < 5; i++) assert.equal((await login(user.username, 'nope-nope', t.posId)).status, 401);
    const blocked = await login(user.username, user.password, t.posId);
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.message, 'Twòp tantativ. Eseye ankò nan 15 minit.');
    // One second past the 15 minutes, so that the failures have surely left the window.
    bank.clock.advance(15 * 60 * 1000 + 1000);
    assert.equal((await login(user.username, user.password, t.posId)).status, 200);
    bank.clock.set('2026-12-18T15:00:00.000Z');
  });

  test("guesses from other devices neither lock a user out of its own terminal nor get past the brake on the name", async () => {
    const boss = await bank.newUser({ role: 'admin' });
    const own = 'POS-BOSS-0000-0001';
    // Two limits are at work: five failures for a name on one device, and thirty for a name over
    // all devices. These five use up the first for this device only.
    for (let i = 0; i < 5; i++) assert.equal((await login(boss.username, 'nope-nope', 'POS-EVIL-0000-0001')).status, 401);
    assert.equal((await login(boss.username, 'nope-nope', 'POS-EVIL-0000-0001')).status, 429);
    assert.equal((await login(boss.username, boss.password, own)).status, 200, 'its own device still signs in');

    // Thirty failures from anywhere within the window: the name waits everywhere, told for how long.
    for (let i = 0; i < 25; i++) assert.equal((await login(boss.username, 'nope-nope', `POS-EVIL-${String(i).padStart(4, '0')}-0002`)).status, 401, `guess ${i}`);
    bank.clock.advance(10 * 60 * 1000);
    // A plain fetch, because the retry-after header is read below as well as the status and body.
    const braked = await fetch(`${bank.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: boss.username, password: boss.password, deviceId: own }),
    });
    assert.equal(braked.status, 429);
    // The first of the thirty leaves the window 15 minutes after it was made: 5 minutes from now.
    assert.equal(braked.headers.get('retry-after'), '300');
    assert.equal(((await braked.json()) as { message: string }).message, 'Twòp tantativ. Eseye ankò nan 5 minit.');
    bank.clock.advance(5 * 60 * 1000 + 1000);
    assert.equal((await login(boss.username, boss.password, own)).status, 200);
    bank.clock.set('2026-12-18T15:00:00.000Z');
  });

  test('parallel guesses cannot get past the limit', async () => {
    const user = await bank.newUser();
    // All twelve are sent at once. If a failure were counted only after its password had been
    // checked, many guesses could pass before the first was recorded; exactly five 401 answers
    // show that this cannot happen.
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(user.username, 'guess-guess')));
    assert.equal(answers.filter((a) => a.status === 401).length, 5);
    assert.equal(answers.filter((a) => a.status === 429).length, 7);
  });

  test('a disabled user or terminal answers 403 on every call of its token, then 401 once back on; unknown tokens 401', async () => {
    const a = await bank.agent();
    assert.equal((await bank.api('GET', '/api/agent/info', { token: a.token })).status, 200);
    await bank.store.updateTerminal(a.terminal.id, { actif: false });
    assert.equal((await bank.api('GET', '/api/auth/check', { token: a.token })).status, 403);
    assert.equal((await bank.api('GET', '/api/tirages', { token: a.token })).status, 403);
    await bank.store.updateTerminal(a.terminal.id, { actif: true });
    // Switching the terminal off ended the session for good. Turning it back on does not revive
    // the token, and the agent has to sign in again.
    assert.equal((await bank.api('GET', '/api/auth/check', { token: a.token })).status, 401);
    const b = await bank.agent();
    await bank.store.updateUser(b.user.id, { actif: false });
    const res = await bank.api('GET', '/api/auth/check', { token: b.token });
    assert.equal(res.status, 403);
    assert.equal(typeof res.body.message, 'string');

    // An unknown token, another scheme and an overlong token must all end in a plain 401 with a
    // message, not in a server error.
    for (const header of ['Bearer nope', 'Basic abc', 'Bearer ' + 'x'.repeat(500)]) {
      const r = await bank.api('GET', '/api/auth/check', { headers: { authorization: header } });
      assert.equal(r.status, 401, header.slice(0, 12));
      assert.equal(typeof r.body.message, 'string');
    }
  });

  test('a token expires after its life', async () => {
    const a = await bank.agent();
    // Eight days is longer than a token's life. The terminal and user are still active, so age
    // alone causes the 401.
    bank.clock.advance(8 * 24 * 3600 * 1000);
    assert.equal((await bank.api('GET', '/api/auth/check', { token: a.token })).status, 401);
    bank.clock.set('2026-12-18T15:00:00.000Z');
  });

  test('neither passwords nor tokens are stored in clear', async () => {
    const a = await bank.agent();
    const dump = JSON.stringify([await bank.query('SELECT * FROM users'), await bank.query('SELECT * FROM sessions')]);
    assert.ok(!dump.includes(a.password));
    assert.ok(!dump.includes(a.token));
    // Finding the hash prefix proves that the dump really holds password records, so the two
    // checks above did not pass on empty tables.
    assert.match(dump, /scrypt\$/);
  });
});

describe('demo mode', () => {
  let bank: TestBank;
  before(async () => {
    bank = await testBank({ demo: true });
  });
  after(() => bank.close());

  test('creates the demo bank and lets a demo agent register the terminal of its first sign-in', async () => {
    const accounts = bank.server.demoAccounts;
    assert.deepEqual(
      accounts.map((a) => a.username),
      ['admin', 'ajan1', 'ajan2'],
    );
    const ajan1 = accounts.find((a) => a.username === 'ajan1')!;
    // Nobody has registered this terminal beforehand; in demo mode the sign-in itself does it, and
    // the answer already carries the identifier.
    const first = await bank.api<{ pos: { posId: string } }>('POST', '/api/auth/login', {
      body: { username: 'ajan1', password: ajan1.password, deviceId: 'POS-DEMO-0001-AAAA' },
    });
    assert.equal(first.status, 200);
    assert.equal(first.body.pos.posId, 'POS-DEMO-0001-AAAA');
    // The terminal is now that agent's: another one is refused, as is another agent on it.
    const again = await bank.api('POST', '/api/auth/login', { body: { username: 'ajan1', password: ajan1.password, deviceId: 'POS-DEMO-0002-AAAA' } });
    assert.equal(again.status, 403);
    const ajan2 = accounts.find((a) => a.username === 'ajan2')!;
    const taken = await bank.api('POST', '/api/auth/login', { body: { username: 'ajan2', password: ajan2.password, deviceId: 'POS-DEMO-0001-AAAA' } });
    assert.equal(taken.status, 403);

    // The call above declares only pos in its answer type, hence the cast to reach the token.
    const token = (first.body as unknown as { token: string }).token;
    const draws = await bank.api<{ nom: string; actif: boolean }[]>('GET', '/api/tirages/disponibles', { token });
    assert.ok(draws.body.some((d) => d.nom === 'Tout lajounen' && d.actif));
  });
});

describe('outside demo mode', () => {
  let bank: TestBank;
  before(async () => {
    bank = await testBank();
  });
  after(() => bank.close());

  test('no terminal is registered by signing in', async () => {
    const user = await bank.newUser();
    const res = await bank.api('POST', '/api/auth/login', { body: { username: user.username, password: user.password, deviceId: 'POS-DEMO-0001-AAAA' } });
    assert.equal(res.status, 403);
    // The refusal must leave no trace either: the store still knows no terminal with this
    // identifier.
    assert.equal(await bank.store.findTerminalByPosId('POS-DEMO-0001-AAAA'), null);
  });
});
