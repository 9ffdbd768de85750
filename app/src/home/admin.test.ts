/*
 * Checks the functions behind the administrator's panel: counts, badges, report figures, the check
 * of a typed result, the draws offered for one, and the wait until the next closing. They are
 * called directly with plain objects, without a screen or a server. Those that depend on time take
 * the present moment or day as an argument, so the expected values are fixed. The last block runs
 * the day and the closing delay again with a bank zone and a clock offset, where the terminal's
 * own clock may be wrong.
 */
import { formatMoney } from '@borlette/protocol';
import type { HeldDraw, HeldPosListEntry, HeldUser } from '../api/held';
import { readResultList } from '../api/readers';
import {
  adminBadges,
  adminCounts,
  adminToday,
  balanceText,
  checkResultat,
  dailyFigures,
  listedAgents,
  resultChoices,
  choiceDayText,
  LOTO3_MESSAGE,
  resultSourceLine,
  savedMessage,
  type ResultChoice,
  type ResultEntry,
  nextClosingDelay,
} from './admin';

describe('adminCounts and listedAgents', () => {
  // p3 has no actif field: a missing flag does not count as active, so two of the four do.
  const pos: HeldPosListEntry[] = [
    { _id: 'p1', actif: true },
    { _id: 'p2', actif: false },
    { _id: 'p3' },
    { _id: 'p4', actif: true },
  ];
  // Active are u1, u3 and u5, and u2 brings the total to 4. u5 has no role and still counts as an
  // agent; only u4, the admin, is left out.
  const users: HeldUser[] = [
    { _id: 'u1', role: 'agent', actif: true, username: 'jan' },
    { _id: 'u2', role: 'agent', actif: false, username: 'mari' },
    { _id: 'u3', role: 'superadmin', actif: true, username: 'boss' },
    { _id: 'u4', role: 'admin', actif: true, username: 'admin' },
    { _id: 'u5', actif: true, username: 'norole' },
  ];

  it('counts active POS, active and all agents: a superadmin counts, an admin does not', () => {
    expect(adminCounts(pos, users)).toEqual({ activePos: 2, activeAgents: 3, agentsTotal: 4 });
  });

  it('lists neither kind of administrator, in server order', () => {
    // The superadmin, counted above, is not listed, so this list has one entry fewer than
    // agentsTotal.
    expect(listedAgents(users).map((u) => u.username)).toEqual(['jan', 'mari', 'norole']);
  });

  it('counts nothing in empty lists', () => {
    expect(adminCounts([], [])).toEqual({ activePos: 0, activeAgents: 0, agentsTotal: 0 });
  });
});

describe("today's results and the report", () => {
  it('reads a record keyed by draw as its values in field order', () => {
    const answer = { 'Ohio soir': { tirage: 'Ohio soir', lot1: '11' }, 'Florida matin': { tirage: 'Florida matin', lot1: '22' } };
    // Object values come in the order the keys were written for names like these, so the server's
    // order survives the change to a list.
    expect(readResultList(answer).map((r) => r.tirage)).toEqual(['Ohio soir', 'Florida matin']);
    expect(readResultList(null)).toEqual([]);
  });

  it.each([
    ['lot1, no lot2, lot3', { lot1: '12', lot3: '34' }, [['12', '#1a73e8'], ['34', '#f59e0b']]],
    ['all three', { lot1: '12', lot2: '34', lot3: '56' }, [['12', '#1a73e8'], ['34', '#f59e0b'], ['56', '#dc2626']]],
  ])('badges: %s', (_name, lots, expected) => {
    // The colour goes with the place among the numbers shown: with lot2 missing, the 34 of lot3
    // takes the second colour, as the 34 of lot2 does in the full row.
    expect(adminBadges({ tirage: 'X', ...lots }).map((b) => [b.num, b.color])).toEqual(expected);
  });

  it('shows the source, "manuel" when empty, and the time of date or else createdAt', () => {
    // Built from local fields and formatted locally, so the expected time holds in whatever zone
    // the test runs. The date goes in once as ISO text and once as milliseconds, and both must
    // give the same time.
    const at = new Date(2026, 11, 18, 9, 5);
    const time = at.toLocaleTimeString('fr', { hour: '2-digit', minute: '2-digit' });
    expect(resultSourceLine({ tirage: 'X', lot1: '1', source: 'api', date: at.toISOString() })).toBe(`api  ${time}`);
    expect(resultSourceLine({ tirage: 'X', lot1: '1', createdAt: at.getTime() })).toBe(`manuel  ${time}`);
    expect(resultSourceLine({ tirage: 'X', lot1: '1' })).toBe('manuel  --:--');
  });

  it('gives the report figures as sent, 0 when missing', () => {
    expect(dailyFigures(null)).toEqual({ vente: 0, fichesVendu: 0, commission: 0, agents: [] });
    const line = { agent: 'Jan', vente: '1500.5', fiches: 3, commission: 150 };
    // vente arrives as text and leaves as the same text; only the missing commission is filled
    // with 0. Formatting is left to others.
    expect(dailyFigures({ vente: '1500.5', fichesVendu: 3, agents: [line] })).toEqual({
      vente: '1500.5',
      fichesVendu: 3,
      commission: 0,
      agents: [line],
    });
  });

  // The thousands separator is a narrow no-break space, written as an escape because it cannot be
  // told from a plain space in the source. Amounts given as text are formatted too, and a missing
  // balance reads as 0.
  it.each([
    [undefined, '0 G'],
    [1500, '1\u202f500 G'],
    ['12.345', '12,35 G'],
    [0, '0 G'],
  ])('balance %p shows %p', (balance, shown) => {
    expect(balanceText(balance)).toBe(shown);
  });
});

