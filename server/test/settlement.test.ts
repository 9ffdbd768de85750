/*
 * Sells tickets over the API, enters draw results as the administrator and checks what the
 * tickets, the winners report and the result lists then say. The usual path is `sell` at selling
 * time, `result` with the clock moved past closing, then `stored` for the store's record or `wire`
 * for the API's answer. All tests share one bank, agent, administrator and clock, so each makes
 * its own draws to keep settlements apart. A test that moves the clock or changes a payout has to
 * put it back, or later sales would be refused or paid differently.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PostgresStore, SqliteStore } from '../src/db';
import { noLimits, saleBody, storeTicket, T0, testBank, ticketNumber, TODAY, type SaleRow, type TestBank } from './helper';

// 00:30 on the 19th in Port-au-Prince: the 18th's openings of the all-day test draws have closed.
const AFTER_MIDNIGHT = '2026-12-19T05:30:00.000Z';

/**
 * A lot left out is one not drawn: `result` sends lot2 and lot3 as empty strings, while a missing
 * loto3 is not sent at all.
 */
type Lots = { lot1: string; lot2?: string; lot3?: string; loto3?: string };
/**
 * A free mariage has a stake of 0, so its win cannot be stake times multiplier; it pays a fixed
 * amount, 3000 in these tests.
 */
const MG = (boule: string): SaleRow => ({ type: 'MG', boule, mise: 0, gratuit: true });
const r = (type: string, boule: string, mise: number): SaleRow => ({ type, boule, mise });

