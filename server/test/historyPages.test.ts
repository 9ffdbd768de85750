// The office's reads of history a page at a time: the ticket list from the
// last line shown (however deep, ties of time included), the cash-up sheet's
// cash-ups however many other entries its period holds, and the log's names.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { OfficeCashupSheet, OfficeTicketLine, OfficeTicketPage } from '@borlette/protocol';
import { noLimits, storeTicket, T0, TEST_STORE, testBank, TODAY, type TestBank } from './helper';
import { officeClient } from './officeClient';

const YESTERDAY = '2026-12-17';
/**
 * The three values the list is sorted by. Day and time alone would not say where to resume among
 * tickets sold in the same millisecond.
 */
const cursorOf = (l: OfficeTicketLine) => `${l.jou}|${l.createdAt}|${l.id}`;
/**
 * The expected order, written independently of the server: latest day, then latest time, then
 * highest id. Days and times compare correctly as text because their format is fixed. It never
 * answers 0, as no two tickets share an id.
 */
const byListOrder = (a: OfficeTicketLine, b: OfficeTicketLine) =>
  a.jou !== b.jou ? (a.jou < b.jou ? 1 : -1) : a.createdAt !== b.createdAt ? (a.createdAt < b.createdAt ? 1 : -1) : a.id < b.id ? 1 : -1;

