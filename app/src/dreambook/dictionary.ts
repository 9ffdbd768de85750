// The built-in dream book, its words written as Creole writes them (frè, sè,
// tèt...). The search folds accents on both sides, so that "fre" typed on a
// keyboard without them still finds frè. Order matters: search results follow it.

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
  entry('manman', 33), entry('papa', 10), entry('pitit', 5), entry('frè', 22), entry('sè', 16),
  entry('grann', 48), entry('granpè', 26), entry('mari', 44), entry('fanm', 8), entry('gason', 37),
  entry('timoun', 19), entry('bebe', 62), entry('zanmi', 13),
  entry('vwazen', 29), entry('doktè', 73), entry('polis', 43),
  entry('chen', 59), entry('chat', 32), entry('chwal', 24), entry('bèf', 69), entry('kochon', 50),
  entry('kabrit', 85), entry('poul', 58), entry('kanna', 17), entry('koulèv', 40), entry('krapo', 55),
  entry('krab', 39), entry('pwason', 57),
  entry('papiyon', 47), entry('myèl', 64), entry('foumi', 35),
  entry('vach', 88), entry('bourik', 77),
  entry('tèt', 47), entry('men', 14), entry('pye', 27), entry('je', 67), entry('bouch', 34),
  entry('zorèy', 45), entry('cheve', 38), entry('dan', 36), entry('nen', 23), entry('do', 54),
  entry('vant', 70),
  entry('kay', 45), entry('lakou', 7), entry('lari', 34), entry('mache', 71), entry('legliz', 91),
  entry('lekòl', 83), entry('lopital', 73), entry('rivyè', 69), entry('lanm', 10), entry('mòn', 86),
  entry('bwa', 79), entry('pont', 56),
  entry('machin', 60), entry('moto', 72), entry('bato', 82), entry('avyon', 96), entry('bis', 74),
  entry('lajan', 15), entry('or', 31), entry('djòb', 43),
  entry('travay', 43),
  entry('telefòn', 63),
  entry('lapli', 17), entry('solèy', 41), entry('lalin', 30), entry('zetwal', 9), entry('van', 75),
  entry('nwit', 4), entry('jou', 41), entry('maten', 16), entry('aswè', 28), entry('midi', 68),
  entry('manje', 56), entry('dlo', 17), entry('diri', 58), entry('pwa', 46), entry('vyann', 29),
  entry('bannann', 19), entry('mango', 42), entry('zoranj', 53), entry('kafe', 34), entry('sik', 51),
  entry('kouri', 35), entry('chante', 78), entry('danse', 80), entry('ri', 88), entry('kriye', 67),
  entry('dòmi', 44), entry('leve', 16), entry('reve', 1), entry('bwè', 60),
  entry('wouj', 47), entry('ble', 9), entry('vèt', 16), entry('jòn', 41), entry('nwa', 4),
  entry('blan', 53),
  entry('maryaj', 44), entry('batèm', 62), entry('fèt', 87), entry('kanaval', 80), entry('nwèl', 53),
  entry('lagè', 43), entry('lapè', 75),
  entry('renmen', 44), entry('rayi', 36), entry('pè', 37), entry('jalou', 36), entry('fyè', 54),
  entry('priyè', 91),
];

export const CATEGORIES: readonly TchalaCategory[] = [
  {
    name: 'Famille',
    words: ['manman', 'papa', 'pitit', 'frè', 'sè', 'grann', 'granpè', 'mari', 'fanm', 'gason', 'timoun', 'bebe', 'zanmi'],
  },
  {
    name: 'Animaux',
    words: ['chen', 'chat', 'chwal', 'bèf', 'kochon', 'kabrit', 'poul', 'kanna', 'koulèv', 'krapo', 'krab', 'pwason', 'vach', 'bourik'],
  },
  { name: 'Corps', words: ['tèt', 'men', 'pye', 'je', 'bouch', 'zorèy', 'cheve', 'dan', 'nen', 'do', 'vant'] },
  {
    name: 'Lieux',
    words: ['kay', 'lakou', 'lari', 'mache', 'legliz', 'lekòl', 'lopital', 'rivyè', 'lanm', 'mòn', 'bwa', 'pont'],
  },
  { name: 'Objets', words: ['machin', 'moto', 'bato', 'avyon', 'bis', 'lajan', 'or', 'djòb', 'telefòn'] },
  { name: 'Nature', words: ['lapli', 'solèy', 'lalin', 'zetwal', 'van', 'nwit', 'jou', 'maten', 'aswè', 'midi'] },
  { name: 'Aliments', words: ['manje', 'dlo', 'diri', 'pwa', 'vyann', 'bannann', 'mango', 'zoranj', 'kafe', 'sik'] },
  { name: 'Couleurs', words: ['wouj', 'ble', 'vèt', 'jòn', 'nwa', 'blan'] },
  { name: 'Événements', words: ['lanm', 'maryaj', 'batèm', 'fèt', 'kanaval', 'nwèl', 'lagè', 'lapè'] },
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
  const query = foldAccents(text.trim().toLowerCase());
  if (query === '') return [];
  return TCHALA.filter((e) => {
    const word = foldAccents(e.word);
    return word.includes(query) || query.includes(word);
  }).slice(0, MAX_RESULTS);
}

/** The text without its accents: è and e, ò and o compare equal. */
export const foldAccents = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '');

/** The words as earlier versions stored them, without their accented letters, and the word each one is. */
export const LETTERLESS_WORDS: ReadonlyMap<string, string> = new Map(
  TCHALA.filter((e) => foldAccents(e.word) !== e.word).map((e) => [e.word.replace(/[^a-z]/g, ''), e.word]),
);
