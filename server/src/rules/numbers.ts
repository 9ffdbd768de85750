// The checks of a blocked number and of a number limit, shared by the `bank`
// tool and the back office: each answers the message of what is wrong, or null.
import { GAME_BLOCK_TYPES, isValidBoule, limitBoule } from '@borlette/protocol';

export const BOULE_FORMS: Record<string, string> = { P0: '12', P1: '123', MAR: '12*34', L4: '1234', L5: '12345' };
export const BLOCK_TYPES = ['tout', 'P0', 'P1', 'L4', ...GAME_BLOCK_TYPES] as const;
export const LIMIT_TYPES = ['P0', 'P1', 'MAR', 'L4', 'L5'] as const;
const WHOLE = /^\d{1,15}$/;
/** The most any amount the bank stores may be: far below 2^53, so every sum of them stays exact. */
export const AMOUNT_CEILING = 1_000_000_000_000;

export function blockProblem(type: string, boule: string | undefined): string | null {
  if (!(BLOCK_TYPES as readonly string[]).includes(type)) return `--type must be ${BLOCK_TYPES.join(', ')}`;
  if (GAME_BLOCK_TYPES.includes(type)) return boule && isValidBoule('P0', boule) ? null : `Blokaj "${type}" la se pou yon boul 2 chif (12)`;
  // Numbers compare as text: one not of its type's form would never block anything.
  const forms = type === 'tout' ? ['P0', 'P1', 'MAR', 'L4', 'L5'] : [type];
  if (!boule || !forms.some((code) => isValidBoule(code, boule))) {
    return type === 'tout' ? 'block add|remove need a number (12, 123, 1234, 12345, 12*34)' : `a ${type} number has the form ${BOULE_FORMS[type]}`;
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
  if (!type || !(LIMIT_TYPES as readonly string[]).includes(type)) return 'limit set|remove need a type: P0, P1, MAR, L4 or L5';
  if (boule !== '' && !isValidBoule(type, boule)) return `--boule: a ${type} number has the form ${BOULE_FORMS[type]}`;
  return null;
}

/** A whole amount from 0 to the ceiling, as typed. */
export function wholeAmountProblem(value: string, flag: string): string | null {
  const n = Number(value);
  return WHOLE.test(value) && n >= 0 && n <= AMOUNT_CEILING ? null : `--${flag} must be a whole number from 0 to ${AMOUNT_CEILING}`;
}
