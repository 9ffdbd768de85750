/*
 * Checks the rules that turn server answers and socket messages into what the home screen shows.
 * Answers are first read into result lists, then merged with what is on screen and with live
 * results, and at last written out as alerts, figures, balls, logos and a text to share. The cases
 * build their own small inputs and compare whole values, so spacing, order and empty parts all
 * count. Days and times are expected on the bank's calendar, not in UTC.
 */
import type { HeldResult } from '../api/held';
import { lotBadges } from '../settings/info';
import {
  addSocketResult,
  withLiveResults,
  agentFigures,
  agentInfoOrder,
  balanceOwed,
  applyHomeLoad,
  drawColor,
  getTirageLogo,
  newResultMessage,
  readLatestResults,
  readSocketMessage,
  resultDayMonth,
  shareResultsText,
  splitDraws,
  statusLine,
  toPayLine,
} from './results';

/**
 * Shaped like the entries of Promise.allSettled, because applyHomeLoad judges each request by its
 * own status and one failure must not spoil the other answers.
 */
const ok = (value: unknown): PromiseSettledResult<unknown> => ({ status: 'fulfilled', value });
const failed: PromiseSettledResult<unknown> = { status: 'rejected', reason: new Error('Network request failed') };
/**
 * The extra fields are spread last, so they can add to or override the first two. Without them
 * lot2, lot3, date and jou are absent, which is a different input from an empty text.
 */
const res = (tirage: string, lot1: string, extra: Partial<HeldResult> = {}): HeldResult => ({ tirage, lot1, ...extra });

describe('readLatestResults', () => {
  // toBe asks for the same array, not an equal copy. An entry with an empty lot1 survives here,
  // while in the record form below it is dropped.
  it('keeps a list unchanged, even entries without lot1', () => {
    const list = [res('A', ''), res('B', '12')];
    expect(readLatestResults(list)).toBe(list);
  });

  // Georgia-Soir has the newest date but no lot1, so it drops out, as does the null entry.
  // New-york at 22:00 then leads, the two draws of 10:00 keep the order of their keys, and Ohio,
  // which has no date, comes last.
  it('reads a record keyed by draw: entries with a lot1, newest date first, equal dates in record order', () => {
    const answer = {
      'Florida matin': res('Florida matin', '11', { date: '2026-12-18T10:00:00Z' }),
      'Georgia-Soir': res('Georgia-Soir', '', { date: '2026-12-18T23:00:00Z' }),
      'Ohio soir': res('Ohio soir', '22'),
      'New-york soir': res('New-york soir', '33', { date: '2026-12-18T22:00:00Z' }),
      'Tennessee matin': res('Tennessee matin', '44', { date: '2026-12-18T10:00:00Z' }),
      broken: null,
    };
    expect(readLatestResults(answer).map((r) => r.tirage)).toEqual([
      'New-york soir',
      'Florida matin',
      'Tennessee matin',
      'Ohio soir',
    ]);
  });

  it.each([null, 'text', 7, undefined])('gives an empty list for %p', (answer) => {
    expect(readLatestResults(answer)).toEqual([]);
  });
});