describe(`the office's history a page at a time (${TEST_STORE})`, () => {
  let bank: TestBank;
  let office: Awaited<ReturnType<typeof officeClient>>;
  let rose: Awaited<ReturnType<TestBank['agent']>>;
  let jak: Awaited<ReturnType<TestBank['agent']>>;
  // In order of sale, oldest day first, so an index picks a known ticket: the first is
  // 20261217-0001.
  const sold: string[] = [];

  before(async () => {
    bank = await testBank();
    bank.clock.set(T0);
    const boss = await bank.newUser({ username: 'patwon', password: 'sekre-1234', role: 'admin' });
    office = await officeClient(bank, boss.username, boss.password);
    rose = await bank.agent();
    jak = await bank.agent();
    const morning = await bank.newDraw({ nom: 'Maten' });
    const evening = await bank.newDraw({ nom: 'Swa' });
    // Two days, two draws, two sellers; several tickets sold in the same millisecond, whose order is their id's.
    const times = ['T13:00:00.000Z', 'T14:00:00.000Z', 'T14:00:00.000Z', 'T14:00:00.000Z', 'T15:30:00.000Z'];
    let n = 0;
    // Two days, five times and three sales at each make 30 tickets, 20 of them rose's and 10
    // jak's. The middle three times are equal, so nine tickets of each day share one millisecond.
    for (const jou of [YESTERDAY, TODAY])
      for (const time of times)
        for (const [seller, draw] of [[rose, morning], [jak, evening], [rose, evening]] as const) {
          const ticket = `${jou.replace(/-/g, '')}-${(++n).toString(36).toUpperCase().padStart(4, '0')}`;
          const t = storeTicket({ ticket, tirageId: draw.id, tirageNom: draw.nom, jou, userId: seller.user.id, createdAt: `${jou}${time}` }, [['P0', '12', 5]]);
          // A refused sale would quietly change the counts the tests expect, so each one must go
          // in.
          assert.equal((await bank.store.sellTicket(t, noLimits(t))).kind, 'inserted');
          sold.push(ticket);
        }
  });
  after(() => bank.close());

  const list = async (query: string) => {
    const res = await office.call<OfficeTicketPage>('GET', `/tickets?${query}`);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body;
  };

  /** Every page of a search, each read from the last line of the one before. */
  const byCursor = async (filter: string, size: number) => {
    const lines: OfficeTicketLine[] = [];
    // The limit turns a cursor that never advances into a failure, where it would otherwise loop
    // for good. The 30 tickets stay well below it even at one a page.
    for (let pages = 0; pages < 100; pages++) {
      // The first request has no last line and so sends no cursor.
      const last = lines.at(-1);
      const page = await list(`${filter}&size=${size}${last ? `&after=${encodeURIComponent(cursorOf(last))}` : ''}`);
      assert.ok(page.tickets.length <= size);
      lines.push(...page.tickets);
      if (!page.more) return lines;
      // A short page that still promises more would mean lines were dropped after the page was
      // cut.
      assert.equal(page.tickets.length, size, 'a page with more after it is full');
    }
    throw new Error('the pages never ended');
  };

  test('the ticket list read from the last line shown gives every ticket once, newest first, as one long page and as numbered pages do', async () => {
    // Jak sells one ticket at each of the five times, hence 5 for his one day. A count of -1
    // leaves the number unchecked, and that search is only compared with itself, page size against
    // page size.
    const filters: [name: string, filter: string, count: number][] = [
      ['every day', '', 30],
      ['one day', `debut=${YESTERDAY}&fin=${YESTERDAY}`, 15],
      ['one seller', `agent=${rose.user.id}`, 20],
      ['one seller, one day', `agent=${jak.user.id}&debut=${TODAY}&fin=${TODAY}`, 5],
      ['a part of the number', `ticket=${sold[0].slice(-3).toLowerCase()}`, -1],
    ];
    for (const [name, filter, count] of filters) {
      // 500 is far above the 30 tickets, so this one page serves as the reference for all the
      // paged reads.
      const whole = (await list(`${filter}&size=500`)).tickets;
      if (count >= 0) assert.equal(whole.length, count, name);
      // The copy matters: sort works in place, and sorting the list itself would compare it with
      // itself.
      assert.deepEqual([...whole].sort(byListOrder), whole, `${name}: by day, time and id, newest first`);
      // Pages this small end inside the run of tickets with equal times, where a cursor lacking
      // the id would skip or repeat lines.
      for (const size of [1, 2, 4]) {
        assert.deepEqual((await byCursor(filter, size)).map((l) => l.id), whole.map((l) => l.id), `${name}, pages of ${size} by cursor`);
        const numbered: OfficeTicketLine[] = [];
        // Numbered pages count from 0 and end with the first one that reports nothing after it.
        for (let page = 0; ; page++) {
          const p = await list(`${filter}&size=${size}&page=${page}`);
          numbered.push(...p.tickets);
          if (!p.more) break;
        }
        assert.deepEqual(numbered.map((l) => l.id), whole.map((l) => l.id), `${name}, numbered pages of ${size}`);
      }
    }
    // Both sides are sorted, since sold is in order of sale and the list is newest first. This
    // shows that no ticket is missing from the reference itself.
    const everything = (await list('size=500')).tickets.map((l) => l.ticket);
    assert.deepEqual([...everything].sort(), [...sold].sort());
  });

  test('a whole number finds its ticket in either case; a cursor that is not a line is refused', async () => {
    for (const typed of [sold[7], sold[7].toLowerCase(), ` ${sold[7]} `]) {
      // Encoding carries the blanks around the third form to the server, which has to ignore them.
      const found = await list(`ticket=${encodeURIComponent(typed)}`);
      assert.deepEqual(found.tickets.map((l) => l.ticket), [sold[7]], typed);
    }
    // One part, two parts, four parts, and three parts whose day is written the wrong way round.
    for (const bad of ['x', `${TODAY}|${T0}`, `${TODAY}|${T0}|a|b`, `18-12-2026|${T0}|a`]) {
      const res = await office.call<{ message: string }>('GET', `/tickets?after=${encodeURIComponent(bad)}`);
      assert.equal(res.status, 400, bad);
      assert.equal(res.body.message, 'Paj sa a pa egziste.');
    }
  });

  test("the cash-up sheet lists every cash-up of its period and counts the agent's own tickets, however many entries follow", async () => {
    // Two cash-ups early in the day, then more than a thousand other entries after them.
    for (const amount of ['3', '4']) assert.equal((await office.call('POST', `/agents/${rose.user.id}/cashup`, { amount, note: `vèsman ${amount}` })).status, 200);
    // Ledger amounts are in hundredths while userBalance answers whole units, and rounding removes
    // the floating-point remainder. Read after the two cash-ups, so the rows added below carry on
    // from the balance they left.
    const base = Math.round((await bank.store.userBalance(rose.user.id)) * 100);
    // Row i is a sale of 100 hundredths with the balance base + 100 * i, so the last of the 1200
    // stands at base + 120000. They are dated 16:00Z, an hour after the cash-ups, which were
    // entered with the clock at T0.
    await bank.query(
      `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200)
       INSERT INTO ledger (user_id, kind, amount, balance, ticket_id, note, by_user, at)
       SELECT '${rose.user.id}', 'sale', 100, ${base} + 100 * i, NULL, '', NULL, '${TODAY}T16:00:00.000Z' FROM n RETURNING id`,
    );
    const sheet = await office.call<OfficeCashupSheet>('GET', `/agents/${rose.user.id}/sheet?from=${TODAY}&to=${TODAY}`);
    assert.equal(sheet.status, 200);
    assert.deepEqual(
      sheet.body.cashupList.map((c) => [c.amount, c.note]),
      [
        [3, 'vèsman 3'],
        [4, 'vèsman 4'],
      ],
    );
    // The sum of the amounts, 3 + 4, and not the number of cash-ups, which is 2.
    assert.equal(sheet.body.cashups, 7);
    // Rose's own tickets of the day, not the bank's.
    assert.equal(sheet.body.fiches, 10);
    // The balance after the period comes from its last entry, so all 1200 added rows must have
    // been taken into account.
    assert.equal(Math.round(sheet.body.balanceAfter * 100), base + 100 * 1200);
  });

  test("an agent's ledger page after page from the last entry shown: every entry once, newest first, in a period or not", async () => {
    // Hundreds of entries in the same millisecond (a batch of sales), on both sides of the bank's midnight.
    await bank.query(
      `WITH RECURSIVE n (i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < 450)
       INSERT INTO ledger (user_id, kind, amount, balance, ticket_id, note, by_user, at)
       SELECT '${jak.user.id}', 'sale', 100, 100 * i, NULL, 'n' || i, NULL,
              CASE i % 3 WHEN 0 THEN '${TODAY}T04:59:59.999Z' WHEN 1 THEN '${TODAY}T05:00:00.000Z' ELSE '${TODAY}T16:00:00.000Z' END FROM n RETURNING id`,
    );
    type Page = { entries: { id: number; at: string }[]; next: number | null };
    // The store's own read of the ledger, with no period, is the reference the office's pages are
    // held against.
    const every = await bank.store.ledger({ userId: jak.user.id });
    const pages = async (query: string) => {
      const seen: { id: number; at: string }[] = [];
      let next: number | null = null;
      // At most twenty pages, so a cursor that stands still fails the test and does not hang it.
      for (let n = 0; n < 20; n++) {
        // The type of res is written out because next feeds the request and is then set from its
        // answer, a circle TypeScript cannot infer through.
        const res: { status: number; body: Page } = await office.call<Page>('GET', `/agents/${jak.user.id}/ledger?${query}${next ? `&before=${next}` : ''}`);
        assert.equal(res.status, 200);
        seen.push(...res.body.entries);
        next = res.body.next;
        if (next === null) return seen;
      }
      throw new Error('the pages never ended');
    };
    // Times share one fixed UTC format and compare as text. Entries of the same instant are
    // ordered by id, the highest first.
    const newestFirst = (a: { id: number; at: string }, b: { id: number; at: string }) => (a.at !== b.at ? (a.at < b.at ? 1 : -1) : b.id - a.id);
    // Haiti's day of TODAY starts at 05:00Z: the entries a millisecond before belong to the day before.
    const cases: [name: string, query: string, keep: (at: string) => boolean][] = [
      ['the whole ledger', '', () => true],
      ['the bank day', `from=${TODAY}&to=${TODAY}`, (at) => at >= `${TODAY}T05:00:00.000Z`],
      ['the day before', `from=${YESTERDAY}&to=${YESTERDAY}`, (at) => at < `${TODAY}T05:00:00.000Z`],
    ];
    for (const [name, query, keep] of cases) {
      // filter returns a new array, so the sort leaves every in its order for the next case.
      const expected = every.filter((e) => keep(e.at)).sort(newestFirst);
      // Guards against comparing two empty lists. The 450 added rows fall into three groups of
      // 150: one just before the bank's midnight and two after it, so the day before holds at
      // least 150 and the bank day at least 300.
      assert.ok(expected.length >= 150, name);
      assert.deepEqual((await pages(query)).map((e) => e.id), expected.map((e) => e.id), name);
    }
  });

  test("the log's names: each once, in order, none empty", async () => {
    // The names go in unsorted, two of them twice and one empty, so the answer can only be right
    // if it is sorted, rid of repeats and filtered.
    for (const username of ['zo', 'ana', 'zo', '', 'ana', 'mika'])
      await bank.store.office.addLog({ at: T0, source: 'bank', userId: null, username, action: 'settings', target: '' });
    const audit = await office.call<{ usernames: string[] }>('GET', '/audit');
    const names = audit.body.usernames;
    // One comparison checks both rules: a repeated name would make the list longer than its set,
    // and a misplaced one would differ from the sorted copy.
    assert.deepEqual([...new Set(names)].sort(), names);
    // patwon is not among the names added here: it comes from what the admin did in the office
    // earlier in the suite.
    for (const n of ['ana', 'mika', 'zo', 'patwon']) assert.ok(names.includes(n), n);
    assert.ok(!names.includes(''));
  });
});
