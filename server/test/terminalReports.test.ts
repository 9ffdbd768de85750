// The terminal's report figures from the bank (GET /api/rapport/rezime): summed in SQL, they must be what the
// terminal's own lists of the same period add up to, for an agent (its own records) and for an administrator
// (the bank's), with records lost, waiting, won, paid and eliminated.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FigureLine, ReportFigures } from '@borlette/protocol';
import { saleBody, testBank, type SaleRow, type TestBank } from './helper';

/**
 * The fields of a listed record that the sums below read. A record without gainTotal counts as a
 * gain of 0.
 */
interface ListedRecord {
  ticket: string;
  statut: string;
  total: number;
  gainTotal?: number;
  tirage?: { nom?: string };
}

/**
 * Adds up in plain numbers and rounds once at the end to two decimals, so 0.1 + 0.2 becomes 0.3
 * and not 0.30000000000000004. An empty list gives fich 0 and montan 0, which is what the server
 * must answer for a figure with no records.
 */
const line = (list: readonly ListedRecord[], amount: (r: ListedRecord) => number = (r) => r.total): FigureLine => ({
  fich: list.length,
  montan: Math.round(list.reduce((n, r) => n + amount(r), 0) * 100) / 100,
});

describe('the report figures from the bank', () => {
  let bank: TestBank;
  before(async () => {
    bank = await testBank();
  });
  after(() => bank.close());

  /** What the terminal computed from the three lists before: its figures, the per-draw part aside. */
  async function fromLists(token: string, query: string): Promise<Omit<ReportFigures, 'tiraj' | 'komisyon'>> {
    // Token and query are fixed for the whole call, so the three lists cover the same caller and
    // the same period; mixing periods would make the comparison meaningless.
    const get = async (path: string) => (await bank.api<{ fiches: ListedRecord[] }>('GET', `${path}?${query}`, { token })).body.fiches;
    const mine = await get('/api/fiches/mes-fiches');
    const winners = await get('/api/rapport/gagnant');
    const eliminated = await get('/api/rapport/eliminer');
    // The list of own records still carries the eliminated ones, so they are taken out here before
    // anything is counted as sold. Winners, paid, lost and waiting records all stay in.
    const sold = mine.filter((r) => r.statut !== 'elimine');
    const won = (r: ListedRecord) => r.gainTotal ?? 0;
    // The period is echoed from the query itself. URLSearchParams gives null for a missing key, so
    // a missing fin falls back to debut, a period of one day.
    const params = new URLSearchParams(query);
    return {
      debut: params.get('debut') ?? '',
      fin: params.get('fin') ?? params.get('debut') ?? '',
      vendu: line(sold),
      ganyan: line(winners, won),
      peye: line(winners.filter((r) => r.statut === 'paye'), won),
      pouPeye: line(winners.filter((r) => r.statut !== 'paye'), won),
      elimine: line(eliminated),
      pedi: line(sold.filter((r) => r.statut === 'pedi')),
      aktif: line(sold.filter((r) => r.statut === 'actif')),
    };
  }

  test('agent and administrator figures, by day and period, are those of the lists', async () => {
    // Without this switch the bank refuses an elimination by an agent, and the PUT with rose's
    // token below would not answer 200.
    await bank.store.updateBank({ agentSiprime: true });
    // Hours are the bank's local time, five hours behind UTC here: the sales at 15:00Z fall at
    // 10:00, inside the morning draw and before the evening one opens.
    const morning = await bank.newDraw({ nom: 'Georgia-Matin', ouverture: '06:00', fermeture: '12:20' });
    const evening = await bank.newDraw({ nom: 'Georgia-Soir', ouverture: '13:00', fermeture: '18:50' });
    // The 10 percent is what the expected komisyon rests on: 10% of the 91 G sold gives 9.1.
    const rose = await bank.agent({ agentPct: 10 });
    const jak = await bank.agent({ agentPct: 5 });
    const admin = await bank.admin();
    // Ticket number to the kod answered at the sale; the payment further down has to send that
    // kod.
    const codes = new Map<string, string>();
    // Sells at whatever time the clock was last set to, and returns the ticket number so that a
    // later step can eliminate or pay that record.
    const sell = async (token: string, tirageId: string, rows: SaleRow[]) => {
      const body = saleBody(tirageId, rows);
      const res = await bank.api<{ kod: string }>('POST', '/api/fiches', { token, body });
      assert.equal(res.status, 201);
      codes.set(body.ticket, res.body.kod);
      return body.ticket;
    };
    const p0 = (boule: string, mise: number): SaleRow => ({ type: 'P0', boule, mise });

    // A sale of the day before: it must stay out of the one-day figures and come in only for the
    // two-day period. No result is entered for the 17th, so it stays waiting.
    bank.clock.set('2026-12-17T15:00:00.000Z');
    await sell(rose.token, morning.id, [p0('77', 15)]);
    bank.clock.set('2026-12-18T15:00:00.000Z');
    // One record with two rows: the row on 12 wins and the row on 40 does not. The record counts
    // once as a winner, with its whole stake of 40 G in the sold amount.
    await sell(rose.token, morning.id, [p0('12', 20), p0('40', 20)]);
    const paid = await sell(rose.token, morning.id, [p0('34', 30)]);
    await sell(rose.token, morning.id, [p0('99', 7)]);
    // A Loto 3 row waits for the result's Loto 3 number: the record is neither won nor lost yet.
    await sell(rose.token, morning.id, [{ type: 'P1', boule: '512', mise: 3 }]);
    // Played on 12, which comes out first, but eliminated before the result: its 25 G must appear
    // under elimine alone and add nothing to the sold or won figures.
    const gone = await sell(rose.token, morning.id, [p0('12', 25)]);
    assert.equal((await bank.api('PUT', `/api/admin/fiches/${gone}/elimine`, { token: rose.token })).status, 200);
    // A sale by another agent on the same draw and day. It must be missing from rose's figures and
    // present in the administrator's.
    await sell(jak.token, morning.id, [{ type: 'MAR', boule: '12*34', mise: 5 }]);

    // 12:30 at the bank, ten minutes after the morning draw closed, so its result can be entered.
    bank.clock.set('2026-12-18T17:30:00.000Z');
    const saved = await bank.api('POST', '/api/admin/resultats', { token: admin.token, body: { tirage: 'Georgia-Matin', date: '2026-12-18', lot1: '12', lot2: '34', lot3: '56' } });
    assert.ok(saved.status < 300, JSON.stringify(saved.body));
    // 13:30 at the bank, inside the evening draw. No result follows for it, so these two sales
    // stay active.
    bank.clock.set('2026-12-18T18:30:00.000Z');
    await sell(rose.token, evening.id, [p0('12', 11)]);
    await sell(jak.token, evening.id, [p0('05', 9)]);
    const pay = await bank.api('POST', `/api/fiches/${paid}/peye`, { token: rose.token, body: { kod: codes.get(paid) } });
    assert.equal(pay.status, 200, JSON.stringify(pay.body));

    // Checks the status before handing back the figures, so a refused request fails with the
    // server's own answer instead of a confusing difference in figures.
    const rezime = async (token: string, query: string) => {
      const res = await bank.api<ReportFigures>('GET', `/api/rapport/rezime?${query}`, { token });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body;
    };
    const day = 'debut=2026-12-18&fin=2026-12-18';
    // Rose's day by hand: 40 + 30 + 7 + 3 + 11 = 91 G in five records, the eliminated 25 G left
    // out. Of the 1600 G won, 600 are paid and 1000 still to pay.
    const roseDay = await rezime(rose.token, day);
    // 12 at 50 (20 G: 1000 G), 34 second at 20 (30 G: 600 G, paid); 99 lost; Loto 3 waits; evening not drawn.
    assert.deepEqual(
      { ...roseDay, tiraj: undefined },
      {
        debut: '2026-12-18',
        fin: '2026-12-18',
        vendu: { fich: 5, montan: 91 },
        ganyan: { fich: 2, montan: 1600 },
        peye: { fich: 1, montan: 600 },
        pouPeye: { fich: 1, montan: 1000 },
        elimine: { fich: 1, montan: 25 },
        pedi: { fich: 1, montan: 7 },
        aktif: { fich: 1 + 1, montan: 3 + 11 },
        komisyon: 9.1,
        tiraj: undefined,
      },
    );
    // Split by draw: 40 + 30 + 7 + 3 = 80 G in the morning and 11 G in the evening, together the
    // 91 G above. A draw with nothing eliminated still carries a line of zeros, and the order of
    // the draws is compared too.
    assert.deepEqual(roseDay.tiraj, [
      { tirageId: morning.id, tirage: 'Georgia-Matin', vendu: { fich: 4, montan: 80 }, elimine: { fich: 1, montan: 25 } },
      { tirageId: evening.id, tirage: 'Georgia-Soir', vendu: { fich: 1, montan: 11 }, elimine: { fich: 0, montan: 0 } },
    ]);

    for (const [who, token, query] of [
      ['agent, one day', rose.token, day],
      ['agent, a period', rose.token, 'debut=2026-12-17&fin=2026-12-18'],
      ['other agent', jak.token, day],
      ['administrator: the whole bank', admin.token, day],
      ['administrator, a period', admin.token, 'debut=2026-12-17&fin=2026-12-18'],
    ] as const) {
      // The lists do not give the per-draw split or the commission in this comparison, so both are
      // set aside. Whatever remains must match field for field, including debut and fin.
      const { tiraj, komisyon, ...figures } = await rezime(token, query);
      assert.deepEqual(figures, await fromLists(token, query), who);
      // All stakes here are whole amounts, so the sum can be compared exactly without rounding.
      assert.deepEqual(
        tiraj.reduce((n, d) => n + d.vendu.montan, 0),
        figures.vendu.montan,
        `${who}: the draws add up`,
      );
      // A lower bound for every caller, the administrator included; the exact amount is checked
      // once, for rose's day above.
      assert.ok(komisyon >= 0);
    }
    // Without a period: the bank's today.
    assert.equal((await rezime(rose.token, '')).debut, '2026-12-18');
  });

  test('a period that ends before it starts, or a day that is none, is refused', async () => {
    const { token } = await bank.agent();
    // In order: a reversed period, a day written day first, a thirteenth month, and a valid start
    // with an unreadable end.
    for (const query of ['debut=2026-12-18&fin=2026-12-17', 'debut=18-12-2026', 'debut=2026-13-01', 'debut=2026-12-18&fin=x']) {
      assert.equal((await bank.api('GET', `/api/rapport/rezime?${query}`, { token })).status, 400, query);
    }
    // Without a token the request is turned away as not signed in, with 401.
    assert.equal((await bank.api('GET', '/api/rapport/rezime')).status, 401);
  });
});

