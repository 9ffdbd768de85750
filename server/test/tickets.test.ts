/*
 * Exercises eliminating, listing and looking up tickets through the HTTP API against a test bank
 * whose clock the tests set. The first suite sells at a fixed time, moves the clock and checks who
 * may still eliminate what, reading the stored records to see that a refusal changed nothing. Its
 * tests share one bank, so each resets the clock, and switches turned off are turned on again. The
 * second suite sells a fixed set of tickets once, then reads it back as two agents and an
 * administrator. Those expectations depend on the order of the sales and on the clock being set
 * back afterwards.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { saleBody, testBank, T0, type SaleRow, type TestBank } from './helper';
import type { Draw } from '../src/db';

type Fiche = Record<string, unknown> & { ticket: string; statut: string };

describe('eliminating a ticket', () => {
  let bank: TestBank;
  let draw: Draw;
  let short: Draw;
  before(async () => {
    bank = await testBank();
    draw = await bank.newDraw({ nom: 'Florida matin' });
    // T0 is 10:00 at the bank, so this draw closes two minutes later: still open when one test
    // advances a minute, closed when another advances four.
    short = await bank.newDraw({ nom: 'Georgia-Matin', ouverture: '06:00', fermeture: '10:02' });
    await bank.store.updateBank({ agentSiprime: true });
  });
  after(() => bank.close());

  const rows: SaleRow[] = [{ type: 'P0', boule: '21', mise: 10 }];
  // Posts the same body once per draw with only tirageId changed, so one ticket number ends up
  // with one record for each draw. The balance and status checks below count on that.
  async function sell(token: string, draws: Draw[] = [draw]) {
    const body = saleBody(draws[0].id, rows);
    for (const d of draws) assert.equal((await bank.api('POST', '/api/fiches', { token, body: { ...body, tirageId: d.id } })).status, 201);
    return body.ticket;
  }
  const eliminate = (token: string, ticket: string) =>
    bank.api('PUT', `/api/admin/fiches/${ticket}/elimine`, { token, headers: { 'content-type': 'application/json' } });

  test('an agent eliminates its own ticket, every draw of it, within 5 minutes; the stake comes back', async () => {
    bank.clock.set(T0);
    const a = await bank.agent();
    const ticket = await sell(a.token, [draw, short]);
    // Two draws at 10 G each on one ticket number: the balance is 20, and a single elimination
    // must bring it back to 0.
    assert.equal((await bank.api('GET', '/api/agent/info', { token: a.token })).body.balance, 20);
    bank.clock.advance(60_000);
    const res = await eliminate(a.token, ticket);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // One request changed both records, although it named only the ticket number.
    const records = await bank.store.findTicketRecords(ticket);
    assert.deepEqual(records.map((r) => r.statut), ['elimine', 'elimine']);
    assert.equal(records[0].eliminePar, a.user.id);
    assert.equal(records[0].elimineAt, '2026-12-18T15:01:00.000Z');
    assert.equal((await bank.api('GET', '/api/agent/info', { token: a.token })).body.balance, 0);
    // A repeat is a conflict with its own message, not a second success, so the stake cannot come
    // back twice.
    const again = await eliminate(a.token, ticket);
    assert.equal(again.status, 409);
    assert.equal(again.body.message, 'Fich la deja elimine');
  });

  test('refusals leave every record of the ticket as it was', async () => {
    // The test before moved the shared clock forward. Back at T0, the short draw is open again for
    // the sale that needs it.
    bank.clock.set(T0);
    const a = await bank.agent();
    const b = await bank.agent();
    const late = await sell(a.token);
    const foreign = await sell(a.token);
    const closing = await sell(a.token, [draw, short]);
    // 10:04 at the bank: past the closing of the short draw but still inside the five minutes, so
    // the refusals below cannot come from the time limit.
    bank.clock.advance(4 * 60_000);
    // short closed at 10:02: one closed draw keeps the whole ticket.
    const cases: [string, string, string, number, string][] = [
      ['another agent', b.token, foreign, 403, 'Ou pa ka elimine fich sa a'],
      ['one draw closed', a.token, closing, 403, 'Ou pa ka elimine fich sa a'],
      ['unknown ticket', a.token, '20261218-ZZZZ', 404, 'Fich pa jwenn'],
      ['odd number', a.token, 'abc..', 400, 'Nimewo fich la pa valab'],
    ];
    for (const [name, token, ticket, status, message] of cases) {
      const res = await eliminate(token, ticket);
      assert.equal(res.status, status, name);
      assert.equal(res.body.message, message, name);
    }
    // Four minutes plus 60,001 ms is one millisecond over five minutes, just beyond the limit.
    bank.clock.advance(60_001);
    assert.equal((await eliminate(a.token, late)).status, 403, 'past 5 minutes');
    // For the ticket on two draws this covers both records: the one on the open draw must not have
    // been eliminated before the closed one caused the refusal.
    for (const t of [late, foreign, closing]) {
      assert.ok((await bank.store.findTicketRecords(t)).every((r) => r.statut === 'actif'), t);
    }
  });

  test('agents may not eliminate while the bank has it off; administrators may until a result', async () => {
    bank.clock.set(T0);
    const a = await bank.agent();
    const admin = await bank.admin();
    const t1 = await sell(a.token);
    const t2 = await sell(a.token);
    // The clock has not moved since the sale, so the switch alone accounts for this 403.
    await bank.store.updateBank({ agentSiprime: false });
    assert.equal((await eliminate(a.token, t1)).status, 403);
    await bank.store.updateBank({ agentSiprime: true });
    // An hour is far past the agents' five minutes; the administrator's elimination still goes
    // through.
    bank.clock.advance(3600_000);
    assert.equal((await eliminate(admin.token, t1)).status, 200);
    // Written straight into the store for the draw and day both tickets were sold on. The
    // administrator could eliminate the first ticket at this same clock time, so what stops the
    // second is the result.
    await bank.store.saveResult(
      { tirageId: draw.id, tirageNom: draw.nom, jou: '2026-12-18', lot1: '99', lot2: '', lot3: '', loto3: null, source: 'test' },
      bank.clock.now().toISOString(),
      () => '{}',
      true,
    );
    assert.equal((await eliminate(admin.token, t2)).status, 403);
  });
});

describe('ticket lists and lookups', () => {
  let bank: TestBank;
  let draw: Draw;
  let a: Awaited<ReturnType<TestBank['agent']>>;
  let b: Awaited<ReturnType<TestBank['agent']>>;
  let admin: Awaited<ReturnType<TestBank['admin']>>;
  // Ticket numbers by a short key made of the seller and the bank day, with late or gone added for
  // the two special ones.
  const sold: Record<string, string> = {};
  before(async () => {
    bank = await testBank();
    draw = await bank.newDraw({ nom: 'New-york matin' });
    a = await bank.agent();
    b = await bank.agent();
    admin = await bank.admin();
    await bank.store.updateBank({ agentSiprime: true });
    // Sets the clock to the sale's own time first. The times do not have to rise from one call to
    // the next.
    const sell = async (key: string, token: string, at: string) => {
      bank.clock.set(at);
      const body = saleBody(draw.id, [{ type: 'P0', boule: '31', mise: 10 }]);
      assert.equal((await bank.api('POST', '/api/fiches', { token, body })).status, 201);
      sold[key] = body.ticket;
    };
    await sell('a17', a.token, '2026-12-17T15:00:00.000Z');
    await sell('a18', a.token, '2026-12-18T15:00:00.000Z');
    // 23:30 in Port-au-Prince is already the 19th in UTC: still the bank's 18th.
    await sell('a18late', a.token, '2026-12-19T04:30:00.000Z');
    await sell('b18', b.token, '2026-12-18T16:00:00.000Z');
    // Sold last on purpose of order: the elimination right after it runs at the same clock time,
    // inside the five minutes. Another sale in between would move the clock.
    await sell('a18gone', a.token, '2026-12-18T16:00:00.000Z');
    assert.equal((await bank.api('PUT', `/api/admin/fiches/${sold.a18gone}/elimine`, { token: a.token })).status, 200);
    // Makes the 18th the bank's today again; the list asked without a period relies on it.
    bank.clock.set(T0);
  });
  after(() => bank.close());

  // Sorts the numbers, so these tests check which tickets are listed and not in what order.
  const list = async (token: string, path: string) => {
    const res = await bank.api<{ fiches: Fiche[] }>('GET', path, { token });
    assert.equal(res.status, 200, path);
    return res.body.fiches.map((f) => f.ticket).sort();
  };

  test('an agent sees only its own tickets, by bank day; administrators the whole bank', async () => {
    // Turns keys into ticket numbers, sorted the same way as list does, so the two can be compared
    // directly.
    const s = (...keys: string[]) => keys.map((k) => sold[k]).sort();
    // The eliminated ticket stays in the seller's own list; it is not hidden from it.
    assert.deepEqual(await list(a.token, '/api/fiches/mes-fiches?debut=2026-12-18&fin=2026-12-18'), s('a18', 'a18late', 'a18gone'));
    assert.deepEqual(await list(a.token, '/api/fiches/mes-fiches?debut=2026-12-17&fin=2026-12-18'), s('a17', 'a18', 'a18late', 'a18gone'));
    assert.deepEqual(await list(a.token, '/api/fiches/mes-fiches?debut=2026-12-17&fin=2026-12-17'), s('a17'));
    // Without a period the answer is the bank's today, the same three tickets as for the 18th.
    assert.deepEqual(await list(a.token, '/api/fiches/mes-fiches'), s('a18', 'a18late', 'a18gone'));
    // Even over a whole month the other agent gets its single ticket and none of the first
    // agent's.
    assert.deepEqual(await list(b.token, '/api/fiches/mes-fiches?debut=2026-12-01&fin=2026-12-31'), s('b18'));
    assert.deepEqual(await list(admin.token, '/api/fiches/mes-fiches?debut=2026-12-18&fin=2026-12-18'), s('a18', 'a18late', 'a18gone', 'b18'));
    assert.deepEqual(await list(a.token, '/api/rapport/eliminer?debut=2026-12-18&fin=2026-12-18'), s('a18gone'));
    // The one eliminated ticket of the day belongs to the other agent, so this list is empty, and
    // still answers 200.
    assert.deepEqual(await list(b.token, '/api/rapport/eliminer?debut=2026-12-18&fin=2026-12-18'), []);
    // No result was entered in this bank, so there is no winner to list.
    assert.deepEqual(await list(a.token, '/api/rapport/gagnant?debut=2026-12-18&fin=2026-12-18'), []);
  });

  test('malformed days answer 400', async () => {
    // A month that does not exist, the wrong notation, a well-formed day that February lacks, and
    // text with a quote that is no day at all. Each must stop at the check of the date.
    for (const q of ['debut=2026-13-01', 'debut=18/12/2026', 'debut=2026-12-18&fin=2026-02-30', 'debut=x%27%20OR%201=1']) {
      const res = await bank.api('GET', `/api/fiches/mes-fiches?${q}`, { token: a.token });
      assert.equal(res.status, 400, q);
      assert.equal(res.body.message, 'Dat la pa valab');
    }
  });

  test('any ticket of the bank is found by number, with its draw record and seller', async () => {
    // Agent a asks for a ticket that b sold: unlike the lists, the lookup by number is not limited
    // to the caller's own.
    const res = await bank.api<Fiche & { tirage: Record<string, unknown>; agent: Record<string, unknown> }>('GET', `/api/fiches/${sold.b18}`, { token: a.token });
    assert.equal(res.status, 200);
    assert.equal(res.body.ticket, sold.b18);
    assert.equal(res.body.tirage.nom, 'New-york matin');
    assert.equal(res.body.tirage._id, draw.id);
    assert.equal(res.body.agent.nom, `${b.user.prenom} ${b.user.nom}`);
    // The number is found in lower case too, as someone may type it.
    assert.equal((await bank.api('GET', `/api/fiches/${sold.b18.toLowerCase()}`, { token: a.token })).status, 200);
    // An eliminated ticket can still be looked up, here by the agent who did not sell it, and
    // shows its status.
    const gone = await bank.api('GET', `/api/fiches/${sold.a18gone}`, { token: b.token });
    assert.equal(gone.body.statut, 'elimine');
    // A well-formed number that was not sold answers 404, where a malformed one answered 400 in
    // the elimination test.
    const missing = await bank.api('GET', '/api/fiches/20261218-0000', { token: a.token });
    assert.equal(missing.status, 404);
    assert.equal(missing.body.message, 'Fich pa jwenn');
  });
});