describe('checkResultat', () => {
  const choice: ResultChoice = { draw: { _id: 'd7', nom: 'Florida soir', actif: false }, day: '2026-12-17' };
  // Only the first number has to be given. "No draw" must be passed as null: a default replaces
  // undefined alone, so undefined would bring the usual choice back.
  const entry = (lot1: string, lot2 = '', lot3 = '', loto3 = '', c: ResultChoice | null = choice): ResultEntry => ({ choice: c, lot1, lot2, lot3, loto3 });

  // Each Loto 3 row breaks a different rule with 12 as the first number: 521 has three digits but
  // ends in 21, 12 ends correctly but is too short, and ".12" has the length and the ending but
  // not the digits.
  it.each<[string, ResultEntry, string]>([
    ['no draw chosen', entry('12', '', '', '', null), 'Chwazi tiraj ak omwen 1e boul obligatwa!'],
    ['no first number', entry(''), 'Chwazi tiraj ak omwen 1e boul obligatwa!'],
    ['a point', entry('1.'), 'Boul dwe ant 00-99'],
    ['a minus sign', entry('-1'), 'Boul dwe ant 00-99'],
    ['a blank', entry(' 7'), 'Boul dwe ant 00-99'],
    ['a Loto 3 number not ending in the first number', entry('12', '', '', '521'), LOTO3_MESSAGE],
    ['a Loto 3 number of two digits', entry('12', '', '', '12'), LOTO3_MESSAGE],
    ['a Loto 3 number that is not digits', entry('12', '', '', '.12'), LOTO3_MESSAGE],
  ])('refuses %s', (_name, e, message) => {
    expect(checkResultat(e)).toEqual({ ok: false, message });
  });

  // The last row depends on the order of the steps: 7 is padded to 07 first, and only then does
  // 507 end in it.
  it.each<[string, ResultEntry, Record<string, string>]>([
    ['pads a one-digit first and second number; an empty third stays empty', entry('7', '3', ''), { lot1: '07', lot2: '03', lot3: '' }],
    ['keeps two digits', entry('00', '45', '99'), { lot1: '00', lot2: '45', lot3: '99' }],
    ['saves other characters of the second and third fields unchecked, padded', entry('12', '.', '-'), { lot1: '12', lot2: '0.', lot3: '0-' }],
    ['sends a Loto 3 number ending in the padded first number', entry('7', '34', '', '507'), { lot1: '07', lot2: '34', lot3: '', loto3: '507' }],
  ])('%s, for the draw day of the choice', (_name, e, lots) => {
    expect(checkResultat(e)).toEqual({ ok: true, body: { tirage: 'Florida soir', date: '2026-12-17', ...lots } });
  });

  it('writes the saved alert with the padded first number, the winners (0 when missing) and the tickets waiting for Loto 3', () => {
    const check = checkResultat(entry('7'));
    // Besides stopping a failed check, this narrows the type so that check.body can be read below.
    if (!check.ok) throw new Error(check.message);
    expect(savedMessage(check.body, { gagnants: 4 })).toBe('Tiraj: Florida soir 17/12\nLot1: 07\nGagnant jwenn: 4');
    // A waiting count of 0 gives the same text as no count at all; the line appears only from 1
    // up.
    expect(savedMessage(check.body, { gagnants: 4, fichesAtann: 0 })).toBe('Tiraj: Florida soir 17/12\nLot1: 07\nGagnant jwenn: 4');
    expect(savedMessage(check.body, { gagnants: 1, fichesAtann: 3 })).toBe('Tiraj: Florida soir 17/12\nLot1: 07\nGagnant jwenn: 1\nFich k ap tann Loto 3: 3');
    expect(savedMessage(check.body, {})).toBe('Tiraj: Florida soir 17/12\nLot1: 07\nGagnant jwenn: 0');
    expect(savedMessage(check.body, null)).toBe('Tiraj: Florida soir 17/12\nLot1: 07\nGagnant jwenn: 0');
    // A correction names the tickets already paid whose gain it changes: the bank has money to settle on them.
    const peyeChanje = Array.from({ length: 6 }, (_, i) => ({ ticket: `20261217-000${i}`, tirage: 'Florida soir', peye: 10500, gain: i === 0 ? 0 : 1250.5 }));
    // The slice drops the three lines checked above, for the draw, the first number and the
    // winners.
    expect(savedMessage(check.body, { gagnants: 0, korije: true, peyeChanje }).split('\n').slice(3)).toEqual([
      'Fich deja peye ki ta chanje: 6 (yo rete jan yo te peye a)',
      `20261217-0000: peye ${formatMoney(10500)}, kounye a ${formatMoney(0)}`,
      ...[1, 2, 3, 4].map((i) => `20261217-000${i}: peye ${formatMoney(10500)}, kounye a ${formatMoney(1250.5)}`),
      '… ak 1 lòt',
    ]);
  });
});

