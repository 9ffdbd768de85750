// The sale screen's draws: the open list, the current draw (named in the
// header, tested for blocked numbers) and the chosen draws (the ticket is sold
// once for each), with the remembered choice kept in storage.
import type { HeldDraw } from '../api/held';

export const TIRAJ_SONJE_KEY = 'BORLETTE_TIRAJ_SONJE';

export type Draw = Pick<HeldDraw, '_id' | 'nom'> & Partial<HeldDraw>;

export interface DrawChoice {
  current: Draw | null;
  /** In the order they were ticked. */
  chosen: Draw[];
}

/** The draws on sale: everything but those whose `actif` is exactly false. A non-list answer is no answer. */
export function openDraws(answer: unknown): Draw[] | null {
  if (!Array.isArray(answer)) return null;
  return (answer as Draw[]).filter((d) => typeof d === 'object' && d !== null && d.actif !== false);
}

/**
 * A fresh draws list applied to the choice: the current draw follows its
 * fresh record, else the first draw; chosen draws still open are kept (fresh),
 * and when none is, the choice stays and the remembered draws are to be read.
 */
export function applyDraws(list: readonly Draw[], choice: DrawChoice): DrawChoice & { readRemembered: boolean } {
  const byId = new Map(list.map((d) => [d._id, d]));
  const current = (choice.current && byId.get(choice.current._id)) || list[0] || null;
  const kept = choice.chosen.flatMap((d) => byId.get(d._id) ?? []);
  if (choice.chosen.length > 0 && kept.length > 0) return { current, chosen: kept, readRemembered: false };
  return { current, chosen: choice.chosen, readRemembered: true };
}

/**
 * `chajeTirajSonje`: the stored ids against the draws list. Nothing stored
 * chooses the first draw; stored ids choose the listed draws among them, in
 * list order; null means nothing changes.
 */
export function chajeTirajSonje(stored: string | null, list: readonly Draw[]): DrawChoice | null {
  if (stored === null) {
    const first = list[0];
    return first ? { current: first, chosen: [first] } : null;
  }
  let ids: unknown;
  try {
    ids = JSON.parse(stored);
  } catch {
    ids = [];
  }
  const wanted = new Set(Array.isArray(ids) ? ids.map(String) : []);
  const chosen = list.filter((d) => wanted.has(d._id));
  return chosen.length > 0 ? { current: chosen[0], chosen } : null;
}

/**
 * The draw a replay was asked for, chosen alone and current, when it is among
 * the open draws; null leaves the usual choice.
 */
export function replayChoice(list: readonly Draw[], id: string | undefined): DrawChoice | null {
  const draw = id === undefined ? undefined : list.find((d) => d._id === id);
  return draw ? { current: draw, chosen: [draw] } : null;
}

/** A tap in the chooser: untick or append, and the tapped draw becomes current. */
export function toggleDraw(choice: DrawChoice, draw: Draw): DrawChoice {
  const ticked = choice.chosen.some((d) => d._id === draw._id);
  const chosen = ticked ? choice.chosen.filter((d) => d._id !== draw._id) : [...choice.chosen, draw];
  return { current: draw, chosen };
}

/** What is stored for the chosen draws. */
export function rememberedText(chosen: readonly Draw[]): string {
  return JSON.stringify(chosen.map((d) => d._id));
}

/** The draws the ticket will be sold for: the chosen ones, else the current one. */
export function saleDrawsOf(choice: DrawChoice): Draw[] {
  if (choice.chosen.length > 0) return choice.chosen;
  return choice.current ? [choice.current] : [];
}

/** The header's draw button: the one draw's name, or "N tiraj" (the names go under the header). */
export function drawsButtonText(draws: readonly Draw[]): string {
  if (draws.length === 0) return '...';
  return draws.length === 1 ? draws[0].nom : `${draws.length} tiraj`;
}

/** The ticket's price: one draw's part and the whole ticket, rows times draws. */
export function ticketPrice(perDraw: number, drawCount: number): { perDraw: number; draws: number; total: number } {
  const draws = Math.max(1, drawCount);
  return { perDraw, draws, total: perDraw * draws };
}