describe('settlement', () => {
  let bank: TestBank;
  let agent: Awaited<ReturnType<TestBank['agent']>>;
  let admin: Awaited<ReturnType<TestBank['admin']>>;
  // The options are set once, before the first sale: the table below sells L5 rows, and two tests
  // eliminate tickets with the agent's own token.
  before(async () => {
    bank = await testBank();
    await bank.store.updateBank({ loto5Aktif: true, agentSiprime: true });
    agent = await bank.agent();
    admin = await bank.admin();
  });
  after(() => bank.close());

  // The status is asserted here so that a refused sale fails at once, with the server's answer as
  // message, and not later as a puzzling settlement. The ticket number returned is the key for
  // `stored` and `wire`.
  async function sell(tirageId: string, rows: SaleRow[]) {
    const body = saleBody(tirageId, rows);
    const res = await bank.api('POST', '/api/fiches', { token: agent.token, body });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return body.ticket;
  }
  /** Enters the result of the 18th just after midnight, once the day's all-day draws have closed, then goes back to selling time. */
  async function result(tirage: string, lots: Lots) {
    // The clock stays past closing for this one request. The `finally` sets it back even when the
    // assertion fails, so one bad result does not make the following sales fail too.
    bank.clock.set(AFTER_MIDNIGHT);
    try {
      const res = await bank.api<{ gagnants: number }>('POST', '/api/admin/resultats', {
        token: admin.token,
        // Entered again on purpose: each one after the first is a correction.
        body: { tirage, date: TODAY, lot2: '', lot3: '', ...lots, korije: true },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // The number of winning tickets the settlement reports. A ticket with a winning row but
      // another still undecided is not counted.
      return res.body.gagnants;
    } finally {
      bank.clock.set(T0);
    }
  }
  // Reads the record from the store, where an undecided row has a gain of null. That differs from
  // 0, which means the row was decided and lost.
  async function stored(ticket: string) {
    const [t] = await bank.store.findTicketRecords(ticket);
    return { statut: t.statut, gainTotal: t.gainTotal, gains: t.rows.map((x) => x.gain), lots: [t.lot1, t.lot2, t.lot3] };
  }

  // Payouts: Borlette 50|20|10, Loto 3 500, Mariage 1000, Loto 4 5000, Loto 5 25000, free mariage 3000.
  const cases: [name: string, rows: SaleRow[], lots: Lots, statut: string, gains: (number | null)[]][] = [
    ['Borlette on the first lot', [r('P0', '12', 10)], { lot1: '12', lot2: '34', lot3: '56' }, 'gagnant', [500]],
    ['Borlette on the second lot', [r('P0', '34', 10)], { lot1: '12', lot2: '34', lot3: '56' }, 'gagnant', [200]],
    ['Borlette on the third lot', [r('P0', '56', 10)], { lot1: '12', lot2: '34', lot3: '56' }, 'gagnant', [100]],
    ['Borlette equal to two lots pays both', [r('P0', '12', 10)], { lot1: '12', lot2: '12', lot3: '56' }, 'gagnant', [700]],
    ['Borlette equal to all three lots pays the three', [r('P0', '12', 10)], { lot1: '12', lot2: '12', lot3: '12' }, 'gagnant', [800]],
    ['mariage of one number drawn three times', [r('MAR', '12*12', 2)], { lot1: '12', lot2: '12', lot3: '12' }, 'gagnant', [2000]],
    ['Borlette that did not come out', [r('P0', '99', 10)], { lot1: '12', lot2: '34', lot3: '56' }, 'pedi', [0]],
    ['Borlette with only lot1 drawn', [r('P0', '34', 10), r('P0', '12', 1)], { lot1: '12' }, 'gagnant', [0, 50]],
    ['mariage with both numbers', [r('MAR', '12*56', 2)], { lot1: '12', lot2: '34', lot3: '56' }, 'gagnant', [2000]],
    ['mariage in the other order', [r('MAR', '56*34', 2)], { lot1: '12', lot2: '34', lot3: '56' }, 'gagnant', [2000]],
    ['mariage with one number', [r('MAR', '12*99', 2)], { lot1: '12', lot2: '34', lot3: '56' }, 'pedi', [0]],
    ['mariage of one number drawn once', [r('MAR', '12*12', 2)], { lot1: '12', lot2: '34', lot3: '56' }, 'pedi', [0]],
    ['mariage of one number drawn twice', [r('MAR', '12*12', 2)], { lot1: '12', lot2: '34', lot3: '12' }, 'gagnant', [2000]],
    ['free mariage pays its fixed amount', [r('P0', '12', 30), r('P0', '34', 20), MG('12*34')], { lot1: '34', lot2: '77', lot3: '12' }, 'gagnant', [300, 1000, 3000]],
    ['free mariage that loses', [r('P0', '12', 50), MG('12*12')], { lot1: '12', lot2: '34', lot3: '56' }, 'gagnant', [2500, 0]],
    ['Loto 3 with loto3', [r('P1', '512', 2), r('P1', '612', 2)], { lot1: '12', lot2: '34', lot3: '56', loto3: '512' }, 'gagnant', [1000, 0]],
    ['Loto 3 without loto3 stays undecided', [r('P1', '512', 2), r('P0', '12', 1)], { lot1: '12', lot2: '34', lot3: '56' }, 'actif', [null, 50]],
    ['Loto 5 with loto3', [r('L5', '51234', 1), r('L5', '51256', 1)], { lot1: '12', lot2: '34', lot3: '56', loto3: '512' }, 'gagnant', [25000, 0]],
    ['Loto 5 without loto3 stays undecided', [r('L5', '51234', 1)], { lot1: '12', lot2: '34', lot3: '56' }, 'actif', [null]],
    ['Loto 4 is lot2 then lot3, not its reverse', [r('L4', '3456', 1), r('L4', '5634', 1)], { lot1: '12', lot2: '34', lot3: '56' }, 'gagnant', [5000, 0]],
    ['Loto 4 without lot3 loses', [r('L4', '3456', 1)], { lot1: '12', lot2: '34' }, 'pedi', [0]],
  ];

  // Gains are stake times multiplier, added up over the lots matched: 10 on 12 with 12 drawn first
  // and second gives 10 × (50 + 20) = 700. Loto 4 compares with lot2 followed by lot3, so 34 and
  // 56 make 3456. Loto 5 compares with loto3 followed by lot2: 512 and 34 make 51234, and 51256,
  // which ends in lot3, loses.
  test('each code is decided row by row with the multiplier of its sale', async () => {
    for (const [name, rows, lots, statut, gains] of cases) {
      // A draw for each case, named after it, keeps one ticket per settlement. That is why the
      // winner count below can only be 1 or 0.
      const draw = await bank.newDraw({ nom: name });
      const ticket = await sell(draw.id, rows);
      const gagnants = await result(draw.nom, lots);
      const s = await stored(ticket);
      assert.deepEqual(s.gains, gains, name);
      assert.equal(s.statut, statut, name);
      // An undecided row adds nothing, yet rows already won do count: gains of [null, 50] give a
      // total of 50 on a ticket that is still 'actif'.
      const total = gains.reduce<number>((a, g) => a + (g ?? 0), 0);
      assert.equal(s.gainTotal, total, name);
      assert.equal(gagnants, statut === 'gagnant' ? 1 : 0, name);
      // The drawn lots are on the ticket's record only when it has won; for a lost or waiting
      // ticket they are null.
      assert.deepEqual(s.lots, statut === 'gagnant' ? [lots.lot1, lots.lot2 ?? '', lots.lot3 ?? ''] : [null, null, null], name);
    }
  });

  test('a payout changed after the sale does not change what the sale pays', async () => {
    const draw = await bank.newDraw();
    const ticket = await sell(draw.id, [r('P0', '12', 10), r('MAR', '12*34', 1)]);
    // Under the new payouts the ticket would get 10 × 90 = 900 and 1 × 2000. The 500 and 1000
    // expected below show that the multipliers of the sale are the ones used.
    await bank.store.setPrime({ type: 'Borlette', prime: '90|30|20', prime1: null });
    await bank.store.setPrime({ type: 'Mariage', prime: '2000', prime1: null });
    await result(draw.nom, { lot1: '12', lot2: '34' });
    assert.deepEqual((await stored(ticket)).gains, [500, 1000]);
    // The bank is shared, and the tests after this one work with 50|20|10 and 1000.
    await bank.store.setPrime({ type: 'Borlette', prime: '50|20|10', prime1: null });
    await bank.store.setPrime({ type: 'Mariage', prime: '1000', prime1: null });
  });

  test('eliminated tickets are never touched; a corrected result settles afresh', async () => {
    const draw = await bank.newDraw();
    const winner = await sell(draw.id, [r('P0', '12', 10)]);
    const other = await sell(draw.id, [r('P0', '34', 10)]);
    const gone = await sell(draw.id, [r('P0', '12', 10)]);
    const pending = await sell(draw.id, [r('P1', '512', 1)]);
    // Eliminated before any result is entered. It holds the same row as `winner`, so if settlement
    // touched it the first count would be 2.
    assert.equal((await bank.api('PUT', `/api/admin/fiches/${gone}/elimine`, { token: agent.token })).status, 200);

    assert.equal(await result(draw.nom, { lot1: '12', lot2: '56' }), 1);
    assert.equal((await stored(winner)).statut, 'gagnant');
    // 512 cannot be decided yet, because this first entry has no loto3.
    assert.equal((await stored(pending)).statut, 'actif');
    assert.deepEqual(await stored(gone), { statut: 'elimine', gainTotal: 0, gains: [null], lots: [null, null, null] });

    // Correction: 34 first, with loto3; the old winner goes back to lost.
    assert.equal(await result(draw.nom, { lot1: '34', lot2: '56', loto3: '534' }), 1);
    // The correction takes back everything the first entry gave: the total, the row's gain and the
    // lots.
    assert.deepEqual(await stored(winner), { statut: 'pedi', gainTotal: 0, gains: [0], lots: [null, null, null] });
    assert.equal((await stored(other)).gainTotal, 500);
    // With loto3 now known to be 534, the waiting 512 is decided and loses.
    assert.equal((await stored(pending)).statut, 'pedi');
    assert.equal((await stored(gone)).statut, 'elimine');
    // A correction replaces the result of its draw and day; it does not add a second one.
    assert.equal((await bank.store.listResults('2026-12-18')).filter((x) => x.tirageId === draw.id).length, 1);

    // Winners show in the report, for the agent and the bank.
    const report = await bank.api<{ fiches: { ticket: string; gainTotal: number; lot1: string }[] }>('GET', '/api/rapport/gagnant?debut=2026-12-18&fin=2026-12-18', { token: agent.token });
    const mine = report.body.fiches.find((f) => f.ticket === other);
    assert.equal(mine?.gainTotal, 500);
    assert.equal(mine?.lot1, '34');
    // The report follows the correction as well: a ticket that won under the first entry is gone
    // from it.
    assert.ok(!report.body.fiches.some((f) => f.ticket === winner));
  });

  test('only the draw and day of the result are settled', async () => {
    const draw = await bank.newDraw();
    const neighbour = await bank.newDraw();
    const today = await sell(draw.id, [r('P0', '12', 10)]);
    const elsewhere = await sell(neighbour.id, [r('P0', '12', 10)]);
    // Posted directly because `result` fixes the date to TODAY. The draw of the 17th has long
    // closed, so the clock can stay at selling time.
    const res = await bank.api('POST', '/api/admin/resultats', { token: admin.token, body: { tirage: draw.nom, date: '2026-12-17', lot1: '12', lot2: '', lot3: '' } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.gagnants, 0);
    assert.equal((await stored(today)).statut, 'actif');
    // The same draw and number, now for the day of the sale: this entry settles `today`, while the
    // same bet on the neighbouring draw keeps waiting.
    await result(draw.nom, { lot1: '12' });
    assert.equal((await stored(today)).statut, 'gagnant');
    assert.equal((await stored(elsewhere)).statut, 'actif');
  });

  // What a terminal is answered for a ticket: status, total won, each row's gain ('-': none sent) and the lots.
  async function wire(ticket: string) {
    const res = await bank.api<{ statut: string; gainTotal: number; rows: { gain?: number }[]; lot1?: string }>('GET', `/api/fiches/${ticket}`, {
      token: admin.token,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // Absent fields become '-' so that a gain which was not sent cannot be mistaken for a gain of
    // 0.
    return { statut: res.body.statut, gainTotal: res.body.gainTotal, gains: res.body.rows.map((x) => x.gain ?? '-'), lot1: res.body.lot1 ?? '-' };
  }
  /** A write straight on the database, as a writer other than the server. */
  async function exec(sql: string) {
    // The two stores expose different handles, a database object and a pool. Any other kind
    // throws, so a test cannot go on without the write it depends on.
    if (bank.store instanceof SqliteStore) bank.store.db.exec(sql);
    else if (bank.store instanceof PostgresStore) await bank.store.pool.query(sql);
    else throw new Error(`no direct writes on a ${bank.store.kind} store`);
  }
  // The tickets in the bank's winners report for one day, as a set, since the order of the report
  // does not matter to the callers.
  async function winners(day = '2026-12-18') {
    const res = await bank.api<{ fiches: { ticket: string }[] }>('GET', `/api/rapport/gagnant?debut=${day}&fin=${day}`, { token: admin.token });
    return new Set(res.body.fiches.map((f) => f.ticket));
  }

  test('each new entry of a result undoes what the one before decided', async () => {
    const draw = await bank.newDraw();
    const first = await sell(draw.id, [r('P0', '12', 10)]);
    const second = await sell(draw.id, [r('P0', '34', 10)]);
    const mixed = await sell(draw.id, [r('P0', '12', 10), r('P1', '512', 2), r('P0', '99', 1)]);
    // The steps run in order on the same three tickets, each correcting the one before. For
    // `mixed`, 12 pays 10 × 50 = 500 and 512 pays 2 × 500 = 1000, so its total goes 500 with one
    // row waiting, 0, 1500, then 0 with that row waiting again. In the third step 34 is the second
    // lot, hence 10 × 20 = 200 for `second`.
    const steps: [lots: Lots, gagnants: number, expected: Record<string, Awaited<ReturnType<typeof wire>>>][] = [
      [{ lot1: '12', lot2: '56' }, 1, {
        [first]: { statut: 'gagnant', gainTotal: 500, gains: [500], lot1: '12' },
        [second]: { statut: 'pedi', gainTotal: 0, gains: [0], lot1: '-' },
        [mixed]: { statut: 'actif', gainTotal: 500, gains: [500, '-', 0], lot1: '-' },
      }],
      [{ lot1: '34', lot2: '56', loto3: '534' }, 1, {
        [first]: { statut: 'pedi', gainTotal: 0, gains: [0], lot1: '-' },
        [second]: { statut: 'gagnant', gainTotal: 500, gains: [500], lot1: '34' },
        [mixed]: { statut: 'pedi', gainTotal: 0, gains: [0, 0, 0], lot1: '-' },
      }],
      [{ lot1: '12', lot2: '34', loto3: '512' }, 3, {
        [first]: { statut: 'gagnant', gainTotal: 500, gains: [500], lot1: '12' },
        [second]: { statut: 'gagnant', gainTotal: 200, gains: [200], lot1: '12' },
        [mixed]: { statut: 'gagnant', gainTotal: 1500, gains: [500, 1000, 0], lot1: '12' },
      }],
      // loto3 taken back: the Loto 3 row waits again.
      [{ lot1: '77' }, 0, {
        [first]: { statut: 'pedi', gainTotal: 0, gains: [0], lot1: '-' },
        [second]: { statut: 'pedi', gainTotal: 0, gains: [0], lot1: '-' },
        [mixed]: { statut: 'actif', gainTotal: 0, gains: [0, '-', 0], lot1: '-' },
      }],
    ];
    for (const [lots, gagnants, expected] of steps) {
      assert.equal(await result(draw.nom, lots), gagnants, JSON.stringify(lots));
      for (const [ticket, answer] of Object.entries(expected)) assert.deepEqual(await wire(ticket), answer, `${JSON.stringify(lots)} ${ticket}`);
      // The report must agree with the status and not with the amount: after the first step
      // `mixed` has won 500 but is still 'actif', so it is not listed.
      const won = await winners();
      for (const [ticket, answer] of Object.entries(expected)) assert.equal(won.has(ticket), answer.statut === 'gagnant', `${JSON.stringify(lots)} ${ticket}`);
    }
  });

  test('a result closes its draw day for sale; a retry of a sale stored before it is still answered', async () => {
    const draw = await bank.newDraw({ nom: 'Florida Matin', ouverture: '06:00', fermeture: '13:30' });
    const body = saleBody(draw.id, [r('P0', '45', 40)]);
    assert.equal((await bank.api('POST', '/api/fiches', { token: agent.token, body })).status, 201);
    bank.clock.set('2026-12-18T18:31:00.000Z'); // 13:31
    // One minute after closing. No date is sent, and the single winner shows that the result was
    // taken for the day of the sale.
    const res = await bank.api<{ gagnants: number }>('POST', '/api/admin/resultats', { token: admin.token, body: { tirage: draw.nom, lot1: '45' } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.gagnants, 1);
    // Within the draw's hours again (its hours changed by the bank, or a clock read late): the day still has its result.
    bank.clock.set('2026-12-18T18:00:00.000Z');
    // With closing moved to 20:00 the draw's hours would allow a sale, so the refusals below can
    // only come from the result already entered.
    await bank.store.updateDraw(draw.id, { fermeture: '20:00' });
    const refused = { status: 422, body: { message: 'Tiraj Florida Matin fèmen: rezilta li deja antre' } };
    const late = saleBody(draw.id, [r('P0', '45', 40)]);
    // Checking a ticket and selling it have to give the same refusal, status and message alike.
    assert.deepEqual(await bank.api('POST', '/api/fiches/verifye', { token: agent.token, body: { tirageId: draw.id, rows: late.rows, total: late.total } }), refused);
    assert.deepEqual(await bank.api('POST', '/api/fiches', { token: agent.token, body: late }), refused);
    // The refused sale left no record behind.
    assert.equal((await bank.store.findTicketRecords(late.ticket)).length, 0);
    // The same body, ticket number included, is sent again. The answer is 200 and not 201: no new
    // sale, but the stored ticket as it now stands, won with 40 × 50 = 2000.
    const retry = await bank.api<{ ticket: string; statut: string; gainTotal: number }>('POST', '/api/fiches', { token: agent.token, body });
    assert.equal(retry.status, 200, JSON.stringify(retry.body));
    assert.deepEqual([retry.body.ticket, retry.body.statut, retry.body.gainTotal], [body.ticket, 'gagnant', 2000]);
    // The next day sells again.
    bank.clock.set('2026-12-19T15:00:00.000Z');
    // 10:00 on the 19th in Port-au-Prince. A result closes its own day only, so the rows refused
    // for the 18th are accepted here.
    assert.equal((await bank.api('POST', '/api/fiches', { token: agent.token, body: { ...late, ticket: ticketNumber() } })).status, 201);
    bank.clock.set(T0);
  });

  test('paid and eliminated tickets keep what they had through new entries of the result', async () => {
    const draw = await bank.newDraw();
    // The second row, on 99, is there so that a later result with 99 would pay this ticket
    // differently if it were settled again.
    const paid = await sell(draw.id, [r('P0', '12', 10), r('P0', '99', 10)]);
    const gone = await sell(draw.id, [r('P0', '12', 10)]);
    assert.equal((await bank.api('PUT', `/api/admin/fiches/${gone}/elimine`, { token: agent.token })).status, 200);
    assert.equal(await result(draw.nom, { lot1: '12' }), 1);
    // The payment is written straight to the database, after the result has given the ticket its
    // 500.
    await exec(`UPDATE tickets SET statut = 'paye' WHERE ticket = '${paid}'`);
    const asPaid = { statut: 'paye', gainTotal: 500, gains: [500, 0], lot1: '12' };
    assert.deepEqual(await wire(paid), asPaid);
    // Taken after the payment, so a difference at the end could come only from the entries in
    // between.
    const balance = await bank.store.userBalance(agent.user.id);
    // The first entry would make the paid ticket's other row win, the second neither row, and the
    // third repeats the original. The count is 0 even for 12: a paid ticket is not counted as a
    // winner again, and an eliminated one not at all.
    for (const lots of [{ lot1: '99' }, { lot1: '34', loto3: '534' }, { lot1: '12' }]) {
      assert.equal(await result(draw.nom, lots), 0, JSON.stringify(lots));
      assert.deepEqual(await wire(paid), asPaid, JSON.stringify(lots));
      // The eliminated ticket was never settled, so its row still has no gain, not even a 0.
      assert.deepEqual(await wire(gone), { statut: 'elimine', gainTotal: 0, gains: ['-'], lot1: '-' }, JSON.stringify(lots));
    }
    assert.equal(await bank.store.userBalance(agent.user.id), balance);
  });

  test('two draws of one day are settled apart', async () => {
    const a = await bank.newDraw();
    const b = await bank.newDraw();
    const onA = await sell(a.id, [r('P0', '12', 10)]);
    const onB = await sell(b.id, [r('P0', '12', 10)]);
    const lostOnB = await sell(b.id, [r('P0', '34', 10)]);
    // B is settled first and then left alone. A's bet on the same number has to stay undecided
    // until A gets a result of its own.
    assert.equal(await result(b.nom, { lot1: '12' }), 1);
    assert.equal((await wire(onA)).statut, 'actif');
    // A's ticket wins only in the middle entry and loses before and after it, while B's winner and
    // loser keep their first outcome throughout.
    for (const lots of [{ lot1: '34' }, { lot1: '12' }, { lot1: '56' }]) {
      await result(a.nom, lots);
      assert.equal((await wire(onA)).statut, lots.lot1 === '12' ? 'gagnant' : 'pedi', JSON.stringify(lots));
      assert.deepEqual(await wire(onB), { statut: 'gagnant', gainTotal: 500, gains: [500], lot1: '12' });
      assert.deepEqual(await wire(lostOnB), { statut: 'pedi', gainTotal: 0, gains: [0], lot1: '-' });
    }
  });

  test('sales racing the result are either settled or refused, never stored unseen', async () => {
    const draw = await bank.newDraw();
    bank.clock.set(AFTER_MIDNIGHT);
    // Past the route's clock checks, at the store, as a sale that was checked just before the draw closed.
    const sales = Array.from({ length: 40 }, () => {
      // The ticket carries a creation time from selling hours although the clock is past midnight.
      // Calling the store directly leaves only its own check to stop the sale.
      const t = storeTicket({ ticket: ticketNumber(), tirageId: draw.id, tirageNom: draw.nom, jou: TODAY, userId: agent.user.id, createdAt: T0 }, [['P0', '12', 1]]);
      return bank.store.sellTicket(t, noLimits(t));
    });
    // Not awaited yet: the forty sales were started just above and are still pending when the
    // result is sent.
    const entered = bank.api<{ gagnants: number }>('POST', '/api/admin/resultats', { token: admin.token, body: { tirage: draw.nom, date: TODAY, lot1: '12' } });
    const outcomes = await Promise.all(sales);
    const { status, body } = await entered;
    assert.equal(status, 200, JSON.stringify(body));
    // How many sales get in depends on timing, so the test fixes no number and works with the
    // tickets actually stored.
    const sold = outcomes.flatMap((o) => (o.kind === 'inserted' ? [o.record.ticket] : []));
    // Inserted and refused must add up to the whole; a third kind of outcome would fail here.
    assert.equal(sold.length + outcomes.filter((o) => o.kind === 'refused').length, outcomes.length);
    const statuts = await Promise.all(sold.map(async (t) => (await wire(t)).statut));
    // All bets are on the winning number, so a ticket stored but missed by the settlement would
    // show as 'actif'.
    assert.ok(statuts.every((x) => x === 'gagnant'), statuts.join(' '));
    // The count in the answer must match too, which rules out a sale slipping in after the winners
    // were counted.
    assert.equal(body.gagnants, sold.length);
    bank.clock.set(T0);
  });

  test('a day settled by writing every row reads as it was stored, and settles afresh', async () => {
    const draw = await bank.newDraw();
    const won = await sell(draw.id, [r('P0', '12', 10), r('P1', '512', 1)]);
    const lost = await sell(draw.id, [r('P0', '34', 10)]);
    const late = await sell(draw.id, [r('P1', '612', 1)]);
    const sold = await sell(draw.id, [r('P0', '12', 10)]);
    await result(draw.nom, { lot1: '12', loto3: '512' });
    // As a sale stored after that settlement was left (before a result closed its day for sale).
    await exec(`UPDATE ticket_rows SET gain = NULL WHERE ticket_id IN (SELECT id FROM tickets WHERE ticket = '${sold}')`);
    // Together with the gain cleared just above, this takes `sold` back to an unsettled ticket,
    // although its 12 matches the result.
    await exec(`UPDATE tickets SET statut = 'actif', gain_total = 0, lot1 = NULL, lot2 = NULL, lot3 = NULL WHERE ticket = '${sold}'`);
    // As the earlier settlement left them: every row of the day written, the result without the newer marks.
    const marker = bank.store.kind === 'sqlite' ? 'settlement_id' : 'upto';
    await exec(`UPDATE results SET ${marker} = NULL WHERE tirage_id = '${draw.id}'`);
    // Losing rows get an explicit 0 where the gain is still null. `sold` is left out of the list
    // so that its row stays undecided.
    await exec(
      `UPDATE ticket_rows SET gain = 0 WHERE gain IS NULL AND ticket_id IN (SELECT id FROM tickets WHERE ticket IN ('${won}', '${lost}', '${late}'))`,
    );
    await exec(`UPDATE tickets SET statut = 'pedi' WHERE ticket IN ('${lost}', '${late}')`);
    // `won` has 10 × 50 on 12 and 1 × 500 on 512, so 1000. `sold` must be read as stored, still
    // waiting, and not be worked out from a result it would win under.
    const stored = {
      [won]: { statut: 'gagnant', gainTotal: 1000, gains: [500, 500], lot1: '12' },
      [lost]: { statut: 'pedi', gainTotal: 0, gains: [0], lot1: '-' },
      [late]: { statut: 'pedi', gainTotal: 0, gains: [0], lot1: '-' },
      [sold]: { statut: 'actif', gainTotal: 0, gains: ['-'], lot1: '-' },
    };
    for (const [ticket, answer] of Object.entries(stored)) assert.deepEqual(await wire(ticket), answer, ticket);
    // Without loto3 now: the stored Loto 3 rows wait again.
    assert.equal(await result(draw.nom, { lot1: '34' }), 1);
    // The new entry undoes both wins: 12 has lost, and 512 has no loto3 to be compared with, so
    // the whole ticket waits again.
    assert.deepEqual(await wire(won), { statut: 'actif', gainTotal: 0, gains: [0, '-'], lot1: '-' });
    assert.deepEqual(await wire(lost), { statut: 'gagnant', gainTotal: 500, gains: [500], lot1: '34' });
    assert.deepEqual(await wire(late), { statut: 'actif', gainTotal: 0, gains: ['-'], lot1: '-' });
    // The ticket the earlier settlement had passed over is now decided like the others.
    assert.deepEqual(await wire(sold), { statut: 'pedi', gainTotal: 0, gains: [0], lot1: '-' });
  });

  test('results are listed newest first by when their draw closed, whatever the order of entry', async () => {
    // Draws closing in the evening, after midnight and at noon. Sorted by closing moment the order
    // is Minwi, Swa, Maten, which is neither the order of their creation nor that of the entries
    // below.
    await bank.newDraw({ nom: 'Latest Swa', ouverture: '14:00', fermeture: '21:00' });
    await bank.newDraw({ nom: 'Latest Minwi', ouverture: '20:00', fermeture: '01:00' });
    await bank.newDraw({ nom: 'Latest Maten', ouverture: '06:00', fermeture: '12:00' });
    bank.clock.set('2026-12-19T07:00:00.000Z'); // 02:00 on the 19th: all three of the 18th have closed
    // `result` cannot serve here: it fixes the date and moves the clock back to selling time after
    // every entry.
    const enter = (tirage: string, date: string, lot1: string) =>
      bank.api('POST', '/api/admin/resultats', { token: admin.token, body: { tirage, date, lot1, lot2: '', lot3: '' } });
    for (const [tirage, date, lot1] of [
      ['Latest Swa', '2026-12-17', '01'],
      ['Latest Minwi', '2026-12-18', '02'],
      ['Latest Swa', '2026-12-18', '03'],
      ['Latest Maten', '2026-12-18', '04'],
    ]) {
      const res = await enter(tirage, date, lot1);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // A second between entries gives them distinct times, so a list sorted by time of entry
      // would start with Maten and fail.
      bank.clock.advance(1000);
    }
    type Listed = { tirage: string; lot1: string; date: string; source: string }[];
    // Other tests leave results in the same bank; only the draws named for this test are compared.
    const ours = (list: Listed) => list.filter((x) => x.tirage.startsWith('Latest')).map((x) => [x.tirage, x.lot1, x.date]);
    // The draw's closing moment, Port-au-Prince (UTC-5); past midnight, on the next calendar day.
    const expected = [
      ['Latest Minwi', '02', '2026-12-19T06:00:00.000Z'],
      ['Latest Swa', '03', '2026-12-19T02:00:00.000Z'],
      ['Latest Maten', '04', '2026-12-18T17:00:00.000Z'],
    ];
    const latest = await bank.api<Listed>('GET', '/api/resultats/latest', { token: agent.token });
    // Swa was entered for two days, but the list holds only its newer result: '01', of the 17th,
    // must not appear.
    assert.deepEqual(ours(latest.body), expected);
    assert.equal(latest.body[0].source, 'manuel');
    const today = await bank.api<Listed>('GET', '/api/resultats/today?date=2026-12-18', { token: admin.token });
    assert.deepEqual(ours(today.body), expected);
    // Asking for the 17th gives Swa alone, the one draw with a result for that day.
    const yesterday = await bank.api<Listed>('GET', '/api/resultats/today?date=2026-12-17', { token: admin.token });
    assert.deepEqual(ours(yesterday.body).map(([t]) => t), ['Latest Swa']);
    bank.clock.set('2026-12-18T23:00:00.000Z'); // 18:00 on the 18th, for the admin message's day
    // No date is sent with this request, so the clock has to be back on the 18th for its list to
    // match.
    const message = await bank.api<{ resultats: Listed }>('GET', '/api/admin/pos/message', { token: agent.token });
    assert.deepEqual(ours(message.body.resultats), expected);
    bank.clock.set(T0);
  });
});
