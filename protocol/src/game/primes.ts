// Payout multipliers ("primes"): the keys each game is looked up under, the
// defaults, and the potential gain of a row. The server stores the multiplier
// given by `multiplierFor` on each row it sells, so both sides read primes here.
import type { Amount, PrimeOverrides } from '../records';
import { GAMES, gameOfCode, type Payout, type PrimeGame, type TerminalPrimeField, type GameDef } from './games';

/** A prime-table record: at least `prime`; records from the prime list may carry more. */
export interface PrimeEntry {
  prime?: Amount | null;
  prime1?: Amount | null;
  [field: string]: unknown;
}

/** Prime key → record. An empty table is a table: every game takes its default. */
export type PrimeTable = Record<string, PrimeEntry | undefined>;

export type { PrimeGame } from './games';

function payoutOf(game: PrimeGame) {
  return GAMES.find((g) => g.payout?.key === game)?.payout as Payout;
}

/** Keys in lookup order: the first key present wins, even when its prime is unusable. */
export const PRIME_KEYS = Object.fromEntries(
  GAMES.flatMap((g) => (g.payout ? [[g.payout.key, g.payout.lookup]] : [])),
) as Readonly<Record<PrimeGame, readonly string[]>>;

export const PRIME_DEFAULTS = Object.fromEntries(
  GAMES.flatMap((g) => (g.payout ? [[g.payout.key, g.payout.default]] : [])),
) as Readonly<Record<PrimeGame, number>>;

export const DEFAULT_BORLETTE_PRIME = '60|20|10';
const BORLETTE_DEFAULTS: readonly [number, number, number] = [60, 20, 10];

/** The game whose prime a code is paid at, or null (TF, unknown codes). */
export function gameOf(code: string): PrimeGame | null {
  return (gameOfCode(code)?.payout?.key as PrimeGame | undefined) ?? null;
}

/** The record for a game: under its first key if present, else its second, else none. */
export function primeRecord(table: PrimeTable, game: PrimeGame): PrimeEntry | undefined {
  for (const key of payoutOf(game).lookup) {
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
  return readPrime(primeRecord(table, game)?.prime, payoutOf(game).default);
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
  const factor = gameOfCode(code)?.factor;
  return factor === undefined ? prime : Math.round(prime * factor);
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
  if (gameOfCode(code)?.free) return unit;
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
  // Each game's own override, under every key its payout is looked up by.
  for (const payout of terminalPayouts()) {
    const value = overrides[payout.terminalPrime as TerminalPrimeField];
    if (isSet(value)) put(String(value), payout.lookup);
  }
  return table;
}

/** The payouts a terminal may override, each once, in the games' order. */
export function terminalPayouts(): (Payout & { terminalPrime: TerminalPrimeField; code: string })[] {
  const out: (Payout & { terminalPrime: TerminalPrimeField; code: string })[] = [];
  for (const g of GAMES as readonly GameDef[]) {
    const field = g.payout?.terminalPrime;
    if (field && !out.some((p) => p.terminalPrime === field)) out.push({ ...(g.payout as Payout), terminalPrime: field as TerminalPrimeField, code: g.code });
  }
  return out;
}