describe('adminToday', () => {
  it('is the local day, not the UTC day, in the evening west of Greenwich', () => {
    // 20:30 in Port-au-Prince on 18 December, already 19 December in UTC. Jest
    // cannot change the process's zone, so the instant carries Haiti's local fields.
    const evening = Object.assign(new Date(Date.UTC(2026, 11, 19, 1, 30)), {
      getFullYear: () => 2026,
      getMonth: () => 11,
      getDate: () => 18,
    });
    // Proves the case is a real one: the UTC day of this instant is the 19th, so a day cut from
    // the ISO text would differ.
    expect(evening.toISOString().slice(0, 10)).toBe('2026-12-19');
    expect(adminToday(evening)).toBe('2026-12-18');
  });
});

test('results are offered for closed draws on their draw day, and for a selling draw only while its last day waits', () => {
  const today = '2026-12-18';
  const draws: HeldDraw[] = [
    { _id: 'a', nom: 'Florida midi', actif: false, jouRezilta: '2026-12-18', genRezilta: false },
    { _id: 'b', nom: 'New York swa', actif: true, jouRezilta: '2026-12-17', genRezilta: true },
    { _id: 'c', nom: 'Minwi', actif: false, jouRezilta: '2026-12-17', genRezilta: false },
    { _id: 'd', nom: 'Georgia', actif: true, jouRezilta: '2026-12-17', genRezilta: false },
    // Its result in: still offered, for a correction.
    { _id: 'e', nom: 'Ohio', actif: false, jouRezilta: '2026-12-18', genRezilta: true },
    // Switched off: the server gives no day.
    { _id: 'f', nom: 'Off', actif: false },
  ];
  // Only b is missing: it is selling again and the result of its last day is in. d is selling too,
  // but its result of the 17th is still waited for, so it is offered for that day. f, which has no
  // day, is left for the next check.
  expect(resultChoices(draws.slice(0, 5), today).map((c) => [c.draw.nom, c.day])).toEqual([
    ['Florida midi', '2026-12-18'],
    ['Minwi', '2026-12-17'],
    ['Georgia', '2026-12-17'],
    ['Ohio', '2026-12-18'],
  ]);
  // A server that gives no days: the closed draws, for today.
  expect(resultChoices([{ _id: 'x', nom: 'X', actif: true }, draws[5]], today)).toEqual([{ draw: draws[5], day: today }]);
  expect(resultChoices([], today)).toEqual([]);
  expect([choiceDayText('2026-12-18', today), choiceDayText('2026-12-17', today)]).toEqual(['Jodi a', '17/12/2026']);
});

