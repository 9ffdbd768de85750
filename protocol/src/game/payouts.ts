// How a result pays: which numbers it pays in each game and what a row on one
// of them wins, as multipliers of what the row stored at its sale. Both stores'
// settlements (their SQL built from these), the result's preview and the risk
// of a draw read them.
import { GAMES, gameOfCode, type DrawnNumbers, type PaidOn } from './games';

/** The numbers of a result that pay games paid on `on`; a row on any other number has lost (or waits for loto3). */
export function paidNumbers(on: PaidOn, r: DrawnNumbers): string[] {
  const lots = [r.lot1, r.lot2, r.lot3].filter((l) => l !== '');
  switch (on) {
    case 'lots':
      return [...new Set(lots)];
    case 'pair': {
      // Two lots at different positions, either order (a double needs the number drawn twice).
      const pairs = new Set<string>();
      for (let i = 0; i < lots.length; i++) {
        for (let j = i + 1; j < lots.length; j++) pairs.add(`${lots[i]}*${lots[j]}`).add(`${lots[j]}*${lots[i]}`);
      }
      return [...pairs];
    }
    case 'loto3':
      return r.loto3 !== null ? [r.loto3] : [];
    case 'loto4':
      return r.lot2 !== '' && r.lot3 !== '' ? [r.lot2 + r.lot3] : [];
    case 'loto5':
      return r.loto3 !== null && r.lot2 !== '' ? [r.loto3 + r.lot2] : [];
  }
}

/** Whether the games paid on `on` wait for the Loto 3 number: without it their rows stay undecided. */
export const waitsForLoto3 = (on: PaidOn) => on === 'loto3' || on === 'loto5';

/** Codes decided by loto3: without it their rows stay undecided. */
export function loto3Codes(): string[] {
  return GAMES.filter((g) => g.paidOn !== undefined && waitsForLoto3(g.paidOn)).map((g) => g.code);
}

/**
 * Every (type, boule) the result can pay: a row on any other number of the
 * draw's day has lost (or waits for loto3). What each pays is payoutTerms.
 */
export function winningNumbers(r: DrawnNumbers): { type: string; boule: string }[] {
  return GAMES.flatMap((g) => (g.paidOn ? paidNumbers(g.paidOn, r).map((boule) => ({ type: g.code, boule })) : []));
}

/**
 * How a row on a number the result pays wins, as multipliers of what the row
 * stored at its sale: gain = mise × (k1 × prime1 + k2 × prime2 + k3 × prime3)
 * + flat × prime1. A game paid on the lots wins the prime of each lot it
 * matches; a free game pays its prime as it stands (its mise is the tier's);
 * every other pays mise × prime1. Zeros for a number the result does not pay.
 */
export interface PayoutTerms {
  k1: number;
  k2: number;
  k3: number;
  flat: number;
}

const NONE: PayoutTerms = { k1: 0, k2: 0, k3: 0, flat: 0 };

/** Whether a number of a game paid on a pair is drawn: both its numbers, a double only when drawn twice. */
function pairDrawn(r: DrawnNumbers, boule: string): boolean {
  const lots = [r.lot1, r.lot2, r.lot3];
  const [a, b] = [boule.slice(0, 2), boule.slice(3, 5)];
  return a === b ? lots.filter((l) => l === a).length >= 2 : lots.includes(a) && lots.includes(b);
}

export function payoutTerms(r: DrawnNumbers, type: string, boule: string): PayoutTerms {
  const game = gameOfCode(type);
  if (!game?.paidOn) return NONE;
  let won: boolean;
  switch (game.paidOn) {
    case 'lots':
      return { k1: boule === r.lot1 ? 1 : 0, k2: boule === r.lot2 ? 1 : 0, k3: boule === r.lot3 ? 1 : 0, flat: 0 };
    case 'pair':
      won = pairDrawn(r, boule);
      break;
    default:
      won = paidNumbers(game.paidOn, r).includes(boule);
  }
  if (!won) return NONE;
  return game.free ? { ...NONE, flat: 1 } : { ...NONE, k1: 1 };
}
