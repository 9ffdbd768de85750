/*
 * These tests fix how the current and chosen draws move through a refreshed list, a remembered
 * choice, a replay and a tap. Draws are matched by id, so a fresh record can differ from the one
 * held. Order is checked too: ticked draws keep tick order, remembered ones take list order.
 */
import { applyDraws, chajeTirajSonje, openDraws, rememberedText, replayChoice, toggleDraw, type Draw } from './draws';

const d = (id: string, extra: Partial<Draw> = {}): Draw => ({ _id: id, nom: `T${id}`, ...extra });
const [A, B, C] = [d('a'), d('b'), d('c')];

test('open draws hide only those whose actif is exactly false; a non-list is no answer', () => {
  expect(openDraws([A, d('x', { actif: false }), d('y', { actif: true })])).toEqual([A, d('y', { actif: true })]);
  expect(openDraws({ message: 'x' })).toBeNull();
});

describe('a fresh list', () => {
  test('keeps the current draw by id with its fresh record, else takes the first', () => {
    const fresh = d('b', { fermeture: '20:00' });
    // toBe demands the very object from the new list; the older B has the same id but no closing
    // time.
    expect(applyDraws([A, fresh], { current: B, chosen: [B] }).current).toBe(fresh);
    expect(applyDraws([A, C], { current: B, chosen: [B] }).current).toBe(A);
    expect(applyDraws([], { current: B, chosen: [] }).current).toBeNull();
  });

  test('reduces the chosen draws to those still open, or keeps them and asks for the remembered ones', () => {
    // C comes before A as they were ticked, although the list has A first.
    expect(applyDraws([A, C], { current: A, chosen: [B, C, A] })).toEqual({ current: A, chosen: [C, A], readRemembered: false });
    // B is no longer listed, yet it stays chosen until the remembered draws are read.
    expect(applyDraws([A], { current: B, chosen: [B] })).toEqual({ current: A, chosen: [B], readRemembered: true });
    expect(applyDraws([A], { current: null, chosen: [] })).toEqual({ current: A, chosen: [], readRemembered: true });
  });
});

test.each([
  ['nothing stored: the first draw', null, { current: A, chosen: [A] }],
  ['stored ids, in the list order', '["c","a","zz"]', { current: A, chosen: [A, C] }],
  ['all closed now: no change', '["zz"]', null],
  ['unreadable text: no change', '{oops', null],
  ['not a list: no change', '"a"', null],
])('chajeTirajSonje, %s', (_name, stored, expected) => {
  // A bare "a" is valid JSON but not a list, so it counts as no ids.
  expect(chajeTirajSonje(stored, [A, B, C])).toEqual(expected);
});

test('the chooser ticks in order, unticks, and the tapped draw is current either way', () => {
  let choice = toggleDraw({ current: null, chosen: [] }, B);
  choice = toggleDraw(choice, A);
  expect(choice).toEqual({ current: A, chosen: [B, A] });
  // Unticking B still makes it current, so the current draw need not be a chosen one.
  expect(toggleDraw(choice, B)).toEqual({ current: B, chosen: [A] });
  expect(rememberedText(choice.chosen)).toBe('["b","a"]');
});

test('a replayed draw still open is chosen alone and current; one closed or absent leaves the usual choice', () => {
  const fresh = d('b', { fermeture: '20:00' });
  expect(replayChoice([A, fresh, C], 'b')).toEqual({ current: fresh, chosen: [fresh] });
  expect(replayChoice([A, C], 'b')).toBeNull();
  expect(replayChoice([A, C], undefined)).toBeNull();
});
