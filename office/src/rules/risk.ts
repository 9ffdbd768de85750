// How Risk shows a number: its board cell's colour by its worst cost, and its marks.
import type { OfficeNumberRisk, OfficeRisk } from '@borlette/protocol';
import { money } from './money';

/** Near its limit: a fifth or less of it left. */
export const isNearLimit = (n: Pick<OfficeNumberRisk, 'limit' | 'left'>) => n.limit !== null && n.left !== null && n.left <= n.limit / 5;

export interface BoardCell {
  boule: string;
  colour: string;
  blocked: boolean;
  nearLimit: boolean;
  /** Its worst cost passes the draw's threshold. */
  alert: boolean;
  /** What the cell says to a reader (its title and its accessible name). */
  text: string;
}

/** A pale green for nothing at risk, through yellow to red for the costliest number of the draw. */
export function heat(worst: number, most: number): string {
  if (worst <= 0 || most <= 0) return 'hsl(150 20% 96%)';
  const r = Math.min(1, worst / most);
  return `hsl(${Math.round(120 * (1 - r))} 75% ${Math.round(86 - 26 * r)}%)`;
}

/** The hundred numbers 00 to 99, ten by ten. */
export function boardCells(risk: OfficeRisk): BoardCell[] {
  const byNumber = new Map(risk.numbers.map((n) => [n.boule, n]));
  const most = risk.numbers.reduce((m, n) => Math.max(m, n.worst), 0);
  const blockedAll = new Set(risk.blocked.filter((b) => b.type === 'toupatou' || b.type === 'P0' || b.type === 'tout').map((b) => b.boule));
  return Array.from({ length: 100 }, (_, i) => {
    const boule = String(i).padStart(2, '0');
    const n = byNumber.get(boule);
    const worst = n?.worst ?? 0;
    const blocked = n ? n.blocked : blockedAll.has(boule);
    const nearLimit = n ? isNearLimit(n) : false;
    const alert = risk.threshold !== null && worst > risk.threshold;
    const marks = [blocked ? 'bloke' : '', nearLimit ? `toupre limit li (rete ${money(n?.left ?? 0)})` : '', alert ? 'depase alèt la' : ''].filter(Boolean);
    return { boule, colour: heat(worst, most), blocked, nearLimit, alert, text: `Boul ${boule}: ${money(worst)}${marks.length ? `, ${marks.join(', ')}` : ''}` };
  });
}
