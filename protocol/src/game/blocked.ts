// Blocked numbers. The terminal tests against its current draw; the server
// tests each sale with the draw being sold as the current one.
import type { BlockedNumber } from '../records';
import { limitBoule } from './codes';

const CODE_OF_TYPE: Partial<Record<string, string>> = { P0: 'P0', P1: 'P1', L4: 'L4' };

const isMariage = (code: string) => code === 'MAR' || code === 'MG';

/**
 * Entries of a two-digit number that reach every number of a game it appears
 * in: the mariages with it, the Loto 3 and Loto 4 numbers ending with it; and
 * all of those with its Borlette ("toupatou", every game).
 */
const GAME_SPREAD: Record<string, (number: string, boule: string, code: string) => boolean> = {
  maryaj: (n, boule, code) => isMariage(code) && /^\d{2}\*\d{2}$/.test(boule) && (boule.slice(0, 2) === n || boule.slice(3) === n),
  loto3: (n, boule, code) => (code === 'P1' || code === 'P2' || code === 'P3') && boule.length === 3 && boule.slice(1) === n,
  loto4: (n, boule, code) => code === 'L4' && boule.length === 4 && boule.slice(2) === n,
};
GAME_SPREAD.toupatou = (n, boule, code) =>
  (code === 'P0' && boule === n) || GAME_SPREAD.maryaj(n, boule, code) || GAME_SPREAD.loto3(n, boule, code) || GAME_SPREAD.loto4(n, boule, code);

/** The block types that reach a whole game (or every game) of a two-digit number. */
export const GAME_BLOCK_TYPES = Object.keys(GAME_SPREAD);

function entryMatches(entry: BlockedNumber, boule: string, code: string, drawId: string | null): boolean {
  if (entry.tirageId && drawId && entry.tirageId !== drawId) return false;
  const type = entry.type ?? 'P0';
  const spread = GAME_SPREAD[type];
  if (spread) return /^\d{2}$/.test(String(entry.boule ?? '')) && spread(String(entry.boule), boule, code);
  // A blocked mariage is blocked in either order.
  if (String(entry.boule ?? '') !== boule && (type !== 'tout' || limitBoule(code, String(entry.boule ?? '')) !== limitBoule(code, boule))) return false;
  if (type === 'tout') return true;
  return CODE_OF_TYPE[type] === code;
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
