/*
 * Pins the dictionary data and the search rules that the screen and the recent list rest on. The
 * data tests fix the size, order, numbers and categories, so an accidental edit to the tables
 * shows up here. The search tests then compare whole result lists, order included, and the last
 * group checks the map that restores words stored without their accented letters.
 */
import { CATEGORIES, LETTERLESS_WORDS, MAX_RESULTS, TCHALA, pad2, searchTchala, tchalaNum } from './dictionary';

const words = (text: string) => searchTchala(text).map((e) => e.word);

describe('dictionary', () => {
  // The entries checked by index are the first, the last and two between, so an insertion or a
  // swap that moves them fails even when the length is still right. The pattern also refuses an
  // accent held as a separate combining mark.
  it('holds 114 entries of lower-case words numbered 1 to 96, in the listed order', () => {
    expect(TCHALA).toHaveLength(114);
    for (const e of TCHALA) {
      expect(e.word).toMatch(/^[a-zèò]+$/);
      expect(Number.isInteger(e.num) && e.num >= 1 && e.num <= 96).toBe(true);
    }
    expect(TCHALA[0]).toEqual({ word: 'manman', num: 33 });
    expect(TCHALA[16]).toEqual({ word: 'chen', num: 59 });
    expect(TCHALA[64]).toEqual({ word: 'travay', num: 43 });
    expect(TCHALA[113]).toEqual({ word: 'priyè', num: 91 });
  });

  it.each([
    ['frè', 22], ['sè', 16], ['doktè', 73], ['bèf', 69], ['tèt', 47], ['lanm', 10], ['avyon', 96],
    ['djòb', 43], ['telefòn', 63], ['reve', 1], ['bwè', 60], ['nwèl', 53], ['pè', 37], ['priyè', 91],
  ])('gives %s the number %i', (word, num) => {
    expect(tchalaNum(word)).toBe(num);
  });

  // A repeated word would make the number map keep the later number, and would give two balls in
  // the results the same React key.
  it('has no word twice', () => {
    expect(new Set(TCHALA.map((e) => e.word)).size).toBe(114);
  });

  // The sizes add up to 93 places. With lanm counted twice that is 92 different words, and 114
  // less 92 leaves the 22 in no category.
  it('has nine categories of dictionary words; lanm is in two, 22 words in none', () => {
    expect(CATEGORIES.map((c) => [c.name, c.words.length])).toEqual([
      ['Famille', 13], ['Animaux', 14], ['Corps', 11], ['Lieux', 12], ['Objets', 9],
      ['Nature', 10], ['Aliments', 10], ['Couleurs', 6], ['Événements', 8],
    ]);
    const inCategories = CATEGORIES.flatMap((c) => c.words);
    for (const w of inCategories) expect(tchalaNum(w)).toBeDefined();
    expect(inCategories.filter((w) => w === 'lanm')).toHaveLength(2);
    expect(CATEGORIES[8].words[0]).toBe('lanm');
    expect(TCHALA.filter((e) => !inCategories.includes(e.word))).toHaveLength(22);
  });

  it.each([
    [5, '05'], [59, '59'], [1, '01'], [undefined, '00'], [null, '00'],
  ])('pads %p as %s', (num, text) => {
    expect(pad2(num)).toBe(text);
  });
});

describe('searchTchala', () => {
  // Matching goes both ways. "ch" is contained in ten words, while "doktè a" itself contains doktè
  // and do, so both come back in dictionary order, not by closeness.
  it.each<[string, string[]]>([
    ['Chen', ['chen']],
    ['  Chen  ', ['chen']],
    ['kochon', ['kochon']],
    ['ch', ['chen', 'chat', 'chwal', 'kochon', 'vach', 'bouch', 'cheve', 'mache', 'machin', 'chante']],
    // Accents folded both ways: a keyboard without them still finds the word.
    ['frè', ['frè']],
    ['fre', ['frè']],
    ['TET', ['tèt']],
    ['doktè a', ['doktè', 'do']],
    // A word of one lost letter no longer matches every query that holds that letter.
    ['pwason', ['pwason', 'pwa']],
    ['', []],
    ['   ', []],
    ['xyz', []],
  ])('%p finds %p', (query, expected) => {
    expect(words(query)).toEqual(expected);
  });

  it('keeps the number with the word', () => {
    expect(searchTchala(' CHEN ')).toEqual([{ word: 'chen', num: 59 }]);
  });

  it('cuts a query matching more than 20 words to the first 20 in dictionary order', () => {
    // A plain `includes` is enough to build the expected list, because the dictionary puts accents
    // only on e and o, never on a.
    const all = TCHALA.filter((e) => e.word.includes('a'));
    expect(all.length).toBeGreaterThan(MAX_RESULTS);
    const found = words('a');
    expect(found).toHaveLength(20);
    expect(found).toEqual(all.slice(0, 20).map((e) => e.word));
    expect(found[0]).toBe('manman');
    expect(found[19]).toBe('vant');
  });
});

describe('words stored by earlier versions without their accented letters', () => {
  // The keys are what remains after every character outside a to z is removed: tèt loses its è and
  // becomes tt.
  it.each([
    ['tt', 'tèt'],
    ['s', 'sè'],
    ['zory', 'zorèy'],
    ['telefn', 'telefòn'],
  ])('%s reads as %s', (old, word) => expect(LETTERLESS_WORDS.get(old)).toBe(word));

  // An unaccented word has no key in the map, and parseRecent then keeps the word as it was
  // stored.
  it('leaves words that lost nothing alone', () => expect(LETTERLESS_WORDS.has('chen')).toBe(false));
});