describe('My tickets a page at a time', () => {
  // A bank of its own, so that the record counts below do not include the sales of the suite
  // above.
  let bank: TestBank;
  before(async () => {
    bank = await testBank();
  });
  after(() => bank.close());

  test('the pages walk the period once, newest first, also while sales come in; an agent sees its own only', async () => {
    const draw = await bank.newDraw({ nom: 'Toujou', ouverture: '00:00', fermeture: '23:59' });
    const rose = await bank.agent();
    const jak = await bank.agent();
    const admin = await bank.admin();
    // The clock is set before the sale because the record takes both its time and its bank day
    // from it.
    const sell = async (token: string, at: string) => {
      bank.clock.set(at);
      const body = saleBody(draw.id, [{ type: 'P0', boule: '12', mise: 5 }]);
      assert.equal((await bank.api('POST', '/api/fiches', { token, body })).status, 201);
      return body.ticket;
    };
    const roseTickets: string[] = [];
    // Two in the same second: the id orders them.
    for (const at of ['2026-12-17T15:00:00.000Z', '2026-12-17T16:00:00.000Z', '2026-12-18T15:00:00.000Z', '2026-12-18T15:00:00.000Z', '2026-12-18T16:00:00.000Z', '2026-12-18T17:00:00.000Z', '2026-12-18T18:00:00.000Z']) {
      roseTickets.push(await sell(rose.token, at));
    }
    // Sold between two of rose's sales, so a page that forgot to filter by seller would show it in
    // the middle of her list.
    await sell(jak.token, '2026-12-18T15:30:00.000Z');
    const period = 'debut=2026-12-17&fin=2026-12-18';
    // pwochen is the cursor of the next page, sent back unchanged as apre. Its absence is what
    // ends the walk.
    type Page = { fiches: { ticket: string; kod?: string; createdAt: string }[]; pwochen?: string };
    const page = async (token: string, query: string) => {
      const res = await bank.api<Page>('GET', `/api/fiches/paj?${query}`, { token });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body;
    };

    // Rose has seven records at this point, so pages of three come as 3, 3 and 1.
    const first = await page(rose.token, `${period}&limit=3`);
    assert.equal(first.fiches.length, 3);
    assert.ok(first.pwochen);
    assert.ok(first.fiches.every((f) => typeof f.kod === 'string' && f.kod !== ''));
    // A sale between two pages is newer than the cursor: the next pages neither repeat nor skip a record.
    const late = await sell(rose.token, '2026-12-18T19:00:00.000Z');
    // The first page was read before the late sale, and the rest are read after it. Joined
    // together they must still be the seven earlier records.
    const seen = [...first.fiches];
    let next: string | undefined = first.pwochen;
    while (next) {
      const more = await page(rose.token, `${period}&limit=3&apre=${encodeURIComponent(next)}`);
      seen.push(...more.fiches);
      next = more.pwochen;
    }
    // Sorted copies are compared whole, so a record shown twice fails as surely as one left out.
    // The late ticket is not among the expected ones.
    assert.deepEqual(
      seen.map((f) => f.ticket).sort(),
      [...roseTickets].sort(),
    );
    // Newest first (each sale's draw day is the day it was sold on).
    const order = seen.map((f) => f.createdAt);
    // ISO times of one format sort as text in time order. The two sales of the same second have
    // equal strings, so their order between themselves is not checked here.
    assert.deepEqual(order, [...order].sort().reverse());
    // A new walk without a cursor starts at the newest record, so the late sale comes first now.
    assert.equal((await page(rose.token, `${period}&limit=100`)).fiches[0].ticket, late);
    // An exact fit has no next page.
    assert.equal((await page(rose.token, `${period}&limit=8`)).pwochen, undefined);

    assert.deepEqual((await page(jak.token, period)).fiches.length, 1);
    // Rose's eight and jak's one make nine. The limit of 500 is the largest accepted; 501 is
    // refused below.
    assert.equal((await page(admin.token, `${period}&limit=500`)).fiches.length, 9);
    // Both ends of the period belong to it. The first ten characters are the UTC date, which
    // equals the bank's day for these afternoon times.
    assert.deepEqual((await page(rose.token, 'debut=2026-12-17&fin=2026-12-17')).fiches.map((f) => f.createdAt.slice(0, 10)), ['2026-12-17', '2026-12-17']);

    // Just outside both ends of the limit, a cursor with no recognisable form, one that begins
    // with a day but goes on wrongly, and a reversed period.
    for (const query of [`${period}&limit=0`, `${period}&limit=501`, `${period}&apre=nonsense`, `${period}&apre=2026-12-18~x`, 'debut=2026-12-18&fin=2026-12-17']) {
      assert.equal((await bank.api('GET', `/api/fiches/paj?${query}`, { token: rose.token })).status, 400, query);
    }
  });
});
