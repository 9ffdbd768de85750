/*
 * Checks the sale screen's entry rules as plain functions: each test passes in rows, fields and a
 * context, and compares the returned outcome, with no screen rendered. Small builders make the
 * context, the paid and free rows and the fields, so expected lists can be written out in full.
 * Typed numbers, generated sets and the four-digit question come first, then stake changes,
 * removals, replays and number changes. Most stakes are picked against the tiers below, because a
 * paid total that reaches a tier adds free mariage rows to the result.
 */
import type { BlockedNumber } from '@borlette/protocol';
import {
  addMany,
  addOne,
  recompute,
  aplikEditBoule,
  appendReplayed,
  chooseType,
  confirmAddMany,
  handleAdd,
  keyRows,
  numberFieldHint,
  removeRow,
  startEdit,
  updateMise,
  type EntryFields,
  type SaleContext,
  type SaleRow,
} from './entry';

/**
 * mise is the paid total to reach and mg the number of free mariages it gives: a total of 40 gives
 * none, exactly 50 gives one and 120 gives two. Changing these figures changes the expected rows
 * in many tests below.
 */
const TIERS = [
  { mise: 50, mg: 1 },
  { mise: 100, mg: 2 },
  { mise: 150, mg: 3 },
];
/**
 * Overrides are spread last, so they win over the defaults. currentDrawId decides which blocked
 * entries refuse a number, while drawIds only matters for the pairs of the free mariages; a test
 * about one must set the right field.
 */
const ctx = (blocked: BlockedNumber[] = [], over: Partial<SaleContext> = {}): SaleContext => ({
  blocked,
  currentDrawId: 'd1',
  drawIds: ['d1'],
  tiers: TIERS,
  loto5Aktif: false,
  ...over,
});
/**
 * A full context also serves as the free-mariage rule, which reads only the tiers, the blocked
 * list and the draw ids.
 */
const RULE = ctx();
/**
 * Builds a paid row without key or cost, as the add operations return it; tests of stake changes
 * add cost themselves.
 */
const row = (boule: string, mise: number, type = 'P0'): SaleRow => ({ boule, mise, type, gratuit: false });
/**
 * A free row has stake 0, and either its gratuit flag or its MG type is enough to bar it from
 * stake and number changes.
 */
const mg = (boule: string): SaleRow => ({ boule, mise: 0, type: 'MG', gratuit: true });
const fields = (number: string, stake: string, fix = false): EntryFields => ({ number, stake, fix });

describe('handleAdd', () => {
  test.each([
    ['7', false, row('07', 10)],
    ['45', false, row('45', 10)],
    ['007', false, row('007', 10, 'P1')],
    [' 123 ', false, row('123', 10, 'P1')],
    ['12345', true, row('12345', 10, 'L5')],
  ])('typing %j (Loto 5 %s) adds its row and asks for the focus', (number, loto5Aktif, expected) => {
    // The stake of 10 stays under the first tier, so the expected list holds the typed row alone.
    const out = handleAdd([], fields(number, '10'), ctx([], { loto5Aktif }));
    expect(out).toEqual({ kind: 'added', rows: [expected], fields: fields('', ''), focusNumber: true });
  });

  // The number is tested before the stake, and the blocked test comes last, on the formatted
  // number: "5" becomes "05" and only then matches the blocked entry.
  test.each([
    [fields('', '10'), '', 'Mete nimewo boul la'],
    [fields('   ', '10'), '', 'Mete nimewo boul la'],
    [fields('12', ''), '', 'Mete mise a'],
    [fields('12', '0'), '', 'Mete mise a'],
    [fields('5', '10'), 'Bloke', 'Boul 05 bloke'],
  ])('refuses %j with %j / %j', (f, title, message) => {
    // The Loto 4 entry for 5555 matches none of these inputs; it shows that an unrelated entry
    // does not disturb the result.
    const out = handleAdd([row('11', 5)], f, ctx([{ boule: '05' }, { boule: '5555', type: 'L4' }]));
    expect(out).toEqual({ kind: 'refused', alert: { title, message, buttons: [{ text: 'OK' }] } });
  });

  // Each of these used to be cut down to its digits and sold as another bet (12*34 as the Loto 3 number 123).
  test.each([
    ['12*34', false],
    ['12*3', false],
    [' 1-23 ', false],
    ['ab', false],
    ['12345', false],
    ['1 2', true],
    ['123456', true],
  ])('refuses %j (Loto 5 %s) with the hint of what the field takes', (number, loto5Aktif) => {
    const out = handleAdd([], fields(number, '10'), ctx([], { loto5Aktif }));
    expect(out).toEqual({ kind: 'refused', alert: { title: '', message: numberFieldHint(loto5Aktif), buttons: [{ text: 'OK' }] } });
  });

  // The first check pins the whole text because the refusal tests above compare against this same
  // function and would not notice a wording change.
  test('the hint names what to type, Loto 5 only when it is on', () => {
    expect(numberFieldHint(false)).toBe('Tape chif sèlman, san * ni espas: 2=Borlette · 3=Loto3 · 4=Loto4 oswa Maryaj');
    expect(numberFieldHint(true)).toContain('5=Loto5');
  });

  test('"Fix" keeps the stake after a typed number', () => {
    // The "kind && value" form yields false for any other outcome, so the comparison fails instead
    // of passing silently; it also narrows the type.
    const out = handleAdd([], fields('12', '25', true), ctx());
    expect(out.kind === 'added' && out.fields).toEqual(fields('', '25', true));
  });

  // 40 + 20 = 60 reaches the 50 tier, so one free row pairs the two numbers.
  test('the free mariages follow each typed number', () => {
    const out = handleAdd([row('11', 40)], fields('22', '20'), ctx());
    expect(out.kind === 'added' && out.rows).toEqual([row('11', 40), row('22', 20), mg('11*22')]);
  });
});