describe('applyHomeLoad', () => {
  const latest = [res('Florida soir', '10')];

  // The empty resultats of the third answer does not count as a list of its own, so the latest
  // results stand.
  it('takes every answer that succeeded', () => {
    const change = applyHomeLoad(
      ok({ balance: 0 }),
      ok(latest),
      ok({ message: 'Bonjou', tirages: [{ _id: 't1', nom: 'Ohio matin', actif: true }], resultats: [] }),
    );
    expect(change).toEqual({
      agentInfo: { balance: 0 },
      results: latest,
      adminMessage: 'Bonjou',
      draws: [{ _id: 't1', nom: 'Ohio matin', actif: true }],
    });
  });

  // Both sources succeed here: the one entry of the latest results gives way entirely, nothing is
  // merged, and Ohio soir is then dropped for its empty lot1.
  it("lets the admin answer's non-empty results win over the latest results, keeping those with a lot1", () => {
    const change = applyHomeLoad(failed, ok(latest), ok({ resultats: [res('Georgia-Matin', '55'), res('Ohio soir', '')] }));
    expect(change.results).toEqual([res('Georgia-Matin', '55')]);
  });

  // An empty record is a successful answer saying there are no results, so the shown list is
  // cleared. A failed request must instead leave results out of the change, as the next case
  // checks.
  it('replaces results by an empty list when the latest answer is empty and the admin answer has none', () => {
    expect(applyHomeLoad(failed, ok({}), ok({ message: '' })).results).toEqual([]);
  });

  // The change is spread over what is already shown, so a part left out of it keeps its old value.
  // An empty record for the agent's figures counts as no answer.
  it('changes nothing of a part whose request failed or whose answer is empty', () => {
    expect(applyHomeLoad(failed, failed, failed)).toEqual({});
    expect(applyHomeLoad(ok({}), failed, ok(null))).toEqual({});
  });

  // Here an empty message means no news, whereas over the socket a message without text withdraws
  // the one shown. A tirages value that is not a list is ignored.
  it('leaves the admin message as it was when the answer carries an empty one', () => {
    expect(applyHomeLoad(failed, failed, ok({ message: '', tirages: 'x' }))).toEqual({});
  });
});

