// The games: one record per bet code, and every list of codes there is reads
// it (the forms the terminal types and the server checks, what is sold,
// limited and blocked, the labels, the payout keys, how a result pays). To add
// a game, add its record here: see "Adding a game" in protocol's README.
//
// This module imports nothing, so that it is the first thing every other rule
// reads (and a test may add a game to it before anything else is loaded).

/** The numbers of an entered result that games are paid on. */
export interface DrawnNumbers {
  lot1: string;
  lot2: string;
  lot3: string;
  /** The Loto 3 number (a digit before the first lot), or null while it is not known. */
  loto3: string | null;
}

/**
 * Which number of a result pays a game: `lots` the two-digit lots, each at its
 * position; `pair` two lots at different positions (a mariage); `loto3` the
 * Loto 3 number; `loto4` the second lot then the third; `loto5` the Loto 3
 * number then the second lot.
 */
export type PaidOn = 'lots' | 'pair' | 'loto3' | 'loto4' | 'loto5';

/** The whole-game blocks of a two-digit number (besides `toupatou`, every game), as the lists show them. */
export const WHOLE_BLOCKS = ['maryaj', 'loto3', 'loto4'] as const;
export type WholeBlock = (typeof WHOLE_BLOCKS)[number];

/** A payout ("prime") several codes may share: the prime list's types it is looked up under, and its default. */
export interface Payout {
  /** Its name among the payouts. */
  key: string;
  /** The prime list's types, in lookup order: the first present wins, even when its prime is unusable. */
  lookup: readonly string[];
  default: number;
  /**
   * The terminal's own override of it, when a terminal may have one: the
   * field of the terminal's record (and of its POS record on the wire), kept
   * in `terminal_primes` under the code of the game that names it.
   */
  terminalPrime?: string;
}

export interface GameDef {
  code: string;
  /** How many digits its number has (a mariage's two pairs count four); null for a code with no number. */
  digits: number | null;
  /** Its stored form: the digits alone, or two pairs written AB*CD. */
  form: 'digits' | 'pair' | null;
  /** The terminal pads (or cuts) a typed number to its digits. */
  padded: boolean;
  /**
   * The terminal chooses it by the count of digits typed (the other games of
   * a count are chosen by hand): its hint on the entry card.
   */
  byDigits?: {
    icon: string;
    name: string;
    /** It takes a number longer than every game's (and one of a game not sold), cut to its own digits. */
    takesLonger?: boolean;
  };
  /** The fewest digits the change dialog takes for it (at most its digits), and its refusal; none: not changed there. */
  edit?: { min: number; refusal: string };
  /** As the sale screen names it; none for a code it never sells (such rows show their code). */
  label?: string;
  /** As the printed ticket names it, when not as the sale screen. */
  printLabel?: string;
  /** As the back office names it to the owner. */
  ownerLabel: string;
  /** Sold by the terminal: always, never (it only comes on old or replayed tickets), or while the bank has Loto 5 on. */
  sold: boolean | 'loto5';
  /** Free: never paid for, only given by the free-mariage tiers; it pays its prime as it stands, whatever its stake. */
  free?: boolean;
  /** The bank may set number limits on it. */
  limited: boolean;
  /** A block of its own type blocks its number (besides `tout`, which blocks a number in every game). */
  ownBlock: boolean;
  /** The whole-game block of a two-digit number that reaches its numbers (those with that number in them). */
  wholeBlock?: WholeBlock;
  /** A `toupatou` block of a two-digit number reaches its numbers with it. */
  toupatou: boolean;
  /** Its payout, and the share of it the code pays; none: it pays nothing. */
  payout?: Payout;
  factor?: number;
  /** The number of a result that pays it; none: no result pays it. */
  paidOn?: PaidOn;
}

const BORLETTE = { key: 'borlette', lookup: ['Borlette', 'P0'], default: 60 } as const satisfies Payout;
const LOTO3 = { key: 'loto3', lookup: ['Loto 3', 'P1'], default: 500 } as const satisfies Payout;
const MARIAGE = { key: 'mariage', lookup: ['Mariage', 'MAR'], default: 1000, terminalPrime: 'primeMar' } as const satisfies Payout;
const FREE_MARIAGE = { key: 'mg', lookup: ['MG', 'Mariage Gratuit'], default: 3000, terminalPrime: 'primeMG' } as const satisfies Payout;
const LOTO4 = { key: 'loto4', lookup: ['L401', 'L4'], default: 5000, terminalPrime: 'primeL4' } as const satisfies Payout;
const LOTO5 = { key: 'loto5', lookup: ['L5'], default: 25000, terminalPrime: 'primeL5' } as const satisfies Payout;

const LOTO3_EDIT = { min: 3, refusal: 'Yon boul Loto 3 gen 3 chif' } as const;
const NOT_BLOCKED_BY_TYPE = { ownBlock: false, toupatou: false } as const;