describe('the four-digit choice', () => {
  // Narrows the outcome to the question that chooseType needs, and fails with the real kind
  // otherwise. No blocked test happens at this stage: a blocked 1234 still gets its question and
  // is refused only after the answer.
  const ask = (number: string, c = ctx()) => {
    const q = handleAdd([], fields(number, '10'), c);
    if (q.kind !== 'choose') throw new Error(`expected a question, got ${q.kind}`);
    return q;
  };

  // The reverse swaps the two halves, 12 and 34 into 3412, rather than reading the digits
  // backwards. For 1212 both halves are equal, so the button names a single number.
  test('offers the mariage, Loto 4 with its reverse, and cancel', () => {
    expect(ask('1234').alert).toEqual({
      title: 'Chwazi Type',
      message: '1234 — Kisa ou vle fè?',
      buttons: [
        { text: 'Mariage 12*34', action: 'mariage' },
        { text: 'Loto4 1234 + 3412', action: 'loto4' },
        { text: 'Anile', style: 'cancel' },
      ],
    });
    expect(ask('1212').alert.buttons[1]).toEqual({ text: 'Loto4 1212', action: 'loto4' });
  });

  // The stake is not shared between the two rows: 10 typed makes two rows of 10. With the 5
  // already there the total is 25, so no free row appears.
  test('Loto 4 adds the number and its reverse at the full stake, without focus', () => {
    const out = chooseType('loto4', ask('1234'), [row('11', 5)], fields('1234', '10'), ctx());
    expect(out).toEqual({
      kind: 'added',
      rows: [row('11', 5), row('1234', 10, 'L4'), row('3412', 10, 'L4')],
      fields: fields('', ''),
      focusNumber: false,
    });
  });

  test('a number equal to its reverse is added once', () => {
    const out = chooseType('loto4', ask('1212'), [], fields('1212', '10'), ctx());
    expect(out.kind === 'added' && out.rows).toEqual([row('1212', 10, 'L4')]);
  });

  // The outcome is still an addition, with the alert carried as a notice for after the rows went
  // in, not as a refusal.
  test('a blocked reverse adds the number alone and says so', () => {
    const c = ctx([{ boule: '3412', type: 'L4' }]);
    const out = chooseType('loto4', ask('1234', c), [], fields('1234', '10'), c);
    expect(out).toMatchObject({
      kind: 'added',
      rows: [row('1234', 10, 'L4')],
      notice: { title: 'Ranvèse bloke', message: 'Ranvèse 3412 bloke — se 1234 sèlman ki ajoute' },
    });
  });

  test('a blocked number adds nothing, whatever the reverse', () => {
    const c = ctx([{ boule: '1234', type: 'L4' }]);
    expect(chooseType('loto4', ask('1234', c), [], fields('1234', '10'), c)).toEqual({
      kind: 'refused',
      alert: { title: 'Bloke', message: 'Boul 1234 bloke', buttons: [{ text: 'OK' }] },
    });
  });

  // With "Fix" on, the stake of 10 survives the clean-up. Unlike the Loto 4 refusal, the mariage
  // one does not name the number.
  test('the mariage choice adds AB*CD, or refuses it when blocked for every game', () => {
    expect(chooseType('mariage', ask('1234'), [], fields('1234', '10', true), ctx())).toEqual({
      kind: 'added',
      rows: [row('12*34', 10, 'MAR')],
      fields: fields('', '10', true),
      focusNumber: false,
    });
    const c = ctx([{ boule: '12*34', type: 'tout' }]);
    expect(chooseType('mariage', ask('1234', c), [], fields('1234', '10'), c)).toMatchObject({
      kind: 'refused',
      alert: { title: 'Bloke', message: 'Boul bloke' },
    });
  });
});

