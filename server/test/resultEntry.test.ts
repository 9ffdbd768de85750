// Entering a result as a bank's administrators do, through the terminal's
// endpoint, the back office and the `bank` tool: the day it lands on, a
// correction said as such (and the paid tickets it would change), what the
// draw costs, and the optional second administrator.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runBank, type CliIO } from '../src/cli/bank';
import { saleBody, testBank, type SaleRow, type TestBank } from './helper';

/** A back-office client signed in as one administrator. */
async function officeClient(bank: TestBank, username: string, password: string) {
  // Signing in gives the two things the later calls need together: the session cookie from the
  // headers and the csrf value from the body. The returned function closes over both, so two
  // clients can act as two administrators side by side.
  const res = await fetch(`${bank.url}/api/office/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: bank.url },
    body: JSON.stringify({ username, password }),
  });
  // Only the name=value pair before the first semicolon goes back in a Cookie header; what follows
  // it are attributes meant for the browser.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const { csrf } = (await res.json()) as { csrf: string };
  // T is what the caller expects of the body and is not checked at run time, so the assertions do
  // that work. Refusals come back as a status and a message instead of throwing.
  return async <T = Record<string, unknown>>(method: string, path: string, payload?: unknown) => {
    // The csrf header goes with the methods that change something and is left off a GET. The
    // content type is sent only when there is a payload.
    const r = await fetch(`${bank.url}/api/office${path}`, {
      method,
      headers: {
        cookie,
        origin: bank.url,
        ...(method !== 'GET' ? { 'x-office-csrf': csrf } : {}),
        ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: payload === undefined ? undefined : JSON.stringify(payload),
    });
    return { status: r.status, body: (await r.json()) as T & { message?: string } };
  };
}

/** Port-au-Prince is UTC-5 in December: "2026-12-18 13:00" → its instant. */
const at = (local: string) => new Date(Date.parse(`${local.replace(' ', 'T')}:00.000Z`) + 5 * 3600_000).toISOString();

// The four tests share one bank, its clock and its settings. Each test that enters results makes a
// draw of its own name, and a test that turns the result check on turns it off again.
describe('entering a result', () => {
  let bank: TestBank;
  let lines: string[];
  // Runs the command in this process against the bank's own database and clock. The array is
  // replaced on each call, so a returned list holds that command's output alone; a refused command
  // rejects, which is what assert.rejects looks for. No question gets an answer, since ask gives
  // null.
  const tool = async (...argv: string[]) => {
    lines = [];
    await runBank(['--db', bank.location, ...argv], { out: (l) => lines.push(l), env: {}, now: () => bank.clock.now(), ask: async () => null } satisfies CliIO);
    return lines;
  };
  before(async () => {
    bank = await testBank();
  });
  after(() => bank.close());

  // Fails at once with the reply's body if the sale is refused, so a later assertion never runs on
  // a missing ticket. Paying needs both returned values: the ticket in the path and the kod in the
  // body.
  const sell = async (token: string, tirageId: string, rows: SaleRow[]) => {
    const res = await bank.api<{ ticket: string; kod: string; message?: string }>('POST', '/api/fiches', { token, body: saleBody(tirageId, rows) });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body;
  };
  // Reads the store directly, past the endpoints under test. It gives undefined when the draw has
  // no result for that day, which the last test uses to show that nothing was settled.
  const resultOf = async (jou: string, tirageId: string) => (await bank.store.listResults(jou)).find((r) => r.tirageId === tirageId);

  test('the tool: a dateless result while the draw is open is refused and the day before keeps its own; a second one needs --correct', async () => {
    const draw = await bank.newDraw({ nom: 'Midi Zouti', ouverture: '11:58', fermeture: '13:58' });
    // 12:58 lies between 11:58 and 13:58, so today's draw is still selling while yesterday's can
    // take a result.
    bank.clock.set(at('2026-12-18 12:58'));
    assert.deepEqual(await tool('result', draw.nom, '11', '22', '33', '--date', '2026-12-17'), ['result Midi Zouti 2026-12-17 11 22 33: 0 winning ticket(s)']);
    await assert.rejects(tool('result', draw.nom, '44', '55', '66'), { message: 'Tiraj Midi Zouti poko fèmen: rezilta a ka antre apre 13:58' });
    // Saying it is a correction does not get round the closing hour.
    await assert.rejects(tool('result', draw.nom, '77', '88', '99', '--correct'), /poko fèmen/);
    // Had either dateless entry landed on the day before, these lots would now be 44-55-66 or
    // 77-88-99.
    assert.deepEqual((({ lot1, lot2, lot3 }) => [lot1, lot2, lot3])((await resultOf('2026-12-17', draw.id))!), ['11', '22', '33']);

    const agent = await bank.agent();
    // The stake is chosen for its two outcomes: 45 as first lot pays 10 × 50 = 500 G, as second
    // lot 10 × 20 = 200 G. It must be sold before the clock passes 13:58.
    const ticket = await sell(agent.token, draw.id, [{ type: 'P0', boule: '45', mise: 10 }]);
    bank.clock.set(at('2026-12-18 14:00'));
    assert.deepEqual(await tool('result', draw.nom, '45', '11', '22'), ['result Midi Zouti 2026-12-18 45 11 22: 1 winning ticket(s)']);
    // Paid before the correction, so that the correction meets a ticket whose money is already
    // out.
    assert.equal((await bank.api('POST', `/api/fiches/${ticket.ticket}/peye`, { token: agent.token, body: { kod: ticket.kod } })).status, 200);
    await assert.rejects(tool('result', draw.nom, '11', '45', '22'), /Tiraj Midi Zouti gen rezilta pou 18\/12 deja \(45-11-22\)\. Se yon koreksyon\?/);
    assert.equal((await resultOf('2026-12-18', draw.id))?.lot1, '45');
    // The count is 0 although 45 is now the second lot: the only ticket on it is paid, so it is
    // listed apart with both amounts instead of being counted as a winner.
    assert.deepEqual(await tool('result', draw.nom, '11', '45', '22', '--correct'), [
      'correction Midi Zouti 2026-12-18 11 45 22: 0 winning ticket(s)',
      `  paid ticket ${ticket.ticket} (Midi Zouti): paid 500 G, this result gives 200 G`,
    ]);
    // The record keeps what was handed over, 500 G, not the 200 G the corrected result would give.
    const [paid] = await bank.store.findTicketRecords(ticket.ticket);
    assert.deepEqual([paid.statut, paid.gainTotal], ['paye', 500]);
  });

  test('the back office: a correction is previewed with its paid tickets and the draw\'s cost, refused unless said, and never touches a paid ticket', async () => {
    const draw = await bank.newDraw({ nom: 'Midi Biwo', ouverture: '06:00', fermeture: '12:00' });
    const admin = await bank.newUser({ role: 'admin' });
    const office = await officeClient(bank, admin.username, admin.password);
    const rose = await bank.agent({ agentPct: 10 });
    bank.clock.set(at('2026-12-18 09:00'));
    // The stakes of 40, 30 and 20 make the 90 G of sales expected below. 99 is never drawn here,
    // so the third ticket adds to sales and commission but wins nothing.
    const big = await sell(rose.token, draw.id, [{ type: 'P0', boule: '12', mise: 40 }]);
    const small = await sell(rose.token, draw.id, [{ type: 'P0', boule: '34', mise: 30 }]);
    await sell(rose.token, draw.id, [{ type: 'P0', boule: '99', mise: 20 }]);
    // While it sells, a preview without a day is refused, not turned to the day before.
    const early = await office('POST', '/results/preview', { tirage: draw.id, lot1: '12' });
    assert.deepEqual([early.status, early.body.message], [422, 'Tiraj Midi Biwo poko fèmen: rezilta a ka antre apre 12:00']);

    bank.clock.set(at('2026-12-18 12:30'));
    const lots = { tirage: draw.id, lot1: '12', lot2: '34', lot3: '56' };
    // Two winners: 12 as first lot gives 40 × 50 = 2,000 G and 34 as second gives 30 × 20 = 600 G.
    // No date is sent, and the result lands on the day just closed.
    const first = await office<{ jou: string; gagnants: number; atann: boolean }>('POST', '/results', lots);
    assert.deepEqual([first.status, first.body.jou, first.body.gagnants, first.body.atann], [200, '2026-12-18', 2, false]);
    // Only the ticket on 12 is paid; the one on 34 stays open, so the correction has one of each
    // to deal with.
    assert.equal((await bank.api('POST', `/api/fiches/${big.ticket}/peye`, { token: rose.token, body: { kod: big.kod } })).status, 200);

    // 34 first, 12 second: the paid 2,000 G would be 800 G, the unpaid 34 wins 1,500 G instead of 600 G.
    const swapped = { ...lots, lot1: '34', lot2: '12' };
    type Preview = {
      date: string;
      total: number;
      peyeChanje: { ticket: string; peye: number; gain: number }[];
      figures: { vente: number; commission: number; paid: number; toPay: number; gains: number; profit: number };
    };
    const preview = await office<Preview>('POST', '/results/preview', swapped);
    assert.equal(preview.status, 200);
    assert.deepEqual(preview.body.peyeChanje, [{ ticket: big.ticket, tirage: draw.nom, peye: 2000, gain: 800 }]);
    // The paid ticket counts at the 2,000 G it received, not at the 800 G of the new lots. The
    // open one counts at 30 × 50 = 1,500 G, and the commission is 10 % of 90, so the profit is
    // -3,419 G.
    assert.deepEqual(preview.body.figures, { vente: 90, commission: 9, paid: 2000, toPay: 1500, gains: 3500, profit: 90 - 9 - 3500 });
    // The message still quotes 12-34-56, which also shows that the preview changed nothing.
    const refused = await office('POST', '/results', swapped);
    assert.deepEqual([refused.status, refused.body.message], [409, 'Tiraj Midi Biwo gen rezilta pou 18/12 deja (12-34-56). Se yon koreksyon?']);
    // The day comes from the preview, so the correction lands on the day whose figures were shown.
    const corrected = await office<{ peyeChanje: unknown[]; result: { lot1: string } }>('POST', '/results', { ...swapped, date: preview.body.date, korije: true });
    assert.equal(corrected.status, 200);
    assert.deepEqual(corrected.body.peyeChanje, preview.body.peyeChanje);
    assert.equal(corrected.body.result.lot1, '34');
    // The same correction leaves the paid ticket as it was and settles the open one again, from
    // 600 G to 1,500 G.
    const [paid] = await bank.store.findTicketRecords(big.ticket);
    const [won] = await bank.store.findTicketRecords(small.ticket);
    assert.deepEqual([paid.statut, paid.gainTotal, won.statut, won.gainTotal], ['paye', 2000, 'gagnant', 1500]);
  });

  test('a blank bank name is refused by the tool and the back office', async () => {
    await assert.rejects(tool('settings', '--name', '   '), /the bank name cannot be blank/);
    await assert.rejects(tool('settings', '--name', ''), /the bank name cannot be blank/);
    const admin = await bank.newUser({ role: 'admin' });
    const office = await officeClient(bank, admin.username, admin.password);
    const blank = await office('PUT', '/rules/bank', { name: ' \t ' });
    assert.equal(blank.status, 400);
    assert.match(blank.body.message ?? '', /the bank name cannot be blank/);
    // Outer spaces are trimmed before the name is kept; the names above are nothing but such
    // spaces, or empty.
    assert.equal((await office<{ nomBank: string }>('PUT', '/rules/bank', { name: '  Bank Lakay  ' })).body.nomBank, 'Bank Lakay');
    // The result check is a rule of the bank there too.
    assert.equal((await office<{ resultCheck: boolean }>('PUT', '/rules/bank', { 'result-check': 'on' })).body.resultCheck, true);
    // Put back off because the bank is shared, and a result entered with the check on would wait
    // instead of settling.
    assert.equal((await office<{ resultCheck: boolean }>('PUT', '/rules/bank', { 'result-check': 'off' })).body.resultCheck, false);
  });

  test('with the result check on, a result waits for a second administrator who types the same lots', async () => {
    const draw = await bank.newDraw({ nom: 'Swa Tcheke', ouverture: '14:00', fermeture: '21:00' });
    const [one, two] = [await bank.admin(), await bank.admin()];
    const agent = await bank.agent();
    // The sale has to come first: the draw sells from 14:00 to 21:00, and the clock moves to 21:05
    // before any result is typed.
    bank.clock.set(at('2026-12-18 15:00'));
    const ticket = await sell(agent.token, draw.id, [{ type: 'P0', boule: '07', mise: 10 }]);
    assert.match((await tool('settings', '--result-check', 'on')).join('\n'), /result check on/);
    bank.clock.set(at('2026-12-18 21:05'));
    const enter = (token: string, body: Record<string, unknown>) =>
      bank.api<{ atann?: boolean; gagnants: number; message?: string; jou?: string }>('POST', '/api/admin/resultats', { token, body: { tirage: draw.nom, ...body } });
    // Asks as the second administrator, the one who must not see the lots, and keeps this draw's
    // entries alone.
    const pending = async () =>
      (await bank.api<{ tirage: string; jou: string; antrePa: string; dezakoPa: string | null }[]>('GET', '/api/admin/resultats/atann', { token: two.token })).body.filter(
        (p) => p.tirage === draw.nom,
      );

    // 202 tells an entry that waits from a settled one, which answers 200.
    const waiting = await enter(one.token, { lot1: '07', lot2: '21', lot3: '45' });
    assert.deepEqual([waiting.status, waiting.body.atann, waiting.body.jou], [202, true, '2026-12-18']);
    assert.equal(waiting.body.message, 'Rezilta Swa Tcheke 18/12 ap tann yon dezyèm administratè ki pou antre menm boul yo');
    assert.equal(await resultOf('2026-12-18', draw.id), undefined, 'nothing settled');
    assert.equal((await bank.store.findTicketRecords(ticket.ticket))[0].statut, 'actif');
    // Shown as waiting, its lots not: the second administrator types them unseen.
    const shown = await pending();
    assert.deepEqual(shown.map((p) => [p.jou, p.antrePa, p.dezakoPa]), [['2026-12-18', one.user.username, null]]);
    // The quotes make the search match a whole JSON value, so a 21 inside a longer string does not
    // count.
    assert.equal(JSON.stringify(shown).includes('"21"'), false);
    // The same administrator again settles nothing.
    assert.equal((await enter(one.token, { lot1: '07', lot2: '21', lot3: '45' })).status, 202);

    // Only the second lot differs, 12 for 21. The refusal names who typed first but not which lot
    // disagrees.
    const other = await enter(two.token, { lot1: '07', lot2: '12', lot3: '45' });
    assert.deepEqual([other.status, other.body.message], [409, `Boul yo pa menm ak sa ${one.user.username} te antre pou Swa Tcheke 18/12: rezilta a poko antre. Tcheke ak ${one.user.username}.`]);
    assert.equal(await resultOf('2026-12-18', draw.id), undefined);
    // The first entry goes on waiting after the mismatch and now carries the name of the one who
    // disagreed.
    assert.deepEqual((await pending()).map((p) => p.dezakoPa), [two.user.username]);

    // A mismatch does not shut the second administrator out: typing the first one's lots settles
    // the result, and the ticket on 07 wins.
    const settled = await enter(two.token, { lot1: '07', lot2: '21', lot3: '45' });
    assert.deepEqual([settled.status, settled.body.gagnants], [200, 1]);
    assert.equal((await resultOf('2026-12-18', draw.id))?.lot2, '21');
    assert.deepEqual(await pending(), []);

    // The tool names its administrator; the back office's second one settles it.
    await assert.rejects(tool('result', draw.nom, '07', '--date', '2026-12-17'), /de administratè/);
    assert.deepEqual(await tool('result', draw.nom, '07', '--date', '2026-12-17', '--by', one.user.username), [
      'result Swa Tcheke 2026-12-17 waiting: a second administrator must type the same lots (--by <username>)',
    ]);
    // A third account, since the waiting entry belongs to the first administrator, who cannot
    // confirm it alone. An entry made with the tool is listed and confirmed in the back office, so
    // both work on the same waiting results.
    const secondUser = await bank.newUser({ role: 'admin' });
    const office = await officeClient(bank, secondUser.username, secondUser.password);
    const listed = await office<{ pending: { tirage: string; jou: string; antrePa: string }[] }>('GET', '/results?date=2026-12-17');
    assert.deepEqual(listed.body.pending.filter((p) => p.tirage === draw.nom).map((p) => [p.jou, p.antrePa]), [['2026-12-17', one.user.username]]);
    // One lot is enough here because the waiting entry also holds only the first lot.
    const confirmed = await office<{ atann: boolean; gagnants: number }>('POST', '/results', { tirage: draw.id, date: '2026-12-17', lot1: '07' });
    assert.deepEqual([confirmed.status, confirmed.body.atann], [200, false]);
    assert.equal((await resultOf('2026-12-17', draw.id))?.lot1, '07');

    await tool('settings', '--result-check', 'off');
  });
});
