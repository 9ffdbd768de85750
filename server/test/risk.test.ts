/*
 * Holds the back office's risk figures to account by reaching the same amounts in other ways. The
 * first test sells a repeatable mix of tickets, compares the risk view with a brute-force search
 * over the stored rows, then enters the worst result and adds up what the settlement gives. The
 * second acts on single numbers through thresholds, blocks and limits and watches which sales
 * still pass. The third loads a million rows and puts a bound on the time the figures take. They
 * share one bank, so each works on a draw and a day of its own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { freeMariagesFor, type OfficeDrawRisk, type OfficeRisk, type OfficeToday } from '@borlette/protocol';
import { drawRisk } from '../src/office/risk';
import { gainUnder, PostgresStore, SqliteStore } from '../src/db';
import type { StoredRow } from '../src/db';
import { officeClient } from './officeClient';
import { saleBody, testBank, type SaleRow, type TestBank } from './helper';

/**
 * The first test's day; the other two use the 19th and the 20th, so no day's figures mix with
 * another's.
 */
const DAY = '2026-12-18';

/**
 * The costliest result by brute force: every triple of lots among the numbers the rows name (and one they do not),
 * with every Loto 3 digit, each paid row for row as the settlement pays it.
 */
function bruteWorst(rows: StoredRow[]): { cost: number; lots: [string, string, string, string] } {
  // Starting with one number keeps the set from being empty, so the loops below run even when
  // there are no rows.
  const named = new Set<string>(['99']);
  for (const r of rows) {
    // With the star gone, every pair of neighbouring digits becomes a candidate: 45*13 gives 45,
    // 51 and 13, and 413 gives 41 and 13. The stray 51 costs time but cannot spoil the answer,
    // being a number that could be drawn as well.
    const digits = r.boule.replace('*', '');
    for (let i = 0; i + 2 <= digits.length; i++) named.add(digits.slice(i, i + 2));
  }
  // The work grows with the cube of this list, times ten digits, so it suits a handful of numbers:
  // eight of them already make 5,120 results.
  const numbers = [...named];
  // Starting below zero lets the first result tried become the best even if it pays nothing.
  let best = { cost: -1, lots: ['', '', '', ''] as [string, string, string, string] };
  for (const lot1 of numbers) {
    for (const lot2 of numbers) {
      for (const lot3 of numbers) {
        for (let d = 0; d < 10; d++) {
          // A Loto 3 result ends with the first lot, so only its leading digit is free: 4 before
          // 13 makes 413.
          const result = { lot1, lot2, lot3, loto3: `${d}${lot1}` };
          const cost = gainUnder(result, rows);
          // Between results of equal cost the first one found stays. Another search may name
          // different lots for the same cost, so the test compares amounts.
          if (cost > best.cost) best = { cost, lots: [lot1, lot2, lot3, result.loto3] };
        }
      }
    }
  }
  // The lots are returned for the log line; the assertions use the cost.
  return best;
}

