// The admin panel's rules: counts over the lists, the figures of the day's
// report, result badges and the checks of a result entry.
import type { Amount, DailyReport, DrawRecord, PosListEntry, ResultBody, ResultRecord, UserRecord } from '@borlette/protocol';
import { localDay, readAmount, readTime } from '../api/readers';
import { COLORS } from '../app/theme';
import type { IconName } from '../app/ui/Icon';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The day of the loads and of a saved result. The terminal's local day: the
 * UTC day turns over before Haiti's evening draws, whose results would then
 * be filed under tomorrow and find none of today's tickets.
 */
export const adminToday = (now: Date = new Date()) => localDay(now);

export interface AdminCounts {
  activePos: number;
  /** Active users who are not "admin"; a "superadmin" counts. */
  activeAgents: number;
  agentsTotal: number;
}

export function adminCounts(pos: readonly PosListEntry[], users: readonly UserRecord[]): AdminCounts {
  const notAdmin = users.filter((u) => u.role !== 'admin');
  return {
    activePos: pos.filter((p) => p.actif === true).length,
    activeAgents: notAdmin.filter((u) => u.actif === true).length,
    agentsTotal: notAdmin.length,
  };
}

/** The agents tab lists neither kind of administrator. */
export const listedAgents = (users: readonly UserRecord[]) =>
  users.filter((u) => u.role !== 'admin' && u.role !== 'superadmin');

export type DailyLine = DailyReport['agents'][number];

/** The report's totals as sent, 0 when missing, and its agent lines. */
export function dailyFigures(report: Partial<DailyReport> | null): {
  vente: Amount;
  fichesVendu: Amount;
  commission: Amount;
  agents: DailyLine[];
} {
  return {
    vente: report?.vente ?? 0,
    fichesVendu: report?.fichesVendu ?? 0,
    commission: report?.commission ?? 0,
    agents: Array.isArray(report?.agents) ? report.agents : [],
  };
}

export const balanceText = (balance: Amount | undefined) => readAmount(balance).toFixed(2);

export interface AdminBadge {
  num: string;
  color: string;
}

const BADGE_COLORS = [COLORS.primary, COLORS.warning, COLORS.danger] as const;

/** The non-empty numbers, coloured by their place among those shown. */
export function adminBadges(r: ResultRecord): AdminBadge[] {
  return [r.lot1, r.lot2, r.lot3]
    .map(text)
    .filter((n) => n !== '')
    .map((num, i) => ({ num, color: BADGE_COLORS[i] }));
}

/** The result card's line: the source ("manuel" when empty) and the time of the result. */
export function resultSourceLine(r: ResultRecord): string {
  const d = readTime(r.date) ?? readTime(r.createdAt);
  const time = d ? d.toLocaleTimeString('fr', { hour: '2-digit', minute: '2-digit' }) : '--:--';
  return `${r.source || 'manuel'}  ${time}`;
}

/**
 * The draws a result can be entered for: the open ones first, then the rest.
 * The server marks a draw open only between its hours, and results come in
 * after a draw closes, so listing the open ones alone would leave nothing to
 * choose once the draw is over.
 */
export const resultDraws = (draws: readonly DrawRecord[]) => [
  ...draws.filter((d) => d.actif === true),
  ...draws.filter((d) => d.actif !== true),
];

export interface ResultEntry {
  draw: DrawRecord | null;
  lot1: string;
  lot2: string;
  lot3: string;
}

export type ResultCheck = { ok: true; body: ResultBody } | { ok: false; message: string };

const padLot = (value: string) => (value === '' ? '' : value.padStart(2, '0'));

/** The checks of " Sove Rezilta" and the body it sends; only the first number is validated. */
export function checkResultat(entry: ResultEntry, today: string): ResultCheck {
  if (!entry.draw || entry.lot1 === '') return { ok: false, message: 'Chwazi tiraj ak omwen 1e boul obligatwa!' };
  if (!/^\d{1,2}$/.test(entry.lot1)) return { ok: false, message: 'Boul dwe ant 00-99' };
  return {
    ok: true,
    body: {
      tirage: entry.draw.nom,
      date: today,
      lot1: padLot(entry.lot1),
      lot2: padLot(entry.lot2),
      lot3: padLot(entry.lot3),
    },
  };
}

export const SAVED_TITLE = 'Rezilta Sove!';
export const SAVED_ICON: IconName = 'check-circle';

export function savedMessage(body: ResultBody, answer: unknown): string {
  const gagnants =
    answer && typeof answer === 'object' ? (answer as { gagnants?: unknown }).gagnants : undefined;
  return `Tiraj: ${body.tirage}\nLot1: ${body.lot1}\n Gagnant jwenn: ${text(gagnants ?? 0)}`;
}

/** "Dènye koneksyon: " and the day, when the POS has a readable last connection. */
export function lastSeenLine(p: PosListEntry): string | undefined {
  const d = readTime(p.lastSeen);
  return d ? `Dènye koneksyon: ${d.toLocaleDateString('fr')}` : undefined;
}