describe('generated numbers', () => {
  // A total of exactly 50 already reaches the tier, and a lone Borlette number is paired with
  // itself, giving 33*33.
  test('addOne adds with the stake and leaves the fields alone', () => {
    expect(addOne([], '33', 'P0', '50', ctx())).toEqual({ ok: true, rows: [row('33', 50), mg('33*33')] });
  });

  test.each([
    ['', [], 'Mete mise anvan'],
    ['0', [], 'Mete mise anvan'],
    ['10', [{ boule: '33', type: 'tout' }], 'Boul 33 bloke'],
  ])('addOne with stake %j refuses: %s', (stake, blocked, message) => {
    const out = addOne([], '33', 'P0', stake, ctx(blocked as BlockedNumber[]));
    expect(out.ok === false && out.alert.message).toBe(message);
  });

  // The question carries the remaining numbers and the stake, not the rows, so a row added while
  // it was open is not lost. The Loto 4 row's 40 counts toward the total, 40 + 5 + 5 = 50, but
  // only the Borlette numbers form the pair.
  test('addMany drops blocked numbers, asks, then appends on the rows of the moment', () => {
    const q = addMany(['00', '11', '22'], 'P0', '5', ctx([{ boule: '11' }]));
    if (q.ok !== 'ask') throw new Error('expected a question');
    expect(q.alert).toEqual({
      title: 'Ajoute 2 boul',
      message: '2 × 5 G = 10 G',
      buttons: [{ text: 'Anile', style: 'cancel' }, { text: 'Wi', action: 'confirm' }],
    });
    expect(confirmAddMany([row('1234', 40, 'L4')], q, RULE)).toEqual([
      row('1234', 40, 'L4'),
      row('00', 5),
      row('22', 5),
      mg('00*22'),
    ]);
  });

  // An empty set and a fully blocked one give the same message, since both leave nothing after
  // filtering; the stake is tested before either.
  test.each([
    [['11'], '5', 'Tout boul yo bloke'],
    [[], '5', 'Tout boul yo bloke'],
    [[], '', 'Mete mise anvan'],
  ])('addMany of %j with stake %j refuses: %s', (numbers, stake, message) => {
    const out = addMany(numbers, 'P0', stake, ctx([{ boule: '11' }]));
    expect(out.ok === false && out.alert).toEqual({ title: '', message, buttons: [{ text: 'OK' }] });
  });

  // The d2 entry starts to refuse as soon as d2 is the current draw, even though drawIds still
  // holds only d1.
  test('a draw-specific entry for another draw refuses nothing', () => {
    expect(addOne([], '33', 'P0', '5', ctx([{ boule: '33', tirageId: 'd2' }])).ok).toBe(true);
    expect(addOne([], '33', 'P0', '5', ctx([{ boule: '33', tirageId: 'd2' }], { currentDrawId: 'd2' })).ok).toBe(false);
  });
});

