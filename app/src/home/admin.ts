// The admin panel's rules: counts over the lists, the figures of the day's
// report, result badges and the checks of a result entry.
import { bankMoment, formatMoney, shiftDay, wallTimeInstant, type Amount, type PaidChange, type PendingResult, type ResultBody } from '@borlette/protocol';
import type { HeldDailyLine, HeldDailyReport, HeldDraw, HeldPosListEntry, HeldResult, HeldUser } from '../api/held';
import { getAdminStats, getAgents, getAllTirages, getDailyReport, getPendingResults, getPosList, getTodayResults } from '../api/admin';
import { ApiError } from '../api/errors';
import { drawDayMonth } from './results';
import { localDay, readAmount, readTime } from '../api/readers';
import { bankNowFrom, bankToday, bankZone, type BankClock } from '../printing/bankTime';
import { COLORS } from '../ui/theme';
import type { IconName } from '../ui/Icon';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The day of the loads and of a saved result: the bank's day, on the bank's
 * clock as the session knows it (the UTC day turns over before Haiti's evening
 * draws, whose results would then be filed under tomorrow and find none of
 * today's tickets; a handheld set to another zone or time is no better). Without
 * the bank's clock, the handheld's local day.
 */
export const adminToday = (now: Date = new Date(), clock?: BankClock) => (clock ? bankToday(clock, now) : localDay(now));

export interface AdminCounts {
  activePos: number;
  /** Active users who are not "admin"; a "superadmin" counts. */
  activeAgents: number;
  agentsTotal: number;
}

export function adminCounts(pos: readonly HeldPosListEntry[], users: readonly HeldUser[]): AdminCounts {
  const notAdmin = users.filter((u) => u.role !== 'admin');
  return {
    activePos: pos.filter((p) => p.actif === true).length,
    activeAgents: notAdmin.filter((u) => u.actif === true).length,
    agentsTotal: notAdmin.length,
  };
}

/** The agents tab lists neither kind of administrator. */
export const listedAgents = (users: readonly HeldUser[]) =>
  users.filter((u) => u.role !== 'admin' && u.role !== 'superadmin');

export type DailyLine = HeldDailyLine;

/** The report's totals as sent, 0 when missing, and its agent lines. */
export function dailyFigures(report: HeldDailyReport | null): {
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

export const balanceText = (balance: Amount | undefined) => formatMoney(readAmount(balance));

export interface AdminBadge {
  num: string;
  color: string;
}

const BADGE_COLORS = [COLORS.primary, COLORS.warning, COLORS.danger] as const;

/** The non-empty numbers, coloured by their place among those shown. */
export function adminBadges(r: HeldResult): AdminBadge[] {
  return [r.lot1, r.lot2, r.lot3]
    .map(text)
    .filter((n) => n !== '')
    .map((num, i) => ({ num, color: BADGE_COLORS[i] }));
}

/** The result card's line: the source ("manuel" when empty) and the time of the result. */
export function resultSourceLine(r: HeldResult): string {
  const d = readTime(r.date) ?? readTime(r.createdAt);
  const time = d ? d.toLocaleTimeString('fr', { hour: '2-digit', minute: '2-digit' }) : '--:--';
  return `${r.source || 'manuel'}  ${time}`;
}

/** A draw offered for result entry, with the draw day its result is for. */
export interface ResultChoice {
  draw: HeldDraw;
  /** "YYYY-MM-DD", bank-local. */
  day: string;
}

/**
 * The draws a result can be entered for, each with its day: the draw day of
 * its latest closed opening, as the server reports it (`jouRezilta`). A draw
 * still selling is offered only while that earlier day has no result yet; a
 * result known while tickets can still be bought on it would be sold against.
 * A server that does not say offers the closed draws for today.
 */
export function resultChoices(draws: readonly HeldDraw[], today: string): ResultChoice[] {
  const out: ResultChoice[] = [];
  for (const draw of draws) {
    if (typeof draw.jouRezilta === 'string' && draw.jouRezilta !== '') {
      if (draw.actif !== true || draw.genRezilta !== true) out.push({ draw, day: draw.jouRezilta });
    } else if (draw.actif !== true) out.push({ draw, day: today });
  }
  return out;
}

/** The day shown beside a draw in the entry list: "Jodi a", or the day. */
export function choiceDayText(day: string, today: string): string {
  if (day === today) return 'Jodi a';
  const [y, m, d] = day.split('-');
  return d && m && y ? `${d}/${m}/${y}` : day;
}

export interface ResultEntry {
  choice: ResultChoice | null;
  lot1: string;
  lot2: string;
  lot3: string;
  /** Three digits whose last two are the first number, or empty. */
  loto3: string;
}

export type ResultCheck = { ok: true; body: ResultBody } | { ok: false; message: string };

const padLot = (value: string) => (value === '' ? '' : value.padStart(2, '0'));

export const LOTO3_MESSAGE = 'Loto 3 dwe 3 chif ki fini ak 1e boul la';

/**
 * The checks of " Sove Rezilta" and the body it sends: the first number, and
 * the Loto 3 number when given; the second and third are sent as typed.
 */
export function checkResultat(entry: ResultEntry): ResultCheck {
  if (!entry.choice || entry.lot1 === '') return { ok: false, message: 'Chwazi tiraj ak omwen 1e boul obligatwa!' };
  if (!/^\d{1,2}$/.test(entry.lot1)) return { ok: false, message: 'Boul dwe ant 00-99' };
  const lot1 = padLot(entry.lot1);
  if (entry.loto3 !== '' && !(/^\d{3}$/.test(entry.loto3) && entry.loto3.slice(1) === lot1)) return { ok: false, message: LOTO3_MESSAGE };
  return {
    ok: true,
    body: {
      tirage: entry.choice.draw.nom,
      date: entry.choice.day,
      lot1,
      lot2: padLot(entry.lot2),
      lot3: padLot(entry.lot3),
      ...(entry.loto3 !== '' ? { loto3: entry.loto3 } : {}),
    },
  };
}

export const SAVED_TITLE = 'Rezilta Sove!';
export const SAVED_ICON: IconName = 'check-circle';

const countIn = (answer: unknown, field: string): unknown =>
  answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[field] : undefined;

/** The shown lines of a correction's paid tickets, when there are more than this. */
const PAID_CHANGES_SHOWN = 5;

/**
 * The saved alert: the draw and its day, the first number, the winners, the tickets left waiting for Loto 3, and
 * after a correction the tickets already paid that it would pay otherwise (they stay as paid: the bank settles them).
 */
export function savedMessage(body: ResultBody, answer: unknown): string {
  const waiting = readAmount(countIn(answer, 'fichesAtann'));
  const jou = countIn(answer, 'jou');
  const day = drawDayMonth(typeof jou === 'string' ? jou : body.date);
  const lines = [`Tiraj: ${body.tirage}${day ? ` ${day}` : ''}`, `Lot1: ${body.lot1}`, `Gagnant jwenn: ${text(countIn(answer, 'gagnants') ?? 0)}`];
  if (waiting > 0) lines.push(`Fich k ap tann Loto 3: ${waiting}`);
  const changed = countIn(answer, 'peyeChanje');
  if (Array.isArray(changed) && changed.length > 0) {
    lines.push(`Fich deja peye ki ta chanje: ${changed.length} (yo rete jan yo te peye a)`);
    for (const c of (changed as PaidChange[]).slice(0, PAID_CHANGES_SHOWN)) {
      lines.push(`${text(c.ticket)}: peye ${formatMoney(readAmount(c.peye))}, kounye a ${formatMoney(readAmount(c.gain))}`);
    }
    if (changed.length > PAID_CHANGES_SHOWN) lines.push(`… ak ${changed.length - PAID_CHANGES_SHOWN} lòt`);
  }
  return lines.join('\n');
}

export const PENDING_TITLE = 'Rezilta an atant';

/** A result the bank keeps waiting for a second administrator (202): the server says so. */
export function isPendingAnswer(answer: unknown): boolean {
  return countIn(answer, 'atann') === true;
}

/** The server's words for a waiting result. */
export function pendingMessage(answer: unknown): string {
  const message = countIn(answer, 'message');
  return typeof message === 'string' && message !== '' ? message : 'Rezilta a ap tann yon dezyèm administratè';
}

/** The result in force when a save was refused as an unsaid correction (409 with `rezilta`). */
export function correctionOf(error: unknown): HeldResult | null {
  if (!(error instanceof ApiError) || error.status !== 409 || !error.body || typeof error.body !== 'object') return null;
  const current = (error.body as { rezilta?: unknown }).rezilta;
  return current && typeof current === 'object' && typeof (current as HeldResult).lot1 === 'string' ? (current as HeldResult) : null;
}

const lotsLine = (r: { lot1?: string; lot2?: string; lot3?: string }) => [r.lot1, r.lot2, r.lot3].map(text).filter((n) => n !== '').join('-');

/** The question asked before a correction is sent: the draw, its day, the lots in force and the new ones. */
export function correctionQuestion(body: ResultBody, current: HeldResult): { title: string; message: string } {
  const day = drawDayMonth(current.jou ?? body.date);
  return { title: `Korije rezilta ${body.tirage}${day ? ` ${day}` : ''}?`, message: `Ansyen: ${lotsLine(current)}\nNouvo: ${lotsLine(body)}` };
}

/** A waiting result's line: the draw, its day, who entered it, and another administrator's other lots. */
export function pendingLine(p: PendingResult): { title: string; detail: string } {
  const who = `Antre pa ${p.antrePa}${p.korije ? ' (koreksyon)' : ''}: l ap tann yon dezyèm administratè`;
  return {
    title: `${p.tirage} ${drawDayMonth(p.jou)}`,
    detail: p.dezakoPa ? `${who}. ${p.dezakoPa} antre lòt boul: tcheke ansanm.` : who,
  };
}

/** Minutes since midnight of a draw's "HH:MM" closing time ("24:00" is midnight), or null. */
function closingMinutes(value: unknown): number | null {
  const m = typeof value === 'string' ? /^(\d{2}):(\d{2})$/.exec(value) : null;
  if (!m || Number(m[1]) > 24 || Number(m[2]) > 59) return null;
  return (Number(m[1]) * 60 + Number(m[2])) % (24 * 60);
}

/**
 * Milliseconds until the next of the draws' closing times (a moment after it), or null. With the bank's clock the
 * closings are the bank's wall times, daylight saving included; without it, the handheld's.
 */
export function nextClosingDelay(draws: readonly HeldDraw[], now: Date, clock?: BankClock): number | null {
  if (clock) return nextBankClosingDelay(draws, bankNowFrom(clock, now), bankZone(clock.zone));
  const minutes = now.getHours() * 60 + now.getMinutes();
  const into = now.getSeconds() * 1000 + now.getMilliseconds();
  let best: number | null = null;
  for (const d of draws) {
    const close = closingMinutes(d.fermeture);
    if (close === null) continue;
    let ahead = (close - minutes + 24 * 60) % (24 * 60);
    if (ahead === 0) ahead = 24 * 60;
    const ms = ahead * 60_000 - into + 2000;
    if (best === null || ms < best) best = ms;
  }
  return best;
}

function nextBankClosingDelay(draws: readonly HeldDraw[], bankNow: Date, zone: string): number | null {
  const today = bankMoment(bankNow, zone).day;
  let best: number | null = null;
  for (const d of draws) {
    const close = closingMinutes(d.fermeture);
    if (close === null) continue;
    const hhmm = `${String(Math.floor(close / 60)).padStart(2, '0')}:${String(close % 60).padStart(2, '0')}`;
    // "24:00" is the next midnight: its minute is 00:00, which today has already passed.
    for (const day of [today, shiftDay(today, 1), shiftDay(today, 2)]) {
      const at = wallTimeInstant(day, hhmm, zone);
      if (!at || at.getTime() <= bankNow.getTime()) continue;
      const ms = at.getTime() - bankNow.getTime() + 2000;
      if (best === null || ms < best) best = ms;
      break;
    }
  }
  return best;
}

/** "Dènye koneksyon: " and the day, when the POS has a readable last connection. */
export function lastSeenLine(p: HeldPosListEntry): string | undefined {
  const d = readTime(p.lastSeen);
  return d ? `Dènye koneksyon: ${d.toLocaleDateString('fr')}` : undefined;
}

/** What one load of the panel brought; a list whose request failed is absent, so the panel keeps what it shows. */
export interface AdminLoad {
  posList?: HeldPosListEntry[];
  users?: HeldUser[];
  results?: HeldResult[];
  draws?: HeldDraw[];
  report?: HeldDailyReport | null;
  pending?: PendingResult[];
}

/** The panel's requests together, for the given bank day. */
export async function loadAdmin(day: string): Promise<AdminLoad> {
  const [, pos, agents, results, tirages, rapport, pending] = await Promise.allSettled([
    getAdminStats(),
    getPosList(),
    getAgents(),
    getTodayResults(day),
    getAllTirages(),
    getDailyReport(day),
    getPendingResults(),
  ]);
  const loaded: AdminLoad = {};
  if (pos.status === 'fulfilled') loaded.posList = pos.value;
  if (agents.status === 'fulfilled') loaded.users = agents.value;
  if (results.status === 'fulfilled') loaded.results = results.value;
  if (tirages.status === 'fulfilled') loaded.draws = tirages.value;
  if (rapport.status === 'fulfilled') loaded.report = rapport.value;
  if (pending.status === 'fulfilled') loaded.pending = pending.value;
  return loaded;
}
