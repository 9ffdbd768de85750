// The agent home's rules: reading the load's three answers, the live socket's
// messages, draw colours and logos, the agent's figures and the shared text.
import { formatMoney, type TimeValue } from '@borlette/protocol';
import type { HeldAgentInfo, HeldDraw, HeldResult } from '../api/held';
import { getPosMessage } from '../api/admin';
import { getAgentInfo, getLatestResultats } from '../api/client';
import { readAmount, readTime } from '../api/readers';
import { bankDate, bankDateTime } from '../printing/bankTime';
import { COLORS } from '../ui/theme';
import type { IconName } from '../ui/Icon';

export const DEFAULT_TITLE = 'MORNEVISTA-BORLETTE';
export const MAX_RESULTS = 20;
export const SHARED_RESULTS = 10;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNonEmptyRecord = (value: unknown): value is Record<string, unknown> =>
  isRecord(value) && Object.keys(value).length > 0;
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const hasLot1 = (r: unknown): r is HeldResult => isNonEmptyRecord(r) && text(r.lot1) !== '';

// ---- draw colours and logos ------------------------------------------------

export const DEFAULT_DRAW_COLOR = COLORS.primary;

// Matched by the exact name: "NEW YORK SOIR" takes the default colour.
const DRAW_COLORS: Readonly<Record<string, string>> = {
  'Georgia-Matin': COLORS.success,
  'Georgia-Soir': COLORS.cyan,
  'Florida matin': COLORS.violet,
  'Florida soir': COLORS.danger,
  'New-york matin': COLORS.warning,
  'New-york soir': COLORS.primary,
  'Ohio matin': COLORS.success,
  'Ohio soir': COLORS.cyan,
  'Chicago matin': COLORS.violet,
  'Chicago soir': COLORS.danger,
  'Maryland midi': COLORS.warning,
  'Maryland soir': COLORS.primary,
  'Tennessee matin': COLORS.success,
  'Tennessee soir': COLORS.cyan,
};

export function drawColor(name: string | undefined): string {
  return (name !== undefined && Object.prototype.hasOwnProperty.call(DRAW_COLORS, name) && DRAW_COLORS[name]) || DEFAULT_DRAW_COLOR;
}

/** The colour at about 13 % opacity, for the card header's fill. */
export const tint = (color: string) => `${color}22`;

/** A host that serves the bank's logo paths instead of the bank itself, when a terminal is given one. */
export const LOGO_HOST_KEY = 'BORLETTE_LOGO_HOST';

/**
 * The logo of the result's draw: the bank says which draws have one and
 * serves it under its own address (the logo host, when one is stored).
 * None when the bank has none for that draw.
 */
export function getTirageLogo(name: string | undefined | null, draws: readonly HeldDraw[], host: string): string | undefined {
  const wanted = (name ?? '').toLowerCase();
  const path = draws.find((d) => d.nom.toLowerCase() === wanted)?.logo;
  if (!path || !host) return undefined;
  return host.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
}

// ---- the load ---------------------------------------------------------------

const timeOf = (value: TimeValue | undefined): number => readTime(value)?.getTime() ?? 0;

/** GET /resultats/latest: a list as it came; a record keyed by draw as its results with a lot1, newest first. */
export function readLatestResults(answer: unknown): HeldResult[] {
  if (Array.isArray(answer)) return answer as HeldResult[];
  if (!isRecord(answer)) return [];
  // Array sort is stable: equal dates keep the record's order.
  return Object.values(answer)
    .filter(hasLot1)
    .sort((a, b) => timeOf(b.date) - timeOf(a.date));
}

export interface HomeData {
  agentInfo: HeldAgentInfo | null;
  results: HeldResult[];
  draws: HeldDraw[];
  adminMessage: string;
}

/**
 * What the three answers of the load change. A failed request changes
 * nothing of its part; the admin message answer's results win over the
 * latest results.
 */