describe('row changes', () => {
  // Non-digits are dropped from a stake, so "3a0" becomes 30. The total is then 10 + 30 + 10 = 50,
  // Loto 3 row included, which gives one free row. An empty text sets the stake to 0 and keeps the
  // row; cost is the stake times nbBoul, or times 1 when that is absent.
  test('updateMise changes the row typed in, not the first with the same number, and sets its cost', () => {
    const rows = [row('12', 10), row('12', 10), row('12', 10, 'P1')];
    expect(updateMise(rows, 1, '3a0', RULE)).toEqual([row('12', 10), { ...row('12', 30), cost: 30 }, row('12', 10, 'P1'), mg('12*12')]);
    expect(updateMise(rows, 0, '40', RULE)).toEqual([{ ...row('12', 40), cost: 40 }, row('12', 10), row('12', 10, 'P1'), mg('12*12')]);
    const withNb = [{ ...row('12', 10), nbBoul: 3 }];
    expect(updateMise(withNb, 0, '', RULE)).toEqual([{ ...row('12', 0), nbBoul: 3, cost: 0 }]);
  });

  // toBe checks that the very same array comes back, so nothing was copied or recomputed.
  test('updateMise leaves free rows and positions past the end alone', () => {
    const rows = [row('12', 60), mg('12*12')];
    expect(updateMise(rows, 1, '5', RULE)).toBe(rows);
    expect(updateMise(rows, 4, '5', RULE)).toBe(rows);
  });

  // Keys come from a counter that keeps counting for the life of the module, so the test compares
  // them with each other instead of expecting fixed values. Free rows are filtered out because a
  // recompute may replace them.
  test('row keys are given once and kept through changes, so lines keep their place after a removal', () => {
    const keyed = keyRows([row('12', 10), row('12', 10), row('34', 10)]);
    const keys = keyed.map((r) => r.key);
    expect(new Set(keys).size).toBe(3);
    const changed = keyRows(updateMise(keyed, 2, '20', RULE));
    expect(changed.filter((r) => r.type !== 'MG').map((r) => r.key)).toEqual(keys);
    expect(keyRows(removeRow(changed, 0, RULE)).filter((r) => r.type !== 'MG').map((r) => r.key)).toEqual(keys.slice(1));
  });

  // 10 + 40 = 50 gives the free row. With unreadable tiers the old free row stays even though the
  // stake fell to 1, because the recompute returns the rows it was given.
  test('a stake change recomputes the free mariages, or keeps them when the tiers are unreadable', () => {
    const rows = [row('12', 10), row('34', 10)];
    expect(updateMise(rows, 1, '40', RULE)).toEqual([row('12', 10), { ...row('34', 40), cost: 40 }, mg('12*34')]);
    const withMg = [row('12', 60), mg('12*12')];
    expect(updateMise(withMg, 0, '1', { ...RULE, tiers: 'broken' })).toEqual([{ ...row('12', 1), cost: 1 }, mg('12*12')]);
  });

  // The remaining Loto 4 stake of 100 would reach a tier, but without a Borlette number there is
  // nothing to pair.
  test('removing the last Borlette row removes the free rows', () => {
    const rows = [row('1234', 100, 'L4'), row('45', 10), mg('45*45')];
    expect(removeRow(rows, 1, RULE)).toEqual([row('1234', 100, 'L4')]);
    expect(removeRow(rows, 7, RULE)).toBe(rows);
  });

  // The row with stake 0 goes in unchanged, while the free mariages are still recomputed: 5 + 60 =
  // 65 gives one. An empty replay returns the same array.
  test('replayed rows are appended as they are, with no stake or blocked test', () => {
    const replayed = [row('123', 0, 'P2'), row('45', 60)];
    expect(appendReplayed([row('11', 5)], replayed, RULE)).toEqual([row('11', 5), ...replayed, mg('11*45')]);
    const same = [row('11', 5)];
    expect(appendReplayed(same, [], RULE)).toBe(same);
  });
});

