// Paying winners through HTTP: the verification code, who may pay, what can
// be paid, the lock-out, one payment only when two terminals race, and
// payments racing a correction of their result.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PayAnswer, TicketRecord } from '@borlette/protocol';
import { startServer } from '../src/app';
import { CODE_ALPHABET, CODE_LENGTH } from '@borlette/protocol';
import { verificationCode } from '../src/model/code';
import { saleBody, T0, testBank, TODAY, type SaleRow, type TestBank } from './helper';

// 00:30 on the 19th in Port-au-Prince: the 18th's openings of the all-day test draws have closed.
const AFTER_MIDNIGHT = '2026-12-19T05:30:00.000Z';
/**
 * Under LOTS the 12 is on the first lot, where a stake of 10 pays 500, fifty times the stake. The
 * sums of 500 checked in the tests below rest on this row, so a change of stake or number here
 * changes them too.
 */
const WIN: SaleRow[] = [{ type: 'P0', boule: '12', mise: 10 }];
/**
 * 99 is on no lot in any result these tests enter, so a ticket with this row settles without a
 * gain.
 */
const LOSE: SaleRow[] = [{ type: 'P0', boule: '99', mise: 10 }];
const LOTS = { lot1: '12', lot2: '34', lot3: '56' };

type Agent = Awaited<ReturnType<TestBank['agent']>>;
/**
 * Refusals are read through this type as well as payments, so `message` is there for them. The
 * type does not prove that a refused answer has `fiche` or `montant`: check the status before
 * reading those.
 */
type Pay = PayAnswer & { message?: string; peye?: PayAnswer['peye'] };

