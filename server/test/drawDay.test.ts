// A draw's day: when its result may be entered, which tickets one opening
// holds (past midnight too), the Loto 3 number that decides the rest, and
// the closing that daylight saving's repeated hour must not undo.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { saleBody, T0, testBank, type SaleRow, type TestBank } from './helper';
import { officeClient } from './officeClient';

const r = (type: string, boule: string, mise: number): SaleRow => ({ type, boule, mise });

describe('a draw\'s day', () => {
  // The bank, its clock and its settings are shared by the tests of this suite, so a test that
  // moves the clock sets it back to T0 at its end.
  let bank: TestBank;
  let agent: Awaited<ReturnType<TestBank['agent']>>;
  let admin: Awaited<ReturnType<TestBank['admin']>>;
  before(async () => {
    bank = await testBank();
    // The L5 row sold and the ticket eliminated by its own agent further down run with these two
    // settings on.
    await bank.store.updateBank({ loto5Aktif: true, agentSiprime: true });
    agent = await bank.agent();
    admin = await bank.admin();
  });
  after(() => bank.close());

  /** Port-au-Prince is UTC-5 in December: "2026-12-18 23:00" → its instant. */
  const at = (local: string) => new Date(Date.parse(`${local.replace(' ', 'T')}:00.000Z`) + 5 * 3600_000).toISOString();
  // Returns the answer together with the number from the body sent, so a test can look the ticket
  // up in the store. The status is left to the caller, as some sales are meant to be refused.
  const sell = async (tirageId: string, rows: SaleRow[]) => {
    const body = saleBody(tirageId, rows);
    const res = await bank.api<{ message?: string }>('POST', '/api/fiches', { token: agent.token, body });
    return { ...res, ticket: body.ticket };
  };
  // Leaving date out of the body is itself a case: the server then has to work out which opening
  // is meant from the clock.
  const enter = (body: Record<string, string | boolean>) =>
    bank.api<{ gagnants: number; fichesAtann: number; message?: string; jou?: string; resultat: { date: string } }>('POST', '/api/admin/resultats', { token: admin.token, body });
  // The first record is enough here, since sell() puts a ticket on a single draw.
  const stored = async (ticket: string) => (await bank.store.findTicketRecords(ticket))[0];

  test('a result waits for its draw to close, is for the day of the opening meant, and replaces one only as a correction', async () => {
    const draw = await bank.newDraw({ nom: 'Florida Matin', ouverture: '06:00', fermeture: '13:30' });
    const sold = await sell(draw.id, [r('P0', '45', 40)]);
    assert.equal(sold.status, 201);
    const open = 'Tiraj Florida Matin poko fèmen: rezilta a ka antre apre 13:30';
    // The cases run in order on one draw and build on each other. The 99 entered at 13:31 is what
    // the first 409 quotes, and the 45 that corrects it is what the next morning's 409 quotes, so
    // they cannot be reordered or run alone.
    const cases: [when: string, body: Record<string, string | boolean>, status: number, message?: string, jou?: string][] = [
      ['2026-12-18 09:17', { tirage: draw.nom, date: '2026-12-18', lot1: '45' }, 422, open],
      // The 17th's, named, while the 18th's opening sells; then one typed without a day is refused, not filed under the 17th.
      ['2026-12-18 13:29', { tirage: draw.nom, date: '2026-12-17', lot1: '11', lot2: '22', lot3: '33' }, 200, undefined, '2026-12-17'],
      ['2026-12-18 13:29', { tirage: draw.nom, lot1: '44', lot2: '55', lot3: '66' }, 422, open],
      ['2026-12-18 13:29', { tirage: draw.nom, lot1: '44', korije: true }, 422, open],
      ['2026-12-18 13:31', { tirage: draw.nom, date: '2026-12-19', lot1: '45' }, 422, 'Ou pa ka antre rezilta pou yon jou ki poko rive (2026-12-19)'],
      ['2026-12-18 13:31', { tirage: draw.nom, lot1: '99' }, 200, undefined, '2026-12-18'],
      ['2026-12-18 13:32', { tirage: draw.nom, lot1: '45' }, 409, 'Tiraj Florida Matin gen rezilta pou 18/12 deja (99). Se yon koreksyon?'],
      ['2026-12-18 13:32', { tirage: draw.nom, date: '2026-12-18', lot1: '45', korije: true }, 200, undefined, '2026-12-18'],
      // The day after, before the draw opens: without a day, the 18th's opening is meant, and it has its result.
      ['2026-12-19 05:00', { tirage: draw.nom, lot1: '12' }, 409, 'Tiraj Florida Matin gen rezilta pou 18/12 deja (45). Se yon koreksyon?'],
      ['2026-12-19 08:00', { tirage: draw.nom, date: '2026-12-19', lot1: '45' }, 422, open],
      ['2026-12-19 08:00', { tirage: draw.nom, lot1: '45' }, 422, open],
    ];
    for (const [when, body, status, message, jou] of cases) {
      // The clock moves before the request, because both the closing check and the day chosen when
      // none is named depend on it.
      bank.clock.set(at(when));
      const res = await enter(body);
      assert.equal(res.status, status, `${when} ${JSON.stringify(body)}: ${JSON.stringify(res.body)}`);
      if (message) assert.equal(res.body.message, message);
      if (jou) assert.equal(res.body.jou, jou);
      // The refusal also names the day of the result already there. In both 409 cases it is the
      // 18th, even when the clock is at 05:00 on the 19th.
      if (status === 409) assert.equal((res.body as { rezilta?: { jou: string } }).rezilta?.jou, '2026-12-18');
    }
    // The result of the 17th is untouched by the entries and the correction made afterwards for
    // the 18th.
    assert.deepEqual((await bank.store.listResults('2026-12-17')).map((x) => [x.tirageNom, x.lot1, x.lot2, x.lot3]), [['Florida Matin', '11', '22', '33']]);
    // One result is left for the 18th: the correction replaced 99 instead of adding a second line.
    assert.deepEqual((await bank.store.listResults('2026-12-18')).map((x) => [x.tirageNom, x.lot1]), [['Florida Matin', '45']]);
    // The ticket is on 45 and the first result was 99, so it wins only if the correction settles
    // the tickets of that day again.
    assert.equal((await stored(sold.ticket)).statut, 'gagnant');
    bank.clock.set(T0);
  });

  test('a draw past midnight: one day for both sides of midnight, its limits, eliminations and result', async () => {
    // The closing hour is smaller than the opening hour, so this draw closes on the calendar day
    // after it opens.
    const draw = await bank.newDraw({ nom: 'Minwi', ouverture: '20:00', fermeture: '01:00' });
    await bank.store.setLimit({ type: 'P0', boule: '45', montant: 40 });
    const figures = async () => {
      const report = await bank.api<{ vente: number; fichesVendu: number; gain: number }>('GET', '/api/rapport/journalier?date=2026-12-18', { token: admin.token });
      return [report.body.vente, report.body.fichesVendu, report.body.gain];
    };
    // Other tests sell on the 18th in the same bank, so the report is read beforehand and only the
    // difference is checked at the end.
    const before = await figures();
    try {
      bank.clock.set(at('2026-12-18 23:00'));
      const evening = await sell(draw.id, [r('P0', '45', 30)]);
      assert.equal(evening.status, 201);
      bank.clock.set(at('2026-12-19 00:30'));
      // It is now the 19th on the calendar, yet the evening's 30 still count: 30 + 20 passes 40,
      // and 10 are left. A limit counted by calendar day would have accepted this sale.
      const over = await sell(draw.id, [r('P0', '45', 20)]);
      assert.deepEqual([over.status, over.body.message], [422, 'Limit boul 45 depase: rete 10 G']);
      // The 10 on 45 bring the number to its limit of 40 exactly, which is allowed. The 5 on 12
      // are there to win on the second lot.
      const night = await sell(draw.id, [r('P0', '45', 10), r('P0', '12', 5)]);
      assert.equal(night.status, 201);
      const lost = await sell(draw.id, [r('P0', '99', 5)]);
      // Two of these three were sold after midnight, but their day is the one on which the draw
      // opened.
      assert.deepEqual([(await stored(evening.ticket)).jou, (await stored(night.ticket)).jou, (await stored(lost.ticket)).jou], ['2026-12-18', '2026-12-18', '2026-12-18']);
      assert.equal((await sell(draw.id, [r('P0', '45', 1)])).status, 422, 'the limit is full');
      // The agent's five minutes run past midnight too.
      const mine = await sell(draw.id, [r('P0', '77', 5)]);
      // The sale was at 00:30, so the elimination comes at 00:31, inside the agent's time.
      bank.clock.advance(60_000);
      assert.equal((await bank.api('PUT', `/api/admin/fiches/${mine.ticket}/elimine`, { token: agent.token })).status, 200);

      // Still open at 00:59: no result yet, and the panel is pointed at the 17th's opening, the latest closed.
      bank.clock.set(at('2026-12-19 00:59'));
      // The day is the right one, but its opening closes at 01:00, one minute later.
      assert.equal((await enter({ tirage: draw.nom, date: '2026-12-18', lot1: '45' })).status, 422);
      const drawsAt = async () => (await bank.api<{ nom: string; actif: boolean; jouRezilta?: string; genRezilta?: boolean }[]>('GET', '/api/tirages', { token: admin.token })).body.find((d) => d.nom === 'Minwi');
      assert.deepEqual(await drawsAt(), { _id: draw.id, nom: 'Minwi', actif: true, ouverture: '20:00', fermeture: '01:00', jouRezilta: '2026-12-17', genRezilta: false });

      // 01:30: typed without a day, or with the terminal's today, the result is the evening's.
      bank.clock.set(at('2026-12-19 01:30'));
      // Once 01:00 has passed, the day awaiting a result moves from the 17th to the 18th, and the
      // draw is no longer open.
      assert.deepEqual(await drawsAt(), { _id: draw.id, nom: 'Minwi', actif: false, ouverture: '20:00', fermeture: '01:00', jouRezilta: '2026-12-18', genRezilta: false });
      // The opening of the 19th starts at 20:00 that evening, so it has not closed and cannot take
      // a result.
      assert.equal((await enter({ tirage: draw.nom, date: '2026-12-19', lot1: '45' })).status, 422);
      const saved = await enter({ tirage: draw.nom, lot1: '45', lot2: '12' });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      // Winners are counted by ticket: the night ticket wins on both its rows and counts once. The
      // ticket on 99 and the eliminated one are not among them.
      assert.equal(saved.body.gagnants, 2);
      // This instant is 01:00 local time on the 19th, the closing of the opening, and not 01:30,
      // when the result was typed.
      assert.equal(saved.body.resultat.date, '2026-12-19T06:00:00.000Z');
      assert.equal((await drawsAt())?.genRezilta, true);
      // Evening: 30 x 50 = 1500. Night: 10 x 50 on the first lot plus 5 x 20 on the second = 600.
      assert.deepEqual(
        [await stored(evening.ticket), await stored(night.ticket), await stored(lost.ticket)].map((t) => [t.statut, t.gainTotal]),
        [['gagnant', 1500], ['gagnant', 600], ['pedi', 0]],
      );
      // The 18th's report holds the whole opening, sold on either side of midnight.
      assert.deepEqual((await figures()).map((n, i) => n - before[i]), [30 + 15 + 5, 3, 2100]);
    } finally {
      // The limit and the clock belong to the shared bank, so they are put back even when an
      // assertion above fails.
      await bank.store.removeLimit('P0', '45');
      bank.clock.set(T0);
    }
  });

  test('the Loto 3 number decides the Loto 3 and Loto 5 rows; without it the answer says how many tickets wait', async () => {
    const draw = await bank.newDraw({ nom: 'New York Midi', ouverture: '06:00', fermeture: '12:29' });
    const p1 = await sell(draw.id, [r('P1', '512', 2)]);
    // The second row, a P0 that loses, shows that one undecided row is enough to keep the whole
    // ticket waiting.
    const l5 = await sell(draw.id, [r('L5', '51234', 1), r('P0', '99', 1)]);
    const p0 = await sell(draw.id, [r('P0', '12', 1)]);
    bank.clock.set(at('2026-12-18 12:30'));
    const without = await enter({ tirage: draw.nom, date: '2026-12-18', lot1: '12', lot2: '34', lot3: '56' });
    // The P0 on 12 wins at once; the P1 and the L5 tickets are the two left waiting.
    assert.deepEqual([without.status, without.body.gagnants, without.body.fichesAtann], [200, 1, 2]);
    assert.deepEqual([(await stored(p1.ticket)).statut, (await stored(l5.ticket)).statut], ['actif', 'actif']);

    // 534 ends in 34 while the first lot is 12, so the entry is refused as not valid.
    const wrong = await enter({ tirage: draw.nom, date: '2026-12-18', lot1: '12', lot2: '34', lot3: '56', loto3: '534' });
    assert.deepEqual([wrong.status, wrong.body.message], [400, 'Rezilta a pa valab: Loto 3 dwe 3 chif ki fini ak 1e lo a (12)']);

    // The same three lots are sent again without korije and accepted: adding the missing Loto 3
    // number completes a result and is not treated as a correction.
    const full = await enter({ tirage: draw.nom, date: '2026-12-18', lot1: '12', lot2: '34', lot3: '56', loto3: '512' });
    // The count of 3 covers the draw's winners as a whole, including the P0 ticket settled by the
    // first entry.
    assert.deepEqual([full.status, full.body.gagnants, full.body.fichesAtann], [200, 3, 0]);
    // 512 matches the P1 row, and 51234 is 512 followed by the second lot, 34. The 99 on the L5
    // ticket adds nothing to its 25000.
    assert.deepEqual(
      [await stored(p1.ticket), await stored(l5.ticket), await stored(p0.ticket)].map((t) => [t.statut, t.gainTotal]),
      [['gagnant', 1000], ['gagnant', 25000], ['gagnant', 50]],
    );
    const winners = await bank.api<{ fiches: { ticket: string }[] }>('GET', '/api/rapport/gagnant?debut=2026-12-18&fin=2026-12-18', { token: agent.token });
    // The agent has winners from other tests on this day, so the list is searched for these three
    // instead of being compared whole.
    for (const t of [p1, l5, p0]) assert.ok(winners.body.fiches.some((f) => f.ticket === t.ticket), t.ticket);
    bank.clock.set(T0);
  });
});