describe('changing a row number', () => {
  // Rows 0 and 4 share number and type but not stake, so a lookup by number instead of position
  // would show up as a wrong result.
  const rows = [row('07', 10), row('12*34', 20, 'MAR'), row('1234', 5, 'L4'), row('12345', 5, 'L5'), row('07', 30), mg('07*07')];
  // Mirrors what opening the dialog stores: the row as it was, its position and the field's text.
  const edit = (at: number, field: string) => ({ target: rows[at], index: at, field });

  test('only paid rows open the dialog, with the number\'s digits and the row\'s position', () => {
    expect(startEdit(rows[1], 1)).toEqual({ target: rows[1], index: 1, field: '1234' });
    expect(startEdit(rows[5], 5)).toBeNull();
  });

  test.each([
    ['P0 is formatted', 0, '5', row('05', 10)],
    ['the second of two equal rows changes, not the first', 4, '44', row('44', 30)],
    ['a mariage keeps its AB*CD form', 1, '5678', row('56*78', 20, 'MAR')],
    ['L4', 2, '0099', row('0099', 5, 'L4')],
    ['L5 takes five digits', 3, '54321', row('54321', 5, 'L5')],
  ])('%s', (_name, at, field, expected) => {
    const out = aplikEditBoule(rows, edit(at, field), ctx());
    expect(out.kind === 'changed' && out.rows[at]).toEqual(expected);
    // The free rows are left out because they follow the new number; the paid rows around the
    // changed one must stay equal.
    const others = (list: SaleRow[]) => list.filter((r, i) => i !== at && r.type !== 'MG');
    if (out.kind === 'changed') expect(others(out.rows)).toEqual(others(rows));
  });

  // A number of the wrong length was padded or cut into another bet (a Loto 5 through a 4-character field became 0-padded).
  test.each([
    [0, '', 'Mete yon boul valab'],
    [0, '123', 'Yon boul Borlette gen 1 oswa 2 chif'],
    [1, '123', 'Yon maryaj gen 4 chif'],
    [2, '99', 'Yon boul Loto 4 gen 4 chif'],
    [3, '4321', 'Yon boul Loto 5 gen 5 chif'],
    [0, '1*2', 'Tape chif sèlman'],
  ])('row %i with %j refuses: %s', (at, field, message) => {
    expect(aplikEditBoule(rows, edit(at, field), ctx())).toEqual({ kind: 'refused', alert: { title: '', message, buttons: [{ text: 'OK' }] } });
  });

  test('a blocked new number refuses', () => {
    expect(aplikEditBoule(rows, edit(0, '33'), ctx([{ boule: '33' }]))).toEqual({
      kind: 'refused',
      alert: { title: 'Bloke', message: 'Boul 33 bloke', buttons: [{ text: 'OK' }] },
    });
  });

  // The stake of 60 still earns one free row, but 11*11 is dropped and 22*22 made in its place.
  test('without a target nothing happens; the free mariages follow the new number', () => {
    expect(aplikEditBoule(rows, null, ctx())).toEqual({ kind: 'none' });
    const out = aplikEditBoule([row('11', 60), mg('11*11')], { target: row('11', 60), index: 0, field: '22' }, ctx());
    expect(out).toEqual({ kind: 'changed', rows: [row('22', 60), mg('22*22')] });
  });

  // Position 0 now holds 12, not the 07 the dialog was opened on. The outcome is still "changed",
  // with the rows untouched, so that the screen closes the dialog instead of showing a refusal.
  test('a row that went while the dialog was open changes nothing', () => {
    const left = [row('12', 10)];
    expect(aplikEditBoule(left, { target: row('07', 10), index: 0, field: '44' }, ctx())).toEqual({ kind: 'changed', rows: left });
  });
});

// Three stakes of 40 make 120, which earns two free mariages. The entry belongs to d2, so with d1
// alone it has no effect. Once d2 is among the chosen draws, each pair holding 13 is out and only
// 45*67 remains, one row instead of two. slice(3) skips the paid rows.
test('a free mariage blocked for mariages in one of the chosen draws is not given; the next pair is', () => {
  const rows = [row('13', 40), row('45', 40), row('67', 40)];
  const blocked: BlockedNumber[] = [{ boule: '13', type: 'maryaj', tirageId: 'd2' }];
  expect(recompute(rows, ctx(blocked, { drawIds: ['d1'] })).slice(3)).toEqual([mg('13*45'), mg('13*67')]);
  expect(recompute(rows, ctx(blocked, { drawIds: ['d1', 'd2'] })).slice(3)).toEqual([mg('45*67')]);
  // The current draw stays d1 here, so the blocked pair is found through drawIds alone.
  expect(addOne(rows.slice(0, 2), '67', 'P0', '40', ctx(blocked, { drawIds: ['d2'] }))).toEqual({ ok: true, rows: [...rows, mg('45*67')] });
});
