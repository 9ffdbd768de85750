// Every balance is the sum of its ledger entries and agrees with the ticket
// rows at every step of a mixed day: sales, eliminations, results, a
// correction, payments by the seller and by another agent, partial cash-ups.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TicketRecord } from '@borlette/protocol';
import { runBank } from '../src/cli/bank';
import { saleBody, T0, testBank, TODAY, type SaleRow, type TestBank } from './helper';

/**
 * Half an hour past the end of 12-18 in Haiti, which falls at 05:00Z. Results and payments made at
 * this time therefore land on the day after the sales, which gives the period test two days with
 * different movements.
 */
const AFTER_MIDNIGHT = '2026-12-19T05:30:00.000Z';
/**
 * Turns gourdes into whole cents, so 1.65 becomes 165. Sums and strict comparisons are then made
 * on integers and floating-point remainders cannot fail them.
 */
const cents = (g: number) => Math.round(g * 100);
type Agent = Awaited<ReturnType<TestBank['agent']>>;

describe('the ledger', () => {
  let bank: TestBank;
  let admin: Awaited<ReturnType<TestBank['admin']>>;
  let rose: Agent;
  let jak: Agent;
  /** What each user handed over in cash-ups, in cents: the one figure not in the ticket rows. */
  const handedOver = new Map<string, number>();
  // Holds the output of the latest tool call. A call starts a new array, so an array returned
  // earlier keeps its lines, but calls have to be awaited one after another because the printing
  // callback writes to whichever array is current.
  let lines: string[] = [];
  const tool = async (...argv: string[]) => {
    lines = [];
    // The tool opens the same database by its location and takes the test's clock, so what it
    // records is dated by the scenario. Any question it asks is answered with null.
    await runBank(['--db', bank.location, ...argv], { out: (l) => lines.push(l), env: {}, now: bank.clock.now, ask: async () => null });
    return lines;
  };

  before(async () => {
    bank = await testBank();
    // Set before the mixed day, where rose eliminates one of her own tickets with an agent's
    // token.
    await bank.store.updateBank({ agentSiprime: true });
    admin = await bank.admin();
    // Commissions of 7.5 % and 3 %: fractions of a gourde, which the ledger keeps to the cent.
    rose = await bank.agent({ agentPct: 7.5 });
    jak = await bank.agent({ agentPct: 3 });
  });
  after(() => bank.close());

  /** Recomputes every user's balance from the ticket rows and the cash-ups, and compares it with the ledger. */
  async function agree(step: string) {
    const tickets = await bank.query('SELECT user_id, total, commission, statut, gain_total, paye_par FROM tickets');
    const expected = new Map<string, number>();
    const toPay = new Map<string, number>();
    // Starts a user at 0 on first use, so sellers, payers and cash-ups can be added in whatever
    // order the rows come.
    const add = (u: string, c: number) => expected.set(u, (expected.get(u) ?? 0) + c);
    for (const t of tickets) {
      // A sale counts for its seller as the total less the commission, each rounded to cents
      // before the subtraction. A ticket of 22 G at 7.5 % gives 2200 - 165 = 2035. An eliminated
      // ticket counts for nothing, commission included.
      if (t.statut !== 'elimine') add(String(t.user_id), cents(Number(t.total)) - cents(Number(t.commission)));
      // A payment is charged to whoever paid, not to the seller. A paid row with no payer changes
      // no user's expected balance.
      if (t.statut === 'paye' && t.paye_par !== null) add(String(t.paye_par), -cents(Number(t.gain_total)));
      // An unpaid winner leaves the balance alone and is kept apart under its seller, even where
      // another agent may pay it.
      if (t.statut === 'gagnant') toPay.set(String(t.user_id), (toPay.get(String(t.user_id)) ?? 0) + cents(Number(t.gain_total)));
    }
    // Money handed over lowers the balance. A negative cash-up raises it: -40 adds 40 G.
    for (const [u, c] of handedOver) add(u, -c);
    for (const user of [rose.user, jak.user, admin.user]) {
      const balance = await bank.store.userBalance(user.id);
      // The administrator sells nothing, so the expected figure falls back to 0 until a ticket is
      // paid with that account.
      assert.equal(cents(balance), expected.get(user.id) ?? 0, `${step}: balance of ${user.username} from the rows`);
      const entries = await bank.store.ledger({ userId: user.id });
      let running = 0;
      for (const e of entries) {
        // Rebuilds the running balance from zero, which works only if the ledger returns its
        // entries oldest first. A wrong order or a wrong stored balance fails at the entry
        // concerned, named by id and kind.
        running += cents(e.amount);
        assert.equal(cents(e.balance), running, `${step}: running balance of ${user.username} at entry ${e.id} (${e.kind})`);
      }
      assert.equal(running, cents(balance), `${step}: ${user.username}'s entries add up to its balance`);
      assert.equal(cents(await bank.store.winningsToPay(user.id)), toPay.get(user.id) ?? 0, `${step}: ${user.username}'s winnings still to pay`);
    }
  }

  async function sell(by: Agent, tirageId: string, rows: SaleRow[], ticket?: string): Promise<TicketRecord> {
    // Passing an existing ticket number puts the sale under that number, so one ticket can cover
    // two draws. Without it the body carries no number of the caller's choosing.
    const res = await bank.api<TicketRecord>('POST', '/api/fiches', { token: by.token, body: saleBody(tirageId, rows, ticket ? { ticket } : {}) });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body;
  }
  async function result(tirage: string, lot1: string, lot2: string, lot3: string) {
    // The correction flag is sent on first results too, so the same helper serves for entering a
    // result and for replacing it.
    const res = await bank.api('POST', '/api/admin/resultats', { token: admin.token, body: { tirage, date: TODAY, lot1, lot2, lot3, korije: true } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  }
  async function pay(by: { token: string }, t: TicketRecord, tirage?: string) {
    // The draw is named only when the caller gives one, as is done for the ticket that covers two
    // draws. Only a token is needed from the payer, so an administrator fits as well as an agent.
    const res = await bank.api<{ montant: number }>('POST', `/api/fiches/${t.ticket}/peye`, { token: by.token, body: { kod: t.kod, ...(tirage ? { tirage } : {}) } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.montant;
  }
  async function cashup(user: { id: string; username: string }, amount: string, ...flags: string[]) {
    // Read before the tool runs: with --all the amount taken is the whole balance, and afterwards
    // that figure is gone.
    const before = await bank.store.userBalance(user.id);
    await tool('cashup', user.username, amount, ...flags);
    const taken = amount === '--all' ? cents(before) : cents(Number(amount));
    // Cash-ups add up with their sign, because agree() subtracts the total handed over since the
    // start and not the latest amount alone.
    handedOver.set(user.id, (handedOver.get(user.id) ?? 0) + taken);
  }

  test('after a mixed day, on both stores, every balance is its entries’ sum and the rows’ figure', async () => {
    const morning = await bank.newDraw({ nom: 'Maten' });
    const evening = await bank.newDraw({ nom: 'Aswè' });
    bank.clock.set(T0);
    // The stakes are chosen to win on different lots. On the first Maten result this ticket wins
    // 15 x 50 = 750 on lot 1, the next one 13 x 20 = 260 on lot 2, and jak's 56 wins 9 x 10 = 90
    // on lot 3.
    const r12 = await sell(rose, morning.id, [{ type: 'P0', boule: '12', mise: 15 }, { type: 'P0', boule: '40', mise: 7 }]);
    const r34 = await sell(rose, morning.id, [{ type: 'P0', boule: '34', mise: 13 }]);
    const rBoth = await sell(rose, morning.id, [{ type: 'MAR', boule: '12*34', mise: 3 }]);
    // Sold under the number of the morning ticket. The number then has one row per draw, and the
    // two are won and paid separately.
    await sell(rose, evening.id, [{ type: 'MAR', boule: '12*34', mise: 3 }], rBoth.ticket);
    const rGone = await sell(rose, morning.id, [{ type: 'P0', boule: '12', mise: 11 }]);
    const j56 = await sell(jak, morning.id, [{ type: 'P0', boule: '56', mise: 9 }]);
    const jEvening = await sell(jak, evening.id, [{ type: 'P0', boule: '77', mise: 21 }]);
    const jGone = await sell(jak, evening.id, [{ type: 'P0', boule: '77', mise: 5 }]);
    await agree('sales');

    // One elimination is made by the seller and the other by an administrator. Both must take back
    // the sale and its commission from the seller's balance.
    assert.equal((await bank.api('PUT', `/api/admin/fiches/${rGone.ticket}/elimine`, { token: rose.token })).status, 200);
    assert.equal((await bank.api('PUT', `/api/admin/fiches/${jGone.ticket}/elimine`, { token: admin.token })).status, 200);
    await agree('eliminations');
    await cashup(rose.user, '25.5', '--note', 'midi', '--by', admin.user.username);
    // A negative amount is accepted and moves jak's balance up by 40 G, so the agreement is
    // checked in both directions.
    await cashup(jak.user, '-40', '--note', 'monnen');
    await agree('partial cash-ups');

    bank.clock.set(AFTER_MIDNIGHT);
    await result('Maten', '12', '34', '56');
    // The pair 12*34 wins here too, on lots 3 and 1, and 77 is lot 2. Rose now has 750 + 260 +
    // 3000 + 3000 = 7010 G still to pay and jak 90 + 420 = 510, while their balances stand still.
    await result('Aswè', '34', '77', '12');
    await agree('results: nothing paid, no balance moves');
    assert.equal(await pay(rose, r12), 750);
    await bank.store.updateBank({ anyAgentPays: true });
    // Jak pays a ticket rose sold: his balance falls by 260 and hers does not move, yet it is her
    // winnings still to pay that shrink.
    assert.equal(await pay(jak, r34), 260);
    // The draw has to be named because the number covers two. Only the evening row becomes paid,
    // and the morning one stays open for the correction that follows.
    assert.equal(await pay(admin, rBoth, evening.id), 3000);
    await agree('payments by the seller, another agent and an administrator');

    // Lot 1 was 34 and lot 2 was 12: the unpaid winners are settled afresh, the paid ones stay as paid.
    await result('Maten', '34', '12', '56');
    await agree('a correction');
    assert.equal(await pay(jak, j56), 90);
    // The pair still holds lots 1 and 2 after the swap, so the morning row is worth the same 3000
    // when settled again.
    assert.equal(await pay(rose, rBoth, morning.id), 3000);
    assert.equal(await pay(rose, jEvening), 21 * 20);
    await agree('payments after the correction');
    // Rose has paid out 750 + 3000 + 420 = 4170 G against about 41 G of sales, so her balance is
    // far below zero. The whole cash-up is thus a negative amount, and it must still end at
    // exactly 0.
    await cashup(rose.user, '--all');
    assert.equal(await bank.store.userBalance(rose.user.id), 0);
    await agree('a whole cash-up');
    // The bank is shared with the tests below, so the setting is put back.
    await bank.store.updateBank({ anyAgentPays: false });

    const kinds = (await bank.store.ledger({ userId: rose.user.id })).map((e) => e.kind);
    for (const kind of ['sale', 'commission', 'elimination', 'commission_back', 'payout', 'cashup']) assert.ok(kinds.includes(kind as never), kind);
    const info = await bank.api<{ balance: number; gainAPeye: number }>('GET', '/api/agent/info', { token: jak.token });
    // Jak paid one of his winners himself and rose paid the other. Nothing is left for him to pay,
    // whoever handed out the money.
    assert.equal(info.body.gainAPeye, 0);
  });

  // Works on the entries the mixed day left behind, so it has to run after that test and before
  // another one adds to jak's ledger.
  test("an agent's period balance: the ledger's sums by kind, ends that chain from day to day, a result less the cash-ups that is the movement", async () => {
    type Period = { balansAvan: number; balansApre: number; vant: number; elimine: number; komisyon: number; peye: number; peyeFich: number; remet: number; rezilta: number };
    const DAY2 = '2026-12-19';
    for (const who of [rose, jak]) {
      const read = async (debut: string, fin: string) => {
        const res = await bank.api<Period>('GET', `/api/rapport/balans?debut=${debut}&fin=${fin}`, { token: who.token });
        assert.equal(res.status, 200, JSON.stringify(res.body));
        return res.body;
      };
      const [first, second, both] = [await read(TODAY, TODAY), await read(DAY2, DAY2), await read(TODAY, DAY2)];
      // Haiti's 12-18 ends at 05:00Z on 12-19: the sales and cash-ups of T0 fall in it, the results' payments after it.
      const entries = await bank.store.ledger({ userId: who.user.id });
      // The period includes its start and excludes its end, so an entry at exactly 05:00Z belongs
      // to the later day only. Comparing the times as strings works because ISO times in UTC of
      // one format sort in time order.
      const sum = (kinds: string[], from: string, to: string) =>
        entries.filter((e) => kinds.includes(e.kind) && e.at >= from && e.at < to).reduce((n, e) => n + cents(e.amount), 0);
      // Entries that lower the balance are negative, while the report gives them as positive
      // figures. Subtracting from 0 avoids the -0 a plain minus sign would make of an empty sum,
      // which strict equality tells apart from 0.
      const out = (kinds: string[], from: string, to: string) => 0 - sum(kinds, from, to) || 0;
      const bounds: [Period, string, string][] = [
        [first, '2026-12-18T05:00:00.000Z', '2026-12-19T05:00:00.000Z'],
        [second, '2026-12-19T05:00:00.000Z', '2026-12-20T05:00:00.000Z'],
        [both, '2026-12-18T05:00:00.000Z', '2026-12-20T05:00:00.000Z'],
      ];
      for (const [p, from, to] of bounds) {
        const what = `${who.user.username} ${from}`;
        // Sales are counted in full and the eliminated ones reported beside them: rose's first day
        // has 52 G sold, of which 11 eliminated. The commission is net of what eliminations gave
        // back. On the second day jak has paid 260 + 90 = 350.
        assert.deepEqual(
          [cents(p.vant), cents(p.elimine), cents(p.komisyon), cents(p.peye), cents(p.remet)],
          [sum(['sale'], from, to), out(['elimination'], from, to), out(['commission', 'commission_back'], from, to), out(['payout'], from, to), out(['cashup'], from, to)],
          what,
        );
        assert.equal(cents(p.rezilta), cents(p.vant) - cents(p.elimine) - cents(p.komisyon) - cents(p.peye), what);
        // Cash-ups stay out of the result but do move the balance. Rose's second day has a result
        // of -4170 and a negative amount handed over, which together bring her to 0.
        assert.equal(cents(p.rezilta) - cents(p.remet), cents(p.balansApre) - cents(p.balansAvan), `${what}: the result less the cash-ups is the movement`);
      }
      assert.equal(cents(first.balansAvan), 0, `${who.user.username} began at nothing`);
      assert.equal(cents(first.balansApre), cents(second.balansAvan), `${who.user.username}: one day ends where the next begins`);
      assert.equal(cents(second.balansApre), cents(await bank.store.userBalance(who.user.id)), `${who.user.username}: and the last ends at the balance now`);
      assert.deepEqual([cents(both.balansAvan), cents(both.balansApre), cents(both.rezilta)], [cents(first.balansAvan), cents(second.balansApre), cents(first.rezilta) + cents(second.rezilta)]);
    }
    // A day with nothing: both ends are the balance, every figure 0.
    const quiet = await bank.api<Period>('GET', '/api/rapport/balans?debut=2026-12-01&fin=2026-12-01', { token: jak.token });
    assert.deepEqual([quiet.body.vant, quiet.body.rezilta, quiet.body.balansAvan, quiet.body.balansApre], [0, 0, 0, 0]);
    const reversed = await bank.api('GET', `/api/rapport/balans?debut=${DAY2}&fin=${TODAY}`, { token: jak.token });
    assert.equal(reversed.status, 400);
  });

  test('the bank tool: cash-ups, the ledger, the winners, a ticket and a payment at the counter', async () => {
    const draw = await bank.newDraw({ nom: 'Kontwa' });
    // The tests above left the clock after midnight; it goes back to sell on the draw's day.
    bank.clock.set(T0);
    const won = await sell(jak, draw.id, [{ type: 'P0', boule: '45', mise: 10 }]);
    const other = await sell(jak, draw.id, [{ type: 'P0', boule: '45', mise: 2 }]);
    bank.clock.set(AFTER_MIDNIGHT);
    await result('Kontwa', '45', '01', '02');

    // Stakes of 10 and 2 on lot 1 win 500 and 100, hence 600 in all. The summary is the last line
    // printed.
    assert.match((await tool('winners', '--date', TODAY, '--draw', 'Kontwa', '--unpaid')).at(-1)!, /2 winning ticket\(s\), 600 G; still to pay 2, 600 G/);
    // A wrong code is only reported here, next to the right one. The pay command further down
    // rejects it.
    const shown = await tool('ticket', won.ticket, '--code', 'AAAA-AAAA');
    assert.equal(shown[0], `ticket ${won.ticket}: verification code ${won.kod}`);
    assert.equal(shown[1], 'code AAAA-AAAA: DOES NOT MATCH');
    assert.ok(shown.some((l) => /Kontwa .*gagnant/.test(l)), shown.join('\n'));

    const balance = await bank.store.userBalance(jak.user.id);
    await assert.rejects(tool('pay', won.ticket, '--code', 'AAAAAAAA'), /wrong verification code/);
    // The code is accepted in lower case. The payment goes through after the refused attempt, so a
    // wrong code has not used up the ticket.
    assert.deepEqual(await tool('pay', won.ticket, '--code', won.kod!.toLowerCase()), [`ticket ${won.ticket} (Kontwa) paid at the counter: 500 G`]);
    await assert.rejects(tool('pay', won.ticket, '--code', won.kod!), /was paid already, .* by bank/);
    // Paid from the bank's own cash: no agent's balance moves.
    assert.equal(await bank.store.userBalance(jak.user.id), balance);
    // A payment at the counter closes the ticket for agents as well. The conflict names the bank
    // as payer, so the terminal can say who paid.
    const http = await bank.api<{ peye: { agent: string } }>('POST', `/api/fiches/${won.ticket}/peye`, { token: jak.token, body: { kod: won.kod } });
    assert.deepEqual([http.status, http.body.peye.agent], [409, 'bank']);
    const winners = await tool('winners', '--date', TODAY, '--draw', 'Kontwa');
    assert.ok(winners.some((l) => l.startsWith(won.ticket) && l.includes('paid') && l.includes('by bank')), winners.join('\n'));
    assert.ok(winners.some((l) => l.startsWith(other.ticket) && l.endsWith('to pay')), winners.join('\n'));

    await tool('cashup', jak.user.username, '12.25', '--note', 'vandredi', '--by', admin.user.username);
    assert.match(lines[0], /cash-up of .*: 12,25 G handed over \(vandredi\); balance now/);
    const ledger = await tool('ledger', jak.user.username, '--from', TODAY, '--to', '2026-12-19');
    // The last line is the summary, so the latest entry is the one before it. The cash-up of 12.25
    // appears as a negative amount, with its note and the administrator who took it.
    assert.match(ledger.at(-2)!, new RegExp(`cash-up\\t-12,25 G\\tbalance .*\\tvandredi\\tby ${admin.user.username}`));
    assert.match(ledger.at(-1)!, /entries; balance after .*; balance now/);
    assert.match((await tool('ledger', jak.user.username, '--from', '2026-12-20'))[0], /no entries in that period/);

    const refusals: [string[], RegExp][] = [
      [['cashup', jak.user.username], /<amount> .* or --all/],
      [['cashup', jak.user.username, '0'], /not 0/],
      [['cashup', jak.user.username, '1e3'], /plain number/],
      [['cashup', jak.user.username, '10', '--all'], /not both/],
      [['cashup', jak.user.username, '10', '--by', jak.user.username], /not an administrator/],
      [['cashup', 'nobody', '10'], /no user nobody/],
      [['ledger', jak.user.username, '--from', '2026-13-01'], /--from must be YYYY-MM-DD/],
      [['ticket', 'nope'], /not a ticket number/],
      [['pay', won.ticket], /--code/],
      [['settings', '--pay', 'everyone'], /--pay must be seller .* or any/],
    ];
    // Run one at a time since the calls share the output array. The cases include values that look
    // valid at first: 1e3 is a number to JavaScript, and 2026-13-01 has the right shape but no
    // such month.
    for (const [argv, message] of refusals) await assert.rejects(tool(...argv), message, argv.join(' '));
    assert.match((await tool('settings', '--pay', 'any'))[0], /winners paid by any agent/);
    assert.equal((await bank.store.getBank()).anyAgentPays, true);
    await tool('settings', '--pay', 'seller');
  });
});