describe('paying winners', () => {
  let bank: TestBank;
  let admin: Awaited<ReturnType<TestBank['admin']>>;
  let seller: Agent;
  let other: Agent;
  // Each test sells on draws of its own: a draw day with its result is closed for sale.
  let draw: { id: string; nom: string };
  let secondDraw: { id: string; nom: string };
  // Entering a result moves the shared clock to after midnight and some tests push it further, so
  // it goes back to T0 before the draws are made and sold on. The bank, its users and its ledger
  // carry over from test to test; the clock and the two draws are what starts anew.
  beforeEach(async () => {
    bank.clock.set(T0);
    draw = await bank.newDraw();
    secondDraw = await bank.newDraw();
  });

  // Runs once, ahead of the first `beforeEach` although it stands below it; that hook needs `bank`
  // to be set.
  before(async () => {
    bank = await testBank();
    // Set once for the whole suite and not put back by any test, unlike `anyAgentPays`, which the
    // tests that turn it on turn off again.
    await bank.store.updateBank({ agentSiprime: true });
    admin = await bank.admin();
    seller = await bank.agent({ agentPct: 10 });
    other = await bank.agent();
  });
  after(() => bank.close());

  // The default draw is read at the moment of the call, so it is the one `beforeEach` made for the
  // running test. Passing `ticket` sells another record under a number already in use. A status
  // other than 201 fails here, which is why the repeated sale, answered 200, is posted by hand in
  // its test.
  async function sell(by: Agent, rows: SaleRow[], tirageId = draw.id, ticket?: string): Promise<TicketRecord> {
    const body = saleBody(tirageId, rows, ticket ? { ticket } : {});
    const res = await bank.api<TicketRecord>('POST', '/api/fiches', { token: by.token, body });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body;
  }
  // Sell before calling this: it leaves the clock after midnight, when the day's draws are closed.
  // `korije` goes with each call, so the same helper enters a first result and corrects one
  // already there. The clock is set, not advanced, so a second call in the same test keeps the
  // same moment.
  async function result(nom: string, lots = LOTS) {
    bank.clock.set(AFTER_MIDNIGHT);
    const res = await bank.api<Record<string, unknown>>('POST', '/api/admin/resultats', { token: admin.token, body: { tirage: nom, date: TODAY, ...lots, korije: true } });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body;
  }
  // Leaves the status unchecked, since many callers expect a refusal. `tirage` is left out of the
  // body entirely when not given, which is how the tests ask for a payment with no draw named; it
  // may be a draw's name or its id.
  const pay = (token: string, ticket: string, kod: string, tirage?: string) =>
    bank.api<Pay>('POST', `/api/fiches/${ticket}/peye`, { token, body: { kod, ...(tirage ? { tirage } : {}) } });
  const info = async (a: Agent) => (await bank.api<{ balance: number; gainAPeye: number }>('GET', '/api/agent/info', { token: a.token })).body;

  test('every ticket has a code of its own: in its seller’s answers and lists and for administrators, never for another agent', async () => {
    const sold = await sell(seller, WIN);
    assert.equal(sold.kod?.length, CODE_LENGTH);
    assert.ok([...sold.kod!].every((c) => CODE_ALPHABET.includes(c)), sold.kod);
    const again = await sell(seller, WIN);
    // Same agent, same row, same draw: the ticket number is what sets the two codes apart.
    assert.notEqual(again.kod, sold.kod);

    const lookup = (token: string) => bank.api<TicketRecord>('GET', `/api/fiches/${sold.ticket}`, { token });
    assert.equal((await lookup(seller.token)).body.kod, sold.kod);
    assert.equal((await lookup(admin.token)).body.kod, sold.kod);
    // Another agent may look the ticket up, hence 200 and not 403; the code is simply absent from
    // the record.
    const foreign = await lookup(other.token);
    assert.equal(foreign.status, 200);
    assert.equal(foreign.body.kod, undefined);
    const mine = await bank.api<{ fiches: TicketRecord[] }>('GET', '/api/fiches/mes-fiches', { token: seller.token });
    assert.equal(mine.body.fiches.find((t) => t.ticket === sold.ticket)?.kod, sold.kod);
    // The answer of a sale sent again carries it too (a terminal that lost the first answer prints it).
    const repeat = await bank.api<TicketRecord>('POST', '/api/fiches', {
      token: seller.token,
      body: { ...saleBody(draw.id, WIN), ticket: sold.ticket },
    });
    // 200 where a new sale answers 201: the number was already sold, so the first ticket is
    // answered again.
    assert.equal(repeat.status, 200);
    assert.equal(repeat.body.kod, sold.kod);
  });

  test('only an unpaid winner with its code is paid; the payer’s balance takes the payout; a second payment is 409 with who and when', async () => {
    const winner = await sell(seller, WIN);
    const lost = await sell(seller, LOSE);
    // Sold on the second draw, which gets no result in this test, so it is still waiting when the
    // first draw is settled.
    const waiting = await sell(seller, WIN, secondDraw.id);
    // Holds the winning number, so its refusal below can come only from the elimination and not
    // from a lost row.
    const eliminated = await sell(seller, WIN);
    assert.equal((await bank.api('PUT', `/api/admin/fiches/${eliminated.ticket}/elimine`, { token: seller.token })).status, 200);
    await result(draw.nom);

    // Read after the sales and the result, so that the differences further down come from the
    // payment alone.
    const before = await info(seller);
    // A lower bound, not an exact sum: the seller is shared by the whole suite and may have other
    // unpaid winners.
    assert.ok(before.gainAPeye >= 500, JSON.stringify(before));
    const refusals: [string, TicketRecord, number, RegExp][] = [
      ['lost', lost, 422, /pa genyen/],
      ['no result yet', waiting, 422, /poko/],
      ['eliminated', eliminated, 422, /elimine/],
    ];
    // Each ticket is asked for with its own right code, so it is the ticket's state that refuses
    // it, with 422 and not the 403 of a wrong code.
    for (const [name, t, status, message] of refusals) {
      const res = await pay(seller.token, t.ticket, t.kod!);
      assert.equal(res.status, status, name);
      assert.match(String(res.body.message), message, name);
    }
    const unknown = await pay(seller.token, '20261218-ZZZZ', 'AAAAAAAA');
    assert.equal(unknown.status, 404);
    // Without a token the answer is 401 even with the right code; with a token but no code it is
    // 400. Neither may pay the ticket, or the payment below would meet a 409.
    assert.equal((await bank.api('POST', `/api/fiches/${winner.ticket}/peye`, { body: { kod: winner.kod } })).status, 401);
    assert.equal((await bank.api('POST', `/api/fiches/${winner.ticket}/peye`, { token: seller.token, body: {} })).status, 400);

    // Typed in small letters with a space: still the code.
    const typed = `${winner.kod!.slice(0, 4).toLowerCase()} ${winner.kod!.slice(4)}`;
    const paid = await pay(seller.token, winner.ticket, typed);
    assert.equal(paid.status, 200, JSON.stringify(paid.body));
    assert.equal(paid.body.montant, 500);
    assert.equal(paid.body.fiche.statut, 'paye');
    assert.equal(paid.body.fiche.rows?.[0].gain, 500);
    const sellerName = `${seller.user.prenom} ${seller.user.nom}`;
    // `le` is the clock's moment, still the one `result` set because nothing has advanced it
    // since. `pos` is the terminal the seller is signed in on.
    assert.deepEqual(paid.body.peye, { le: AFTER_MIDNIGHT, agent: seller.user.username, nom: sellerName, pos: seller.terminal.posId });
    assert.deepEqual(paid.body.fiche.peye, paid.body.peye);
    const after = await info(seller);
    // The payout leaves the payer's balance and the sum of gains still to pay by the same 500: one
    // for the money handed out, the other because the ticket no longer waits.
    assert.equal(after.balance, before.balance - 500);
    assert.equal(after.gainAPeye, before.gainAPeye - 500);

    // Tried by an administrator, who may pay any agent's ticket, so the 409 comes from the earlier
    // payment and not from who is asking.
    const second = await pay(admin.token, winner.ticket, winner.kod!);
    assert.equal(second.status, 409);
    // "Paid already" names the person who paid, as the ticket names its seller.
    assert.deepEqual(second.body.peye, paid.body.peye);
    assert.equal(second.body.message, `Fich sa a deja peye pa ${sellerName}`);
    const found = await bank.api<TicketRecord>('GET', `/api/fiches/${winner.ticket}`, { token: seller.token });
    assert.equal(found.body.statut, 'paye');
    assert.deepEqual(found.body.peye, paid.body.peye);
  });

  test('another agent’s winner: refused while only sellers pay, paid once any agent may; an administrator always may', async () => {
    const a = await sell(seller, WIN, draw.id);
    const b = await sell(seller, WIN, draw.id);
    const c = await sell(seller, WIN, draw.id);
    await result(draw.nom);

    const refused = await pay(other.token, a.ticket, a.kod!);
    assert.equal(refused.status, 403);
    // A wrong code is a 403 as well, so the message is what shows that the right to pay was
    // refused.
    assert.match(String(refused.body.message), /ajan ki vann/);
    const byAdmin = await pay(admin.token, b.ticket, b.kod!);
    assert.equal(byAdmin.status, 200, JSON.stringify(byAdmin.body));
    // An administrator's payment names no terminal.
    assert.equal(byAdmin.body.peye.pos, undefined);

    await bank.store.updateBank({ anyAgentPays: true });
    try {
      // Balance and gains to pay part ways here: the payer's balance falls by 500 and the seller's
      // stays, while the seller's gains to pay fall by 500 because the ticket sold by them is
      // settled.
      const sellerBefore = await info(seller);
      const otherBefore = await info(other);
      const res = await pay(other.token, c.ticket, c.kod!);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.fiche.kod, undefined, 'the payer is not its seller');
      assert.equal((await info(other)).balance, otherBefore.balance - 500);
      assert.equal((await info(seller)).balance, sellerBefore.balance);
      assert.equal((await info(seller)).gainAPeye, sellerBefore.gainAPeye - 500);
    } finally {
      // Put back even when an assertion fails: later tests expect another agent to be refused.
      await bank.store.updateBank({ anyAgentPays: false });
    }
  });

  test('one number over two draws: the draw must be named', async () => {
    const first = await sell(seller, WIN, draw.id);
    // A minute later: the records come in sale order.
    bank.clock.advance(60_000);
    await sell(seller, WIN, secondDraw.id, first.ticket);
    await result(draw.nom);
    await result(secondDraw.nom);
    // Both records won, so the bank has no ground to choose one; the answer lists the draws to
    // choose from.
    const unnamed = await pay(seller.token, first.ticket, first.kod!);
    assert.equal(unnamed.status, 422);
    assert.match(String(unnamed.body.message), new RegExp(secondDraw.nom));
    // A draw the number was not sold on is refused with 422, not 404: the ticket exists, the
    // choice is wrong.
    assert.equal((await pay(seller.token, first.ticket, first.kod!, 'No such draw')).status, 422);
    // The later record is paid first, by its draw's name, then the earlier one by its draw's id.
    // That order shows the named draw is honoured and not just the first record taken, and that
    // paying one record leaves the other payable.
    const one = await pay(seller.token, first.ticket, first.kod!, secondDraw.nom);
    assert.equal(one.status, 200, JSON.stringify(one.body));
    assert.equal(one.body.fiche.tirageId, secondDraw.id);
    const two = await pay(seller.token, first.ticket, first.kod!, draw.id);
    assert.equal(two.status, 200);
    assert.equal(two.body.fiche.tirageId, draw.id);
  });

  test('every record of one number: each with its draw, status and gain, its code only for the seller and administrators', async () => {
    const first = await sell(seller, WIN, draw.id);
    // A minute later: the records come in sale order.
    bank.clock.advance(60_000);
    await sell(seller, WIN, secondDraw.id, first.ticket);
    await result(draw.nom);
    // With 77 in place of 12 the second record loses, so one number holds a winner and a loser.
    await result(secondDraw.nom, { lot1: '77', lot2: '34', lot3: '56' });
    // Typed as both shapes because the same address answers a list under `fiches` with `?tout=1`
    // and a bare record without it.
    const all = (token: string, query = '?tout=1') => bank.api<{ fiches: TicketRecord[] } & TicketRecord>('GET', `/api/fiches/${first.ticket}${query}`, { token });

    const mine = await all(seller.token);
    assert.equal(mine.status, 200, JSON.stringify(mine.body));
    // Both records carry the same code, since it belongs to the ticket number and not to the
    // record.
    assert.deepEqual(
      mine.body.fiches.map((r) => [r.ticket, r.tirageId, r.statut, r.gainTotal, r.kod]),
      [
        [first.ticket, draw.id, 'gagnant', 500, first.kod],
        [first.ticket, secondDraw.id, 'pedi', 0, first.kod],
      ],
    );
    assert.deepEqual(
      mine.body.fiches.map((r) => (typeof r.tirage === 'object' ? r.tirage?.nom : r.tirage)),
      [draw.nom, secondDraw.nom],
    );
    assert.deepEqual((await all(admin.token)).body.fiches.map((r) => r.kod), [first.kod, first.kod]);
    const foreign = await all(other.token);
    assert.equal(foreign.status, 200);
    assert.deepEqual(foreign.body.fiches.map((r) => [r.tirageId, r.kod]), [[draw.id, undefined], [secondDraw.id, undefined]]);

    // The plain answer stays the one record it was, and ?tout=0 is the plain answer.
    const plain = await all(seller.token, '');
    assert.equal(plain.body.fiches, undefined);
    assert.deepEqual(plain.body, mine.body.fiches[0]);
    assert.deepEqual((await all(seller.token, '?tout=0')).body, plain.body);
    assert.equal((await all(seller.token, '?tout=yes')).status, 400);
    assert.equal((await bank.api('GET', `/api/fiches/${first.ticket}?tout=1`, {})).status, 401);
    assert.equal((await bank.api('GET', '/api/fiches/20261218-NONE?tout=1', { token: seller.token })).status, 404);

    // A paid record reads paid in the list, the other unchanged.
    assert.equal((await pay(seller.token, first.ticket, first.kod!, draw.id)).status, 200);
    const after = (await all(seller.token)).body.fiches;
    assert.deepEqual(after.map((r) => r.statut), ['paye', 'pedi']);
    assert.ok(after[0].peye?.le);
  });

  test('two terminals paying the same winner at once, through two server instances: exactly one pays', async () => {
    // Without this the second agent would be refused with 403 as not the seller, and the race
    // would not be run at all.
    await bank.store.updateBank({ anyAgentPays: true });
    // Shares the first server's database and clock; port 0 lets the system pick a free port.
    // `bank.api` is not used for this instance, hence the plain `fetch` in `payThere`.
    const second = await startServer({ port: 0, databasePath: bank.location, clock: bank.clock.now });
    const payThere = async (token: string, ticket: string, kod: string) => {
      const res = await fetch(`${second.url}/api/fiches/${ticket}/peye`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ kod }),
      });
      return { status: res.status, body: (await res.json()) as Pay };
    };
    try {
      const winners = [];
      for (let i = 0; i < 5; i++) winners.push(await sell(seller, WIN));
      await result(draw.nom);
      // The two balances are added because either agent may win a given race; the sum falls by 500
      // a ticket whoever pays.
      const before = (await info(seller)).balance + (await info(other)).balance;
      for (const w of winners) {
        const answers = await Promise.all([pay(seller.token, w.ticket, w.kod!), payThere(other.token, w.ticket, w.kod!)]);
        // Sorted because either side may come first. Two 200s would be a double payment, two 409s
        // a winner nobody paid.
        assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409], JSON.stringify(answers.map((a) => a.body)));
        const won = answers.find((a) => a.status === 200)!;
        // The side that lost the race is told of the payment that won it, not of an attempt of its
        // own.
        assert.deepEqual(answers.find((a) => a.status === 409)!.body.peye, won.body.peye);
      }
      assert.equal((await info(seller)).balance + (await info(other)).balance, before - 5 * 500);
      // Counted in the ledger too, so that five tickets leave exactly five payout rows.
      const rows = await bank.query(`SELECT COUNT(*) AS n FROM ledger WHERE kind = 'payout' AND ticket_id IN (${winners.map((w) => `'${w._id}'`).join(', ')})`);
      assert.equal(Number(rows[0].n), 5);
    } finally {
      await second.close();
      await bank.store.updateBank({ anyAgentPays: false });
    }
  });

  test('wrong codes are 403 and count with failed sign-ins: the fifth locks the terminal out of both', async () => {
    // An agent of its own, so the lock-out does not spill over to the seller the other tests pay
    // with.
    const guesser = await bank.agent();
    const w = await sell(guesser, WIN);
    await result(draw.nom);
    // A fixed guess could happen to be the ticket's real code; in that case the other string is
    // used.
    const wrong = w.kod === 'AAAAAAAA' ? 'CCCCCCCC' : 'AAAAAAAA';
    // Wrong codes, then a wrong password, all from the agent's own terminal.
    for (let i = 0; i < 4; i++) {
      const res = await pay(guesser.token, w.ticket, wrong);
      assert.equal(res.status, 403);
      // Counts down 4, 3, 2, 1 over the loop, so one attempt is left for the failed sign-in that
      // follows.
      const left = 4 - i;
      assert.equal((res.body as { rete?: number }).rete, left);
      assert.equal(res.body.message, left > 0 ? `Kòd verifikasyon an pa bon. Rete ${left} esè anvan POS la bloke.` : 'Kòd verifikasyon an pa bon. POS la bloke pou kounye a.');
    }
    // The fifth failure. It is still answered 401 as a wrong password; the lock shows from the
    // next request on. `deviceId` names the guesser's own terminal, which ties the sign-in to the
    // same count as the codes.
    const signin = await bank.api('POST', '/api/auth/login', { body: { username: guesser.user.username, password: 'not-it', deviceId: guesser.terminal.posId } });
    assert.equal(signin.status, 401);
    // The right code now gets 429, as does the right password below: while locked, being right
    // does not help.
    const locked = await pay(guesser.token, w.ticket, w.kod!);
    assert.equal(locked.status, 429);
    const noSignin = await bank.api('POST', '/api/auth/login', { body: { username: guesser.user.username, password: guesser.password, deviceId: guesser.terminal.posId } });
    assert.equal(noSignin.status, 429);
    // Another agent's count is its own; and once the window has passed, the right code pays.
    assert.equal((await pay(admin.token, w.ticket, wrong)).status, 403);
    bank.clock.advance(16 * 60_000);
    assert.equal((await pay(guesser.token, w.ticket, w.kod!)).status, 200);
  });

  test('the check before the confirmation: code, right to pay and status as the payment would decide them, nothing paid', async () => {
    const won = await sell(seller, WIN);
    const lost = await sell(seller, LOSE);
    await result(draw.nom);
    const check = (token: string, ticket: string, kod: string) =>
      bank.api<Pay & { ok?: boolean }>('POST', `/api/fiches/${ticket}/peye`, { token, body: { kod, verifye: true } });
    // Compared whole after the check, so a change to the balance or to the gains to pay would
    // show.
    const before = await info(seller);
    const ok = await check(seller.token, won.ticket, won.kod!);
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    assert.equal(ok.body.ok, true);
    assert.equal(ok.body.montant, 500);
    assert.equal(ok.body.fiche.statut, 'gagnant');
    assert.deepEqual(await info(seller), before, 'nothing paid by the check');
    // The second case expects four attempts left: a wrong code typed into the check counts just as
    // one sent with a payment does. It also relies on the seller having no other wrong code in the
    // window, so add none before it.
    type Case = [name: string, token: string, ticket: string, kod: string, status: number, message: RegExp];
    const cases: Case[] = [
      ['another agent while only sellers pay', other.token, won.ticket, won.kod!, 403, /ajan ki vann/],
      ['a wrong code', seller.token, won.ticket, won.kod === 'AAAAAAAA' ? 'CCCCCCCC' : 'AAAAAAAA', 403, /pa bon\. Rete 4 esè/],
      ['a lost ticket', seller.token, lost.ticket, lost.kod!, 422, /pa genyen/],
    ];
    for (const [name, token, ticket, kod, status, message] of cases) {
      const res = await check(token, ticket, kod);
      assert.equal(res.status, status, name);
      assert.match(String(res.body.message), message, name);
    }
    // The checks above, refused ones included, have left the winner payable.
    const paid = await pay(seller.token, won.ticket, won.kod!);
    assert.equal(paid.status, 200);
    // Once paid, the check answers 409 with the payer, the same as a second payment would.
    const again = await check(seller.token, won.ticket, won.kod!);
    assert.equal(again.status, 409);
    assert.equal(again.body.peye?.agent, seller.user.username);
    assert.equal(again.body.peye?.nom, `${seller.user.prenom} ${seller.user.nom}`);
  });

  test('a copy for the printer: the records as they stand, with the code, to the seller and administrators only', async () => {
    const won = await sell(seller, WIN);
    await result(draw.nom);
    assert.equal((await pay(seller.token, won.ticket, won.kod!)).status, 200);
    const copy = (token: string) => bank.api<{ fiches: TicketRecord[]; message?: string }>('GET', `/api/fiches/${won.ticket}/kopi`, { token });
    const mine = await copy(seller.token);
    assert.equal(mine.status, 200);
    // The copy shows the record after payment, so status, gain and payer are there beside the
    // code.
    assert.deepEqual(
      mine.body.fiches.map((f) => [f.statut, f.gainTotal, f.kod, f.peye?.agent, f.peye?.nom]),
      [['paye', 500, won.kod, seller.user.username, `${seller.user.prenom} ${seller.user.nom}`]],
    );
    assert.equal((await copy(admin.token)).status, 200);
    // Stricter than the plain lookup, which answers another agent with the record minus its code;
    // here the whole copy is refused.
    const refused = await copy(other.token);
    assert.equal(refused.status, 403);
    assert.equal(refused.body.message, 'Se sèl ajan ki vann fich la (oswa yon administratè) ki ka enprime yon kopi');
    assert.equal((await bank.api('GET', '/api/fiches/20261218-ZZZZ/kopi', { token: seller.token })).status, 404);
  });

  test('a correction leaves a paid ticket as it was and lists it when its gain would change', async () => {
    const correctedDraw = draw;
    const kept = await sell(seller, WIN, correctedDraw.id);
    // At first 34 is on the second lot. Left unpaid on purpose, to be settled again by the
    // correction.
    const unpaid = await sell(seller, [{ type: 'P0', boule: '34', mise: 10 }], correctedDraw.id);
    const stays = await sell(seller, [{ type: 'P0', boule: '77', mise: 10 }], correctedDraw.id);
    await result(correctedDraw.nom, { lot1: '12', lot2: '34', lot3: '77' });
    assert.equal((await pay(seller.token, kept.ticket, kept.kod!)).status, 200);
    assert.equal((await pay(seller.token, stays.ticket, stays.kod!)).status, 200);
    // Lot 1 was 34, not 12: the paid 12 loses, the paid 77 still wins the same.
    const corrected = await result(correctedDraw.nom, { lot1: '34', lot2: '12', lot3: '77' });
    // The paid 12 moves from the first lot to the second, so it would now gain 200 against the 500
    // paid. The 77 stays on the third lot and its gain is unchanged, so it is paid but not listed.
    assert.deepEqual(corrected.peyeChanje, [{ ticket: kept.ticket, tirage: correctedDraw.nom, peye: 500, gain: 200 }]);
    const [paidRecord] = await bank.store.findTicketRecords(kept.ticket);
    assert.equal(paidRecord.statut, 'paye');
    assert.equal(paidRecord.gainTotal, 500);
    // An unpaid record does follow the correction: its 34 goes from the second lot to the first,
    // from 200 to 500.
    const [settled] = await bank.store.findTicketRecords(unpaid.ticket);
    assert.equal(settled.gainTotal, 500);
    // The code is worked out from the bank's secret and the ticket number alone, so neither
    // payment nor correction changes what is printed on the ticket.
    assert.equal(verificationCode(await bank.store.codeSecret(), kept.ticket), kept.kod);
  });

  test('payments racing a correction: each paid record is paid what it held at that moment, its payout in the ledger; the correction lists exactly those it would pay otherwise', async () => {
    const winners: TicketRecord[] = [];
    // Odd places hold 12 and even places 34. Both numbers are on a lot before and after the swap,
    // so no payment can be refused as a loser, whichever side of the correction it lands on.
    for (let i = 0; i < 12; i++) winners.push(await sell(seller, i % 2 ? WIN : [{ type: 'P0', boule: '34', mise: 10 }]));
    await result(draw.nom, { lot1: '12', lot2: '34', lot3: '56' });
    const balanceBefore = (await info(seller)).balance;
    // 12 on the first lot pays 500, 34 on the second 200; the correction swaps them.
    // Sent in the middle of the payments, so that some are paid before it and some after.
    const paying = winners.map((w, i) => (i === winners.length / 2 ? null : pay(seller.token, w.ticket, w.kod!)));
    // Eleven payments are already under way here. `result` sets the clock to the moment it already
    // has, so the payments in flight see no jump in time.
    const correction = result(draw.nom, { lot1: '34', lot2: '12', lot3: '56' });
    // Fills the gap left at place 6 once the correction is sent. It must be filled before
    // `Promise.all`, which would otherwise pass the null on as an answer.
    paying[winners.length / 2] = pay(seller.token, winners[winners.length / 2].ticket, winners[winners.length / 2].kod!);
    // `Promise.all` keeps the order it was given, not the order of arrival, so `paid[i]` belongs
    // to `winners[i]`.
    const [corrected, ...paid] = await Promise.all([correction, ...(paying as ReturnType<typeof pay>[])]);
    const records = await Promise.all(winners.map(async (w) => (await bank.store.findTicketRecords(w.ticket))[0]));
    const payouts = await bank.query(`SELECT ticket_id, amount FROM ledger WHERE kind = 'payout' AND ticket_id IN (${winners.map((w) => `'${w._id}'`).join(', ')})`);
    let total = 0;
    winners.forEach((w, i) => {
      assert.equal(paid[i].status, 200, JSON.stringify(paid[i].body));
      assert.equal(records[i].statut, 'paye');
      // What the answer said was paid is what the record keeps and the ledger moved.
      assert.equal(paid[i].body.montant, records[i].gainTotal, w.ticket);
      // The ledger holds hundredths and a payout is negative: a gain of 500 is one row of -50000.
      // Comparing with a list of one also catches a missing or doubled row.
      assert.deepEqual(payouts.filter((p) => p.ticket_id === w._id).map((p) => Number(p.amount)), [-records[i].gainTotal * 100], w.ticket);
      assert.ok([200, 500].includes(records[i].gainTotal), `${w.ticket} ${records[i].gainTotal}`);
      total += records[i].gainTotal;
    });
    // Paid before the correction, at the old lots: listed with the gain the correction gives.
    const listed = (corrected.peyeChanje as { ticket: string; peye: number; gain: number }[]).map((c) => c.ticket).sort();
    // At the old lots odd places gain 500 and even ones 200; after the swap it is the reverse. The
    // kept gain therefore tells on which side of the correction a record was paid, whatever order
    // the requests took.
    const paidAtOldLots = winners.filter((w, i) => records[i].gainTotal === (i % 2 ? 500 : 200)).map((w) => w.ticket).sort();
    assert.deepEqual(listed, paidAtOldLots);
    // The split between 200s and 500s varies from run to run, so the balance is held against the
    // sum of what the records kept.
    assert.equal((await info(seller)).balance, balanceBefore - total);
  });
});