describe('risk: the exact worst case and acting on it', () => {
  let bank: TestBank;
  before(async () => {
    bank = await testBank();
  });
  after(() => bank.close());

  test('the worst case agrees with a brute-force count and with the settlement (mariages, free mariages, a terminal at its own payouts)', async () => {
    bank.clock.set(`${DAY}T14:00:00.000Z`); // 09:00 at the bank
    const draw = await bank.newDraw({ nom: 'Midi', ouverture: '06:00', fermeture: '12:20' });
    const bankPaid = await bank.agent();
    // This terminal pays 60 on a first lot where the bank pays 50, so one number can carry stakes
    // at two sets of multipliers, and the worst case has to weigh them apart.
    const ownPayouts = await bank.agent({ terminal: { prime: '60|20|10', primeMar: 1500, primeMG: 3000 } });
    const admin = await bank.newUser({ role: 'admin' });
    const office = await officeClient(bank, admin.username, admin.password);
    const tiers = await bank.store.listTiers();
    // The free mariages the paid rows earn under the bank's tiers are sent along with them, which
    // is how MG rows get into the day.
    const sell = async (token: string, rows: SaleRow[]) => {
      const withFree = [...rows, ...freeMariagesFor(rows, tiers).map((r) => ({ ...r }))];
      const res = await bank.api<{ message?: string }>('POST', '/api/fiches', { token, body: saleBody(draw.id, withFree) });
      assert.equal(res.status, 201, res.body.message);
    };
    // A seeded day: Borlette on several numbers from both terminals, mariages either way and a double,
    // tickets large enough for free mariages, Loto 3 and Loto 4.
    let seed = 7;
    // A fixed seed gives the same tickets on every run and on both engines. From 7 the first step
    // leaves 1,282,168,116, which is 5 modulo 7, so the first number is 99. Adding or moving a
    // call to next changes everything drawn after it.
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    const pool = ['12', '56', '78', '33', '44', '99', '05'];
    for (let i = 0; i < 24; i++) {
      // Tickets 0, 3, 6 and so on up to 21 come from the terminal with its own payouts: 8 of the
      // 24.
      const token = i % 3 === 0 ? ownPayouts.token : bankPaid.token;
      const a = pool[next(pool.length)];
      const b = pool[next(pool.length)];
      const rows: SaleRow[] = [
        { type: 'P0', boule: a, mise: 10 + next(5) * 10 },
        { type: 'P0', boule: b, mise: 10 + next(8) * 5 },
      ];
      // Written b before a, the reverse of the two Borlette rows, so pairs turn up in either
      // order. When both draws from the pool agree, this is a double too.
      if (i % 2 === 0) rows.push({ type: 'MAR', boule: `${b}*${a}`, mise: 5 });
      if (i % 5 === 0) rows.push({ type: 'MAR', boule: `${a}*${a}`, mise: 2 });
      if (i % 4 === 1) rows.push({ type: 'L4', boule: `${b}${a}`, mise: 1 });
      if (i % 6 === 2) rows.push({ type: 'P1', boule: `${next(10)}${a}`, mise: 2 });
      await sell(token, rows);
    }

    const risk = await office.call<OfficeRisk>('GET', `/risk?draw=${draw.id}&date=${DAY}`);
    assert.equal(risk.status, 200);
    // The rows are read back as stored, each with the multipliers it was sold at, so the count
    // needs no knowledge of terminals.
    const records = await bank.store.listTickets({ debut: DAY, fin: DAY, tirageId: draw.id });
    const rows = records.flatMap((t) => t.rows);
    // Checks the sample itself: without free mariages and both payouts in it, the agreement below
    // would show much less.
    assert.ok(rows.some((r) => r.type === 'MG') && rows.some((r) => r.prime1 === 60) && rows.some((r) => r.prime1 === 50), 'free mariages and both payouts sold');
    const brute = bruteWorst(rows);
    console.log(`# ${bank.store.kind}: worst case ${risk.body.totalAtRisk} G at ${JSON.stringify(risk.body.worstResult)}; brute force over ${rows.length} rows: ${brute.cost} G at ${brute.lots.join('-')}`);
    assert.equal(risk.body.totalAtRisk, brute.cost);
    const w = risk.body.worstResult;
    assert.ok(w);
    // The view may name other lots than the brute force when several results tie, so its own
    // result is priced here instead of being compared lot for lot.
    assert.equal(gainUnder({ lot1: w.lot1, lot2: w.lot2, lot3: w.lot3, loto3: w.loto3 }, rows), brute.cost, 'the result named costs the total');
    // Per number: its Borlette stakes apart for each set of multipliers, and a worst cost that its own rows reach.
    const twelve = risk.body.numbers.find((n) => n.boule === '12');
    assert.ok(twelve);
    // The expected list is built from the rows, because the seeded draw decides whether 12 was
    // sold at one payout or both.
    assert.deepEqual(
      twelve.byPrimes.map((p) => p.primes).sort(),
      ['50|20|10', '60|20|10'].filter((p) => rows.some((r) => r.type === 'P0' && r.boule === '12' && `${r.prime1}|${r.prime2}|${r.prime3}` === p)),
    );
    for (const n of risk.body.numbers) {
      // A row belongs to a number if drawing that number can make it pay: 45*13 counts for 45 and
      // for 13, while Loto 3 and Loto 4 rows go by their last two digits, so 2213 counts for 13
      // only.
      const own = rows.filter(
        (r) =>
          (r.type === 'P0' && r.boule === n.boule) ||
          ((r.type === 'MAR' || r.type === 'MG') && (r.boule.slice(0, 2) === n.boule || r.boule.slice(3) === n.boule)) ||
          (r.type === 'P1' && r.boule.slice(1) === n.boule) ||
          (r.type === 'L4' && r.boule.slice(2) === n.boule),
      );
      const worstOwn = bruteWorst(own);
      // Its own rows' worst (any result) is at least what they pay with the number drawn: the two agree.
      assert.equal(n.worst, worstOwn.cost, `worst of ${n.boule}`);
    }

    // The settlement of that very result pays the total at risk.
    bank.clock.set(`${DAY}T17:30:00.000Z`);
    // 17:30 UTC is 12:30 at the bank, ten minutes after closing, so the result can be entered.
    const entered = await office.call('POST', '/results', { tirage: draw.id, date: DAY, lot1: w.lot1, lot2: w.lot2, lot3: w.lot3, loto3: w.loto3 ?? '' });
    assert.equal(entered.status, 200);
    const settled = await bank.store.listTickets({ debut: DAY, fin: DAY, tirageId: draw.id });
    // Rounded to the hundredth so that adding fractions does not leave a tiny difference.
    const paid = Math.round(settled.reduce((s, t) => s + t.gainTotal, 0) * 100) / 100;
    assert.equal(paid, risk.body.totalAtRisk);
  });

  test('a block in every game, a limit for one draw, a threshold on Today, and who sold a number', async () => {
    bank.clock.set('2026-12-19T14:00:00.000Z');
    const day = '2026-12-19';
    const draw = await bank.newDraw({ nom: 'Swa', ouverture: '06:00', fermeture: '20:00' });
    // The second draw shows that a block or a limit set for one draw leaves the others alone.
    const other = await bank.newDraw({ nom: 'Maten', ouverture: '06:00', fermeture: '20:00' });
    const agent = await bank.agent();
    const admin = await bank.newUser({ role: 'admin' });
    const office = await officeClient(bank, admin.username, admin.password);
    const tiers = await bank.store.listTiers();
    // Unlike the first test's helper, this one returns the reply unchecked, since several sales
    // here are meant to be refused.
    const sell = (drawId: string, rows: SaleRow[]) =>
      bank.api<{ message?: string }>('POST', '/api/fiches', { token: agent.token, body: saleBody(drawId, [...rows, ...freeMariagesFor(rows, tiers)]) });

    assert.equal((await sell(draw.id, [{ type: 'P0', boule: '13', mise: 40 }, { type: 'MAR', boule: '45*13', mise: 5 }])).status, 201);

    // A threshold: Today names the numbers past it (13 at its worst comes first and second, beside 45).
    assert.equal((await office.call('POST', '/risk/threshold', { draw: draw.id, montant: '1 500' })).status, 200);
    // The amount was typed with a space, 1 500, and must come back as the number 1500.
    const today = await office.call<OfficeToday>('GET', `/today?date=${day}`);
    // 13 can be first and second lot at once, 40 × 70 = 2,800 G, with the mariage's 5 × 1,000 =
    // 5,000 G on top, so 7,800 G. 45 has the mariage alone.
    assert.deepEqual(today.body.riskAlerts, [{ draw: { id: draw.id, nom: 'Swa' }, threshold: 1500, numbers: [{ boule: '13', worst: 40 * (50 + 20) + 5 * 1000 }, { boule: '45', worst: 5000 }] }]);
    // A word is refused as an amount and leaves the threshold in place: it is read again as 1500
    // further down.
    assert.equal((await office.call('POST', '/risk/threshold', { draw: draw.id, montant: 'anpil' })).status, 400);

    // Who sold 13: the agent at the terminal, Borlette and mariage apart.
    const sellers = await office.call<{ sellers: { username: string; posId: string; type: string; stake: number }[] }>(
      'GET',
      `/risk/sellers?draw=${draw.id}&date=${day}&boule=13`,
    );
    // One line per game, with the stake and not the possible gain.
    assert.deepEqual(
      sellers.body.sellers.map((s) => [s.username, s.posId, s.type, s.stake]),
      [
        [agent.user.username, agent.terminal.posId, 'P0', 40],
        [agent.user.username, agent.terminal.posId, 'MAR', 5],
      ],
    );

    // 13 blocked in every game of this draw: Borlette, mariages with it, Loto 3 and Loto 4 ending with it.
    assert.equal((await office.call('POST', '/blocked', { boule: '13', type: 'toupatou', draw: draw.id })).status, 200);
    // One row for each game, with 13 where that game's block looks for it: either side of a
    // mariage, the last two digits of Loto 3 and Loto 4.
    for (const row of [
      { type: 'P0', boule: '13', mise: 5 },
      { type: 'MAR', boule: '13*80', mise: 5 },
      { type: 'P1', boule: '413', mise: 5 },
      { type: 'L4', boule: '2213', mise: 5 },
    ]) {
      assert.equal((await sell(draw.id, [row])).status, 422, `${row.type} ${row.boule}`);
      assert.equal((await sell(other.id, [row])).status, 201, `${row.type} ${row.boule} in another draw`);
    }
    // 1322 begins with 13 but ends with 22, so the block lets it through.
    assert.equal((await sell(draw.id, [{ type: 'L4', boule: '1322', mise: 5 }])).status, 201);
    const risk = await office.call<OfficeRisk>('GET', `/risk?draw=${draw.id}&date=${day}`);
    const thirteen = risk.body.numbers.find((n) => n.boule === '13');
    assert.deepEqual([thirteen?.blocked, thirteen?.blockedEverywhere], [true, true]);
    assert.equal(risk.body.threshold, 1500);

    // A limit for one draw on 27: 50 G there, none elsewhere; the row shows it and what is left.
    assert.equal((await office.call('POST', '/limits', { type: 'P0', boule: '27', montant: '50', draw: draw.id })).status, 200);
    assert.equal((await sell(draw.id, [{ type: 'P0', boule: '27', mise: 30 }])).status, 201);
    // 30 G are already sold, and 30 more would make 60 against a limit of 50. The sale is refused
    // whole, not cut down to the 20 G left.
    assert.equal((await sell(draw.id, [{ type: 'P0', boule: '27', mise: 30 }])).status, 422);
    const elsewhere = await sell(other.id, [{ type: 'P0', boule: '27', mise: 80 }]);
    assert.equal(elsewhere.status, 201, elsewhere.body.message);
    const limited = (await office.call<OfficeRisk>('GET', `/risk?draw=${draw.id}&date=${day}`)).body.numbers.find((n) => n.boule === '27');
    // Still 20 left: the refused sale used up nothing.
    assert.deepEqual([limited?.limit, limited?.left], [50, 20]);
    assert.equal((await office.call('POST', '/limits/remove', { type: 'P0', boule: '27', draw: draw.id })).status, 200);
    // The same sale that was refused now passes, taking 27 to 60 G.
    assert.equal((await sell(draw.id, [{ type: 'P0', boule: '27', mise: 30 }])).status, 201);

    const log = await office.call<{ entries: { action: string }[] }>('GET', '/audit');
    for (const action of ['risk-threshold', 'block', 'limit', 'unlimit']) assert.ok(log.body.entries.some((e) => e.action === action), action);
  });

  test('the risk view of a day of 1,000,000 rows: its totals read and its exact worst case figured in a few ms', async () => {
    const day = '2026-12-20';
    const draw = await bank.newDraw({ nom: 'Gwo jou' });
    const user = await bank.newUser();
    // Four rows each make the million. Three of them cost 10 G and the free mariage nothing, hence
    // a total of 30 on each ticket.
    const tickets = 250_000;
    // Four rows a ticket: Borlette at two sets of payouts, a mariage, a free mariage, Loto 4; written in a few
    // statements straight to the tables, each row through the triggers that keep the totals.
    const two = (e: string) => `substr('0' || (${e}), -2)`;
    // Everything follows from i, so the day is the same on each run. Ticket 7 gets Borlette 07 at
    // 50, mariage 07*49, free mariage 21*77 and Loto 4 0007. The tickets are written before the
    // rows that name them.
    const statements = [
      `INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, total, created_at)
       SELECT 'm' || i, 'M' || i, '${draw.id}', 'Gwo jou', '${day}', '${user.id}', 30, '${day}T12:00:00.000Z' FROM n`,
      `INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, tirage_id, jou)
       SELECT 'm' || i, 0, 'P0', ${two('i % 100')}, 10, 0, CASE WHEN i % 3 = 0 THEN 60 ELSE 50 END, 20, 10, '${draw.id}', '${day}' FROM n
       UNION ALL SELECT 'm' || i, 1, 'MAR', ${two('i % 100')} || '*' || ${two('(i * 7) % 100')}, 10, 0, 1000, 0, 0, '${draw.id}', '${day}' FROM n
       UNION ALL SELECT 'm' || i, 2, 'MG', ${two('(i * 3) % 100')} || '*' || ${two('(i * 11) % 100')}, 0, 1, 3000, 0, 0, '${draw.id}', '${day}' FROM n
       UNION ALL SELECT 'm' || i, 3, 'L4', substr('000' || (i % 10000), -4), 10, 0, 5000, 0, 0, '${draw.id}', '${day}' FROM n`,
    ];
    const seeded = performance.now();
    const { store } = bank;
    if (store instanceof SqliteStore) {
      // Counts from 0 to 249,999; put in front of each INSERT, it supplies the n that the
      // statements select from.
      const numbers = `WITH RECURSIVE n (i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${tickets - 1}) `;
      store.db.transaction(() => statements.forEach((sql) => store.db.exec(numbers + sql)))();
    } else if (store instanceof PostgresStore) {
      // A connection of its own: these bulk statements run past the store's statement timeout.
      const seeder = new pg.Client({ connectionString: store.url });
      await seeder.connect();
      try {
        for (const sql of statements) {
          // PostgreSQL's substr does not count back from the end, so right takes its place, and
          // generate_series, whose bounds are both included, replaces the recursive count. The
          // first pattern casts a plain bracketed expression to text; the second catches nested
          // brackets, such as (i * 7) % 100, which the first cannot span.
          const pgSql = sql
            .replace(/FROM n\b/g, `FROM generate_series(0, ${tickets - 1}) AS n (i)`)
            .replace(/substr\(('0+' \|\| \([^)]*\)), -(\d)\)/g, 'right($1::text, $2)')
            .replace(/substr\(('0+' \|\| [^,]*), -(\d)\)/g, 'right($1, $2)');
          await seeder.query(pgSql);
        }
        // After a bulk load the planner's statistics are out of date; refreshing them here keeps
        // the timed reads from running on a poor plan.
        await seeder.query('ANALYZE number_payouts');
      } finally {
        // Closed even when a statement fails, since an open connection could keep the test process
        // from ending.
        await seeder.end();
      }
    } else throw new Error('a store of its own kind');
    const seedMs = performance.now() - seeded;

    const reads: number[] = [];
    const figures: number[] = [];
    let risk: OfficeDrawRisk | null = null;
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      const payouts = await store.office.numberPayouts(draw.id, day);
      const t1 = performance.now();
      // Works on the totals just read, with no blocks or limits, so the second timing covers the
      // calculation without the database.
      risk = drawRisk(payouts, { drawId: draw.id, blocked: [], limits: [] });
      figures.push(performance.now() - t1);
      reads.push(t1 - t0);
    }
    // The comparison function matters: the default sort compares numbers as text and would put 10
    // before 9. Index 2 is then the median of the five.
    reads.sort((a, b) => a - b);
    figures.sort((a, b) => a - b);
    console.log(
      `# ${store.kind}: 1,000,000 rows seeded in ${(seedMs / 1000).toFixed(1)} s; totals read in ${reads[2].toFixed(1)} ms, ` +
        `worst case and rows figured in ${figures[2].toFixed(1)} ms (medians of 5); worst ${risk?.totalAtRisk} G at ${JSON.stringify(risk?.worstResult)}`,
    );
    // 250,000 × 30 = 7,500,000 G, which also shows that the free mariages add no stake.
    assert.equal(risk?.totalStakes, tickets * 30);
    // Generous for a loaded machine: the figures above are what a quiet one gives.
    assert.ok(reads[2] + figures[2] < 500, `${reads[2]} + ${figures[2]} ms`);
    // The same day through the office's endpoint must give the same total as the direct
    // calculation.
    const over = await (await officeClient(bank, ...(await adminLogin(bank)))).call<OfficeRisk>('GET', `/risk?draw=${draw.id}&date=${day}`);
    assert.equal(over.body.totalAtRisk, risk?.totalAtRisk);
  });
});

/**
 * The pair is in the order officeClient takes its last two arguments, so it can be spread into the
 * call.
 */
async function adminLogin(bank: TestBank): Promise<[string, string]> {
  const admin = await bank.newUser({ role: 'admin' });
  return [admin.username, admin.password];
}