describe('nextClosingDelay', () => {
  const at = (hhmmss: string) => new Date(2027, 0, 2, ...hhmmss.split(':').map(Number));
  // Without an hour the field is left out of the draw altogether, as in a reply that does not have
  // it.
  const draw = (fermeture?: string): HeldDraw => ({ _id: fermeture ?? 'x', nom: fermeture ?? 'x', ...(fermeture ? { fermeture } : {}) });
  // Each expected delay is the time to the closing plus 2000 ms, so a timer set with it fires
  // after the draw has closed. From 12:58:30 to 13:58 is 59.5 minutes, and 21:35 stands first in
  // the list to show that order does not matter. From 22:00 it is 2 hours to midnight and 13 h 58
  // more, hence 15 h 58. An hour that cannot be read, "soon", counts as none.
  it.each<[string, string, (string | undefined)[], number | null]>([
    ['the soonest closing, a moment after it', '12:58:30', ['21:35', '13:58'], 59.5 * 60_000 + 2000],
    ['a closing this very minute: tomorrow', '13:58:00', ['13:58'], 24 * 3600_000 + 2000],
    ['"24:00" is the next midnight', '23:00:00', ['24:00'], 3600_000 + 2000],
    ['past the last closing: the first one tomorrow', '22:00:00', ['13:58', '21:35'], (15 * 60 + 58) * 60_000 + 2000],
    ['draws without hours: none', '10:00:00', [undefined, 'soon'], null],
  ])('%s', (_name, now, closings, expected) => {
    expect(nextClosingDelay(closings.map(draw), at(now))).toBe(expected);
  });
});

describe('on the bank clock', () => {
  // 2027-03-14 is the spring change at Port-au-Prince (02:00 EST is 03:00 EDT); 2027-01-02 is plain winter (UTC-5).
  const zone = 'America/Port-au-Prince';
  const draw = (fermeture: string): HeldDraw => ({ _id: fermeture, nom: fermeture, fermeture });
  // The offset is added to the handheld's instant before the day is read in the bank's zone. In
  // the second row 03:30 UTC becomes 06:30, which is 01:30 on the 18th at the bank; without the
  // offset it would be 22:30 on the 17th. In the third, 24 hours are taken off and the 19th
  // becomes the 18th.
  it.each<[string, string, number, string]>([
    ['the bank is still on the 18th while UTC is on the 19th', '2026-12-19T01:30:00Z', 0, '2026-12-18'],
    ['a handheld 3 hours behind the bank is moved to its day', '2026-12-18T03:30:00Z', 3 * 3600_000, '2026-12-18'],
    ['a handheld whose clock says tomorrow keeps the bank day', '2026-12-19T12:00:00Z', -24 * 3600_000, '2026-12-18'],
  ])('adminToday: %s', (_name, handheld, offsetMs, expected) => {
    expect(adminToday(new Date(handheld), { zone, offsetMs })).toBe(expected);
  });

  // In the second row 18:08:30 less ten minutes is 17:58:30 UTC, the same moment as in the first,
  // so both expect the same delay. In the spring row 03:30 EDT is 07:30 UTC, 90 minutes after
  // 06:00; subtracting wall-clock times would give 150 and fire an hour late.
  it.each<[string, string, number, string[], number | null]>([
    // 12:58:30 at the bank is 17:58:30 UTC in winter.
    ['the soonest closing on the bank wall clock', '2027-01-02T17:58:30Z', 0, ['21:35', '13:58'], 59.5 * 60_000 + 2000],
    ['the handheld clock 10 minutes fast is corrected', '2027-01-02T18:08:30Z', -10 * 60_000, ['13:58'], 59.5 * 60_000 + 2000],
    ['a closing this very minute: tomorrow', '2027-01-02T18:58:00Z', 0, ['13:58'], 24 * 3600_000 + 2000],
    ['"24:00" is the bank next midnight', '2027-01-03T04:00:00Z', 0, ['24:00'], 3600_000 + 2000],
    // 01:00 EST on the 14th; 03:30 EDT is 2 h 30 later on the wall clock but 1 h 30 in time.
    ['across the spring change, real time not wall time', '2027-03-14T06:00:00Z', 0, ['03:30'], 90 * 60_000 + 2000],
    ['draws without hours: none', '2027-01-02T15:00:00Z', 0, [], null],
  ])('nextClosingDelay: %s', (_name, handheld, offsetMs, closings, expected) => {
    expect(nextClosingDelay(closings.map(draw), new Date(handheld), { zone, offsetMs })).toBe(expected);
  });
});
