// Selling through an outage, on the bank: keys, permits, and the checks of
// every offline record through HTTP, with records made and signed by a test
// terminal. Each record sent is kept, whatever its fate.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  newKeyPair,
  offlineCode,
  recordHash,
  signObject,
  verifyObject,
  type JsonValue,
  type OfflineBatchAnswer,
  type OfflineFiche,
  type OfflinePermit,
  type OfflineRow,
  type OfficeOffline,
  type OfficeRisk,
  type TicketRecord,
} from '@borlette/protocol';
import { WebSocket } from 'ws';
import { testBank, type TestBank } from './helper';
import { officeClient } from './officeClient';

// 10:00 in Port-au-Prince; the test draw closes at 12:00 there (17:00 UTC).
const T0 = '2027-01-04T15:00:00.000Z';
const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * The ticket limit is above the number limit, so a ticket can reach 500 only by spreading its
 * stakes over at least two numbers. Two such tickets use up the 1000 of the draw.
 */
const BUDGET = { perDraw: 1000, perNumber: 300, perTicket: 500 };
/**
 * A cast for the type checker only: the object goes to the signing and hashing functions as it is,
 * nothing is copied or converted.
 */
const json = (o: object) => o as unknown as { [key: string]: JsonValue };

type Agent = Awaited<ReturnType<TestBank['agent']>>;

/** A terminal as the app is one: its own key, its permit, its chain. */
class TestTerminal {
  /**
   * Made anew for each instance. The public half is registered by start; the secret half signs in
   * sell and does not leave the test.
   */
  readonly keys = newKeyPair();
  /**
   * Set by renew, which start awaits. Calling sell before that fails, since it reads the permit's
   * numbers and time of issue.
   */
  permit!: OfflinePermit;
  /**
   * Runs on across permits: renew does not touch it, because the chain belongs to the terminal and
   * not to one permit.
   */
  private seq = 0;
  /**
   * Hash of the last record sold, sent or not. It begins empty, which is also the prev the bank
   * puts in a first permit.
   */
  private prev = '';
  /**
   * Index of the next number to take from the current permit. It moves on even when a test puts
   * another ticket number in its place through change.
   */
  private used = 0;
  constructor(
    readonly bank: TestBank,
    readonly agent: Agent,
    /** The draw its records are sold for. */
    readonly drawId: string,
  ) {}

  /**
   * Brings the terminal to where it can sell: budget, key, then permit. The budget has to come
   * before the permit, since the bank answers 403 to a permit request while the budget is off.
   * Returning the instance lets a caller construct and start it in one expression.
   */
  async start(budget = BUDGET): Promise<this> {
    await this.bank.store.offline.setBudget(this.agent.terminal.id, budget, this.bank.clock.now().toISOString());
    const key = await this.bank.api('POST', '/api/pos/key', { token: this.agent.token, body: { publicKey: this.keys.publicKey } });
    assert.equal(key.status, 200, JSON.stringify(key.body));
    await this.renew();
    return this;
  }

  /**
   * Replaces the permit and nothing else, so the next record continues the same chain under the
   * new permit's id and numbers.
   */
  async renew(): Promise<void> {
    const res = await this.bank.api<OfflinePermit>('GET', '/api/offline/permit', { token: this.agent.token });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    this.permit = res.body;
  }

  /** A signed record sold `elapsedMs` after the permit's receipt; `change` alters it before it is signed. */
  sell(elapsedMs: number, rows: OfflineRow[], change: Partial<OfflineFiche> = {}, drawIds = [this.drawId]): OfflineFiche {
    // Advanced for every record made, including those a test throws away. That is how the gap
    // cases get a record whose seq and prev point at one the bank has not seen.
    this.seq += 1;
    // The time of sale is the permit's issue plus the elapsed time: issued at 15:00:00Z and sold
    // after 5 minutes gives 15:05:00Z. Free rows are left out of the total. The change is spread
    // last, so it wins over these values, but nothing is worked out again from it: a changed
    // permit or ticket leaves soldAt and total as they were.
    const unsigned = {
      ticket: this.permit.numbers[this.used++],
      permit: this.permit.permit,
      seq: this.seq,
      prev: this.prev,
      soldAt: new Date(Date.parse(this.permit.issuedAt) + elapsedMs).toISOString(),
      elapsedMs,
      draws: drawIds,
      rows,
      total: rows.filter((r) => !r.gratuit).reduce((s, r) => s + r.mise, 0),
      ...change,
    };
    // The signature covers the fields of the unsigned record, changes included, so an altered
    // record still verifies and the bank has to find what is wrong by its other checks.
    const record = { ...unsigned, sig: signObject(json(unsigned), this.keys.secretKey) } as OfflineFiche;
    // The hash is taken over the signed record, signature included. The next record carries it as
    // prev, which ties the two together whether or not this one is sent.
    this.prev = recordHash(json(record));
    return record;
  }

  /**
   * elapsedNow is the terminal's own count of milliseconds since its permit, at the moment of
   * sending, or null when it has lost that count. The bank compares it with its own clock to judge
   * the claimed times of sale.
   */
  send(fiches: OfflineFiche[], elapsedNow: number | null) {
    return this.bank.api<OfflineBatchAnswer & { message?: string }>('POST', '/api/offline/fiches', { token: this.agent.token, body: { elapsedNow, fiches } });
  }
}

/**
 * Type and gratuit are fixed, so the tests vary just the number and the stake, and each row counts
 * in the total.
 */
const row = (boule: string, mise: number): OfflineRow => ({ type: 'P0', boule, mise, gratuit: false });

