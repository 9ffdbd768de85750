/*
 * Follows a preference record from stored text to switch state: parsing, reading a switch, and the
 * round trip through storage. The storage tests pass no store of their own, so they share the
 * default one under PARAM_KEY and rely on that key being removed before each test.
 */
import { storage } from '../platform/storage';
import { DEFAULT_PARAM, loadParam, PARAM_KEY, parseParam, switchOn, withChange, writeParam, type ReportParam } from './param';

describe('parseParam', () => {
  it.each([
    ['nothing stored', null, null],
    ['an empty text', '', null],
    ['broken JSON', '{"imprimerAuto":', null],
    ['a JSON list', '[1,2]', null],
    ['JSON null', 'null', null],
    ['a number', '5', null],
    ['a record replaces the defaults whole', '{"tailleTexte":"gran"}', { tailleTexte: 'gran' }],
  ])('%s', (_name, text, record) => expect(parseParam(text)).toEqual(record));
});

describe('switches', () => {
  // Parsing does not check field types, so a text can sit where a boolean is declared; the cast
  // lets the table cover that case.
  it.each([
    ['missing', {}, true],
    ['true', { confirmEliminer: true }, true],
    ['false', { confirmEliminer: false }, false],
    ['a text "false" is not false', { confirmEliminer: 'false' }, true],
  ])('a %s field', (_name, param, on) => expect(switchOn(param as ReportParam, 'confirmEliminer')).toBe(on));
});

describe('stored preferences', () => {
  beforeEach(() => storage.removeItem(PARAM_KEY));

  it('are read back whole, unknown fields and the default draw included', async () => {
    await storage.setItem(PARAM_KEY, JSON.stringify({ afficherGain: false, tirajDefolt: 'NY', lot: 3 }));
    const stored = await loadParam();
    expect(stored).toEqual({ afficherGain: false, tirajDefolt: 'NY', lot: 3 });
    // The stored record has no confirmEliminer and loadParam adds none; the switch is on because
    // undefined is not exactly false.
    expect(switchOn(stored ?? DEFAULT_PARAM, 'confirmEliminer')).toBe(true);
  });

  it('are written whole with the change laid over them', async () => {
    const next = withChange(DEFAULT_PARAM, { imprimerAuto: false });
    await writeParam(next);
    expect(JSON.parse((await storage.getItem(PARAM_KEY)) ?? '')).toEqual({
      imprimerAuto: false,
      afficherGain: true,
      confirmEliminer: true,
      tailleTexte: 'normal',
      tirajDefolt: 'Florida matin',
    });
  });

  it('are none when the key is empty', async () => {
    expect(await loadParam()).toBeNull();
  });
});
