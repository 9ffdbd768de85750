// Blocked numbers. The terminal tests against its current draw; the server
// tests each sale with the draw being sold as the current one.
import type { BlockedNumber } from '../records';
import { isPair, limitBoule } from './codes';
import { WHOLE_BLOCKS, gameOfCode, type GameDef } from './games';

/** Whether a game's number holds the two-digit number n: a pair with it, or a number ending with it. */
function holds(game: GameDef, n: string, boule: string): boolean {
  if (game.form === 'pair') return isPair(boule) && (boule.slice(0, 2) === n || boule.slice(3) === n);
  return game.digits !== null && boule.length === game.digits && boule.slice(-2) === n;
}

/**
 * Entries of a two-digit number that reach every number of a game it appears
 * in (each game says which: the mariages with it, the Loto 3 and Loto 4
 * numbers ending with it); and all of those with its Borlette ("toupatou").
 */
const reaches = (type: string, game: GameDef) => (type === 'toupatou' ? game.toupatou : game.wholeBlock === type);

/** The block types that reach a whole game (or every game) of a two-digit number. */
export const GAME_BLOCK_TYPES: string[] = [...WHOLE_BLOCKS, 'toupatou'];

function entryMatches(entry: BlockedNumber, boule: string, code: string, drawId: string | null): boolean {
  if (entry.tirageId && drawId && entry.tirageId !== drawId) return false;
  const type = entry.type ?? 'P0';
  if (GAME_BLOCK_TYPES.includes(type)) {
    const game = gameOfCode(code);
    return /^\d{2}$/.test(String(entry.boule ?? '')) && game !== undefined && reaches(type, game) && holds(game, String(entry.boule), boule);
  }
  // A blocked mariage is blocked in either order.
  if (String(entry.boule ?? '') !== boule && (type !== 'tout' || limitBoule(code, String(entry.boule ?? '')) !== limitBoule(code, boule))) return false;
  if (type === 'tout') return true;
  return type === code && gameOfCode(code)?.ownBlock === true;
}

/**
 * True when a stored number is blocked for a code. Numbers compare as text
 * ("05" and "5" differ, mariages with their "*", in either order). An entry for one draw counts
 * only while that draw is current, or while there is no current draw. Only
 * "tout" entries block MAR, MG and L5 by their own number; "maryaj",
 * "loto3", "loto4" and "toupatou" entries of a two-digit number block the
 * mariages with it, the Loto 3 and Loto 4 numbers ending with it, or all of
 * those and its Borlette.
 */
export function isBloke(
  boule: string,
  code: string,
  blocked: readonly BlockedNumber[] | null | undefined,
  currentDrawId?: string | null,
): boolean {
  if (!Array.isArray(blocked)) return false;
  const drawId = currentDrawId || null;
  for (const entry of blocked) {
    if (typeof entry === 'object' && entry !== null && entryMatches(entry, boule, code, drawId)) return true;
  }
  return false;
}

/**
 * The free mariages a ticket may not be given: a pair blocked as a mariage in
 * any of the ticket's draws (all of its draws get the same rows), or in any
 * draw when none is chosen yet.
 */
export function blockedPairs(blocked: readonly BlockedNumber[] | null | undefined, drawIds: readonly (string | null | undefined)[]): (pair: string) => boolean {
  const draws = drawIds.length > 0 ? drawIds : [null];
  return (pair) => draws.some((id) => isBloke(pair, 'MG', blocked, id));
}
