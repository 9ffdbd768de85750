// Bet type codes and the number form of each. The terminal builds rows with
// these rules and the server checks sold rows with the same ones.
import type { BetCode } from '../records';

export const BET_CODES: readonly BetCode[] = ['P0', 'P1', 'P2', 'P3', 'MAR', 'MG', 'L4', 'L5', 'TF'];

export function isBetCode(value: unknown): value is BetCode {
  return typeof value === 'string' && (BET_CODES as readonly string[]).includes(value);
}

/** Codes a ticket may be sold with; the others only arrive in old or replayed tickets. */
export function isSellableCode(code: string, loto5Aktif: boolean): boolean {
  return code === 'P0' || code === 'P1' || code === 'MAR' || code === 'MG' || code === 'L4' || (code === 'L5' && loto5Aktif);
}

/** The text with every non-digit removed. */
export function digitsOf(text: string | number | null | undefined): string {
  return String(text ?? '').replace(/\D/g, '');
}

/** Type of a typed number without the four-digit choice: by its digit count. */
export function detectType(text: string): 'P0' | 'P1' | 'L4' {
  const n = digitsOf(text).length;
  if (n <= 2) return 'P0';
  if (n === 3) return 'P1';
  return 'L4';
}

const WIDTH: Partial<Record<string, number>> = { P0: 2, P1: 3, L4: 4, L5: 5 };

/**
 * The stored number for a code: digits only, left-padded and cut to the
 * code's width ("7" → "07", "12345" as L4 → "2345"). Codes without a width
 * (P2, P3, MAR, MG, TF) get their digits unchanged.
 */
export function fmtBoul(text: string, code: string): string {
  const digits = digitsOf(text);
  const width = WIDTH[code];
  if (width === undefined) return digits;
  return digits.padStart(width, '0').slice(-width);
}

/** AB*CD from exactly four digits (the first two and the last two), else null. */
export function fmtMariage(text: string): string | null {
  const digits = digitsOf(text);
  if (digits.length !== 4) return null;
  return `${digits.slice(0, 2)}*${digits.slice(2)}`;
}

/**
 * The one form of a number that limits and blocked numbers count under: a
 * mariage is one pair whichever way it is written (34*12 is 12*34); every
 * other number is itself.
 */
export function limitBoule(code: string, boule: string): string {
  if ((code !== 'MAR' && code !== 'MG') || !/^\d{2}\*\d{2}$/.test(boule)) return boule;
  const [a, b] = [boule.slice(0, 2), boule.slice(3)];
  return a <= b ? boule : `${b}*${a}`;
}

/** The Loto 4 reverse: the last two digits followed by the first two (1234 → 3412). */
export function l4Reverse(abcd: string): string {
  return abcd.slice(2) + abcd.slice(0, 2);
}

const FORM: Partial<Record<string, RegExp>> = {
  P0: /^\d{2}$/,
  P1: /^\d{3}$/,
  P2: /^\d{3}$/,
  P3: /^\d{3}$/,
  MAR: /^\d{2}\*\d{2}$/,
  MG: /^\d{2}\*\d{2}$/,
  L4: /^\d{4}$/,
  L5: /^\d{5}$/,
};

/** True when the number has its code's stored form; TF and unknown codes have none. */
export function isValidBoule(code: string, boule: string): boolean {
  const form = FORM[code];
  return form !== undefined && typeof boule === 'string' && form.test(boule);
}