describe('offline sales on the bank', () => {
  let bank: TestBank;
  let admin: { user: { username: string }; password: string };
  // Replaced by freshDraw and read by terminal, so a test must call freshDraw before it makes a
  // terminal for its draw.
  let draw: { id: string; nom: string };
  before(async () => {
    bank = await testBank();
    bank.clock.set(T0);
    // The records here carry no free mariages: the tiers that would grant them are left out.
    for (const tier of await bank.store.listTiers()) await bank.store.removeTier(tier.mise);
    const user = await bank.newUser({ role: 'admin' });
    admin = { user, password: user.password };
  });
  after(() => bank.close());

  // The clock goes back to 10:00 local time first, inside the 06:00 to 12:00 opening. A new draw
  // for each test keeps a result entered by one from settling the sales of the next.
  async function freshDraw() {
    bank.clock.set(T0);
    draw = await bank.newDraw({ ouverture: '06:00', fermeture: '12:00' });
    return draw;
  }
  // Each call makes a new agent and terminal with an empty chain, so counts by terminal start at
  // zero. The 10 percent is the agent's commission, which the balance checks take off.
  async function terminal(budget = BUDGET) {
    return new TestTerminal(bank, await bank.agent({ agentPct: 10 }), draw.id).start(budget);
  }
  // Counts the offline records held for the terminal whatever their status. The tickets table,
  // queried separately in the tests, holds just those that became sales.
  const keptCount = async (t: TestTerminal) => (await bank.store.offline.ofTerminal(t.agent.terminal.id)).length;

  test('keys and permits: registered once, the permit signed by the bank and refused while the budget is off', async () => {
    await freshDraw();
    const agent = await bank.agent();
    const keys = newKeyPair();
    // No budget has been set for this new terminal yet, and that alone is enough for the refusal:
    // setting one further down makes the same request succeed.
    const off = await bank.api('GET', '/api/offline/permit', { token: agent.token });
    assert.equal(off.status, 403);
    const bankKey = await bank.api<{ publicKey: string }>('GET', '/api/offline/key');
    assert.equal(bankKey.status, 200);
    // Registering is idempotent for the same key, so a terminal that lost the answer can ask
    // again. A different key gets 409 until the owner resets it, or whoever holds a session could
    // replace the key that signs the sales.
    const register = (publicKey: string) => bank.api('POST', '/api/pos/key', { token: agent.token, body: { publicKey } });
    assert.equal((await register('not a key')).status, 400);
    assert.equal((await register(keys.publicKey)).status, 200);
    assert.equal((await register(keys.publicKey)).status, 200, 'the same key again');
    assert.equal((await register(newKeyPair().publicKey)).status, 409, 'another key needs a reset');

    await bank.store.offline.setBudget(agent.terminal.id, BUDGET, T0);
    const res = await bank.api<OfflinePermit>('GET', '/api/offline/permit', { token: agent.token });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const permit = res.body;
    // Checked with the key the bank gives out at /api/offline/key, the one a terminal would use to
    // recognise a permit as the bank's.
    assert.ok(verifyObject(json(permit), bankKey.body.publicKey));
    assert.equal(permit.terminal, agent.terminal.posId);
    assert.equal(permit.agent, agent.user.username);
    assert.deepEqual(permit.budget, BUDGET);
    // Nothing has been sold yet: the chain starts at 1 with an empty prev, the same values that
    // TestTerminal gives its first record.
    assert.equal(permit.seq, 1);
    assert.equal(permit.prev, '');
    const mine = permit.draws.find((d) => d.id === draw.id);
    // The closing time is given in UTC: 12:00 in Port-au-Prince is 17:00Z. The day is the local
    // date of the draw.
    assert.deepEqual(mine, { id: draw.id, nom: draw.nom, jou: '2027-01-04', closesAt: '2027-01-04T17:00:00.000Z' });
    assert.equal(new Set(permit.numbers).size, permit.numbers.length);
    // A number reserved for this terminal is taken for any other terminal's online sale.
    const other = await bank.agent();
    // The other agent's session and the stake are in order; what stands in the way is the number,
    // reserved under the first terminal's permit though no record uses it yet.
    const online = await bank.api('POST', '/api/fiches', {
      token: other.token,
      body: { tirageId: draw.id, ticket: permit.numbers[0], rows: [row('12', 10)], total: 10 },
    });
    assert.equal(online.status, 409);
    // The next permit offers the same numbers again, none used yet.
    const again = (await bank.api<OfflinePermit>('GET', '/api/offline/permit', { token: agent.token })).body;
    assert.deepEqual(again.numbers, permit.numbers);

    await bank.store.offline.resetKey(agent.terminal.id, T0);
    assert.equal((await register(newKeyPair().publicKey)).status, 200, 'a new key after the reset');
  });

  test('a chain sold offline is stored as sales: counted in the ledger, idempotent when sent again', async () => {
    await freshDraw();
    const t = await terminal();
    // Three linked records worth 150, 100 and 200, so 450 in all. Number 12 reaches 200 over two
    // tickets, below its limit of 300.
    const a = t.sell(5 * MIN, [row('12', 100), row('34', 50)]);
    const b = t.sell(6 * MIN, [row('12', 100)]);
    const c = t.sell(7 * MIN, [row('56', 200)]);
    // 15:30 is 30 minutes after the permit, which agrees with the elapsed time sent with the
    // batch.
    bank.clock.set('2027-01-04T15:30:00.000Z');
    const first = await t.send([a, b], 30 * MIN);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual(first.body.results.map((r) => r.status), ['stored', 'stored']);
    // Answer lost: the same records again, and the next one.
    const second = await t.send([a, b, c], 30 * MIN + 500);
    assert.deepEqual(second.body.results.map((r) => [r.ticket, r.status]), [a, b, c].map((f) => [f.ticket, 'stored']));

    const sold = await bank.api<TicketRecord>('GET', `/api/fiches/${a.ticket}`, { token: t.agent.token });
    assert.equal(sold.status, 200);
    assert.equal(sold.body.total, 150);
    assert.equal(sold.body.createdAt, a.soldAt);
    // Five records were sent in the two batches, two of them twice. Three rows show that the
    // repeats added nothing.
    const records = await bank.query(`SELECT COUNT(*) AS n FROM tickets WHERE ticket IN ('${a.ticket}', '${b.ticket}', '${c.ticket}')`);
    assert.equal(Number(records[0].n), 3);
    const info = await bank.api<{ balance: number }>('GET', '/api/agent/info', { token: t.agent.token });
    // Sales of 450 less the 10 percent commission of 45 leave 405. Had a and b been counted twice,
    // the sales would be 700 and the balance 630.
    assert.equal(Number(info.body.balance), 450 - 45);
    assert.equal(await keptCount(t), 3);
    // The next permit continues the chain where the bank has it.
    await t.renew();
    // Three records are held, so the next one is the fourth, and prev is the hash the terminal
    // itself computed for c. Both sides must agree here, or the next sale would look like a break
    // in the chain.
    assert.equal(t.permit.seq, 4);
    assert.equal(t.permit.prev, recordHash(json(c)));
    assert.ok(!t.permit.numbers.includes(a.ticket));
  });

  test('each fault is refused or flagged, and every record is kept', async () => {
    await freshDraw();
    const cases: {
      name: string;
      /**
       * Builds the batch on a new terminal, with a second one at hand for permits that are not its
       * own. The optional at is the bank's clock on receipt; without it the clock is T0 plus
       * elapsedNow. The expected statuses follow the order in which the records are sent.
       */
      make(t: TestTerminal, other: TestTerminal): { fiches: OfflineFiche[]; elapsedNow: number | null; at?: string };
      expect: string[];
    }[] = [
      {
        name: 'a wrong signature',
        // The contents are left as sold, but the signature comes from a key that was not
        // registered for this terminal.
        make: (t) => {
          const f = t.sell(MIN, [row('11', 10)]);
          return { fiches: [{ ...f, sig: signObject(json({ ...f, sig: undefined }), newKeyPair().secretKey) }], elapsedNow: 2 * MIN };
        },
        expect: ['refused'],
      },
      {
        name: 'a changed stake after signing',
        // The total is lowered together with the stake, so the sums still agree and the signature
        // is what gives the change away.
        make: (t) => ({ fiches: [{ ...t.sell(MIN, [row('11', 10)]), rows: [row('11', 1)], total: 1 }], elapsedNow: 2 * MIN }),
        expect: ['refused'],
      },
      {
        name: "another terminal's permit",
        // Permit and number both come from the other terminal and belong together, and the record
        // is properly signed. What remains wrong is that this permit was issued to someone else.
        make: (t, other) => ({ fiches: [t.sell(MIN, [row('11', 10)], { permit: other.permit.permit, ticket: other.permit.numbers[0] })], elapsedNow: 2 * MIN }),
        expect: ['refused'],
      },
      {
        name: 'a number the permit did not reserve',
        // The number is put in before signing, so the signature holds and the permit's list of
        // numbers decides.
        make: (t) => ({ fiches: [t.sell(MIN, [row('11', 10)], { ticket: '20270104-ZZZZ' })], elapsedNow: 2 * MIN }),
        expect: ['refused'],
      },
      {
        name: 'a gap: the second record missing',
        // The record in the middle is made and dropped. The last one therefore has seq 3 and the
        // hash of a record the bank lacks; it is held for review rather than refused, as the
        // missing one may still arrive.
        make: (t) => {
          const first = t.sell(MIN, [row('11', 10)]);
          t.sell(2 * MIN, [row('12', 10)]);
          return { fiches: [first, t.sell(3 * MIN, [row('13', 10)])], elapsedNow: 4 * MIN };
        },
        expect: ['stored', 'review'],
      },
      {
        name: 'a reordered chain',
        // The second record comes first and finds nothing before it, and the first then arrives
        // behind a later one. Both are put under review.
        make: (t) => {
          const first = t.sell(MIN, [row('11', 10)]);
          const second = t.sell(2 * MIN, [row('12', 10)]);
          return { fiches: [second, first], elapsedNow: 4 * MIN };
        },
        expect: ['review', 'review'],
      },
      {
        name: 'time going back along the chain',
        // The seq and prev are right here. The second record says 15:02 although the one before it
        // was sold at 15:03.
        make: (t) => ({ fiches: [t.sell(3 * MIN, [row('11', 10)]), t.sell(2 * MIN, [row('12', 10)])], elapsedNow: 4 * MIN }),
        expect: ['stored', 'review'],
      },
      {
        name: 'a soldAt after the close',
        // Two hours and one second after 15:00 is 17:00:01, one second past the close. The
        // record's own time puts it too late, so there is nothing for the owner to decide and it
        // is refused.
        make: (t) => ({ fiches: [t.sell(2 * HOUR + 1000, [row('11', 10)])], elapsedNow: 2 * HOUR + 2000, at: '2027-01-04T17:00:02.000Z' }),
        expect: ['refused'],
      },
      {
        name: 'a soldAt that its elapsed time does not give',
        // One minute after the permit is 15:01, yet the record says 14:00. The two times inside
        // one record must agree.
        make: (t) => ({ fiches: [t.sell(MIN, [row('11', 10)], { soldAt: '2027-01-04T14:00:00.000Z' })], elapsedNow: 2 * MIN }),
        expect: ['refused'],
      },
      {
        name: 'a claimed time that the receipt contradicts, after the close',
        // The terminal says 61 minutes have passed since its permit while the bank counts 150. The
        // claimed sale at 16:00 cannot be relied on, and the draw is closed, so the record waits
        // for the owner.
        make: (t) => ({ fiches: [t.sell(HOUR, [row('11', 10)])], elapsedNow: HOUR + MIN, at: '2027-01-04T17:30:00.000Z' }),
        expect: ['review'],
      },
      {
        name: 'a true clock after the close: sold before it, so stored',
        // The same sale as in the case before, but now the terminal's 150 minutes match the
        // bank's. Going back 90 minutes from 17:30 gives 16:00, an hour before the close.
        make: (t) => ({ fiches: [t.sell(HOUR, [row('11', 10)])], elapsedNow: 2.5 * HOUR, at: '2027-01-04T17:30:00.000Z' }),
        expect: ['stored'],
      },
      {
        name: 'no clock (the terminal restarted), received after the close',
        // Without an elapsed time the bank cannot check when the ticket was sold, and by now it
        // could have been sold after the close.
        make: (t) => ({ fiches: [t.sell(HOUR, [row('11', 10)])], elapsedNow: null, at: '2027-01-04T17:30:00.000Z' }),
        expect: ['review'],
      },
      {
        name: 'no clock, received before the close',
        // Received at 16:30, the ticket must have been sold before the 17:00 close whatever the
        // terminal's clock says, so the missing count does no harm.
        make: (t) => ({ fiches: [t.sell(HOUR, [row('11', 10)])], elapsedNow: null, at: '2027-01-04T16:30:00.000Z' }),
        expect: ['stored'],
      },
      {
        name: 'over budget: the ticket, the number, the draw, then what is left of it',
        // 501 is over the 500 of a ticket. Number 12 takes 200, and 101 more would make 301 of
        // 300. The ticket of 300 and 200 brings the draw to 700; another 500 would make 1200 of
        // 1000, so it is refused; the last 300 reaches exactly 1000 and is stored. Refused stakes
        // use up none of the budget, and a limit may be reached but not passed.
        make: (t) => ({
          fiches: [
            t.sell(MIN, [row('11', 501)]),
            t.sell(2 * MIN, [row('12', 200)]),
            t.sell(3 * MIN, [row('12', 101)]),
            t.sell(4 * MIN, [row('13', 300), row('14', 200)]),
            t.sell(5 * MIN, [row('15', 300), row('16', 200)]),
            t.sell(6 * MIN, [row('17', 300)]),
          ],
          elapsedNow: 7 * MIN,
        }),
        expect: ['refused', 'stored', 'refused', 'stored', 'refused', 'stored'],
      },
      {
        name: 'a blocked number, as online',
        make: (t) => ({ fiches: [t.sell(MIN, [row('13', 10)])], elapsedNow: 2 * MIN }),
        expect: ['refused'],
      },
    ];
    for (const c of cases) {
      bank.clock.set(T0);
      // The block is set before the sale for the one case that needs it, picked by its name, and
      // lifted at the end of the round, because the draw is shared by all the cases.
      const blocked = c.name.startsWith('a blocked') ? await bank.store.addBlocked({ boule: '13', type: 'P0', tirageId: draw.id }, T0) : null;
      const t = await terminal();
      const other = await terminal();
      const { fiches, elapsedNow, at } = c.make(t, other);
      // Set after the permits were issued at T0, so the bank sees the time that passed. The
      // one-minute default would serve a case with a null elapsedNow and no time of its own.
      bank.clock.set(at ?? new Date(Date.parse(T0) + (elapsedNow ?? MIN)).toISOString());
      const res = await t.send(fiches, elapsedNow);
      assert.equal(res.status, 200, `${c.name}: ${JSON.stringify(res.body)}`);
      assert.deepEqual(res.body.results.map((r) => r.status), c.expect, `${c.name}: ${JSON.stringify(res.body.results)}`);
      // Stored records carry a message too, not just those refused or flagged.
      for (const r of res.body.results) assert.ok(r.message.length > 0, c.name);
      assert.equal(await keptCount(t), fiches.length, `${c.name}: every record kept`);
      // Sent again: the same answers, nothing stored twice.
      const again = await t.send(fiches, elapsedNow);
      // Compared whole, messages included: a repeated record is answered with its first outcome
      // and is not judged against a budget or chain that now contains it.
      assert.deepEqual(again.body.results, res.body.results, `${c.name}: replay`);
      assert.equal(await keptCount(t), fiches.length);
      const tickets = await bank.query(`SELECT COUNT(*) AS n FROM tickets WHERE terminal_id = '${t.agent.terminal.id}'`);
      assert.equal(Number(tickets[0].n), c.expect.filter((s) => s === 'stored').length, `${c.name}: the sales`);
      if (blocked) await bank.store.removeBlocked({ boule: '13', type: 'P0', tirageId: draw.id });
    }
  });

  test('the Risk view: the offline budget outstanding for the draw, the latest permit of each terminal less what has arrived', async () => {
    await freshDraw();
    const office = await officeClient(bank, admin.user.username, admin.password);
    const outstanding = async () => (await office.call<OfficeRisk>('GET', `/risk?draw=${draw.id}&date=2027-01-04`)).body.offline;
    // The terminals of the earlier tests hold permits for other draws, so none of them counts
    // towards this new one.
    assert.deepEqual(await outstanding(), { terminals: 0, left: 0 });
    // One budget of 1000 and one of 400 for the draw: 1400 could still be sold without the bank
    // knowing.
    const [one, two] = [await terminal(), await terminal({ ...BUDGET, perDraw: 400 })];
    assert.deepEqual(await outstanding(), { terminals: 2, left: 1400 });
    // Stored and refused records: only the stored count (a ticket over the per-ticket budget is refused).
    bank.clock.set(new Date(Date.parse(T0) + 3 * MIN).toISOString());
    const res = await one.send([one.sell(MIN, [row('12', 100)]), one.sell(2 * MIN, [row('13', 600)])], 3 * MIN);
    assert.deepEqual(res.body.results.map((r) => r.status), ['stored', 'refused']);
    // The stored 100 leaves the first terminal 900, and with the other's 400 that makes 1300. The
    // refused 600 takes nothing off.
    assert.deepEqual(await outstanding(), { terminals: 2, left: 1300 });
    // A renewed permit replaces the one before it, with what arrived under it counted against its own budget.
    await one.renew();
    // The new permit opens a full 1000 again, so the sum is back at 1400 although 100 has already
    // arrived under the earlier one.
    assert.deepEqual(await outstanding(), { terminals: 2, left: 1400 });
    assert.equal((await two.send([two.sell(MIN, [row('40', 250)])], 3 * MIN)).body.results[0].status, 'stored');
    // 400 less 250 leaves 150 for the second terminal, and the first one's 1000 is untouched.
    assert.deepEqual(await outstanding(), { terminals: 2, left: 1150 });
  });

  test('received after the result: under review, then accepted in the back office, settled (no new result sent) and paid with its printed code', async () => {
    await freshDraw();
    const t = await terminal();
    const office = await officeClient(bank, admin.user.username, admin.password);
    const socket = new WebSocket(bank.url.replace('http://', 'ws://') + '/ws');
    // Filled by the listener, which is attached before the connection opens so that an early
    // message is not missed. Just the type is kept.
    const notices: string[] = [];
    socket.on('message', (data) => notices.push(String((JSON.parse(String(data)) as { type: string }).type)));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Looks again every 20 ms until that many notices of the type have come. The count runs from
    // the opening of the socket, not from the previous call.
    const noticed = async (type: string, count: number) => {
      while (notices.filter((n) => n === type).length < count) await new Promise((r) => setTimeout(r, 20));
    };
    // Sold at 16:00, 16:01 and 16:02, an hour or nearly so before the close. With the matching 150
    // minutes sent below, times like these would be stored, so it is the result that puts them
    // under review.
    const winner = t.sell(HOUR, [row('12', 100)]);
    const refused = t.sell(HOUR + MIN, [row('12', 50)]);
    const loser = t.sell(HOUR + 2 * MIN, [row('77', 20)]);
    bank.clock.set('2027-01-04T17:30:00.000Z');
    const result = await office.call('POST', '/results', { tirage: draw.id, date: '2027-01-04', lot1: '12', lot2: '34', lot3: '56' });
    assert.equal(result.status, 200, JSON.stringify(result.body));
    // The first notice must be in before anything is accepted, or the count of one at the end
    // could not tell it from a second notice caused by the acceptances.
    await noticed('nouveau_resultat', 1);
    const res = await t.send([winner, refused, loser], 2.5 * HOUR);
    assert.deepEqual(res.body.results.map((r) => r.status), ['review', 'review', 'review']);
    assert.match(res.body.results[0].message, /apre rezilta/);
    assert.equal((await bank.api('GET', `/api/fiches/${winner.ticket}`, { token: t.agent.token })).status, 404, 'not a sale while under review');

    const view = await office.call<OfficeOffline>('GET', '/offline');
    assert.equal(view.status, 200);
    const line = view.body.terminals.find((x) => x.id === t.agent.terminal.id);
    assert.deepEqual([line?.budget, line?.hasKey, line?.review], [BUDGET, true, 3]);
    const flagged = view.body.flagged.filter((f) => f.terminalId === t.agent.terminal.id);
    // Sorted on both sides, since the order of the list is not part of what is checked.
    assert.deepEqual(flagged.map((f) => f.ticket).sort(), [winner.ticket, refused.ticket, loser.ticket].sort());
    // The back office addresses a record by its own id and not by its ticket number. It throws if
    // the ticket is not among the flagged ones.
    const idOf = (ticket: string) => flagged.find((f) => f.ticket === ticket)!.id;

    const accepted = await office.call<{ fiche: { status: string } }>('POST', `/offline/fiches/${idOf(winner.ticket)}/accept`);
    assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
    assert.equal(accepted.body.fiche.status, 'stored');
    assert.equal((await office.call('POST', `/offline/fiches/${idOf(winner.ticket)}/accept`)).status, 409, 'decided once');
    // The reason typed by the owner ends up in the record's message, which is what the terminal
    // receives when it sends the record again.
    const refusal = await office.call<{ fiche: { status: string; message: string } }>('POST', `/offline/fiches/${idOf(refused.ticket)}/refuse`, { reason: 'vann two ta' });
    assert.equal(refusal.body.fiche.status, 'refused');
    assert.match(refusal.body.fiche.message, /vann two ta/);

    assert.equal((await office.call('POST', `/offline/fiches/${idOf(loser.ticket)}/accept`)).status, 200);

    const sold = await bank.api<TicketRecord>('GET', `/api/fiches/${winner.ticket}`, { token: t.agent.token });
    // Accepting settles the ticket at once against the result already entered: 100 on 12, the
    // first lot, pays 50 times the stake, 5000. The loser gets its final state in the same way.
    assert.deepEqual([sold.body.statut, sold.body.gainTotal], ['gagnant', 100 * 50]);
    const lost = await bank.api<TicketRecord>('GET', `/api/fiches/${loser.ticket}`, { token: t.agent.token });
    assert.deepEqual([lost.body.statut, lost.body.gainTotal], ['pedi', 0]);
    // The terminals heard of the result once: a notice sent after the acceptances comes with no second one before it.
    assert.equal((await office.call('PUT', '/rules/message', { message: 'Bonjou' })).status, 200);
    await noticed('admin_message', 1);
    socket.close();
    assert.equal(notices.filter((n) => n === 'nouveau_resultat').length, 1, JSON.stringify(notices));
    assert.equal((await bank.api('GET', `/api/fiches/${refused.ticket}`, { token: t.agent.token })).status, 404);
    // The terminal learns each record's fate from the same answers.
    const again = await t.send([winner, refused, loser], 2.5 * HOUR + MIN);
    assert.deepEqual(again.body.results.map((r) => r.status), ['stored', 'refused', 'stored']);

    // The code comes from the record's signature, so the terminal could print it during the outage
    // without asking the bank, and the bank can work it out again from the record it keeps.
    const pay = await bank.api<{ montant: number; message?: string }>('POST', `/api/fiches/${winner.ticket}/peye`, {
      token: t.agent.token,
      body: { kod: offlineCode(winner.sig) },
    });
    assert.equal(pay.status, 200, JSON.stringify(pay.body));
    const audit = await office.call<{ entries: { action: string }[] }>('GET', '/audit');
    const actions = (audit.body.entries ?? []).map((e) => e.action);
    assert.ok(actions.includes('offline-accept') && actions.includes('offline-refuse'), JSON.stringify(actions));
  });

  test('a batch racing its draw’s result: each record either a sale the result settles, or under review', async () => {
    const office = await officeClient(bank, admin.user.username, admin.password);
    // Gathers the statuses met over the rounds, as the outcome of a single round depends on which
    // request gets there first.
    const seen = new Set<string>();
    // Repeated because the order of two concurrent requests is not fixed. Each round takes a new
    // draw, since the previous one already has its result.
    for (let round = 0; round < 6; round++) {
      await freshDraw();
      const t = await terminal();
      const fiches = [t.sell(HOUR, [row('12', 10)]), t.sell(HOUR + MIN, [row('34', 10)])];
      bank.clock.set('2027-01-04T17:30:00.000Z');
      // Started together, so the result may be entered before, between or after the two records.
      const [sent, result] = await Promise.all([
        t.send(fiches, 2.5 * HOUR),
        office.call('POST', '/results', { tirage: draw.id, date: '2027-01-04', lot1: '12', lot2: '34', lot3: '56' }),
      ]);
      assert.equal(result.status, 200, JSON.stringify(result.body));
      for (const [i, r] of sent.body.results.entries()) {
        seen.add(r.status);
        const held = await bank.api<TicketRecord>('GET', `/api/fiches/${fiches[i].ticket}`, { token: t.agent.token });
        // 12 and 34 are the first and second lots, so both tickets win. A stored one in another
        // state would be a sale that came in after the settlement had run and was left unsettled.
        if (r.status === 'stored') assert.equal(held.body.statut, 'gagnant', `round ${round}: a sale the result saw`);
        else {
          assert.equal(r.status, 'review', JSON.stringify(r));
          assert.equal(held.status, 404, `round ${round}: under review, not a sale`);
        }
      }
      assert.equal(await keptCount(t), 2);
    }
    // One side may win the race in every round, so both outcomes are not demanded here. What must
    // hold is checked for each record above.
    assert.ok(seen.size >= 1);
  });

  test('old permits go at a later issue with the numbers nothing holds, never what a terminal may still send', async () => {
    const at = (ms: number) => new Date(Date.parse(T0) + ms).toISOString();
    // Permit ids read straight from the table, to see which rows the issue of a later permit
    // removed.
    const permitsOf = async (t: TestTerminal) =>
      (await bank.query(`SELECT id FROM offline_permits WHERE terminal_id = '${t.agent.terminal.id}'`)).map((r) => String(r.id));
    // The permit under which a number is reserved, or null when no reservation row is left for it.
    const reservedRow = async (ticket: string) => (await bank.query(`SELECT permit_id FROM offline_numbers WHERE ticket = '${ticket}'`))[0]?.permit_id ?? null;
    // The first permit (P1, ending 8 h after T0) is the third newest when P3 is issued `issueAt` after T0.
    const cases: { name: string; issueAt: number; gap: boolean; dropped: boolean }[] = [
      { name: 'ended over a day ago, the chain whole', issueAt: 100 * HOUR, gap: false, dropped: true },
      { name: 'ended less than a day ago', issueAt: 32 * HOUR - MIN, gap: false, dropped: false },
      { name: 'a record missing from the chain (it may still come)', issueAt: 100 * HOUR, gap: true, dropped: false },
    ];
    // The first permit ends at 8 h. Issuing at 100 h is 92 h later, well over a day; issuing one
    // minute short of 32 h is 23 h 59 min later, so it stays. The gap case has the same 100 h as
    // the first and differs just in the missing record.
    for (const c of cases) {
      await freshDraw();
      const t = await terminal();
      const p1 = t.permit;
      // Under P1: a sale, a ticket over the per-ticket budget (refused), one whose batch's clock the bank contradicts
      // (under review); with the gap, one more sold and never sent before the next is.
      const stored = t.sell(MIN, [row('21', 100)]);
      const refused = t.sell(2 * MIN, [row('22', 600)]);
      const reviewed = t.sell(3 * MIN, [row('23', 50)]);
      bank.clock.set(at(4 * MIN));
      assert.deepEqual((await t.send([stored, refused], 4 * MIN)).body.results.map((r) => r.status), ['stored', 'refused'], c.name);
      // The terminal claims 20 minutes while the bank counts 4, which is enough for a review even
      // though the draw is still open.
      assert.deepEqual((await t.send([reviewed], 20 * MIN)).body.results.map((r) => r.status), ['review'], c.name);
      if (c.gap) {
        // Made and not sent: it takes its seq, so the record sent next shows the bank that one is
        // missing.
        t.sell(5 * MIN, [row('24', 10)]);
        assert.deepEqual((await t.send([t.sell(6 * MIN, [row('25', 10)])], 6 * MIN)).body.results.map((r) => r.status), ['review'], c.name);
      }
      // The second permit is issued an hour in and the third at the time of the case. Dropping
      // happens when a permit is issued, so the table is read after the third.
      bank.clock.set(at(HOUR));
      await t.renew();
      const p2 = t.permit;
      bank.clock.set(at(c.issueAt));
      await t.renew();
      const p3 = t.permit;
      // A number of the first permit that no sale used and that the third offers again. Its
      // reservation has to outlive the permit it was first made under.
      const carried = p1.numbers.find((n) => p3.numbers.includes(n))!;
      assert.ok(carried, `${c.name}: P1's unused numbers offered again`);

      // The second permit stays in every case, although at 100 h it too ended days ago; only the
      // first is a candidate here.
      assert.deepEqual((await permitsOf(t)).sort(), (c.dropped ? [p2.permit, p3.permit] : [p1.permit, p2.permit, p3.permit]).sort(), c.name);
      // Whatever went, every number on paper or still offered is out of anyone else's reach, and the terminal's own.
      for (const n of [stored.ticket, refused.ticket, reviewed.ticket, carried]) {
        // This holds for the stored number as well, which is taken by its sale once the
        // reservation is gone. A number offered twice would put two paper tickets under one name.
        assert.ok((await bank.store.offline.takenNumbers([n], false)).has(n), `${c.name}: ${n} never offered to another terminal`);
      }
      for (const n of [refused.ticket, reviewed.ticket, carried]) {
        assert.equal(await bank.store.offline.reservedFor(n), t.agent.terminal.id, `${c.name}: ${n} still reserved for the terminal`);
      }
      if (c.dropped) {
        // The sale's number is held by its ticket now; the others moved under the newest permit.
        assert.equal(await reservedRow(stored.ticket), null, c.name);
        for (const n of [refused.ticket, reviewed.ticket, carried]) assert.equal(await reservedRow(n), p3.permit, `${c.name}: ${n}`);
        // A record sent again after its permit went: the same answer, from the records kept.
        assert.deepEqual((await t.send([stored, refused, reviewed], null)).body.results.map((r) => r.status), ['stored', 'refused', 'review'], c.name);
        // Removing a permit leaves its records in place, and the repeat has added none.
        assert.equal(await keptCount(t), 3, c.name);
      } else {
        // While the first permit stays, the reservations under it stay as they were, even for a
        // number already used by a sale.
        assert.equal(await reservedRow(stored.ticket), p1.permit, c.name);
      }
    }
    bank.clock.set(T0);
  });

  test('a permit issued while a late batch comes in: no record lost, its number the terminal’s alone, and accepted after its permit went', async () => {
    const at = (ms: number) => new Date(Date.parse(T0) + ms).toISOString();
    for (let round = 0; round < 4; round++) {
      await freshDraw();
      const t = await terminal();
      const p1 = t.permit;
      bank.clock.set(at(HOUR));
      await t.renew();
      // Sold under P2 with P1's numbers offered again (reserved under P1 still), and held back for days.
      const fiches = [t.sell(MIN, [row('12', 10)]), t.sell(2 * MIN, [row('34', 10)]), t.sell(3 * MIN, [row('56', 10)])];
      // The case depends on this: the tickets are sold under the second permit, but their numbers
      // are still reserved under the first, the one about to be dropped.
      assert.ok(fiches.every((f) => p1.numbers.includes(f.ticket)));
      bank.clock.set(at(100 * HOUR));
      // The next issue drops P1 (ended days ago) while the batch is being received.
      const [sent, issued] = await Promise.all([
        t.send(fiches, null),
        bank.api<OfflinePermit>('GET', '/api/offline/permit', { token: t.agent.token }),
      ]);
      assert.equal(issued.status, 200, JSON.stringify(issued.body));
      const name = `round ${round}`;
      // Received after the draw closed, with no clock to tell when they were sold: the owner decides.
      assert.deepEqual(sent.body.results.map((r) => r.status), ['review', 'review', 'review'], name);
      const permits = (await bank.query(`SELECT id FROM offline_permits WHERE terminal_id = '${t.agent.terminal.id}'`)).map((r) => String(r.id));
      // Shows that the drop did take place in this round, so the checks that follow are made with
      // the first permit gone.
      assert.ok(!permits.includes(p1.permit), `${name}: P1 dropped`);
      for (const f of fiches) {
        assert.equal(await bank.store.offline.reservedFor(f.ticket), t.agent.terminal.id, `${name}: ${f.ticket} still the terminal's`);
        assert.ok((await bank.store.offline.takenNumbers([f.ticket], false)).has(f.ticket), `${name}: ${f.ticket} offered to no other terminal`);
      }
      const kept = await bank.store.offline.ofTerminal(t.agent.terminal.id);
      assert.equal(kept.length, 3, name);
      const office = await officeClient(bank, admin.user.username, admin.password);
      // Accepting works from the kept record after the permit that first reserved its number is
      // gone. No result was entered for this draw, so the sale is left active instead of being
      // settled.
      for (const f of kept) {
        const accepted = await office.call<{ fiche: { status: string } }>('POST', `/offline/fiches/${f.id}/accept`);
        assert.equal(accepted.status, 200, `${name}: ${JSON.stringify(accepted.body)}`);
        const sale = await bank.api<TicketRecord>('GET', `/api/fiches/${f.ticket}`, { token: t.agent.token });
        assert.deepEqual([sale.status, sale.body.statut], [200, 'actif'], name);
      }
    }
    bank.clock.set(T0);
  });

  test('tickets sold offline before the terminal went to another agent are the first one’s sales when the next one’s session sends them', async () => {
    await freshDraw();
    const t = await terminal();
    const first = t.agent.user;
    // Both are made under the first agent's permit and signed with the terminal's key, which stays
    // the same through the handover.
    const fiches = [t.sell(MIN, [row('12', 100)]), t.sell(2 * MIN, [row('34', 50)])];
    // The owner gives the handheld to another agent before the bank heard from it again: the first one's sessions end.
    const next = await bank.newUser({ agentPct: 5 });
    await bank.store.updateTerminal(t.agent.terminal.id, { userId: next.id });
    // A session of the next agent on the same handheld. It sends the batch, while the permit in
    // each record tells whose sales they are.
    const token = await bank.login(next.username, next.password, t.agent.terminal.posId);
    bank.clock.set(new Date(Date.parse(T0) + 3 * MIN).toISOString());
    const sent = await bank.api<OfflineBatchAnswer>('POST', '/api/offline/fiches', { token, body: { elapsedNow: 3 * MIN, fiches } });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    assert.deepEqual(sent.body.results.map((r) => r.status), ['stored', 'stored'], JSON.stringify(sent.body.results));
    // The first agent's sales, on its balance and in its lists; none of them the next agent's.
    const seller = await bank.query(`SELECT DISTINCT user_id FROM tickets WHERE ticket IN ('${fiches[0].ticket}', '${fiches[1].ticket}')`);
    assert.deepEqual(seller.map((r) => String(r.user_id)), [first.id]);
    // 150 less the first agent's 10 percent is 135. At the next agent's 5 percent it would be
    // 142.50, so the amount also shows whose rate was applied.
    assert.equal(await bank.store.userBalance(first.id), 150 - 15);
    assert.equal(await bank.store.userBalance(next.id), 0);
    // The first agent's session on the handheld is refused since the handover; sent again by the next one's: the same answers.
    assert.equal((await t.send(fiches, null)).status, 403);
    const again = await bank.api<OfflineBatchAnswer>('POST', '/api/offline/fiches', { token, body: { elapsedNow: null, fiches } });
    assert.deepEqual(again.body.results.map((r) => r.status), ['stored', 'stored']);
    // Once the terminal had a permit for the next agent, it sold under that one: a record under the first agent's
    // permit sold after it is put on no one's balance.
    bank.clock.set(new Date(Date.parse(T0) + 4 * MIN).toISOString());
    // From this moment, 15:04, the terminal sells for the next agent. It is the line between sales
    // that may still be the first agent's and those that may not.
    const permit = await bank.api<OfflinePermit>('GET', '/api/offline/permit', { token });
    assert.equal(permit.status, 200, JSON.stringify(permit.body));
    // The test terminal still holds the first agent's permit, so this record names it with a sale
    // at 15:05, one minute after the new permit. Its number, chain and signature are in order.
    const late = t.sell(5 * MIN, [row('56', 10)]);
    bank.clock.set(new Date(Date.parse(T0) + 6 * MIN).toISOString());
    const refused = await bank.api<OfflineBatchAnswer>('POST', '/api/offline/fiches', { token, body: { elapsedNow: null, fiches: [late] } });
    assert.deepEqual(refused.body.results.map((r) => [r.status, r.message]), [['refused', 'Fich la te vann pa yon lòt ajan']]);
    assert.equal(await bank.store.userBalance(first.id), 150 - 15);
    // The bank is shared and the next test does not go through freshDraw, so the clock is put back
    // here.
    bank.clock.set(T0);
  });

  test('the owner sets a budget in the back office; malformed budgets are refused', async () => {
    const t = await bank.agent();
    const office = await officeClient(bank, admin.user.username, admin.password);
    // The three parts are the limits for the draw, the number and the ticket, in that order, and
    // off withdraws the budget. A zero, a missing part or something that is not a number gets 400.
    for (const [budget, status] of [['100/50/20', 200], ['off', 200], ['0/1/1', 400], ['1/2', 400], ['a/b/c', 400]] as const) {
      const res = await office.call('PUT', `/offline/terminals/${t.terminal.id}`, { budget });
      assert.equal(res.status, status, `${budget}: ${JSON.stringify(res.body)}`);
    }
    // The last budget accepted in the loop was off, so the limits are set again before they are
    // read from the store.
    await office.call('PUT', `/offline/terminals/${t.terminal.id}`, { budget: '100/50/20' });
    assert.deepEqual((await bank.store.offline.terminal(t.terminal.id)).budget, { perDraw: 100, perNumber: 50, perTicket: 20 });
  });
});
