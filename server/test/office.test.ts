/*
 * Drives the back office over HTTP and its live socket, and compares the answers with the store,
 * the terminal API and the command-line tool, which all work on the same data. One bank serves the
 * whole suite, so rows, log entries and the clock carry over from test to test; tests therefore
 * create their own users and draws, and set the clock before anything that depends on the hour.
 * Office requests go through officeClient, which signs in once and then repeats its cookie, origin
 * and CSRF token, while runBank is given only the database location. The expected money is worked
 * out by hand from a few small sales, then followed through risk, result, payment and cash-up, so
 * the steps of that test depend on their order.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { formatMoney } from '@borlette/protocol';
import WebSocket from 'ws';
import { runBank, type CliIO } from '../src/cli/bank';
import { RuleError } from '../src/rules/bank';
import { verificationCode } from '../src/model/code';
import { officeClient } from './officeClient';
import { saleBody, testBank, type SaleRow, type TestBank } from './helper';

describe('the back office', () => {
  let bank: TestBank;
  before(async () => {
    bank = await testBank();
  });
  // The arrow returns what close() gives, so the runner waits for the bank to shut down if that is
  // a promise.
  after(() => bank.close());

  // The refused changes come first and the accepted one last, with the same block each time. The
  // store is counted after the refusals, so a refusal that still wrote its row would show up.
  test('access: administrators only, by cookie, never by a terminal token; changes need the CSRF token and the own origin', async () => {
    const admin = await bank.newUser({ role: 'admin' });
    const agent = await bank.agent();
    const office = await officeClient(bank, admin.username, admin.password);
    assert.equal(office.status, 200);
    // Reads the raw Set-Cookie header, because the client's cookie field is cut at the first
    // semicolon and has lost these attributes.
    assert.match(office.setCookie, /HttpOnly/);
    assert.match(office.setCookie, /SameSite=Strict/);
    assert.doesNotMatch(office.setCookie, /Secure/, 'plain HTTP here: Secure only over TLS');
    assert.equal((await office.call('GET', '/session')).status, 200);

    // An agent's right password opens no back office.
    const refused = await officeClient(bank, agent.user.username, agent.password);
    assert.equal(refused.status, 403);
    // The client falls back to an empty string when no Set-Cookie header comes back, so this shows
    // that the refused sign-in handed out no cookie.
    assert.equal(refused.cookie, '');
    // A terminal's token, even an administrator's, is not a back-office session.
    const adminToken = await bank.login(admin.username, admin.password);
    for (const token of [agent.token, adminToken]) {
      assert.equal((await bank.api('GET', '/api/office/today', { token })).status, 401);
    }
    // Nor is the back office's cookie a terminal's token.
    const cookieToken = office.cookie.split('=')[1];
    // The cookie is a name=value pair. Only the value is sent here, in the place where a terminal
    // puts its token, so the refusal concerns the session itself and not a badly formed header.
    assert.equal((await bank.api('GET', '/api/admin/stats', { token: cookieToken })).status, 401);

    const draw = await bank.newDraw();
    const block = { boule: '77', type: 'P0', draw: draw.id };
    // Extra headers are spread last in the client's call, so each row replaces one good header and
    // leaves the cookie and the others valid. Each 403 can then be put down to that one header.
    const cases: [string, Record<string, string>, number][] = [
      ['another site', { origin: 'http://evil.example' }, 403],
      ['no CSRF token', { 'x-office-csrf': '' }, 403],
      ['a wrong CSRF token', { 'x-office-csrf': 'x'.repeat(43) }, 403],
    ];
    for (const [what, headers, status] of cases) {
      assert.equal((await office.call('POST', '/blocked', block, headers)).status, status, what);
    }
    assert.equal((await bank.store.listBlocked()).length, 0);
    // A cross-site form post: no JSON, no token, another origin.
    const form = await fetch(`${bank.url}/api/office/blocked`, {
      method: 'POST',
      headers: { cookie: office.cookie, origin: 'http://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'boule=77',
    });
    // Several rules are broken at once, so the check asks only for an error status and does not
    // fix which rule answers first. The count that follows matters more: nothing was stored.
    assert.ok(form.status >= 400);
    assert.equal((await bank.store.listBlocked()).length, 0);

    // The very block that was refused above now passes with the client's normal headers, which
    // shows that the body was never the reason for the refusals.
    assert.equal((await office.call('POST', '/blocked', block)).status, 200);
    assert.equal((await bank.store.listBlocked()).length, 1);
    const log = await office.call<{ entries: { username: string; action: string; after: string }[] }>('GET', `/audit?action=block&username=${admin.username}`);
    assert.equal(log.body.entries[0].username, admin.username);
    assert.equal(log.body.entries[0].action, 'block');
    // The log keeps the record as JSON text. Matching one fragment of it leaves the other fields
    // free to change.
    assert.match(log.body.entries[0].after, /"boule":"77"/);

    // Signed out: the cookie is worth nothing any more.
    assert.equal((await office.call('DELETE', '/session')).status, 200);
    // The client goes on sending the old cookie after signing out, so the 401 shows that the
    // server ended the session, not that the browser side forgot it.
    assert.equal((await office.call('GET', '/session')).status, 401);
  });

  test('sign-in locks out after the same number of failures as the terminal sign-in', async () => {
    const admin = await bank.newUser({ role: 'admin' });
    // A new user takes the failures, so the lock falls on a name that no other test signs in with.
    // All five must be plain 401s; an earlier 429 would mean that the limit is lower.
    for (let i = 0; i < 5; i++) assert.equal((await officeClient(bank, admin.username, 'wrong')).status, 401);
    // The sixth attempt has the right password and still gets 429: while the lock lasts, a correct
    // password does not open it.
    const locked = await officeClient(bank, admin.username, admin.password);
    assert.equal(locked.status, 429);
  });

  test("money agrees with the terminal's report and the bank tool on a seeded day; risk, preview and result", async () => {
    const day = '2026-12-18';
    bank.clock.set('2026-12-18T15:00:00.000Z');
    const draw = await bank.newDraw({ nom: 'Midi', ouverture: '06:00', fermeture: '12:20' });
    // The two agents have different rates, so a commission worked out with one shared rate, or
    // with the wrong agent's, would miss the expected 7 + 0.25.
    const rose = await bank.agent({ agentPct: 10 });
    const jak = await bank.agent({ agentPct: 5 });
    const admin = await bank.newUser({ role: 'admin' });
    const adminToken = await bank.login(admin.username, admin.password);
    const office = await officeClient(bank, admin.username, admin.password);
    // The ticket number is taken from the body that was sent, since saleBody already puts it
    // there. The later steps use it to eliminate, find and pay the ticket.
    const sell = async (token: string, rows: SaleRow[]) => {
      const body = saleBody(draw.id, rows);
      assert.equal((await bank.api('POST', '/api/fiches', { token, body })).status, 201);
      return body.ticket;
    };
    bank.clock.set('2026-12-18T14:00:00.000Z'); // 09:00 at the bank
    // One ticket with two plays. With 12 drawn first only the first play wins, 20 x 50 = 1000; the
    // correction previewed further down draws 40 first, and the same ticket then wins 1000 by its
    // other play.
    const won = await sell(rose.token, [{ type: 'P0', boule: '12', mise: 20 }, { type: 'P0', boule: '40', mise: 20 }]);
    await sell(rose.token, [{ type: 'P0', boule: '34', mise: 30 }]);
    const gone = await sell(jak.token, [{ type: 'P0', boule: '12', mise: 25 }]);
    await sell(jak.token, [{ type: 'MAR', boule: '34*12', mise: 5 }]);

    // Risk: 12 carries 45 G on Borlette (one ticket later eliminated) and the mariage 12*34 written either way; at its
    // worst it comes first and second with 34 third.
    const risk = await office.call<{ top: { boule: string; borlette: number; mariages: number; pay1: number; worst: number }[]; totalStakes: number }>(
      'GET',
      `/risk?draw=${draw.id}&date=${day}`,
    );
    assert.equal(risk.status, 200);
    // Spreading the real answer under the expected fields limits the comparison to the named ones.
    // In figures, pay1 is 45 x 50 = 2250 and worst is 45 x 70 + 5000 = 8150.
    assert.deepEqual(risk.body.top[0], { ...risk.body.top[0], boule: '12', borlette: 45, mariages: 5, pay1: 45 * 50, worst: 45 * (50 + 20) + 5 * 1000 });
    assert.equal(risk.body.totalStakes, 100);

    const eliminated = await office.call<{ records: { statut: string }[] }>('POST', `/tickets/${gone}/eliminate`, { reason: 'Ajan an twonpe l' });
    assert.equal(eliminated.status, 200);
    assert.equal(eliminated.body.records[0].statut, 'elimine');
    // Eliminating the same ticket again is a conflict, not a silent success, so a repeated request
    // cannot put a second reason over the first.
    assert.equal((await office.call('POST', `/tickets/${gone}/eliminate`, { reason: 'ankò' })).status, 409);
    const afterElimination = await office.call<{ top: { boule: string; borlette: number }[] }>('GET', `/risk?draw=${draw.id}&date=${day}`);
    // 45 - 25 = 20. The number is looked up and not taken from first place, because 34 now carries
    // more on Borlette, 30 G, and 12 may no longer lead.
    assert.equal(afterElimination.body.top.find((n) => n.boule === '12')?.borlette, 20);

    bank.clock.set('2026-12-18T17:30:00.000Z'); // 12:30: the draw has closed
    // The same object goes to the preview and to the entry, so both work on identical numbers, and
    // the correction overrides two of them.
    const lots = { tirage: draw.id, date: day, lot1: '12', lot2: '34', lot3: '56' };
    const preview = await office.call<{ total: number; winners: { ticket: string; gain: number }[] }>('POST', '/results/preview', lots);
    // Rose 12 first (20 x 50), Rose 34 second (30 x 20), Jak's mariage (5 x 1000).
    assert.equal(preview.body.total, 1000 + 600 + 5000);
    assert.ok(preview.body.winners.some((w) => w.ticket === won && w.gain === 1000));
    assert.equal((await bank.store.listResults(day)).length, 0, 'a preview enters nothing');
    const entered = await office.call<{ gagnants: number }>('POST', '/results', lots);
    assert.equal(entered.status, 200);
    // Counts the winning tickets: Rose's 12, Rose's 34 and Jak's mariage. Jak's eliminated ticket
    // also played 12 and must not be among them.
    assert.equal(entered.body.gagnants, 3);
    // A correction's preview: what is paid now beside what the new result would pay.
    const correction = await office.call<{ total: number; totalBefore: number; lost: unknown[] }>('POST', '/results/preview', { ...lots, lot1: '40', lot2: '99' });
    assert.equal(correction.body.totalBefore, 6600);
    // With 40, 99 and 56 drawn, only the play on 40 wins, 20 x 50.
    assert.equal(correction.body.total, 1000);
    // The ticket on 34 and the mariage lose their win, while the ticket with 12 and 40 still wins
    // and is not listed. This correction is only previewed, so the totals below still rest on 12,
    // 34 and 56.
    assert.equal(correction.body.lost.length, 2);

    const found = await office.call<{ tickets: { ticket: string; statut: string }[] }>('GET', `/tickets?statut=gagnant&debut=${day}&fin=${day}`);
    assert.equal(found.body.tickets.length, 3);
    assert.ok(found.body.tickets.some((t) => t.ticket === won));

    const today = await office.call<{ totals: Record<string, number>; byAgent: { label: string; vente: number; commission: number }[]; byHour: { hour: number; vente: number }[] }>(
      'GET',
      `/today?date=${day}`,
    );
    const terminalReport = await bank.api<Record<string, number | unknown[]>>('GET', `/api/rapport/journalier?date=${day}`, { token: adminToken });
    // The two answers name the same figures differently (fiches and fichesVendu, gains and gain),
    // so they are compared field by field.
    assert.equal(today.body.totals.vente, terminalReport.body.vente);
    assert.equal(today.body.totals.fiches, terminalReport.body.fichesVendu);
    assert.equal(today.body.totals.commission, terminalReport.body.commission);
    assert.equal(today.body.totals.gains, terminalReport.body.gain);
    assert.equal(today.body.totals.elimine, terminalReport.body.elimine);
    // Rose 70 G at 10 %, Jak 5 G at 5 %; Jak's 25 G eliminated.
    assert.equal(today.body.totals.profit, 75 - 7.25 - 6600);
    // The hour is the bank's and not UTC: 14:00Z is counted under 9. The eliminated ticket is in
    // neither the sum nor the count, and hours without sales have no row.
    assert.deepEqual(today.body.byHour, [{ hour: 9, vente: 75, fiches: 3 }]);

    const lines: string[] = [];
    // The tool runs inside the test process: its output goes into an array, it shares the bank's
    // clock, and a question it might ask gets null for an answer.
    const io: CliIO = { out: (l) => lines.push(l), env: {}, now: () => bank.clock.now(), ask: async () => null };
    await runBank(['--db', bank.location, 'report', '--date', day], io);
    assert.match(lines[0], new RegExp(`sold ${formatMoney(today.body.totals.vente)} in ${today.body.totals.fiches} ticket\\(s\\), commission ${formatMoney(today.body.totals.commission)}`));
    assert.match(lines[0], new RegExp(`won ${formatMoney(today.body.totals.gains)}`));

    // A winner paid at the counter with its code: paid and still to pay move, the seller's balance does not.
    const code = verificationCode(await bank.store.codeSecret(), won);
    const roseBefore = await bank.store.userBalance(rose.user.id);
    // The wrong code comes first, and the right one is accepted straight after, so a single
    // mistake neither pays the ticket nor blocks it.
    assert.equal((await office.call('POST', `/tickets/${won}/pay`, { kod: 'WRONG1' })).status, 403);
    const paid = await office.call<{ montant: number }>('POST', `/tickets/${won}/pay`, { kod: code });
    assert.equal(paid.status, 200);
    assert.equal(paid.body.montant, 1000);
    // A second payment with the right code is refused as a conflict, so a winner is paid once.
    assert.equal((await office.call('POST', `/tickets/${won}/pay`, { kod: code })).status, 409);
    assert.equal(await bank.store.userBalance(rose.user.id), roseBefore);
    const afterPay = await office.call<{ totals: { paid: number; toPay: number; gains: number } }>('GET', `/today?date=${day}`);
    // Paid and still to pay add up to the gains: 1000 + 5600 = 6600. A payment moves money between
    // the first two and leaves the third alone.
    assert.deepEqual([afterPay.body.totals.paid, afterPay.body.totals.toPay, afterPay.body.totals.gains], [1000, 5600, 6600]);
    const winnersLines: string[] = [];
    // The spread keeps the clock and the other settings but swaps the output, so these lines do
    // not mix with those of the report.
    await runBank(['--db', bank.location, 'winners', '--date', day], { ...io, out: (l) => winnersLines.push(l) });
    // The summary is the last line printed. The thousands are grouped with a narrow no-break
    // space, written as an escape because it looks like an ordinary space in an editor.
    assert.match(winnersLines.at(-1)!, /3 winning ticket\(s\), 6\u202f600 G; still to pay 2, 5\u202f600 G/);

    // A cash-up with an amount and a note, in the agent's ledger.
    const cash = await office.call<{ balance: number }>('POST', `/agents/${jak.user.id}/cashup`, { amount: '3', note: 'vèsman' });
    assert.equal(cash.status, 200);
    const ledger = await office.call<{ balance: number; toPay: number; entries: { kind: string; amount: number; note: string }[] }>(
      'GET',
      `/agents/${jak.user.id}/ledger`,
    );
    // Newest first.
    assert.deepEqual(ledger.body.entries[0], { ...ledger.body.entries[0], kind: 'cashup', note: 'vèsman' });
    assert.equal(ledger.body.balance, cash.body.balance);
    // Jak's mariage, 5 x 1000, is still unpaid, and taking cash from him does not change what is
    // owed to its holder.
    assert.equal(ledger.body.toPay, 5000);
    const bad = await office.call<{ message: string }>('POST', `/agents/${jak.user.id}/cashup`, { amount: '0' });
    assert.equal(bad.status, 400);
    assert.match(bad.body.message, /^Montan: yon kantite goud/);
    // An amount typed as the office shows it.
    const typed = await office.call<{ cashup: { amount: number } }>('POST', `/agents/${jak.user.id}/cashup`, { amount: '1 500,50' });
    // A space between the thousands and a comma before the cents are both read, and the answer
    // carries a plain number.
    assert.equal(typed.body.cashup.amount, 1500.5);

    const report = await office.call<{ totals: Record<string, number>; lines: { label: string; vente: number }[] }>('GET', `/reports?group=agent&debut=${day}&fin=${day}`);
    // The day's figures were read before the payment and the cash-ups, so equal totals also show
    // that neither of them alters sales or gains.
    assert.equal(report.body.totals.vente, today.body.totals.vente);
    assert.equal(report.body.totals.gains, today.body.totals.gains);
    // An unknown grouping is an error and does not fall back to a default one.
    assert.equal((await office.call('GET', `/reports?group=nothing&debut=${day}`)).status, 400);
  });

  test("agents, terminals and rules: the bank tool's checks and messages, a password shown once, every change in the log", async () => {
    const admin = await bank.newUser({ role: 'admin' });
    const office = await officeClient(bank, admin.username, admin.password);
    const lines: string[] = [];
    const io: CliIO = { out: (l) => lines.push(l), env: {}, now: () => bank.clock.now(), ask: async () => null };
    // The same refusals, word for word, from the bank tool and the back office.
    const refusals: [string[], string, string, unknown][] = [
      [['prime', 'set', 'Borlette', '50|20'], 'PUT', '/rules/primes', { type: 'Borlette', prime: '50|20' }],
      [['prime', 'set', 'Nothing', '5'], 'PUT', '/rules/primes', { type: 'Nothing', prime: '5' }],
      [['tier', 'set', '0', '1'], 'PUT', '/rules/tiers', { mise: '0', mg: '1' }],
      [['draw', 'add', 'Swa', '--ouverture', '25:00', '--fermeture', '10:00'], 'POST', '/rules/draws', { nom: 'Swa', ouverture: '25:00', fermeture: '10:00' }],
      [['settings', '--mise-max', '1e3'], 'PUT', '/rules/bank', { 'mise-max': '1e3' }],
      [['user', 'add', 'a b'], 'POST', '/agents', { username: 'a b' }],
      [['pos', 'add', 'POS-1', '--agent', admin.username], 'POST', '/terminals', { posId: 'POS-1', agent: admin.id }],
      [['limit', 'set', 'XX', '5'], 'POST', '/limits', { type: 'XX', montant: '5' }],
    ];
    // Each row gives the same bad values to the tool as arguments and to the office as a request.
    // Both must refuse, so the rows leave no changes behind for the later steps.
    for (const [argv, method, path, body] of refusals) {
      // One rule, two texts: the tool's names its flag, the office's (in Creole) its field.
      const cli = await runBank(['--db', bank.location, ...argv], io).then(
        () => null,
        (e: unknown) => (e instanceof RuleError ? e : null),
      );
      const answer = await office.call<{ message: string }>(method, path, body);
      assert.equal(answer.status, 400, argv.join(' '));
      // The value is null when the tool succeeded, and also when it threw something other than a
      // RuleError; either way the row fails here.
      assert.ok(cli, argv.join(' '));
      assert.equal(answer.body.message, cli.office, argv.join(' '));
      assert.doesNotMatch(answer.body.message, /--|must be|needs/, argv.join(' '));
    }

    const added = await office.call<{ user: { username: string }; password: string }>('POST', '/agents', { username: 'rozlin', prenom: 'Rozlin', pct: '8' });
    assert.equal(added.status, 200);
    // No password was sent, so the bank made one up. This answer is where the test gets it for the
    // sign-in below.
    assert.equal(added.body.password.length, 12);
    const agents = await office.call<{ id: string; username: string; agentPct: number }[]>('GET', '/agents');
    const rozlin = agents.body.find((a) => a.username === 'rozlin')!;
    assert.equal(rozlin.agentPct, 8);
    const pos = await office.call<{ terminal: { posId: string; limitCredit: number } }>('POST', '/terminals', {
      posId: 'POS-ROZL-0000-0001',
      agent: rozlin.id,
      nom: 'Kafou',
      'limit-credit': '5000',
    });
    assert.equal(pos.status, 200);
    // The limit is sent as text and comes back as a number.
    assert.equal(pos.body.terminal.limitCredit, 5000);
    await bank.login('rozlin', added.body.password, 'POS-ROZL-0000-0001');
    const reset = await office.call<{ password: string }>('POST', `/agents/${rozlin.id}/password`);
    assert.notEqual(reset.body.password, added.body.password);
    // The reset must end the old password as well as set a new one, so the old one is tried on the
    // same terminal that accepted it just before.
    await assert.rejects(bank.login('rozlin', added.body.password, 'POS-ROZL-0000-0001'));
    await bank.login('rozlin', reset.body.password, 'POS-ROZL-0000-0001');
    // The last administrator is kept, as the bank tool keeps it.
    const alone = await testBank();
    // A second bank is needed because the shared one holds several active administrators from the
    // earlier tests, so switching one off there would not reach this rule. The finally block
    // closes it even when an assertion fails.
    try {
      const only = await alone.newUser({ role: 'admin' });
      const own = await officeClient(alone, only.username, only.password);
      const refused = await own.call<{ message: string }>('PUT', `/agents/${only.id}`, { actif: 'off' });
      assert.equal(refused.status, 400);
      assert.match(refused.body.message, /sèl administratè aktif/);
    } finally {
      await alone.close();
    }

    assert.equal((await office.call('PUT', '/rules/primes', { type: 'Borlette', prime: '60|20|10' })).status, 200);
    assert.equal((await office.call('PUT', '/rules/message', { message: '  Bon chans  ' })).status, 200);
    // The store is read directly to show that the surrounding spaces were removed before saving,
    // not just in the answer.
    assert.equal((await bank.store.getBank()).message, 'Bon chans');
    const log = await office.call<{ entries: { action: string; before: string; after: string }[] }>('GET', '/audit');
    const prime = log.body.entries.find((e) => e.action === 'prime')!;
    // The bars are escaped because a bare one means "or" in a pattern, and the check would then
    // pass on a single number.
    assert.match(prime.before, /50\|20\|10/);
    assert.match(prime.after, /60\|20\|10/);
    assert.ok(log.body.entries.some((e) => e.action === 'user-password' && !/scrypt/.test(e.after)));
    assert.ok(!log.body.entries.some((e) => e.after.includes(reset.body.password)), 'a password is never logged');
  });

  test("the live socket: only a signed-in page of the bank's own origin; it hears of a sale and of the bank tool's result", async () => {
    const admin = await bank.newUser({ role: 'admin' });
    const office = await officeClient(bank, admin.username, admin.password);
    // Only the first "http" is replaced, so an address beginning with https would correctly become
    // wss.
    const wsUrl = `${bank.url.replace('http', 'ws')}/api/office/live`;
    // Turns a connection attempt into a number that can be compared: 101 when the socket opens,
    // the HTTP status when the server refuses the upgrade, 0 when it fails without an answer. It
    // never rejects, and whichever event comes first decides.
    const opens = (headers: Record<string, string>) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(wsUrl, { headers });
        ws.once('open', () => {
          ws.close();
          resolve(101);
        });
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('error', () => resolve(0));
      });
    // The two refusals differ on purpose: the right origin without a cookie is 401, a valid cookie
    // from another origin is 403.
    assert.equal(await opens({ origin: bank.url }), 401);
    assert.equal(await opens({ origin: 'http://evil.example', cookie: office.cookie }), 403);

    const socket = new WebSocket(wsUrl, { headers: { origin: bank.url, cookie: office.cookie } });
    // The sale must wait for the open socket, since a change announced before that would not reach
    // it. A failed connection rejects here and does not leave the test hanging.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Listens for one next message. Call it before the action that should cause the message and
    // await it afterwards, because a message that arrives with no listener is lost.
    const heard = () => new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data))));
    try {
      bank.clock.set('2026-12-18T14:00:00.000Z');
      const draw = await bank.newDraw({ nom: 'Live', ouverture: '06:00', fermeture: '12:20' });
      const agent = await bank.agent();
      const sale = heard();
      assert.equal((await bank.api('POST', '/api/fiches', { token: agent.token, body: saleBody(draw.id, [{ type: 'P0', boule: '05', mise: 5 }]) })).status, 201);
      // The message says only that something changed and carries no figures, so a page has to
      // fetch the new state through its own session.
      assert.equal(await sale, '{"type":"changed"}');
      const result = heard();
      // The tool gets its own fixed time, 12:30 at the bank and so after the draw's 12:20 closing,
      // while the server's clock stays at the hour of the sale.
      const io: CliIO = { out: () => {}, env: {}, now: () => new Date('2026-12-18T17:30:00.000Z'), ask: async () => null };
      // The result is written through the database and not through the server's API, so the
      // message that follows shows that the live socket also reports changes made by the tool.
      await runBank(['--db', bank.location, 'result', 'Live', '05', '10', '20', '--date', '2026-12-18'], io);
      assert.equal(await result, '{"type":"changed"}');
    } finally {
      socket.close();
    }
  });
});