export function applyHomeLoad(
  agent: PromiseSettledResult<unknown>,
  latest: PromiseSettledResult<unknown>,
  message: PromiseSettledResult<unknown>,
): Partial<HomeData> {
  const change: Partial<HomeData> = {};
  if (agent.status === 'fulfilled' && isNonEmptyRecord(agent.value)) change.agentInfo = agent.value as HeldAgentInfo;
  if (latest.status === 'fulfilled') change.results = readLatestResults(latest.value);
  if (message.status === 'fulfilled' && isNonEmptyRecord(message.value)) {
    const answer = message.value;
    if (typeof answer.message === 'string' && answer.message !== '') change.adminMessage = answer.message;
    if (Array.isArray(answer.tirages)) change.draws = answer.tirages as HeldDraw[];
    if (Array.isArray(answer.resultats) && answer.resultats.length > 0) {
      change.results = answer.resultats.filter(hasLot1);
    }
  }
  return change;
}

/** The home's results and the bank's message with its draws, read as the change they bring (the figures apart). */
export async function loadHomeLists(): Promise<Partial<Omit<HomeData, 'agentInfo'>>> {
  const [latest, message] = await Promise.allSettled([getLatestResultats(), getPosMessage()]);
  // No figures asked: an answer that is none changes nothing of them.
  return applyHomeLoad({ status: 'rejected', reason: null }, latest, message);
}

// ---- the live socket's messages ---------------------------------------------

export type HomeSocketEvent =
  | { type: 'nouveau_resultat'; result: HeldResult; korije?: boolean }
  | { type: 'admin_message'; message: string };

/** One socket text as an event; undecodable texts and other types give none. */
export function readSocketMessage(data: unknown): HomeSocketEvent | undefined {
  if (typeof data !== 'string') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isRecord(decoded)) return undefined;
  if (decoded.type === 'nouveau_resultat') {
    const result: HeldResult = {
      tirage: text(decoded.tirage),
      lot1: text(decoded.lot1),
      lot2: text(decoded.lot2),
      lot3: text(decoded.lot3),
    };
    if (typeof decoded.date === 'string') result.date = decoded.date;
    if (typeof decoded.jou === 'string' && decoded.jou !== '') result.jou = decoded.jou;
    return decoded.korije === true ? { type: 'nouveau_resultat', result, korije: true } : { type: 'nouveau_resultat', result };
  }
  if (decoded.type === 'admin_message') {
    return { type: 'admin_message', message: typeof decoded.message === 'string' ? decoded.message : '' };
  }
  return undefined;
}

/** The new result on top, the draw's older result dropped, at most 20. */
export function addSocketResult(results: readonly HeldResult[], result: HeldResult): HeldResult[] {
  return [result, ...results.filter((r) => r.tirage !== result.tirage)].slice(0, MAX_RESULTS);
}

/** A loaded list with the live results that arrived while it was being read put back on top, in their order. */
export function withLiveResults(loaded: readonly HeldResult[], live: readonly HeldResult[]): HeldResult[] {
  return live.reduce<HeldResult[]>((list, result) => addSocketResult(list, result), [...loaded]);
}

export const NEW_RESULT_TITLE = 'Nouvo Rezilta!';
export const NEW_RESULT_ICON: IconName = 'trophy';

/**
 * The alert of a new result: the draw and its draw day, so that an agent
 * holding another day's ticket of that draw does not take it for its own
 * (a correction says so), then the lots.
 */
export function newResultMessage(r: HeldResult, korije = false): string {
  const day = resultDay(r);
  const head = `Rezilta ${r.tirage}${day ? ` ${day}` : ''}${korije ? ' (koreksyon)' : ''}:`;
  return `${head}\n\n1er: ${text(r.lot1)}  2e: ${text(r.lot2)}  3e: ${text(r.lot3)}`;
}

/** "DD/MM" of a "YYYY-MM-DD" draw day. */
export function drawDayMonth(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? `${m[3]}/${m[2]}` : '';
}

/** The result's draw day as "DD/MM": the one the bank names, else the day its draw closed, on the bank's calendar. */
export function resultDay(r: HeldResult, zone?: string | null): string {
  return (r.jou ? drawDayMonth(r.jou) : '') || resultDayMonth(r.date, zone);
}

// ---- what the screen shows --------------------------------------------------

export type SocketStatus = 'connected' | 'disconnected' | 'error';

