// The checks of a blocked number and of a number limit, shared by the `bank`
// tool and the back office: each answers what is wrong (the tool's words and the
// owner's, in Creole, naming the field), or null. `…Problem` gives the tool's words alone.
import { GAME_BLOCK_TYPES, isValidBoule, limitBoule } from '@borlette/protocol';

/** A refusal in both texts: the tool's (naming its flag) and the back office's (naming its field). */
export interface Refusal {
  tool: string;
  office: string;
}
const both = (tool: string, office: string): Refusal => ({ tool, office });

export const BOULE_FORMS: Record<string, string> = { P0: '12', P1: '123', MAR: '12*34', L4: '1234', L5: '12345' };
export const BLOCK_TYPES = ['tout', 'P0', 'P1', 'L4', ...GAME_BLOCK_TYPES] as const;
export const LIMIT_TYPES = ['P0', 'P1', 'MAR', 'L4', 'L5'] as const;
const WHOLE = /^\d{1,15}$/;
/** The most any amount the bank stores may be: far below 2^53, so every sum of them stays exact. */
export const AMOUNT_CEILING = 1_000_000_000_000;

/** The games as the owner reads them. */
const GAME_NAMES: Record<string, string> = {
  tout: 'tout jwèt',
  P0: 'Bòlèt',
  P1: 'Lotto 3',
  MAR: 'Maryaj',
  L4: 'Lotto 4',
  L5: 'Lotto 5',
  maryaj: 'maryaj',
  loto3: 'Lotto 3',
  loto4: 'Lotto 4',
  toupatou: 'tout jwèt',
};

export function blockRefusal(type: string, boule: string | undefined): Refusal | null {
  if (!(BLOCK_TYPES as readonly string[]).includes(type)) {
    return both(`--type must be ${BLOCK_TYPES.join(', ')}`, 'Jwèt: tout, Bòlèt, Lotto 3, Lotto 4, maryaj, loto3, loto4 oswa toupatou.');
  }
  if (GAME_BLOCK_TYPES.includes(type)) {
    if (boule && isValidBoule('P0', boule)) return null;
    const text = `Blokaj "${type}" la se pou yon boul 2 chif (12)`;
    return both(text, `Boul: ${text}.`);
  }
  // Numbers compare as text: one not of its type's form would never block anything.
  const forms = type === 'tout' ? ['P0', 'P1', 'MAR', 'L4', 'L5'] : [type];
  if (!boule || !forms.some((code) => isValidBoule(code, boule))) {
    return type === 'tout'
      ? both('block add|remove need a number (12, 123, 1234, 12345, 12*34)', 'Boul: yon boul tankou 12, 123, 1234, 12345 oswa 12*34.')
      : both(`a ${type} number has the form ${BOULE_FORMS[type]}`, `Boul: yon boul ${GAME_NAMES[type]} ekri konsa: ${BOULE_FORMS[type]}.`);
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

export function limitTypeRefusal(type: string | undefined, boule: string): Refusal | null {
  if (!type || !(LIMIT_TYPES as readonly string[]).includes(type)) {
    return both('limit set|remove need a type: P0, P1, MAR, L4 or L5', 'Jwèt: Bòlèt, Lotto 3, Maryaj, Lotto 4 oswa Lotto 5.');
  }
  if (boule !== '' && !isValidBoule(type, boule)) {
    return both(`--boule: a ${type} number has the form ${BOULE_FORMS[type]}`, `Boul: yon boul ${GAME_NAMES[type]} ekri konsa: ${BOULE_FORMS[type]}.`);
  }
  return null;
}

/** A whole amount from 0 to the ceiling, as typed (spaces between thousands allowed). */
export function wholeAmountRefusal(value: string, flag: string, label = 'Montan'): Refusal | null {
  const typed = value.replace(/[\s\u00a0\u202f]/g, '');
  const n = Number(typed);
  return WHOLE.test(typed) && n >= 0 && n <= AMOUNT_CEILING
    ? null
    : both(`--${flag} must be a whole number from 0 to ${AMOUNT_CEILING}`, `${label}: ekri yon chif san vigil, 0 oswa plis.`);
}

export const blockProblem = (type: string, boule: string | undefined) => blockRefusal(type, boule)?.tool ?? null;
export const limitTypeProblem = (type: string | undefined, boule: string) => limitTypeRefusal(type, boule)?.tool ?? null;
export const wholeAmountProblem = (value: string, flag: string) => wholeAmountRefusal(value, flag)?.tool ?? null;
