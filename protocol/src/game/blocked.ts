// Blocked numbers. The terminal tests against its current draw; the server
// tests each sale with the draw being sold as the current one.
import type { BlockedNumber } from '../records';
import { limitBoule } from './codes';

const CODE_OF_TYPE: Partial<Record<string, string>> = { P0: 'P0', P1: 'P1', L4: 'L4' };

function entryMatches(entry: BlockedNumber, boule: string, code: string, drawId: string | null): boolean {
  if (entry.tirageId && drawId && entry.tirageId !== drawId) return false;
  const type = entry.type ?? 'P0';
  // A blocked mariage is blocked in either order.
  if (String(entry.boule ?? '') !== boule && (type !== 'tout' || limitBoule(code, String(entry.boule ?? '')) !== limitBoule(code, boule))) return false;
  if (type === 'tout') return true;
  return CODE_OF_TYPE[type] === code;
}

/**
 * True when a stored number is blocked for a code. Numbers compare as text
 * ("05" and "5" differ, mariages with their "*", in either order). An entry for one draw counts
 * only while that draw is current, or while there is no current draw. Only
 * "tout" entries block MAR, MG and L5.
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
