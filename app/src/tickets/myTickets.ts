// The agent's tickets by period: the periods' dates, the list as shown, its
// figures and the detail sheet's values.
import { formatMoney, shiftDay, type Amount, type ReportFigures } from '@borlette/protocol';
import type { HeldTicket } from '../api/held';
import { readAmount, readTicketList, readTime, ticketDrawName } from '../api/readers';
import { bankDateTime } from '../printing/bankTime';
import type { IconName } from '../ui/Icon';
import { COLORS } from '../ui/theme';

export const PERIODS = ['Jodi a', '7 jou', '30 jou', 'Custom'] as const;
export const CUSTOM_PERIOD = 3;
const PERIOD_DAYS = [0, 7, 30];

/** Start and end days of one of the first three periods, counted back from the bank's `today`; none for "Custom". */
export function periodDates(index: number, today: string): { debut: string; fin: string } | undefined {
  const days = PERIOD_DAYS[index];
  if (days === undefined) return undefined;
  return { debut: shiftDay(today, -days), fin: today };
}

/** "YYYY-MM-DD" as "DD/MM/YYYY"; other texts have their parts reversed the same way. */
export const fmtDisplay = (day: string) => (day ? day.split('-').reverse().join('/') : '');

/** The time of sale on the bank's clock (`zone`), as the ticket printed it. */
export const fmtDate = (ticket: HeldTicket, zone?: string | null) => bankDateTime(ticket.dateVente, zone, '');

export const drawName = (ticket: HeldTicket) => ticketDrawName({ tirage: ticket.tirage, tirageNom: ticket.tirageNom });

export interface StatusLook {
  label: string;
  icon: IconName;
  color: string;
  background: string;
}

/**
 * How a ticket's status reads. "actif" is a ticket not decided yet: its draw
 * still selling, or closed and waiting for its result (or for the Loto 3
 * number); it has not lost.
 */
export function stat(statut: string | undefined): StatusLook {
  if (statut === 'gagnant') return { label: 'Ganyan', icon: 'trophy', color: COLORS.warning, background: COLORS.yellowWash };
  if (statut === 'elimine') return { label: 'Elimine', icon: 'close-circle', color: COLORS.danger, background: COLORS.redPale };
  if (statut === 'paye') return { label: 'Peye', icon: 'cash-check', color: COLORS.paid, background: COLORS.paidSoft };
  // Still waiting for its draw's result: not lost yet.
  if (statut === 'actif') return { label: 'Ap tann', icon: 'timer-sand', color: COLORS.primary, background: COLORS.bluePale };
  return { label: 'Pete', icon: 'minus-circle', color: COLORS.slate, background: COLORS.slateWash };
}

const given = (value: Amount | null | undefined): value is Amount =>
  value !== undefined && value !== null && value !== '' && value !== 0;

/** `total` as received; none when it is not given. */
function stakeField(ticket: HeldTicket): Amount | undefined {
  return given(ticket.total) ? ticket.total : undefined;
}

/** The stake total of a list entry, as the server sent it. */
export const listStake = (ticket: HeldTicket) => formatMoney(stakeField(ticket));

/** The sheet's total: `total`, else the sum of the paid stakes. */
export function sheetTotal(ticket: HeldTicket): number {
  const field = stakeField(ticket);
  if (field !== undefined) return readAmount(field);
  return (ticket.rows ?? []).reduce((sum, row) => (row.gratuit === true ? sum : sum + readAmount(row.mise)), 0);
}

function timeOf(ticket: HeldTicket): number {
  return readTime(ticket.dateVente)?.getTime() ?? 0;
}

/** The load answer as listed: newest first, without empty entries or eliminated tickets. */
export function listFiches(answer: unknown): HeldTicket[] {
  return readTicketList(answer)
    .filter((t) => Boolean(t) && t.statut !== 'elimine')
    .sort((a, b) => timeOf(b) - timeOf(a));
}

/** A decimal read from the start of a text, as far as it forms a number. */
function leadingNumber(value: Amount | undefined): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

export function figures(list: readonly HeldTicket[]) {
  const vant = list.reduce((sum, t) => sum + leadingNumber(stakeField(t)), 0);
  return {
    count: list.length,
    totalVant: formatMoney(vant),
    /** Winners, paid or still to pay. */
    won: list.filter((t) => t.statut === 'gagnant' || t.statut === 'paye').length,
  };
}

/**
 * The period's figures: the bank's sums when it gave them (every record of the period, whatever pages are
 * loaded), else those of the records listed.
 */
export function periodFigures(list: readonly HeldTicket[], bank: ReportFigures | null): ReturnType<typeof figures> {
  if (!bank) return figures(list);
  return { count: bank.vendu.fich, totalVant: formatMoney(bank.vendu.montan), won: bank.ganyan.fich };
}

export const isFoundTicket = (answer: unknown): answer is HeldTicket =>
  Boolean(answer) &&
  typeof answer === 'object' &&
  (Boolean((answer as HeldTicket)._id) || Boolean((answer as HeldTicket).ticket));

export const withoutTicket = (list: readonly HeldTicket[], number: string) => list.filter((t) => t.ticket !== number);

export const lotLine = (t: HeldTicket) => `Lot: ${t.lot1 ?? ''} / ${t.lot2 ?? ''} / ${t.lot3 ?? ''}`;