describe('socket messages', () => {
  // The correction flag stays beside the result and not inside it, since it concerns the
  // announcement and not the numbers. Anything unreadable or of another type gives undefined
  // rather than throwing.
  it.each<[string, unknown, ReturnType<typeof readSocketMessage>]>([
    [
      'a new result',
      JSON.stringify({ type: 'nouveau_resultat', tirage: 'Ohio soir', lot1: '12', lot2: '', lot3: '45', date: '2026-12-18T20:00:00Z' }),
      { type: 'nouveau_resultat', result: { tirage: 'Ohio soir', lot1: '12', lot2: '', lot3: '45', date: '2026-12-18T20:00:00Z' } },
    ],
    [
      'a correction, with its draw day',
      JSON.stringify({ type: 'nouveau_resultat', tirage: 'Midi', lot1: '44', lot2: '55', lot3: '66', date: '2027-01-02T18:58:00Z', jou: '2027-01-02', korije: true }),
      { type: 'nouveau_resultat', korije: true, result: { tirage: 'Midi', lot1: '44', lot2: '55', lot3: '66', date: '2027-01-02T18:58:00Z', jou: '2027-01-02' } },
    ],
    ['an admin message', JSON.stringify({ type: 'admin_message', message: 'Fèmen a 8h' }), { type: 'admin_message', message: 'Fèmen a 8h' }],
    ['an admin message without text withdraws it', JSON.stringify({ type: 'admin_message' }), { type: 'admin_message', message: '' }],
    ['another type', JSON.stringify({ type: 'ping' }), undefined],
    ['text that is not JSON', 'hello{', undefined],
    ['JSON that is not a record', '[1,2]', undefined],
    ['a binary frame', new Uint8Array([1, 2]), undefined],
  ])('%s', (_name, data, expected) => {
    expect(readSocketMessage(data)).toEqual(expected);
  });

  // A draw has one place in the list: Ohio soir:20 goes, Ohio soir:99 takes the top, and the other
  // two keep their order.
  it('puts a new result on top and drops the older result of that draw', () => {
    const before = [res('Florida soir', '10'), res('Ohio soir', '20'), res('Georgia-Matin', '30')];
    const after = addSocketResult(before, res('Ohio soir', '99'));
    expect(after.map((r) => `${r.tirage}:${r.lot1}`)).toEqual(['Ohio soir:99', 'Florida soir:10', 'Georgia-Matin:30']);
  });

  // The new draw makes 21, so the last one, Draw 19, is cut and Draw 18 ends at index 19.
  it('keeps at most 20 results', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => res(`Draw ${i}`, '01'));
    const after = addSocketResult(twenty, res('New draw', '02'));
    expect(after).toHaveLength(20);
    expect(after[0].tirage).toBe('New draw');
    expect(after[19].tirage).toBe('Draw 18');
  });

  it('compares draw names exactly when moving a result to the top', () => {
    expect(addSocketResult([res('ohio soir', '20')], res('Ohio soir', '99'))).toHaveLength(2);
  });

  // Live results are laid over the load in order of arrival: Georgia-Matin goes on top, then
  // Florida soir:77 goes above it and replaces the loaded 10. When the load already holds Florida
  // soir:77, laying it on again must not list it twice.
  it('keeps the live results that came while a load was read, whether or not the load saw them', () => {
    const loaded = [res('Florida soir', '10'), res('Ohio soir', '20')];
    const live = [res('Georgia-Matin', '30'), res('Florida soir', '77')];
    expect(withLiveResults(loaded, live).map((r) => `${r.tirage}:${r.lot1}`)).toEqual(['Florida soir:77', 'Georgia-Matin:30', 'Ohio soir:20']);
    expect(withLiveResults([res('Florida soir', '77'), ...loaded.slice(1)], live.slice(1))).toEqual([res('Florida soir', '77'), res('Ohio soir', '20')]);
    expect(withLiveResults(loaded, [])).toEqual(loaded);
  });

  // The three places are fixed: an empty or absent number leaves a blank after its label, so the
  // third never slides into second place as it does among the balls. Without a draw day the name
  // is followed directly by the colon.
  it.each<[string, HeldResult, boolean, string]>([
    ['empty numbers left blank', res('Ohio soir', '12', { lot2: '', lot3: '45', jou: '2027-01-02' }), false, 'Rezilta Ohio soir 02/01:\n\n1er: 12  2e:   3e: 45'],
    // A draw past midnight closes on the 3rd: the bank's draw day is still the 2nd.
    ['the draw day, not the closing day', res('Minwi', '07', { date: '2027-01-03T06:00:00.000Z', jou: '2027-01-02' }), false, 'Rezilta Minwi 02/01:\n\n1er: 07  2e:   3e: '],
    ['a correction', res('Midi', '44', { lot2: '55', lot3: '66', jou: '2027-01-02' }), true, 'Rezilta Midi 02/01 (koreksyon):\n\n1er: 44  2e: 55  3e: 66'],
    ['a bank that names no day', res('Ohio soir', '12'), false, 'Rezilta Ohio soir:\n\n1er: 12  2e:   3e: '],
  ])('writes the alert of a new result naming its draw day: %s', (_name, result, korije, expected) => {
    expect(newResultMessage(result, korije)).toBe(expected);
  });
});

describe('draw colours and logos', () => {
  // The address ends with a slash and the logo paths begin with one; the joined address must hold
  // just one between them.
  const host = 'https://logos.example.ht/';
  // Colours match the name exactly, logos ignore case: "georgia-matin" gets the default blue but
  // still finds its logo. "constructor" guards the colour lookup against names every plain object
  // inherits.
  it.each<[string | undefined, string, string | undefined]>([
    ['Florida matin', '#7c3aed', 'https://logos.example.ht/api/tirages/d1/logo?v=1'],
    ['Georgia-Matin', '#16a34a', 'https://logos.example.ht/api/tirages/d2/logo?v=2'],
    ['georgia-matin', '#1a73e8', 'https://logos.example.ht/api/tirages/d2/logo?v=2'],
    ['Ohio matin', '#16a34a', undefined],
    ['Maryland midi', '#f59e0b', undefined],
    [undefined, '#1a73e8', undefined],
    ['constructor', '#1a73e8', undefined],
  ])('%s', (name, color, logo) => {
    const draws = [
      { _id: 'd1', nom: 'Florida matin', logo: '/api/tirages/d1/logo?v=1' },
      { _id: 'd2', nom: 'Georgia-Matin', logo: '/api/tirages/d2/logo?v=2' },
      { _id: 'd3', nom: 'Ohio matin' },
    ];
    expect(drawColor(name)).toBe(color);
    expect(getTirageLogo(name, draws, host)).toBe(logo);
  });

  // With an empty address the result is no logo at all, not the bare path "/l".
  it('shows no logo without a draw list or an address', () => {
    expect(getTirageLogo('Florida matin', [], 'http://bank')).toBeUndefined();
    expect(getTirageLogo('Florida matin', [{ _id: 'd1', nom: 'Florida matin', logo: '/l' }], '')).toBeUndefined();
  });
});

