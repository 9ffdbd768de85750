// The checks of a blocked number and of a number limit, shared by the `bank`
// tool and the back office: each answers the message of what is wrong, or null.
import { formExample, GAME_BLOCK_TYPES, GAMES, isValidBoule, limitBoule } from '@borlette/protocol';

/** The games a number limit may be set on, and those a block of their own type blocks (the games' table says which). */
export const LIMIT_TYPES: readonly string[] = GAMES.filter((g) => g.limited).map((g) => g.code);
const OWN_BLOCK_TYPES = GAMES.filter((g) => g.ownBlock).map((g) => g.code);
export const BLOCK_TYPES: readonly string[] = ['tout', ...OWN_BLOCK_TYPES, ...GAME_BLOCK_TYPES];
/** The games whose numbers a "tout" block takes: each form a game is sold in (Loto 5 whether on or not). */
const TOUT_CODES = GAMES.filter((g) => g.sold !== false && !g.free).map((g) => g.code);
/** The forms of those numbers, as the messages show them: digits by their count, then the mariage. */
const TOUT_EXAMPLES = [...new Set(TOUT_CODES.map(formExample))].sort((a, b) => Number(a.includes('*')) - Number(b.includes('*')) || a.length - b.length);
const inWords = (codes: readonly string[]) => `${codes.slice(0, -1).join(', ')} or ${codes.at(-1)}`;
const WHOLE = /^\d{1,15}$/;
/** The most any amount the bank stores may be: far below 2^53, so every sum of them stays exact. */
export const AMOUNT_CEILING = 1_000_000_000_000;

export function blockProblem(type: string, boule: string | undefined): string | null {
  if (!BLOCK_TYPES.includes(type)) return `--type must be ${BLOCK_TYPES.join(', ')}`;
  if (GAME_BLOCK_TYPES.includes(type)) return boule && isValidBoule('P0', boule) ? null : `Blokaj "${type}" la se pou yon boul 2 chif (12)`;
  // Numbers compare as text: one not of its type's form would never block anything.
  const forms = type === 'tout' ? TOUT_CODES : [type];
  if (!boule || !forms.some((code) => isValidBoule(code, boule))) {
    return type === 'tout' ? `block add|remove need a number (${TOUT_EXAMPLES.join(', ')})` : `a ${type} number has the form ${formExample(type)}`;
  }
  return null;
}

/** A number limit: bank-wide (no draw), or for one draw only. */
export interface LimitEntry {
  type: string;
  /** '' for the type's default (bank-wide only). */
  boule: string;
  montant: number;
  tirageId?: string | null;
}

/** The limit a sale of a draw counts a number under: the draw's own for it, else its own, else its type's default. */
export function limitInForce(limits: readonly LimitEntry[], type: string, boule: string, drawId: string | null): number | null {
  const b = limitBoule(type, boule);
  const find = (number: string, draw: string | null) =>
    limits.find((l) => l.type === type && l.boule === number && (l.tirageId ?? null) === draw)?.montant;
  return (drawId !== null ? find(b, drawId) : undefined) ?? find(b, null) ?? find('', null) ?? null;
}

export function limitTypeProblem(type: string | undefined, boule: string): string | null {
  if (!type || !LIMIT_TYPES.includes(type)) return `limit set|remove need a type: ${inWords(LIMIT_TYPES)}`;
  if (boule !== '' && !isValidBoule(type, boule)) return `--boule: a ${type} number has the form ${formExample(type)}`;
  return null;
}

/** A whole amount from 0 to the ceiling, as typed. */
export function wholeAmountProblem(value: string, flag: string): string | null {
  const n = Number(value);
  return WHOLE.test(value) && n >= 0 && n <= AMOUNT_CEILING ? null : `--${flag} must be a whole number from 0 to ${AMOUNT_CEILING}`;
}
