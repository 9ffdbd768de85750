// The built-in dream book. Words are stored without their accented letters
// (fr, s, tt...), so a query typed with accents still finds them through the
// "query contains the word" direction of the search. Order matters: search
// results follow it.

export interface TchalaEntry {
  word: string;
  num: number;
}

export interface TchalaCategory {
  name: string;
  words: readonly string[];
}

const entry = (word: string, num: number): TchalaEntry => ({ word, num });

export const TCHALA: readonly TchalaEntry[] = [
  entry('manman', 33), entry('papa', 10), entry('pitit', 5), entry('fr', 22), entry('s', 16),
  entry('grann', 48), entry('granp', 26), entry('mari', 44), entry('fanm', 8), entry('gason', 37),
  entry('timoun', 19), entry('bebe', 62), entry('zanmi', 13),
  entry('vwazen', 29), entry('dokt', 73), entry('polis', 43),
  entry('chen', 59), entry('chat', 32), entry('chwal', 24), entry('bf', 69), entry('kochon', 50),
  entry('kabrit', 85), entry('poul', 58), entry('kanna', 17), entry('koulv', 40), entry('krapo', 55),
  entry('krab', 39), entry('pwason', 57),
  entry('papiyon', 47), entry('myl', 64), entry('foumi', 35),
  entry('vach', 88), entry('bourik', 77),
  entry('tt', 47), entry('men', 14), entry('pye', 27), entry('je', 67), entry('bouch', 34),
  entry('zory', 45), entry('cheve', 38), entry('dan', 36), entry('nen', 23), entry('do', 54),
  entry('vant', 70),
  entry('kay', 45), entry('lakou', 7), entry('lari', 34), entry('mache', 71), entry('legliz', 91),
  entry('lekl', 83), entry('lopital', 73), entry('rivy', 69), entry('lanm', 10), entry('mn', 86),
  entry('bwa', 79), entry('pont', 56),
  entry('machin', 60), entry('moto', 72), entry('bato', 82), entry('avyon', 96), entry('bis', 74),
  entry('lajan', 15), entry('or', 31), entry('djb', 43),
  entry('travay', 43),
  entry('telefn', 63),
  entry('lapli', 17), entry('soly', 41), entry('lalin', 30), entry('zetwal', 9), entry('van', 75),
  entry('nwit', 4), entry('jou', 41), entry('maten', 16), entry('asw', 28), entry('midi', 68),
  entry('manje', 56), entry('dlo', 17), entry('diri', 58), entry('pwa', 46), entry('vyann', 29),
  entry('bannann', 19), entry('mango', 42), entry('zoranj', 53), entry('kafe', 34), entry('sik', 51),
  entry('kouri', 35), entry('chante', 78), entry('danse', 80), entry('ri', 88), entry('kriye', 67),
  entry('dmi', 44), entry('leve', 16), entry('reve', 1), entry('bw', 60),
  entry('wouj', 47), entry('ble', 9), entry('vt', 16), entry('jn', 41), entry('nwa', 4),
  entry('blan', 53),
  entry('maryaj', 44), entry('batm', 62), entry('ft', 87), entry('kanaval', 80), entry('nwl', 53),
  entry('lag', 43), entry('lap', 75),
  entry('renmen', 44), entry('rayi', 36), entry('p', 37), entry('jalou', 36), entry('fy', 54),
  entry('priy', 91),
];

export const CATEGORIES: readonly TchalaCategory[] = [
  {
    name: 'Famille',
    words: ['manman', 'papa', 'pitit', 'fr', 's', 'grann', 'granp', 'mari', 'fanm', 'gason', 'timoun', 'bebe', 'zanmi'],
  },
  {
    name: 'Animaux',
    words: ['chen', 'chat', 'chwal', 'bf', 'kochon', 'kabrit', 'poul', 'kanna', 'koulv', 'krapo', 'krab', 'pwason', 'vach', 'bourik'],
  },
  { name: 'Corps', words: ['tt', 'men', 'pye', 'je', 'bouch', 'zory', 'cheve', 'dan', 'nen', 'do', 'vant'] },
  {
    name: 'Lieux',
    words: ['kay', 'lakou', 'lari', 'mache', 'legliz', 'lekl', 'lopital', 'rivy', 'lanm', 'mn', 'bwa', 'pont'],
  },
  { name: 'Objets', words: ['machin', 'moto', 'bato', 'avyon', 'bis', 'lajan', 'or', 'djb', 'telefn'] },
  { name: 'Nature', words: ['lapli', 'soly', 'lalin', 'zetwal', 'van', 'nwit', 'jou', 'maten', 'asw', 'midi'] },
  { name: 'Aliments', words: ['manje', 'dlo', 'diri', 'pwa', 'vyann', 'bannann', 'mango', 'zoranj', 'kafe', 'sik'] },
  { name: 'Couleurs', words: ['wouj', 'ble', 'vt', 'jn', 'nwa', 'blan'] },
  { name: 'Evnements', words: ['lanm', 'maryaj', 'batm', 'ft', 'kanaval', 'nwl', 'lag', 'lap'] },
];

const numByWord = new Map(TCHALA.map((e) => [e.word, e.num]));

/** The dictionary number of a word, or undefined when the word is not in it. */
export function tchalaNum(word: string): number | undefined {
  return numByWord.get(word);
}

/** Two-digit number text; a missing number shows as 00. */
export function pad2(num: number | undefined | null): string {
  return String(num ?? 0).padStart(2, '0');
}

export const MAX_RESULTS = 20;

/**
 * Entries whose word contains the query or is contained in it, in dictionary
 * order, at most 20. Nothing for a text of blanks only.
 */
export function searchTchala(text: string): TchalaEntry[] {
  const query = text.trim().toLowerCase();
  if (query === '') return [];
  return TCHALA.filter((e) => e.word.includes(query) || query.includes(e.word)).slice(0, MAX_RESULTS);
}
