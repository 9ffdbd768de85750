// The checks of a blocked number and of a number limit, shared by the `bank`
// tool and the back office: each answers what is wrong (a RuleRefusal: the owner's words, in Creole, naming the
// field, and the tool's), or null. `…Problem` gives the tool's words alone.
import { formExample, GAME_BLOCK_TYPES, GAMES, gameOfCode, isValidBoule, limitBoule } from '@borlette/protocol';
import { ruleRefusal, type RuleRefusal } from '../model/refusal';

/** A refusal in both texts: the tool's (naming its flag) and the back office's (naming its field). */
const both = (tool: string, office: string): RuleRefusal => ruleRefusal(tool, office);

/** The games a number limit may be set on, and those a block of their own type blocks (the games' table says which). */
export const LIMIT_TYPES: readonly string[] = GAMES.filter((g) => g.limited).map((g) => g.code);
const OWN_BLOCK_TYPES = GAMES.filter((g) => g.ownBlock).map((g) => g.code);
export const BLOCK_TYPES: readonly string[] = ['tout', ...OWN_BLOCK_TYPES, ...GAME_BLOCK_TYPES];
/** The games whose numbers a "tout" block takes: each form a game is sold in (Loto 5 whether on or not). */
const TOUT_CODES = GAMES.filter((g) => g.sold !== false && !g.free).map((g) => g.code);
/** The forms of those numbers, as the messages show them: digits by their count, then the mariage. */
const TOUT_EXAMPLES = [...new Set(TOUT_CODES.map(formExample))].sort((a, b) => Number(a.includes('*')) - Number(b.includes('*')) || a.length - b.length);
/** A list in words: "a, b or c" in the tool's, "a, b oswa c" in the owner's. */
const listed = (words: readonly string[], or: string) => `${words.slice(0, -1).join(', ')} ${or} ${words.at(-1)}`;
const WHOLE = /^\d{1,15}$/;
/** The most any amount the bank stores may be: far below 2^53, so every sum of them stays exact. */
export const AMOUNT_CEILING = 1_000_000_000_000;

/** The games and blocks as the owner reads them in these messages; a game not named here by its owner's label. */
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
const gameName = (type: string) => GAME_NAMES[type] ?? gameOfCode(type)?.ownerLabel ?? type;

export function blockRefusal(type: string, boule: string | undefined): RuleRefusal | null {
  if (!BLOCK_TYPES.includes(type)) {
    const owners = BLOCK_TYPES.map((t) => (OWN_BLOCK_TYPES.includes(t) ? gameName(t) : t));
    return both(`--type must be ${BLOCK_TYPES.join(', ')}`, `Jwèt: ${listed(owners, 'oswa')}.`);
  }
  if (GAME_BLOCK_TYPES.includes(type)) {
    if (boule && isValidBoule('P0', boule)) return null;
    const text = `Blokaj "${type}" la se pou yon boul 2 chif (12)`;
    return both(text, `Boul: ${text}.`);
  }
  // Numbers compare as text: one not of its type's form would never block anything.
  const forms = type === 'tout' ? TOUT_CODES : [type];
  if (!boule || !forms.some((code) => isValidBoule(code, boule))) {
    return type === 'tout'
      ? both(`block add|remove need a number (${TOUT_EXAMPLES.join(', ')})`, `Boul: yon boul tankou ${listed(TOUT_EXAMPLES, 'oswa')}.`)
      : both(`a ${type} number has the form ${formExample(type)}`, `Boul: yon boul ${gameName(type)} ekri konsa: ${formExample(type)}.`);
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

export function limitTypeRefusal(type: string | undefined, boule: string): RuleRefusal | null {
  if (!type || !LIMIT_TYPES.includes(type)) {
    return both(`limit set|remove need a type: ${listed(LIMIT_TYPES, 'or')}`, `Jwèt: ${listed(LIMIT_TYPES.map(gameName), 'oswa')}.`);
  }
  if (boule !== '' && !isValidBoule(type, boule)) {
    return both(`--boule: a ${type} number has the form ${formExample(type)}`, `Boul: yon boul ${gameName(type)} ekri konsa: ${formExample(type)}.`);
  }
  return null;
}

/** A whole amount from 0 to the ceiling, as typed (spaces between thousands allowed). */
export function wholeAmountRefusal(value: string, flag: string, label = 'Montan'): RuleRefusal | null {
  const typed = value.replace(/[\s\u00a0\u202f]/g, '');
  const n = Number(typed);
  return WHOLE.test(typed) && n >= 0 && n <= AMOUNT_CEILING
    ? null
    : both(`--${flag} must be a whole number from 0 to ${AMOUNT_CEILING}`, `${label}: ekri yon chif san vigil, 0 oswa plis.`);
}

export const blockProblem = (type: string, boule: string | undefined) => blockRefusal(type, boule)?.tool ?? null;
export const limitTypeProblem = (type: string | undefined, boule: string) => limitTypeRefusal(type, boule)?.tool ?? null;
export const wholeAmountProblem = (value: string, flag: string) => wholeAmountRefusal(value, flag)?.tool ?? null;