describe('what the screen shows', () => {
  // Rank and colour follow the place among the numbers shown, not the field: with lot2 empty,
  // lot3's 45 becomes "2e" and takes the second colour.
  it.each<[string, Partial<HeldResult>, [string, string][]]>([
    ['three numbers', { lot1: '12', lot2: '34', lot3: '56' }, [['12', '1er'], ['34', '2e'], ['56', '3e']]],
    ['an empty lot2 moves lot3 to second place', { lot1: '12', lot2: '', lot3: '45' }, [['12', '1er'], ['45', '2e']]],
    ['lot1 only', { lot1: '07' }, [['07', '1er']]],
  ])('balls: %s', (_name, lots, expected) => {
    const balls = lotBadges({ tirage: 'X', lot1: '', ...lots });
    expect(balls.map((b) => [b.num, b.rank])).toEqual(expected);
    expect(balls.map((b) => b.color)).toEqual(['#16a34a', '#f59e0b', '#1a73e8'].slice(0, expected.length));
  });

  // The amount is shown without its sign and the label tells who owes whom. Zero is a real limit
  // and reads "0 G", while null or absent reads "Lib". The label goes by the rounded amount:
  // -0.004 rounds to 0, so nobody owes. Thousands are parted by U+202F, a narrow no-break space,
  // which an ordinary space would not match.
  it.each<[string, Parameters<typeof agentFigures>[0], string[], string]>([
    ['no agent info', null, ['0 G', 'Lib', 'Lib'], 'Balans'],
    ['no credit and no limit', { balance: 1500 }, ['1\u202f500 G', 'Lib', 'Lib'], 'Ou dwe bank la'],
    ['zeros stay zeros', { balance: 0, credit: 0, limiteGain: 0 }, ['0 G', '0 G', '0 G'], 'Balans'],
    ['nulls are absent', { balance: 12.5, credit: null, limiteGain: null }, ['12,50 G', 'Lib', 'Lib'], 'Ou dwe bank la'],
    ['texts as sent', { balance: '250.75', credit: '5000', limiteGain: 20000 }, ['250,75 G', '5\u202f000 G', '20\u202f000 G'], 'Ou dwe bank la'],
    ['the bank owes the agent', { balance: -11147.4 }, ['11\u202f147,40 G', 'Lib', 'Lib'], 'Bank la dwe ou'],
    ['less than a cent owes nothing', { balance: -0.004 }, ['0 G', 'Lib', 'Lib'], 'Balans'],
  ])('figures: %s', (_name, info, values, balanceLabel) => {
    expect(agentFigures(info).map((f) => f.value)).toEqual(values);
    expect(agentFigures(info).map((f) => f.label)).toEqual([balanceLabel, 'Kredi Vant', 'Limit Gain']);
  });

  it.each<[Parameters<typeof balanceOwed>[0], string]>([
    [11147.4, 'Ou dwe bank la 11\u202f147,40 G'],
    [-11147.4, 'Bank la dwe ou 11\u202f147,40 G'],
    [0, 'Balans: 0 G'],
    [undefined, 'Balans: 0 G'],
  ])('balance %p reads %p', (balance, sentence) => {
    expect(balanceOwed(balance).sentence).toBe(sentence);
  });

  // The text "0.00" is not empty, so the amount has to be read as a number before deciding that
  // nothing is left to pay.
  it.each<[Parameters<typeof toPayLine>[0], string]>([
    [null, ''],
    [{ balance: 10 }, ''],
    [{ gainAPeye: 0 }, ''],
    [{ gainAPeye: '0.00' }, ''],
    [{ gainAPeye: 1500 }, 'Pou peye: 1\u202f500 G'],
    [{ gainAPeye: '250.50' }, 'Pou peye: 250,50 G'],
  ])('winnings still to pay: %j', (info, line) => {
    expect(toPayLine(info)).toBe(line);
  });

  // Each ask makes the earlier ones stale, so a slow answer to the first load cannot overwrite the
  // figures asked for after a result.
  it('applies the agent info of the latest request only', () => {
    const order = agentInfoOrder();
    const load = order.ask();
    const afterResult = order.ask();
    expect(order.isLatest(afterResult)).toBe(true);
    expect(order.isLatest(load)).toBe(false);
    expect(order.isLatest(order.ask())).toBe(true);
  });

  it.each([
    ['connected', 'Tan Reyèl'],
    ['disconnected', 'Hòs liy'],
    ['error', 'Hòs liy'],
  ] as const)('status %s', (status, line) => {
    expect(statusLine(status)).toBe(line);
  });

  it('writes a result date as day and month on the bank\'s calendar, or nothing', () => {
    // 20:30 at Port-au-Prince on 5 March is already the 6th in UTC.
    expect(resultDayMonth('2026-03-06T01:30:00.000Z', 'America/Port-au-Prince')).toBe('05/03');
    // The same instant is 10:30 on the 6th in Tokyo, so the day comes from the zone given and not
    // from the device.
    expect(resultDayMonth('2026-03-06T01:30:00.000Z', 'Asia/Tokyo')).toBe('06/03');
    expect(resultDayMonth(undefined)).toBe('');
    expect(resultDayMonth('not a date')).toBe('');
  });

  // Only actif === true opens a draw: C, which does not say, falls among the closed.
  it('splits the draws into open and closed, each in list order', () => {
    const draws = [
      { _id: '1', nom: 'A', actif: false },
      { _id: '2', nom: 'B', actif: true },
      { _id: '3', nom: 'C' },
      { _id: '4', nom: 'D', actif: true },
    ];
    const { open, closed } = splitDraws(draws);
    expect(open.map((d) => d.nom)).toEqual(['B', 'D']);
    expect(closed.map((d) => d.nom)).toEqual(['A', 'C']);
  });
});

