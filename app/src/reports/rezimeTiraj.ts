// The draw summary's rules: the agent's tickets of a period grouped by draw
// name, largest amount first, the period presets and the status chips.
import { shiftDay, type ReportFigures } from '@borlette/protocol';
import type { HeldRow, HeldTicket } from '../api/held';
import { getMyFiches, getReportFigures } from '../api/client';
import { readReportFigures } from '../api/readers';
import { readAmount, readTicketList, ticketDrawName } from '../api/readers';
import { COLORS } from '../ui/theme';

export const NO_DRAW = 'Lòt';

export interface DrawGroup {
  tirage: string;
  /** Every ticket of the draw, eliminated ones included, as the server listed them. */
  fiches: HeldTicket[];
  /** Sales: the tickets that were not eliminated. */
  total: number;
  nb: number;
  eliminated: number;
  nbEliminated: number;
}

/** A ticket's amount here: its `total`. */
export const ticketAmount = (t: HeldTicket) => readAmount(t.total);

export const groupName = (t: HeldTicket) => ticketDrawName(t) || NO_DRAW;

/** Groups in the order of their totals, largest first; equal totals keep their first appearance. */
export function groupByDraw(tickets: readonly HeldTicket[]): DrawGroup[] {
  const groups = new Map<string, DrawGroup>();
  for (const t of tickets) {
    const key = groupName(t);
    let group = groups.get(key);
    if (!group) {
      group = { tirage: key, fiches: [], total: 0, nb: 0, eliminated: 0, nbEliminated: 0 };
      groups.set(key, group);
    }
    group.fiches.push(t);
    // An eliminated ticket is no sale: the bank's day figures leave it out.
    if (t.statut === 'elimine') {
      group.eliminated += ticketAmount(t);
      group.nbEliminated += 1;
    } else {
      group.total += ticketAmount(t);
      group.nb += 1;
    }
  }
  // The first-appearance index breaks ties, whatever sort the engine has.
  return [...groups.values()]
    .map((group, order) => ({ group, order }))
    .sort((a, b) => b.group.total - a.group.total || a.order - b.order)
    .map(({ group }) => group);
}

export interface PeriodFigures {
  tickets: number;
  sales: number;
  draws: number;
  eliminatedTickets: number;
  eliminated: number;
}

export function periodFigures(groups: readonly DrawGroup[]): PeriodFigures {
  const sum = (field: 'nb' | 'total' | 'nbEliminated' | 'eliminated') => groups.reduce((n, g) => n + g[field], 0);
  return {
    tickets: sum('nb'),
    sales: sum('total'),
    draws: groups.length,
    eliminatedTickets: sum('nbEliminated'),
    eliminated: sum('eliminated'),
  };
}

/**
 * The groups with the bank's figures where it summed them (by draw name), in the order of those totals, and the
 * period's figures the bank's; without them, the lists' own.
 */
export function withBankFigures(groups: readonly DrawGroup[], sums: ReportFigures | null): { groups: DrawGroup[]; figures: PeriodFigures } {
  if (!sums) return { groups: [...groups], figures: periodFigures(groups) };
  const byName = new Map(sums.tiraj.map((d) => [d.tirage || NO_DRAW, d]));
  const summed = groups.map((g): DrawGroup => {
    const d = byName.get(g.tirage);
    return d ? { ...g, total: d.vendu.montan, nb: d.vendu.fich, eliminated: d.elimine.montan, nbEliminated: d.elimine.fich } : g;
  });
  return {
    groups: summed
      .map((group, order) => ({ group, order }))
      .sort((a, b) => b.group.total - a.group.total || a.order - b.order)
      .map(({ group }) => group),
    figures: {
      tickets: sums.vendu.fich,
      sales: sums.vendu.montan,
      draws: Math.max(sums.tiraj.length, groups.length),
      eliminatedTickets: sums.elimine.fich,
      eliminated: sums.elimine.montan,
    },
  };
}

/** The eliminated tickets, told apart from the sales; none when there are none. */
export function eliminatedNote(count: number, amount: number, fmtAmount: (n: number) => string): string {
  return count > 0 ? `${count} fich elimine (${fmtAmount(amount)}), pa konte nan vant` : '';
}

export const PRESETS: readonly { label: string; days: number }[] = [
  { label: 'Jodi a', days: 0 },
  { label: '7 jou', days: 7 },
  { label: '30 jou', days: 30 },
];

/** The preset's start and end days, counted back in calendar days from the bank's `today`. */
export function presetRange(index: number, today: string): { debut: string; fin: string } {
  return { debut: shiftDay(today, -PRESETS[index].days), fin: today };
}

export function statusChip(statut: string | undefined): { label: string; color: string; background: string } {
  switch (statut) {
    case 'actif':
      return { label: 'Aktif', color: COLORS.success, background: COLORS.greenPale };
    case 'gagnant':
      return { label: 'Genyen', color: COLORS.warning, background: COLORS.amberWash };
    case 'paye':
      return { label: 'Peye', color: COLORS.primary, background: COLORS.bluePale };
    case 'elimine':
      return { label: 'Elimine', color: COLORS.danger, background: COLORS.redPale };
    case 'pedi':
      return { label: 'Pèdi', color: COLORS.slate, background: COLORS.slateWash };
    default:
      return { label: statut ?? '', color: COLORS.greyMuted, background: COLORS.greyLightest };
  }
}

/** The number of a stored row. */
export const rowBoule = (row: HeldRow) => row.boule || '';

/** The type code as the server sends it; an empty one is a borlette. */
export const rowType = (row: HeldRow) => row.type || 'P0';

/** The agent's tickets of the period; a failed request is an empty period. */
export async function loadTickets(
  debut: string,
  fin: string,
  fetchMine: (debut: string, fin: string) => Promise<unknown> = getMyFiches,
): Promise<HeldTicket[]> {
  try {
    return readTicketList(await fetchMine(debut, fin));
  } catch {
    return [];
  }
}

export interface DrawSummary {
  tickets: HeldTicket[];
  /** The bank's figures of the period; none from a bank that does not sum them, or when the request failed. */
  sums: ReportFigures | null;
}

/** The period's tickets and the bank's figures, together; a failed list is an empty period. */
export async function loadDrawSummary(
  debut: string,
  fin: string,
  api: { fetchMine?: (debut: string, fin: string) => Promise<unknown>; fetchSums?: (debut: string, fin: string) => Promise<unknown> } = {},
): Promise<DrawSummary> {
  const { fetchMine = getMyFiches, fetchSums = getReportFigures } = api;
  const [tickets, sums] = await Promise.all([loadTickets(debut, fin, fetchMine), fetchSums(debut, fin).catch(() => null)]);
  return { tickets, sums: readReportFigures(sums) };
}
