// What lets the owner trust the back office: sessions that end when they should, lock-outs a stranger cannot
// turn against him, a log of every change whoever made it, and the edges (cross-site refusals before the body,
// the ledger a page at a time, the bank's own names, the search).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runBank, type CliIO } from '../src/cli/bank';
import { verificationCode } from '../src/model/code';
import { saleBody, testBank, type TestBank } from './helper';
import { officeClient } from './officeClient';

/**
 * One line of the change log as the API returns it. The source tells where the change was made:
 * "biwo" for the office, "pos" for a terminal, "bank" for the command-line tool. What the target
 * holds depends on the action: a username, a terminal, a ticket, or a draw with its date.
 */
interface Entry {
  source: string;
  username: string;
  action: string;
  target: string;
  /**
   * The state on either side of the change, as JSON text and not as an object. It has to be parsed
   * before a field is read, and a plain value such as the agents' message is a bare JSON string.
   */
  before: string;
  after: string;
  address: string;
}

// The tests share one bank and one growing log. Exact counts are therefore taken under a fresh
// username or on a single target, while the broader checks ask only for a minimum.
describe('the back office the owner can trust', () => {
  let bank: TestBank;
  let io: CliIO;
  // Reads bank and io when it is called, not when it is defined, so it works although both are
  // filled in later by the before hook.
  const tool = async (...args: string[]) => runBank(['--db', bank.location, ...args], io);
  before(async () => {
    bank = await testBank();
    // The USER value is the name under which the tool's changes appear in the log; the log test
    // looks for it. The clock is read at each call, so the tool follows the times the tests set.
    io = { out: () => {}, env: { USER: 'operatè' }, now: () => bank.clock.now(), ask: async () => null };
  });
  after(() => bank.close());

  // Each round opens a fresh session, makes one change to the account and then tries the session
  // again. A new sign-in is needed every time because the round before has ended the last one.
  test('office sessions end with a new password (office or bank tool), a switch-off a switch-on does not undo, a demotion; the owner lists and ends any session', async () => {
    const owner = await bank.newUser({ role: 'admin' });
    const other = await bank.newUser({ role: 'admin' });
    const office = await officeClient(bank, owner.username, owner.password);
    // Checks the sign-in itself, so that a later 401 can only mean that the session was ended, not
    // that it never began.
    const signedIn = async (password: string) => {
      const s = await officeClient(bank, other.username, password);
      assert.equal(s.status, 200);
      return s;
    };
    // Returns the status and not a yes or no, so a server error is not mistaken for a session that
    // has ended.
    const stillIn = async (s: Awaited<ReturnType<typeof officeClient>>) => (await s.call('GET', '/session')).status;

    let session = await signedIn(other.password);
    const reset = await office.call<{ password: string }>('POST', `/agents/${other.id}/password`, {});
    assert.equal(reset.status, 200);
    assert.equal(await stillIn(session), 401, 'a password reset from the office');

    session = await signedIn(reset.body.password);
    await tool('user', 'set', other.username, '--password', 'nouvo-modpas');
    assert.equal(await stillIn(session), 401, 'a password set with the bank tool');

    session = await signedIn('nouvo-modpas');
    // The account is active again by the time the session is tried. If the server only looked at
    // the present state of the account, the old cookie would work once more; the 401 shows that
    // switching off ended the session for good.
    assert.equal((await office.call('PUT', `/agents/${other.id}`, { actif: 'off' })).status, 200);
    assert.equal((await office.call('PUT', `/agents/${other.id}`, { actif: 'on' })).status, 200);
    assert.equal(await stillIn(session), 401, 'switched off, then on again');

    session = await signedIn('nouvo-modpas');
    // The same reasoning for the role: the user is an administrator again when the old cookie is
    // tried, so a check of the present role alone would let it in.
    assert.equal((await office.call('PUT', `/agents/${other.id}`, { role: 'agent' })).status, 200);
    assert.equal((await office.call('PUT', `/agents/${other.id}`, { role: 'admin' })).status, 200);
    assert.equal(await stillIn(session), 401, 'demoted, then promoted again');

    // The open sessions, the office's and the terminals'; the owner ends one of each.
    session = await signedIn('nouvo-modpas');
    const agent = await bank.agent();
    // The kind tells office and terminal sessions apart, a null posId is allowed for, and mine
    // marks the session that is asking.
    type Open = { id: string; kind: string; username: string; posId: string | null; mine: boolean };
    const open = await office.call<Open[]>('GET', '/sessions');
    assert.ok(open.body.some((s) => s.kind === 'office' && s.username === owner.username && s.mine));
    // The earlier rounds ended this user's other office sessions, so just one is left to find.
    const officeOne = open.body.find((s) => s.kind === 'office' && s.username === other.username)!;
    const terminalOne = open.body.find((s) => s.kind === 'terminal' && s.username === agent.user.username)!;
    assert.equal(terminalOne.posId, agent.terminal.posId);
    // The list identifies a session by an id that can end it, and the token that would let someone
    // use it must not appear anywhere in the answer.
    assert.ok(!JSON.stringify(open.body).includes(agent.token));
    // The token is tried before the session is ended as well as after, so the 401 below is the
    // effect of ending it.
    assert.equal((await bank.api('GET', '/api/auth/check', { token: agent.token })).status, 200);
    assert.equal((await office.call('POST', '/sessions/end', { id: terminalOne.id })).status, 200);
    assert.equal((await bank.api('GET', '/api/auth/check', { token: agent.token })).status, 401);
    assert.equal((await office.call('POST', '/sessions/end', { id: officeOne.id })).status, 200);
    assert.equal(await stillIn(session), 401);
    // Ending the same session again finds nothing and gives 404. It also leaves no log entry,
    // since the list below must hold exactly two.
    assert.equal((await office.call('POST', '/sessions/end', { id: officeOne.id })).status, 404);
    const ends = await office.call<{ entries: Entry[] }>('GET', `/audit?action=session-end&username=${owner.username}`);
    // Both sides are sorted because the order is not under test. A terminal session is named with
    // its terminal in brackets, an office session with "biwo".
    assert.deepEqual(ends.body.entries.map((e) => e.target).sort(), [`${agent.user.username} (${agent.terminal.posId})`, `${other.username} (biwo)`].sort());
  });

  test('lock-outs: terminal guesses and wrong counter codes never lock the office sign-in; office guesses lock that name at that address only', async () => {
    const owner = await bank.newUser({ role: 'admin' });
    // A stranger's guesses under the owner's name, from made-up terminals.
    for (let i = 0; i < 31; i++) {
      // A different device each time, so no single terminal gathers many failures. Either refusal
      // is accepted, because the point at which 401 turns into 429 is not what this test settles.
      const r = await bank.api('POST', '/api/auth/login', { body: { username: owner.username, password: 'wrong', deviceId: `POS-FAKE-${i}` } });
      assert.ok(r.status === 401 || r.status === 429);
    }
    const office = await officeClient(bank, owner.username, owner.password);
    assert.equal(office.status, 200, 'the office sign-in counts apart');

    // Six wrong codes at the counter: payments slow down, the sign-in does not.
    const draw = await bank.newDraw();
    const seller = await bank.agent();
    const body = saleBody(draw.id, [{ type: 'P0', boule: '21', mise: 10 }]);
    assert.equal((await bank.api('POST', '/api/fiches', { token: seller.token, body })).status, 201);
    const codes = [];
    // The requests run one after another, which keeps the statuses in the order of the attempts.
    // Sent together, the place of the 429 would not be certain.
    for (let i = 0; i < 6; i++) codes.push((await office.call('POST', `/tickets/${body.ticket}/pay`, { kod: 'AAAAAA' })).status);
    // Five wrong codes are refused as wrong, and the sixth is turned away by the limit.
    assert.deepEqual(codes, [403, 403, 403, 403, 403, 429]);
    assert.equal((await officeClient(bank, owner.username, owner.password)).status, 200);

    // Guesses at the office sign-in lock that name from this address, and not the terminal sign-in.
    const clerk = await bank.newUser({ role: 'admin' });
    // A separate administrator takes these failures, because the owner's session and name are
    // still needed for the checks that follow.
    for (let i = 0; i < 5; i++) assert.equal((await officeClient(bank, clerk.username, 'wrong')).status, 401);
    // The right password is refused while the lock holds, yet the next line signs the same user in
    // at a terminal: the two sign-ins keep separate counts.
    assert.equal((await officeClient(bank, clerk.username, clerk.password)).status, 429);
    assert.ok(await bank.login(clerk.username, clerk.password));

    const log = await office.call<{ entries: Entry[] }>('GET', `/audit?username=${clerk.username}`);
    const actions = log.body.entries.map((e) => e.action);
    // Six attempts were made at the office, but the one answered with 429 is not logged as a
    // failed sign-in, so the count stays at five.
    assert.equal(actions.filter((a) => a === 'signin-failed').length, 5);
    assert.equal(actions.filter((a) => a === 'lockout').length, 1, 'a lock-out is logged once, when it starts');
    assert.ok(log.body.entries.every((e) => e.address !== ''));
    // Guesses under made-up names: the first ones of the address are in the log, not a flood of them.
    for (let i = 0; i < 25; i++) await bank.api('POST', '/api/auth/login', { body: { username: `nobody${i}`, password: 'x', deviceId: 'POS-FAKE' } });
    const strangers = [];
    // Walks through all the pages. The empty string stands for the first page, which is asked for
    // without a cursor, and null ends the loop. The page needs its written type because it and
    // next depend on each other, which TypeScript cannot infer.
    for (let next: string | null = ''; next !== null; ) {
      const page: { body: { entries: Entry[]; next: string | null } } = await office.call('GET', `/audit?action=signin-failed${next ? `&before=${encodeURIComponent(next)}` : ''}`);
      // The other users' failures from this test come back under the same action, so only the
      // made-up names are kept.
      strangers.push(...page.body.entries.filter((e) => e.username.startsWith('nobody')));
      next = page.body.next;
    }
    // Of the 25 made-up names tried, 20 are in the log; the last five were answered but added no
    // entry.
    assert.equal(strangers.length, 20);
    const lockouts = await office.call<{ entries: Entry[] }>('GET', `/audit?action=lockout&username=${owner.username}`);
    assert.deepEqual(lockouts.body.entries.map((e) => e.source).sort(), ['biwo', 'pos'], "the stranger's terminal guesses, the counter's codes");
  });

  test('the log: every change, from the office, the bank tool or an administrator’s terminal, sign-ins and payments; filters by who, what and when', async () => {
    bank.clock.set('2026-12-18T15:00:00.000Z');
    const owner = await bank.newUser({ role: 'admin' });
    const office = await officeClient(bank, owner.username, owner.password);
    // Sends a change that must succeed and shows the answer's body when it does not. The never in
    // the return type lets a field be passed wherever a string or number is wanted without a cast
    // at each use.
    const ok = async (method: string, path: string, payload?: unknown) => {
      const r = await office.call(method, path, payload);
      assert.equal(r.status, 200, `${method} ${path}: ${JSON.stringify(r.body)}`);
      return r.body as Record<string, never>;
    };
    const draw = await bank.newDraw({ nom: 'Jounal', ouverture: '06:00', fermeture: '12:00' });
    const added = await ok('POST', '/agents', { username: 'mari', prenom: 'Mari', nom: 'Jozèf' });
    // The user's id is needed in the paths below and is read from the store by username.
    const mari = await bank.store.findUserByUsername('mari');
    await ok('PUT', `/agents/${mari!.id}`, { pct: '12' });
    await ok('POST', `/agents/${mari!.id}/password`, {});
    const pos = await ok('POST', '/terminals', { posId: 'POS-JOUR-NAL0-0001', agent: mari!.id });
    await ok('PUT', `/terminals/${(pos.terminal as { id: string }).id}`, { 'limit-credit': '2500' });
    await ok('PUT', '/rules/bank', { 'mise-max': '900' });
    await ok('POST', '/rules/draws', { nom: 'Lòt Tiraj', ouverture: '08:00', fermeture: '09:00' });
    // Moves the closing from 12:00 to 12:30, so the result further down has to wait until the
    // clock is past the new time.
    await ok('PUT', `/rules/draws/${draw.id}`, { fermeture: '12:30' });
    await ok('PUT', '/rules/primes', { type: 'MAR', prime: '900' });
    await ok('PUT', '/rules/tiers', { mise: '150', mg: '1' });
    await ok('POST', '/rules/tiers/remove', { mise: '150' });
    // No type is sent, and the log records this block as "P0 66 (Jounal)", so P0 is the default.
    // Blocks, tiers and limits are each added and then removed, which gives two log entries and
    // leaves the rule as it was.
    await ok('POST', '/blocked', { boule: '66', draw: draw.id });
    await ok('POST', '/blocked/remove', { boule: '66', draw: draw.id });
    await ok('POST', '/limits', { type: 'P0', boule: '44', montant: '300' });
    await ok('POST', '/rules/limits/remove', { type: 'P0', boule: '44' });
    await ok('PUT', '/rules/message', { message: 'Bonjou' });
    // The check near the end searches the log for this password. An empty one would be found in
    // every entry, so it must hold something first.
    assert.ok(added.password);

    // Sales, an elimination (and its refusal, which leaves no entry), a result and payments.
    bank.clock.set('2026-12-18T14:00:00.000Z');
    const agent = await bank.agent();
    const sell = async (boule: string) => {
      const body = saleBody(draw.id, [{ type: 'P0', boule, mise: 10 }]);
      assert.equal((await bank.api('POST', '/api/fiches', { token: agent.token, body })).status, 201);
      return body.ticket;
    };
    // The first ticket is eliminated. The other three play the same winning number, so each can be
    // paid by a different route: the office, the bank tool and a terminal.
    const [gone, winner, other, third] = [await sell('11'), await sell('12'), await sell('12'), await sell('12')];
    await ok('POST', `/tickets/${gone}/eliminate`, { reason: 'erè' });
    assert.equal((await office.call('POST', `/tickets/${gone}/eliminate`, { reason: 'ankò' })).status, 409);
    // This is 12:45 at the bank, after the draw's changed closing time of 12:30.
    bank.clock.set('2026-12-18T17:45:00.000Z');
    await ok('POST', '/results', { tirage: draw.id, date: '2026-12-18', lot1: '12', lot2: '34', lot3: '56' });
    // Uses the secret declared on the next line. That works because the function is first called
    // after that line has run; a call before it would throw.
    const code = (t: string) => verificationCode(secret, t);
    const secret = await bank.store.codeSecret();
    await ok('POST', `/tickets/${winner}/pay`, { kod: code(winner) });
    // Takes the whole balance without naming an amount. After one of the four 10 G tickets was
    // eliminated, that is 30 G.
    await ok('POST', `/agents/${agent.user.id}/cashup`, { all: 'on', note: 'tout' });
    // The cash-up sheet adds up to the cent: the balance before, the period's moves, the balance after.
    const sheet = await ok('GET', `/agents/${agent.user.id}/sheet?from=2026-12-18&to=2026-12-18`);
    const s = sheet as unknown as Record<string, number>;
    // The sales still include the eliminated ticket, which is taken off in a line of its own: 40 -
    // 10 - 30 = 0. Nothing is left over for commission and winners paid, so the payment made at
    // the office is not charged to the seller.
    assert.deepEqual([s.vente, s.eliminations, s.cashups, s.balanceBefore, s.balanceAfter], [40, 10, 30, 0, 0]);
    // Rounded to the cent, because adding and subtracting decimals can leave a tiny remainder that
    // strict equality would reject.
    assert.equal(Math.round((s.balanceBefore + s.vente - s.commission - s.eliminations - s.winnersPaid - s.cashups) * 100) / 100, s.balanceAfter);

    // The bank tool's changes, under the machine's user.
    await tool('settings', '--total-max', '60000');
    await tool('pos', 'set', 'POS-JOUR-NAL0-0001', '--limite-gain', '90000');
    await tool('block', 'add', '77');
    // Paid before the correction that follows. The correction changes only the third number, 56 to
    // 57, so 12 stays first and the last ticket can still be paid at the terminal.
    await tool('pay', other, '--code', code(other));
    await tool('result', 'Jounal', '12', '34', '57', '--date', '2026-12-18', '--correct');

    // An administrator's terminal: the agents' message, a switch-off, a payment.
    const admin = await bank.admin();
    assert.equal((await bank.api('PUT', '/api/admin/pos/message', { token: admin.token, body: { message: 'Bonswa' } })).status, 200);
    assert.equal((await bank.api('PUT', `/api/admin/agents/${mari!.id}/toggle`, { token: admin.token })).status, 200);
    // A wrong code does leave an entry, "pay-refused", unlike the refused elimination above, which
    // leaves none.
    assert.equal((await bank.api('POST', `/api/fiches/${third}/peye`, { token: admin.token, body: { kod: 'AAAAAA' } })).status, 403);
    assert.equal((await bank.api('POST', `/api/fiches/${third}/peye`, { token: admin.token, body: { kod: code(third) } })).status, 200);

    const all: Entry[] = [];
    for (let next: string | null = ''; next !== null; ) {
      const page: { body: { entries: Entry[]; next: string | null } } = await office.call('GET', `/audit${next ? `?before=${encodeURIComponent(next)}` : ''}`);
      all.push(...page.body.entries);
      next = page.body.next;
    }
    // Gives the first entry that matches, in the order the pages came. Without a target, any
    // target will do.
    const has = (source: string, action: string, target?: string) =>
      all.find((e) => e.source === source && e.action === action && (target === undefined || e.target === target));
    // Each row is a source, an action and a target. The check asks only that such an entry exists,
    // so order and extra entries do not matter. A block for all draws has no draw in its target,
    // and a terminal sign-in is filed under the terminal, not the user.
    const expected: [string, string, string?][] = [
      ['biwo', 'signin', 'biwo'],
      ['biwo', 'user-add', 'mari'],
      ['biwo', 'user-set', 'mari'],
      ['biwo', 'user-password', 'mari'],
      ['biwo', 'pos-add', 'POS-JOUR-NAL0-0001'],
      ['biwo', 'pos-set', 'POS-JOUR-NAL0-0001'],
      ['biwo', 'settings', 'bank'],
      ['biwo', 'draw-add', 'Lòt Tiraj'],
      ['biwo', 'draw-set', 'Jounal'],
      ['biwo', 'prime', 'MAR'],
      ['biwo', 'tier', '150'],
      ['biwo', 'tier-remove', '150'],
      ['biwo', 'block', 'P0 66 (Jounal)'],
      ['biwo', 'unblock', 'P0 66'],
      ['biwo', 'limit', 'P0 44'],
      ['biwo', 'limit-remove', 'P0 44'],
      ['biwo', 'message', 'agents'],
      ['biwo', 'eliminate', gone],
      ['biwo', 'result', 'Jounal 2026-12-18'],
      ['biwo', 'pay', winner],
      ['biwo', 'cashup', agent.user.username],
      ['pos', 'signin', agent.terminal.posId],
      ['bank', 'settings', 'bank'],
      ['bank', 'pos-set', 'POS-JOUR-NAL0-0001'],
      ['bank', 'block', 'P0 77'],
      ['bank', 'pay', other],
      ['bank', 'result-correct', 'Jounal 2026-12-18'],
      ['pos', 'message', 'agents'],
      ['pos', 'user-set', 'mari'],
      ['pos', 'pay-refused', third],
      ['pos', 'pay', third],
    ];
    for (const [source, action, target] of expected) assert.ok(has(source, action, target), `${source} ${action} ${target ?? ''}`);
    assert.equal(all.filter((e) => e.action === 'eliminate' && e.target === gone).length, 1, 'a refused change leaves no entry');
    assert.equal(has('bank', 'settings')!.username, 'operatè');
    assert.equal(has('pos', 'message')!.username, admin.user.username);

    // Before and after as records; never a password or its hash.
    const set = JSON.parse(has('biwo', 'user-set', 'mari')!.after) as Record<string, unknown>;
    assert.equal(set.agentPct, 12);
    assert.deepEqual(JSON.parse(has('bank', 'pos-set')!.after).limiteGain, 90000);
    // The message before the terminal's change is the one the office had set, so changes from
    // different places form one continuous history.
    assert.deepEqual(JSON.parse(has('pos', 'message')!.before), 'Bonjou');
    // The whole result is recorded, not just the number that changed, and a loto3 that was not
    // given is kept as null.
    assert.deepEqual(JSON.parse(has('bank', 'result-correct')!.after), { lot1: '12', lot2: '34', lot3: '57', loto3: null });
    // Both sides of every entry are searched, for the field's name in either spelling as well as
    // for the marks of a hash.
    assert.ok(!all.some((e) => /passwordHash|scrypt|\$s0|password_hash/.test(e.before + e.after)));
    assert.ok(!all.some((e) => e.after.includes(added.password)));

    // Filters: who, what, when.
    const byTool = await office.call<{ entries: Entry[] }>('GET', '/audit?source=bank');
    // The length is checked too, because every() is true for an empty list and a filter that found
    // nothing would pass. This test alone made five changes with the tool.
    assert.ok(byTool.body.entries.length >= 5 && byTool.body.entries.every((e) => e.source === 'bank'));
    const pays = await office.call<{ entries: Entry[] }>('GET', '/audit?action=pay');
    // The refused payment is logged under "pay-refused", so this also shows that the action is
    // matched whole and not by its beginning.
    assert.ok(pays.body.entries.length >= 3 && pays.body.entries.every((e) => e.action === 'pay'));
    const mine = await office.call<{ entries: Entry[]; usernames: string[] }>('GET', `/audit?username=${owner.username}`);
    assert.ok(mine.body.entries.every((e) => e.username === owner.username));
    // The list of usernames covers the whole log and not only the filtered entries: the tool's
    // user is in it although the filter names the owner.
    assert.ok(mine.body.usernames.includes('operatè'));
    assert.equal((await office.call<{ entries: Entry[] }>('GET', '/audit?debut=2026-12-19&fin=2026-12-19')).body.entries.length, 0);
    assert.ok((await office.call<{ entries: Entry[] }>('GET', '/audit?debut=2026-12-18&fin=2026-12-18')).body.entries.length > 30);
    // An unknown action is an error, so a mistyped filter is not taken for an empty log.
    assert.equal((await office.call('GET', '/audit?action=nothing')).status, 400);
  });

  test('edges: a cross-site change refused before its body; the ledger a page at a time; the bank’s own names; a partial, case-blind search', async () => {
    bank.clock.set('2026-12-18T14:00:00.000Z');
    const owner = await bank.newUser({ role: 'admin' });
    const office = await officeClient(bank, owner.username, owner.password);
    // Sends the body as raw text, which the usual client cannot do because it turns everything
    // into JSON. It adds no cookie, origin or token of its own, so each call shows exactly what it
    // sends.
    const post = (path: string, headers: Record<string, string>, body: string) =>
      fetch(`${bank.url}/api/office${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body }).then((r) => r.status);
    // A bad body from another site, or without the CSRF token: 403, not 400.
    assert.equal(await post('/blocked', { cookie: office.cookie, origin: 'http://evil.example' }, '{"nothing": 1}'), 403);
    assert.equal(await post('/blocked', { cookie: office.cookie, origin: bank.url }, '{"nothing": 1}'), 403);
    // The text is not even JSON, and the answer is still 403, so the origin is judged before the
    // body is parsed. This holds for the sign-in too, where there is no session yet.
    assert.equal(await post('/session', { origin: 'http://evil.example' }, 'not json'), 403);
    // With every header right the same body gives 400. It was bad all along, and the 403s above
    // came from checks that run earlier.
    assert.equal(await post('/blocked', { cookie: office.cookie, origin: bank.url, 'x-office-csrf': office.body.csrf! }, '{"nothing": 1}'), 400);

    // The ledger: at most a page in an answer, newest first, the next page from the last one's id.
    const agent = await bank.agent();
    // Written straight to the store, one second apart, so the order is certain. Months count from
    // zero, so 11 is December, and seconds above 59 run over into minutes: entry 229 falls at
    // 10:03:49.
    for (let i = 0; i < 230; i++) await bank.store.recordCashup({ userId: agent.user.id, amount: 1, note: `n${i}`, byUserId: null, at: new Date(Date.UTC(2026, 11, 18, 10, 0, i)).toISOString() });
    type Page = { entries: { id: number; note: string }[]; next: number | null };
    const first = await office.call<Page>('GET', `/agents/${agent.user.id}/ledger`);
    assert.equal(first.body.entries.length, 200);
    assert.equal(first.body.entries[0].note, 'n229');
    // The cursor leaves out the entry it names. The second page holds 230 - 200 = 30 entries and
    // ends with n0, so nothing is repeated or skipped.
    const second = await office.call<Page>('GET', `/agents/${agent.user.id}/ledger?before=${first.body.next}`);
    assert.equal(second.body.entries.length, 30);
    // Null means that there are no older entries, and a caller should stop there.
    assert.equal(second.body.next, null);
    assert.equal(second.body.entries.at(-1)!.note, 'n0');

    // What the sale carried is not what the office names: the bank's own records are.
    const seller = await bank.agent();
    const draw = await bank.newDraw();
    // The sale claims a different agent and terminal from those of the token that sends it. It is
    // still accepted, and the claim must not show in the office's answers.
    const body = saleBody(draw.id, [{ type: 'P0', boule: '45', mise: 10 }], { agentName: 'Mari Jozèf', posId: 'POS-AAAA-BBBB-CCCC' });
    assert.equal((await bank.api('POST', '/api/fiches', { token: seller.token, body })).status, 201);
    // The last three characters, in lower case, test both the partial match and the case. So short
    // a part may fit other tickets, which is why the right one is then looked up by its full
    // number.
    const part = body.ticket.slice(-3).toLowerCase();
    const found = await office.call<{ tickets: { ticket: string; agentName: string; posId: string }[] }>('GET', `/tickets?ticket=${part}&debut=2026-12-18`);
    const line = found.body.tickets.find((t) => t.ticket === body.ticket)!;
    assert.ok(line, 'found by a part of its number, in lower case');
    assert.equal(line.agentName, `${seller.user.prenom} ${seller.user.nom}`);
    assert.equal(line.posId, seller.terminal.posId);
    const view = await office.call<{ records: { agentName: string; posId: string }[] }>('GET', `/tickets/${body.ticket}`);
    assert.deepEqual([view.body.records[0].agentName, view.body.records[0].posId], [line.agentName, seller.terminal.posId]);
    const report = await office.call<{ lines: { key: string; label: string }[] }>('GET', '/reports?group=terminal&debut=2026-12-18');
    // The line is keyed by the terminal's internal id, while the label shows the number and name
    // that people know it by.
    assert.equal(report.body.lines.find((l) => l.key === seller.terminal.id)!.label, `${seller.terminal.posId} · ${seller.terminal.nom}`);
    const winners = await office.call<{ winners: unknown[] }>('GET', '/winners?debut=2026-12-18&fin=2026-12-18');
    assert.equal(winners.status, 200);
    // A pattern's own characters are plain letters.
    assert.equal((await office.call<{ tickets: unknown[] }>('GET', '/tickets?ticket=%25')).body.tickets.length, 0);
  });
});