describe('shareResultsText', () => {
  // 14:05 on the bank's clock (Port-au-Prince, UTC-5 in December).
  const now = new Date('2026-12-18T19:05:00.000Z');

  // An empty bank name falls back to the built-in one. New-york soir has an empty lot2, which is
  // skipped together with its separator. A final line break would add an empty seventh element to
  // the split.
  it('writes the bank, the results and the time, without a final line break', () => {
    const text = shareResultsText(
      [res('Florida matin', '12', { lot2: '34', lot3: '56' }), res('New-york soir', '07', { lot2: '', lot3: '19' })],
      '',
      now,
    );
    expect(text.split('\n')).toEqual([
      'MORNEVISTA-BORLETTE  Dènye Rezilta',
      '',
      ' Florida matin: 12 | 34 | 56',
      ' New-york soir: 07 | 19',
      '',
      ' 18/12/2026 14:05',
    ]);
  });

  // The 14 lines are the title, a blank, ten results, a blank and the time, so the tenth result,
  // Draw 9, sits at index 11.
  it('lists the first 10 of 12 results under the bank name', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => res(`Draw ${i}`, '01'));
    const lines = shareResultsText(twelve, 'Bank Lakay', now).split('\n');
    expect(lines[0]).toBe('Bank Lakay  Dènye Rezilta');
    expect(lines).toHaveLength(14);
    expect(lines[11]).toBe(' Draw 9: 01');
  });
});
