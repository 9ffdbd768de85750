// One payment, three doors: a terminal, the back office's counter and the `bank` tool pay through the same
// action, so the same asks meet the same answers in the same order: a number the bank does not hold is not a
// wrong code (and never counts toward the lock-out), a lock-out is answered before anything else is looked at.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runBank } from '../src/cli/bank';
import { verificationCode } from '../src/model/code';
import { MSG } from '../src/model/messages';
import { officeClient } from './officeClient';
import { saleBody, T0, testBank, ticketNumber, TODAY, type TestBank } from './helper';

const AFTER_MIDNIGHT = '2026-12-19T05:30:00.000Z';
const LOTS = { lot1: '12', lot2: '34', lot3: '56' };

/** What a door answered, in words common to the three. */
type Said = 'paid' | 'not-found' | 'wrong-code' | 'paid-already' | 'locked-out' | string;
type Door = (ticket: string, code: string) => Promise<Said>;

describe('paying a winner through every door', () => {
  let bank: TestBank;
  let admin: Awaited<ReturnType<TestBank['admin']>>;
  let seller: Awaited<ReturnType<TestBank['agent']>>;
  let secret: string;
  before(async () => {
    bank = await testBank();
    admin = await bank.admin();
    seller = await bank.agent();
    secret = await bank.store.codeSecret();
  });
  after(() => bank.close());

  const byStatus = (status: number, message: string): Said =>
    ({ 200: 'paid', 404: 'not-found', 403: 'wrong-code', 409: 'paid-already', 429: 'locked-out' })[status] ?? `${status} ${message}`;

  const terminal: Door = async (ticket, kod) => {
    const res = await bank.api<{ message: string }>('POST', `/api/fiches/${ticket}/peye`, { token: admin.token, body: { kod } });
    return byStatus(res.status, res.body.message);
  };
  const tool: Door = async (ticket, code) => {
    const io = { out: () => {}, env: {}, now: bank.clock.now, ask: async () => null };
    return runBank(['--db', bank.location, 'pay', ticket, '--code', code], io).then(
      () => 'paid',
      (e: Error) => {
        if (/^no ticket /.test(e.message)) return 'not-found';
        if (/^wrong verification code/.test(e.message)) return 'wrong-code';
        if (/was paid already, .* by /.test(e.message)) return 'paid-already';
        return `422 ${e.message.replace(/^ticket \S+: /, '')}`;
      },
    );
  };

  /** A winner, a loser and a winner of two draws under one number, sold and settled on draws of their own. */
  async function tickets() {
    bank.clock.set(T0);
    const [one, two] = [await bank.newDraw(), await bank.newDraw()];
    const sell = async (tirageId: string, boule: string, number = ticketNumber()) => {
      const res = await bank.api('POST', '/api/fiches', { token: seller.token, body: saleBody(tirageId, [{ type: 'P0', boule, mise: 10 }], { ticket: number }) });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      return number;
    };
    const winner = await sell(one.id, '12');
    const loser = await sell(one.id, '99');
    const twin = await sell(one.id, '34');
    await sell(two.id, '34', twin);
    bank.clock.set(AFTER_MIDNIGHT);
    for (const d of [one, two]) {
      const res = await bank.api('POST', '/api/admin/resultats', { token: admin.token, body: { tirage: d.nom, date: TODAY, ...LOTS } });
      assert.equal(res.status, 200, JSON.stringify(res.body));
    }
    // Named in the order the bank holds the number's records.
    const draws = (await bank.store.findTicketRecords(twin)).map((r) => r.tirageNom).join(', ');
    return { winner, loser, twin, draws };
  }

  test('the same asks meet the same answers, in the same order', async () => {
    const clerk = await bank.newUser({ role: 'admin' });
    let office: Awaited<ReturnType<typeof officeClient>> | null = null;
    const counter: Door = async (ticket, kod) => {
      // Signed in at the counter on the day it pays.
      office ??= await officeClient(bank, clerk.username, clerk.password);
      const res = await office.call<{ message: string }>('POST', `/tickets/${ticket}/pay`, { kod });
      return byStatus(res.status, res.body.message);
    };
    const doors: [name: string, door: Door, counts: boolean][] = [
      ['terminal', terminal, true],
      ['counter', counter, true],
      ['tool', tool, false],
    ];
    for (const [name, door, counts] of doors) {
      const t = await tickets();
      const code = (n: string) => verificationCode(secret, n);
      const wrong = (n: string) => (code(n).startsWith('A') ? 'CCCCCCCC' : 'AAAAAAAA');
      const unknown = ticketNumber();
      const asks: [what: string, ticket: string, code: string, expected: Said][] = [
        // Past the lock-out's five: a number the bank does not hold was never a guess at a code.
        ...Array.from({ length: 6 }, (_, i): [string, string, string, Said] => [`unknown number ${i + 1}`, unknown, 'AAAAAAAA', 'not-found']),
        ['a loser with its code', t.loser, code(t.loser), `422 ${MSG.notAWinner}`],
        ['two draws, none named', t.twin, code(t.twin), `422 ${MSG.chooseDraw(t.draws)}`],
        ['a winner with a wrong code', t.winner, wrong(t.winner), 'wrong-code'],
        ['the winner with its code', t.winner, code(t.winner), 'paid'],
        ['the winner again', t.winner, code(t.winner), 'paid-already'],
        ...Array.from({ length: 4 }, (_, i): [string, string, string, Said] => [`wrong code ${i + 2}`, t.loser, wrong(t.loser), 'wrong-code']),
        // Locked out, the count is answered first, before the number is looked up; the tool keeps no count.
        ['an unknown number once locked out', unknown, 'AAAAAAAA', counts ? 'locked-out' : 'not-found'],
        ['a right code once locked out', t.loser, code(t.loser), counts ? 'locked-out' : `422 ${MSG.notAWinner}`],
      ];
      for (const [what, ticket, typed, expected] of asks) {
        // A second between asks, as a person types them: an attempt is known by its moment.
        bank.clock.advance(1000);
        assert.equal(await door(ticket, typed), expected, `${name}: ${what}`);
      }
    }
  });
  test('a right code in the same millisecond as a wrong one takes back only its own attempt', async () => {
    const t = await tickets();
    const code = verificationCode(secret, t.loser);
    const wrong = code.startsWith('A') ? 'CCCCCCCC' : 'AAAAAAAA';
    const ask = async (kod: string) => {
      const res = await bank.api<{ message: string }>('POST', `/api/fiches/${t.loser}/peye`, { token: seller.token, body: { kod } });
      return byStatus(res.status, res.body.message);
    };
    // The clock stands still: every attempt has the same moment. Each wrong guess is paired with a right code.
    const said: Said[] = [];
    for (let i = 0; i < 5; i++) said.push(await ask(wrong), await ask(code));
    const notAWinner = `422 ${MSG.notAWinner}`;
    assert.deepEqual(said, [
      ...['wrong-code', notAWinner, 'wrong-code', notAWinner, 'wrong-code', notAWinner, 'wrong-code', notAWinner],
      'wrong-code',
      'locked-out',
    ]);
    assert.equal(await ask(wrong), 'locked-out', 'five wrong guesses lock the agent out whatever came between them');
  });
  test('codes sent together: wrong ones cannot pass the count, right ones never fill it', async () => {
    const t = await tickets();
    const code = verificationCode(secret, t.loser);
    const wrong = code.startsWith('A') ? 'CCCCCCCC' : 'AAAAAAAA';
    const ask = (agent: { token: string }, kod: string) =>
      bank.api<{ message: string }>('POST', `/api/fiches/${t.loser}/peye`, { token: agent.token, body: { kod } }).then((r) => byStatus(r.status, r.body.message));
    // Past the window of the wrong codes the tests before typed as the seller.
    bank.clock.advance(16 * 60_000);
    const count = (said: Said[]) => said.reduce<Record<string, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {});
    const guesser = await bank.agent();
    assert.deepEqual(count(await Promise.all(Array.from({ length: 12 }, () => ask(guesser, wrong)))), { 'wrong-code': 5, 'locked-out': 7 });
    const notAWinner = `422 ${MSG.notAWinner}`;
    assert.deepEqual(count(await Promise.all(Array.from({ length: 12 }, () => ask(seller, code)))), { [notAWinner]: 12 });
  });
});
