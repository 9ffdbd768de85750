// A game added to the games' table alone reaches the terminal: the entry takes
// it by its digit count, tells it on the entry card, changes its rows in the
// change dialog, prices it, and the sale screen and the printed ticket name it.
import { GAMES, type GameDef } from '@borlette/protocol/src/game/games';
import type * as Entry from './entry';
import type * as PrimeTable from './primeTable';
import type * as Labels from '../ui/labels';

const LOTO6: GameDef = {
  code: 'L6',
  digits: 6,
  form: 'digits',
  padded: true,
  byDigits: { icon: '🟣', name: 'Loto6' },
  edit: { min: 6, refusal: 'Yon boul Loto 6 gen 6 chif' },
  label: 'LOTO 6',
  printLabel: 'LOTO 6 (6 CHIF)',
  ownerLabel: 'Loto 6',
  sold: true,
  limited: true,
  ownBlock: true,
  toupatou: false,
  payout: { key: 'loto6', lookup: ['L6'], default: 100000 },
  paidOn: 'loto5',
};

// Into the table before the rules that read it are loaded, as a record written in the table would be.
(GAMES as GameDef[]).push(LOTO6);

test('a game added to the table alone is taken, told, priced and named', () => {
  const { editedBoule, handleAdd } = jest.requireActual<typeof Entry>('./entry');
  const { previewGainLine, typeHint } = jest.requireActual<typeof PrimeTable>('./primeTable');
  const { printLabel, saleBadge } = jest.requireActual<typeof Labels>('../ui/labels');
  const ctx = { blocked: [], currentDrawId: 'd1', drawIds: ['d1'], tiers: [], loto5Aktif: false };

  const out = handleAdd([], { number: '123456', stake: '2', fix: false }, ctx);
  expect(out).toMatchObject({ kind: 'added', rows: [{ boule: '123456', mise: 2, type: 'L6', gratuit: false }] });
  expect(handleAdd([], { number: '123456', stake: '2', fix: false }, { ...ctx, blocked: [{ boule: '123456', type: 'L6' }] })).toMatchObject({
    kind: 'refused',
  });
  expect([typeHint('', false), typeHint('123456', false)]).toEqual(['2=Borlette · 3=Loto3 · 4=Loto4 · 6=Loto6', '🟣 LOTO 6']);
  expect(previewGainLine('123456', '2', {}, false)).toBe('Si genyen → 200\u202f000 G');
  expect([editedBoule('L6', '654321'), editedBoule('L6', '12345')]).toEqual([
    { ok: true, boule: '654321' },
    { ok: false, message: 'Yon boul Loto 6 gen 6 chif' },
  ]);
  expect([saleBadge('L6').label, printLabel('L6')]).toEqual(['LOTO 6', 'LOTO 6 (6 CHIF)']);
});