// Only the connected text starts with a blank.
export const statusLine = (status: SocketStatus) => (status === 'connected' ? 'Tan Reyèl' : 'Hòs liy');

export const homeTitle = (nomBank: string, serverName: string) => nomBank || serverName || DEFAULT_TITLE;

export interface Figure {
  label: string;
  value: string;
  color: string;
}

const setValue = (value: unknown) => value !== undefined && value !== null;

/**
 * Who owes whom. The balance is what the agent owes the bank (its sales less
 * commission, less the winners it paid and the cash it handed over): above 0
 * the agent owes, below 0 the bank owes the agent.
 */
export function balanceOwed(balance: HeldAgentInfo['balance'] | undefined): { label: string; amount: string; sentence: string } {
  const value = readAmount(balance);
  const amount = formatMoney(Math.abs(value));
  // A balance that rounds to no cent owes nothing either way.
  if (amount === formatMoney(0)) return { label: 'Balans', amount, sentence: 'Balans: 0 G' };
  const label = value > 0 ? 'Ou dwe bank la' : 'Bank la dwe ou';
  return { label, amount, sentence: `${label} ${amount}` };
}

/** The agent card's three figures: the balance saying who owes whom, then the limits ("Lib" when there is none; 0 stays 0). */
export function agentFigures(info: HeldAgentInfo | null): Figure[] {
  const owed = balanceOwed(info?.balance);
  return [
    { label: owed.label, value: owed.amount, color: readAmount(info?.balance) < 0 ? COLORS.success : COLORS.primary },
    { label: 'Kredi Vant', value: setValue(info?.credit) ? formatMoney(info?.credit) : 'Lib', color: COLORS.success },
    { label: 'Limit Gain', value: setValue(info?.limiteGain) ? formatMoney(info?.limiteGain) : 'Lib', color: COLORS.warning },
  ];
}

/** The winnings of the agent's tickets still to pay, under the figures; nothing when none are owed. */
export function toPayLine(info: HeldAgentInfo | null): string {
  const owed = readAmount(info?.gainAPeye);
  return owed > 0 ? `Pou peye: ${formatMoney(owed)}` : '';
}

/**
 * Answers of the agent info in the order they were asked: an answer to an
 * older request (a load started before a live result) never replaces the
 * figures of a newer one.
 */
export function agentInfoOrder(): { ask(): number; isLatest(asked: number): boolean } {
  let asked = 0;
  let applied = 0;
  return {
    ask: () => ++asked,
    isLatest(n) {
      if (n < applied) return false;
      applied = n;
      return true;
    },
  };
}

/** The agent's figures alone, asked again when a result comes in: its winners now have gains to pay. */
export async function loadAgentInfo(): Promise<HeldAgentInfo | null> {
  const answer = await getAgentInfo();
  return isNonEmptyRecord(answer) ? (answer as HeldAgentInfo) : null;
}

/** "DD/MM" of the result's date on the bank's calendar (`zone`), or nothing. */
export function resultDayMonth(value: TimeValue | undefined, zone?: string | null): string {
  return bankDate(value, zone, '').slice(0, 5);
}

/** The sheet's open and closed draws, each in list order. */
export function splitDraws(draws: readonly HeldDraw[]): { open: HeldDraw[]; closed: HeldDraw[] } {
  return { open: draws.filter((d) => d.actif === true), closed: draws.filter((d) => d.actif !== true) };
}

const lots = (r: HeldResult) => [r.lot1, r.lot2, r.lot3].map(text).filter((n) => n !== '');

/** The text of " Pataje": the bank, the first 10 results, and the time it was made on the bank's clock (`zone`). */
export function shareResultsText(results: readonly HeldResult[], nomBank: string, now: Date, zone?: string | null): string {
  const lines = [`${nomBank || DEFAULT_TITLE}  Dènye Rezilta`, ''];
  for (const r of results.slice(0, SHARED_RESULTS)) lines.push(` ${text(r.tirage)}: ${lots(r).join(' | ')}`);
  lines.push('');
  lines.push(` ${bankDateTime(now, zone)}`);
  return lines.join('\n');
}