const TABLE = [
  {
    code: 'P0',
    digits: 2,
    form: 'digits',
    padded: true,
    byDigits: { icon: '🟢', name: 'Borlette' },
    edit: { min: 1, refusal: 'Yon boul Borlette gen 1 oswa 2 chif' },
    label: 'BORLETTE',
    ownerLabel: 'Bòlèt',
    sold: true,
    limited: true,
    ownBlock: true,
    toupatou: true,
    payout: BORLETTE,
    paidOn: 'lots',
  },
  {
    code: 'P1',
    digits: 3,
    form: 'digits',
    padded: true,
    byDigits: { icon: '🔵', name: 'Loto3' },
    edit: LOTO3_EDIT,
    label: 'LOTO 3',
    ownerLabel: 'Loto 3',
    sold: true,
    limited: true,
    ownBlock: true,
    wholeBlock: 'loto3',
    toupatou: true,
    payout: LOTO3,
    factor: 1,
    paidOn: 'loto3',
  },
  {
    code: 'P2',
    digits: 3,
    form: 'digits',
    padded: false,
    edit: LOTO3_EDIT,
    printLabel: 'LOTO 3 P2',
    ownerLabel: 'Loto 3 (2e)',
    sold: false,
    limited: false,
    ownBlock: false,
    wholeBlock: 'loto3',
    toupatou: true,
    payout: LOTO3,
    factor: 0.4,
    paidOn: 'loto3',
  },
  {
    code: 'P3',
    digits: 3,
    form: 'digits',
    padded: false,
    edit: LOTO3_EDIT,
    printLabel: 'LOTO 3 P3',
    ownerLabel: 'Loto 3 (3e)',
    sold: false,
    limited: false,
    ownBlock: false,
    wholeBlock: 'loto3',
    toupatou: true,
    payout: LOTO3,
    factor: 0.2,
    paidOn: 'loto3',
  },
  {
    code: 'MAR',
    digits: 4,
    form: 'pair',
    padded: false,
    edit: { min: 4, refusal: 'Yon maryaj gen 4 chif' },
    label: 'MARIAGE',
    ownerLabel: 'Maryaj',
    sold: true,
    limited: true,
    ownBlock: false,
    wholeBlock: 'maryaj',
    toupatou: true,
    payout: MARIAGE,
    paidOn: 'pair',
  },
  {
    code: 'MG',
    digits: 4,
    form: 'pair',
    padded: false,
    label: 'MG',
    ownerLabel: 'Maryaj gratis',
    sold: true,
    free: true,
    limited: false,
    ownBlock: false,
    wholeBlock: 'maryaj',
    toupatou: true,
    payout: FREE_MARIAGE,
    paidOn: 'pair',
  },
  {
    code: 'L4',
    digits: 4,
    form: 'digits',
    padded: true,
    byDigits: { icon: '🔷', name: 'Loto4', takesLonger: true },
    edit: { min: 4, refusal: 'Yon boul Loto 4 gen 4 chif' },
    label: 'LOTO 4',
    ownerLabel: 'Loto 4',
    sold: true,
    limited: true,
    ownBlock: true,
    wholeBlock: 'loto4',
    toupatou: true,
    payout: LOTO4,
    paidOn: 'loto4',
  },
  {
    code: 'L5',
    digits: 5,
    form: 'digits',
    padded: true,
    byDigits: { icon: '🎰', name: 'Loto5' },
    edit: { min: 5, refusal: 'Yon boul Loto 5 gen 5 chif' },
    label: 'LOTO 5',
    ownerLabel: 'Loto 5',
    sold: 'loto5',
    limited: true,
    ...NOT_BLOCKED_BY_TYPE,
    payout: LOTO5,
    paidOn: 'loto5',
  },
  {
    code: 'TF',
    digits: null,
    form: null,
    padded: false,
    printLabel: 'TET FICH',
    ownerLabel: 'Tèt fèy',
    sold: false,
    limited: false,
    ...NOT_BLOCKED_BY_TYPE,
  },
] as const satisfies readonly GameDef[];

/** The games, in the order every list shows them. */
export const GAMES: readonly GameDef[] = TABLE;

/** The bet codes: one a game. */
export type BetCode = (typeof TABLE)[number]['code'];

type PayoutKeyOf<G> = G extends { payout: { key: infer K extends string } } ? K : never;
/** The payouts' names: `borlette`, `loto3`, … */
export type PrimeGame = PayoutKeyOf<(typeof TABLE)[number]>;

type LookupOf<G> = G extends { payout: { lookup: readonly (infer K extends string)[] } } ? K : never;
/** The prime list's types the games' payouts are looked up under (`Borlette`, `P0`, `Loto 3`, …). */
export type PrimeKey = LookupOf<(typeof TABLE)[number]>;

type PrimeFieldOf<G> = G extends { payout: { terminalPrime: infer F extends string } } ? F : never;
/** The fields of a terminal's own payouts (`primeMar`, …): one a game whose payout a terminal may override. */
export type TerminalPrimeField = PrimeFieldOf<(typeof TABLE)[number]>;

/** The game of a code, or undefined for a code no game has. */
export function gameOfCode(code: string | null | undefined): GameDef | undefined {
  return GAMES.find((g) => g.code === code);
}

/** The games a terminal may sell now. */
export function sellableGames(loto5Aktif: boolean): GameDef[] {
  return GAMES.filter((g) => g.sold === true || (g.sold === 'loto5' && loto5Aktif));
}
