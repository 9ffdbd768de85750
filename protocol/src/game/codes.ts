// Bet type codes and the number form of each, read from the games' table. The
// terminal builds rows with these rules and the server checks sold rows with
// the same ones.
import { GAMES, gameOfCode, sellableGames, type BetCode, type GameDef } from './games';

export const BET_CODES = GAMES.map((g) => g.code) as readonly BetCode[];

export function isBetCode(value: unknown): value is BetCode {
  return typeof value === 'string' && (BET_CODES as readonly string[]).includes(value);
}

/** Codes a ticket may be sold with; the others only arrive in old or replayed tickets. */
export function isSellableCode(code: string, loto5Aktif: boolean): boolean {
  return sellableGames(loto5Aktif).some((g) => g.code === code);
}

/** The text with every non-digit removed. */
export function digitsOf(text: string | number | null | undefined): string {
  return String(text ?? '').replace(/\D/g, '');
}

/**
 * The game a count of typed digits chooses among those chosen by it: the one
 * with that many digits; below them all, the fewest (Borlette, padded); else
 * the one that takes longer numbers (Loto 4, cut to its last digits), which
 * also takes five digits while Loto 5 is not sold.
 */
export function gameByDigits(count: number, loto5Aktif: boolean): GameDef {
  const typed = sellableGames(loto5Aktif).filter((g) => g.byDigits !== undefined && g.digits !== null);
  const exact = typed.find((g) => g.digits === count);
  if (exact) return exact;
  const fewest = typed.reduce((a, b) => ((b.digits as number) < (a.digits as number) ? b : a));
  if (count < (fewest.digits as number)) return fewest;
  return typed.find((g) => g.byDigits?.takesLonger) ?? fewest;
}

/** Type of a typed number without the four-digit choice: by its digit count. */
export function detectType(text: string): BetCode {
  return gameByDigits(digitsOf(text).length, false).code as BetCode;
}

/**
 * The stored number for a code: digits only, left-padded and cut to the
 * code's width ("7" → "07", "12345" as L4 → "2345"). Codes not padded
 * (P2, P3, MAR, MG, TF) get their digits unchanged.
 */
export function fmtBoul(text: string, code: string): string {
  const digits = digitsOf(text);
  const game = gameOfCode(code);
  if (!game?.padded || game.digits === null) return digits;
  return digits.padStart(game.digits, '0').slice(-game.digits);
}

/** AB*CD from exactly four digits (the first two and the last two), else null. */
export function fmtMariage(text: string): string | null {
  const digits = digitsOf(text);
  if (digits.length !== 4) return null;
  return `${digits.slice(0, 2)}*${digits.slice(2)}`;
}

const PAIR = /^\d{2}\*\d{2}$/;

/** True for a number written as two pairs, AB*CD. */
export const isPair = (boule: string) => PAIR.test(boule);

/**
 * The one form of a number that limits and blocked numbers count under: a
 * mariage is one pair whichever way it is written (34*12 is 12*34); every
 * other number is itself.
 */
export function limitBoule(code: string, boule: string): string {
  if (gameOfCode(code)?.form !== 'pair' || !isPair(boule)) return boule;
  const [a, b] = [boule.slice(0, 2), boule.slice(3)];
  return a <= b ? boule : `${b}*${a}`;
}

/** The Loto 4 reverse: the last two digits followed by the first two (1234 → 3412). */
export function l4Reverse(abcd: string): string {
  return abcd.slice(2) + abcd.slice(0, 2);
}

/** True when the number has its code's stored form; TF and unknown codes have none. */
export function isValidBoule(code: string, boule: string): boolean {
  const game = gameOfCode(code);
  if (!game || game.form === null || game.digits === null || typeof boule !== 'string') return false;
  if (game.form === 'pair') return isPair(boule);
  return boule.length === game.digits && /^\d+$/.test(boule);
}

/** A number of the code's form, as messages show it: 12, 123, 12*34, … */
export function formExample(code: string): string {
  const game = gameOfCode(code);
  if (!game || game.digits === null) return '';
  if (game.form === 'pair') return '12*34';
  return '1234567890'.slice(0, game.digits);
}
