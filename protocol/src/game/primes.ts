// Payout multipliers ("primes"): the keys each game is looked up under, the
// defaults, and the potential gain of a row. The server stores the multiplier
// given by `multiplierFor` on each row it sells, so both sides read primes here.
import type { Amount, PrimeOverrides } from '../records';

/** A prime-table record: at least `prime`; records from the prime list may carry more. */
export interface PrimeEntry {
  prime?: Amount | null;
  prime1?: Amount | null;
  [field: string]: unknown;
}

/** Prime key → record. An empty table is a table: every game takes its default. */
export type PrimeTable = Record<string, PrimeEntry | undefined>;

export type PrimeGame = 'borlette' | 'loto3' | 'mariage' | 'mg' | 'loto4' | 'loto5';

/** Keys in lookup order: the first key present wins, even when its prime is unusable. */
export const PRIME_KEYS: Readonly<Record<PrimeGame, readonly string[]>> = {
  borlette: ['Borlette', 'P0'],
  loto3: ['Loto 3', 'P1'],
  mariage: ['Mariage', 'MAR'],
  mg: ['MG', 'Mariage Gratuit'],
  loto4: ['L401', 'L4'],
  loto5: ['L5'],
};

export const PRIME_DEFAULTS: Readonly<Record<PrimeGame, number>> = {
  borlette: 60,
  loto3: 500,
  mariage: 1000,
  mg: 3000,
  loto4: 5000,
  loto5: 25000,
};

export const DEFAULT_BORLETTE_PRIME = '60|20|10';
const BORLETTE_DEFAULTS: readonly [number, number, number] = [60, 20, 10];

const LOTO3_FACTOR: Partial<Record<string, number>> = { P1: 1, P2: 0.4, P3: 0.2 };

const GAME_OF: Partial<Record<string, PrimeGame>> = {
  P0: 'borlette',
  P1: 'loto3',
  P2: 'loto3',
  P3: 'loto3',
  MAR: 'mariage',
  MG: 'mg',
  L4: 'loto4',
  L5: 'loto5',
};

/** The game whose prime a code is paid at, or null (TF, unknown codes). */
export function gameOf(code: string): PrimeGame | null {
  return GAME_OF[code] ?? null;
}

/** The record for a game: under its first key if present, else its second, else none. */
export function primeRecord(table: PrimeTable, game: PrimeGame): PrimeEntry | undefined {
  for (const key of PRIME_KEYS[game]) {
    const entry = table[key];
    if (entry !== undefined && entry !== null) return entry;
  }
  return undefined;
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The number a whole prime text (or number) denotes; missing, empty, 0 or non-numeric → fallback. */
export function readPrime(value: unknown, fallback: number): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value)) n = Number(value);
  else return fallback;
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** The three Borlette multipliers (first, second, third lot) from a|b|c; the sale pays the first. */
export function borletteMultipliers(table: PrimeTable): [number, number, number] {
  const raw = primeRecord(table, 'borlette')?.prime;
  const text = raw === undefined || raw === null || raw === '' || raw === 0 ? DEFAULT_BORLETTE_PRIME : String(raw);
  const pieces = text.split('|');
  return [
    readPrime(pieces[0], BORLETTE_DEFAULTS[0]),
    readPrime(pieces[1], BORLETTE_DEFAULTS[1]),
    readPrime(pieces[2], BORLETTE_DEFAULTS[2]),
  ];
}

/** The multiplier of one game's prime, read from its record or defaulted. */
export function gamePrime(table: PrimeTable, game: PrimeGame): number {
  if (game === 'borlette') return borletteMultipliers(table)[0];
  return readPrime(primeRecord(table, game)?.prime, PRIME_DEFAULTS[game]);
}

/**
 * What one gourde of a row pays, as the row is sold: the first Borlette
 * multiplier for P0, the Loto 3 prime times 1, 0.4 or 0.2 rounded for P1/P2/P3,
 * and for MG the fixed free-mariage amount (free rows have no stake). Null for
 * codes that pay nothing (TF, unknown).
 */
export function multiplierFor(code: string, table: PrimeTable): number | null {
  const game = gameOf(code);
  if (game === null) return null;
  const prime = gamePrime(table, game);
  if (game === 'loto3') return Math.round(prime * (LOTO3_FACTOR[code] ?? 1));
  return prime;
}

/** A stake read as a number: an empty text reads 0, so does anything unreadable. */
export function readStake(mise: Amount | null | undefined): number {
  if (mise === null || mise === undefined || mise === '') return 0;
  const n = Number(mise);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Potential gain of one row, or null when there is no table yet or the code
 * pays nothing. A gain of 0 is a result too; callers show neither 0 nor null.
 */
export function calcGain(mise: Amount | null | undefined, code: string, table: PrimeTable | null | undefined): number | null {
  if (table === null || table === undefined) return null;
  const unit = multiplierFor(code, table);
  if (unit === null) return null;
  if (code === 'MG') return unit;
  return readStake(mise) * unit;
}

function isSet(value: unknown): value is Amount {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'number' && typeof value !== 'string') return false;
  const text = String(value).trim();
  return text !== '' && Number(text) !== 0;
}

/**
 * The prime table from the bank's prime list and one set of overrides (the
 * terminal's POS record, else its agent record). Each list record goes under
 * its own `type`, a later one replacing an earlier; each set override then
 * replaces the records of its game. Loto 3 has no override.
 */
export function buildPrimeTable(list: unknown, overrides: PrimeOverrides | null | undefined): PrimeTable {
  const table: PrimeTable = {};
  if (Array.isArray(list)) {
    for (const record of list as unknown[]) {
      if (typeof record !== 'object' || record === null) continue;
      const type = (record as { type?: unknown }).type;
      if (type === undefined || type === null) continue;
      table[String(type)] = record as PrimeEntry;
    }
  }
  if (!overrides) return table;
  const put = (value: Amount, keys: readonly string[]) => {
    for (const key of keys) table[key] = { prime: value };
  };
  if (isSet(overrides.prime)) put(overrides.prime, ['P0', 'Borlette']);
  if (isSet(overrides.primeMar)) put(String(overrides.primeMar), ['MAR', 'Mariage']);
  if (isSet(overrides.primeL4)) put(String(overrides.primeL4), ['L4', 'L401']);
  if (isSet(overrides.primeL5)) put(String(overrides.primeL5), ['L5']);
  if (isSet(overrides.primeMG)) put(String(overrides.primeMG), ['MG', 'Mariage Gratuit']);
  return table;
}