test('daylight saving: the autumn repeated hour never reopens a closed draw, the spring gap closes it at the gap\'s end', async () => {
  // 2027-11-07 01:00-01:59 comes twice in Port-au-Prince (EDT, then EST); 2027-03-14 02:00-02:59 never does.
  const bank = await testBank();
  after(() => bank.close());
  // Both closings lie inside the affected hour: 01:30 happens twice on the autumn night, and 02:30
  // does not exist on the spring one.
  const autumn = await bank.newDraw({ nom: 'Nwit Otòn', ouverture: '20:00', fermeture: '01:30' });
  const spring = await bank.newDraw({ nom: 'Nwit Prentan', ouverture: '20:00', fermeture: '02:30' });
  const seller = await bank.agent();
  const owner = await bank.newUser({ role: 'admin' });
  // Instants are given in UTC because a local 01:15 would be ambiguous in autumn: 05:15Z is the
  // first one (UTC-4) and 06:15Z the second (UTC-5). In spring, 06:59Z is 01:59 and one minute
  // later the wall clock reads 03:00.
  const cases: [draw: typeof autumn, iso: string, status: number, what: string][] = [
    [autumn, '2027-11-07T05:15:00.000Z', 201, '01:15 EDT, before the closing'],
    [autumn, '2027-11-07T05:45:00.000Z', 422, '01:45 EDT, after it'],
    [autumn, '2027-11-07T06:15:00.000Z', 422, '01:15 EST, the wall clock before 01:30 again'],
    [spring, '2027-03-14T06:59:00.000Z', 201, '01:59 EST'],
    [spring, '2027-03-14T07:00:00.000Z', 422, '03:00 EDT, the gap\'s end'],
  ];
  for (const [draw, iso, status, what] of cases) {
    bank.clock.set(iso);
    // The clock jumps between cases, and from November back to March, so a new token is taken at
    // the time of each case.
    const token = await bank.login(seller.user.username, seller.password, seller.terminal.posId);
    const res = await bank.api<{ message?: string }>('POST', '/api/fiches', { token, body: saleBody(draw.id, [r('P0', '12', 10)]) });
    assert.equal(res.status, status, `${draw.nom} ${what}: ${res.body.message}`);
    if (status === 422) assert.equal(res.body.message, `Tiraj ${draw.nom} fèmen`);

    // Every list that shows the draw open says what the sale just said.
    const open = status === 201;
    const listed = await bank.api<{ _id: string; actif: boolean }[]>('GET', '/api/tirages', { token });
    // A closed draw stays in this list with actif false. Were it missing, the lookup would give
    // undefined, which is not equal to false, and the check would fail.
    assert.equal(listed.body.find((d) => d._id === draw.id)?.actif, open, `${what}: /api/tirages`);
    const sellable = await bank.api<{ _id: string }[]>('GET', '/api/tirages/disponibles', { token });
    // This list differs from the one above: a closed draw is left out of it altogether, so
    // presence is what is tested.
    assert.equal(sellable.body.some((d) => d._id === draw.id), open, `${what}: /api/tirages/disponibles`);
    const panel = await bank.api<{ tirages: { _id: string; actif: boolean }[] }>('GET', '/api/admin/pos/message', { token });
    assert.equal(panel.body.tirages.find((d) => d._id === draw.id)?.actif, open, `${what}: the admin panel's draws`);
    const adminToken = await bank.login(owner.username, owner.password);
    const stats = await bank.api<{ tiragesOuverts: number }>('GET', '/api/admin/stats', { token: adminToken });
    // The count is compared with the list read at the same instant, since the bank's other draws
    // may be open or closed then.
    assert.equal(stats.body.tiragesOuverts, listed.body.filter((d) => d.actif).length, `${what}: /api/admin/stats`);
    const office = await officeClient(bank, owner.username, owner.password);
    const officeDraws = await office.call<{ id: string; open: boolean }[]>('GET', '/draws');
    assert.equal(officeDraws.body.find((d) => d.id === draw.id)?.open, open, `${what}: the office's draws`);
  }
});
