// The sales report's rules: the three loads and the derived lost list, the
// figures (the bank's sums, or the lists' own from a bank that has none), the
// filter, the card texts, and the two print records.
import { formatMoney, type HeaderLines, type PeriodBalance, type ReportFigures } from '@borlette/protocol';
import type { HeldPos, HeldRow, HeldTicket, HeldUser } from '../api/held';
import { getFichesEliminer, getFichesGagnant, getMyFiches, getPeriodBalance, getReportFigures } from '../api/client';
import { readAmount, readReportFigures, readTicketList, ticketDrawName } from '../api/readers';
import { bankDate, bankDateTime } from '../printing/bankTime';
import { DEFAULT_BANK, type PrintRecord } from '../printing/layout';
import { fmtDay } from './format';
import type { IconName } from '../ui/Icon';
import { COLORS } from '../ui/theme';

export type ListKey = 'vendu' | 'gagnant' | 'elimine' | 'pedi';
export type TabKey = ListKey | 'rezime' | 'param';

export interface ReportLists {
  vendu: HeldTicket[];
  gagnant: HeldTicket[];
  elimine: HeldTicket[];
  pedi: HeldTicket[];
  /** Sold tickets whose draw has no result yet: neither won nor lost. */
  aktif: HeldTicket[];
  /** How the agent's balance moved over the period, from the bank's ledger; none when the bank did not say. */
  balans: PeriodBalance | null;
  /** The period's figures as the bank summed them; none from a bank that does not (the lists are summed here then). */
  sums?: ReportFigures | null;
}

export const EMPTY_LISTS: ReportLists = { vendu: [], gagnant: [], elimine: [], pedi: [], aktif: [], balans: null };

export const TABS: readonly { key: TabKey; label: string; color: string; icon: IconName }[] = [
  { key: 'vendu', label: 'VANDI', color: COLORS.primary, icon: 'ticket-outline' },
  { key: 'gagnant', label: 'GANYAN', color: COLORS.success, icon: 'trophy-outline' },
  { key: 'elimine', label: 'ELIMINE', color: COLORS.danger, icon: 'close-circle-outline' },
  { key: 'pedi', label: 'PEDI', color: COLORS.warning, icon: 'minus-circle-outline' },
  { key: 'rezime', label: 'REZIME', color: COLORS.violet, icon: 'chart-box-outline' },
  { key: 'param', label: 'PARAMÈT', color: COLORS.greyInk, icon: 'tune-variant' },
];

export const isListTab = (tab: TabKey): tab is ListKey => tab !== 'rezime' && tab !== 'param';

/**
 * The lists of one load. An eliminated ticket is no sale (the bank's day
 * figures and My tickets leave it out too): it is listed apart. Lost are only
 * the tickets the bank has decided lost; those still waiting for their draw's
 * result are listed as active.
 */
export function buildLists(mine: unknown, winners: unknown, eliminated: unknown, balance?: unknown, sums?: unknown): ReportLists {
  const vendu = readTicketList(mine).filter((t) => t.statut !== 'elimine');
  const lists: ReportLists = {
    vendu,
    gagnant: readTicketList(winners),
    elimine: readTicketList(eliminated),
    pedi: vendu.filter((t) => t.statut === 'pedi'),
    aktif: vendu.filter((t) => t.statut === 'actif'),
    balans: readPeriodBalance(balance),
  };
  const bank = readReportFigures(sums);
  return bank ? { ...lists, sums: bank } : lists;
}

/** How many records each figure counts: the bank's, or the lists' own lengths. */
export interface FigureCounts {
  sold: number;
  won: number;
  eliminated: number;
  lost: number;
  waiting: number;
}

export function figureCounts(lists: ReportLists): FigureCounts {
  const b = lists.sums;
  if (b) return { sold: b.vendu.fich, won: b.ganyan.fich, eliminated: b.elimine.fich, lost: b.pedi.fich, waiting: b.aktif.fich };
  return { sold: lists.vendu.length, won: lists.gagnant.length, eliminated: lists.elimine.length, lost: lists.pedi.length, waiting: lists.aktif.length };
}
const BALANCE_FIELDS = ['balansAvan', 'balansApre', 'vant', 'elimine', 'komisyon', 'peye', 'peyeFich', 'remet', 'rezilta'] as const;

/** The ledger's answer when every figure is a number; none otherwise (an older bank, a failed request). */
export function readPeriodBalance(answer: unknown): PeriodBalance | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const record = answer as Record<string, unknown>;
  return BALANCE_FIELDS.every((f) => typeof record[f] === 'number' && Number.isFinite(record[f])) ? (answer as PeriodBalance) : null;
}

export interface ReportApi {
  getMyFiches: (debut: string, fin: string) => Promise<unknown>;
  getFichesGagnant: (debut: string, fin: string) => Promise<unknown>;
  getFichesEliminer: (debut: string, fin: string) => Promise<unknown>;
  getPeriodBalance?: (debut: string, fin: string) => Promise<unknown>;
  getReportFigures?: (debut: string, fin: string) => Promise<unknown>;
}

const serverApi: ReportApi = { getMyFiches, getFichesGagnant, getFichesEliminer, getPeriodBalance, getReportFigures };

/** The five requests together; a failed list counts as empty, a failed balance or figures as none. */
export async function loadReport(debut: string, fin: string, api: ReportApi = serverApi): Promise<ReportLists> {
  const empty = () => [];
  const none = () => null;
  const [mine, winners, eliminated, balance, sums] = await Promise.all([
    api.getMyFiches(debut, fin).catch(empty),
    api.getFichesGagnant(debut, fin).catch(empty),
    api.getFichesEliminer(debut, fin).catch(empty),
    api.getPeriodBalance ? api.getPeriodBalance(debut, fin).catch(none) : Promise.resolve(null),
    api.getReportFigures ? api.getReportFigures(debut, fin).catch(none) : Promise.resolve(null),
  ]);
  return buildLists(mine, winners, eliminated, balance, sums);
}

/** The amount won. */
export function amountWon(t: Pick<HeldTicket, 'gainTotal'>): number {
  return readAmount(t.gainTotal);
}

export interface Figures {
  sales: number;
  /** What the period's winners won, paid or not. */
  payouts: number;
  /** Of those, the paid ones and the ones still to pay: counts and amounts. */
  paidCount: number;
  paid: number;
  toPayCount: number;
  toPay: number;
  eliminated: number;
  lost: number;
  waiting: number;
  /** The commission kept and the winners this agent paid in the period, from the ledger (0 without it). */
  commission: number;
  paidOutCount: number;
  paidOut: number;
  /**
   * What the period's selling and paying did to the balance: sales less
   * eliminations, commission and the winners paid out, as the ledger moved it.
   * Without the ledger, sales less the winnings.
   */
  profit: number;
}

const sumOf = (list: readonly HeldTicket[], amount: (t: HeldTicket) => number) =>
  list.reduce((sum, t) => sum + amount(t), 0);
const totalOf = (t: HeldTicket) => readAmount(t.total);

export function computeFigures(lists: ReportLists): Figures {
  const s = lists.sums;
  if (s) {
    const b = lists.balans;
    return {
      sales: s.vendu.montan,
      payouts: s.ganyan.montan,
      paidCount: s.peye.fich,
      paid: s.peye.montan,
      toPayCount: s.pouPeye.fich,
      toPay: s.pouPeye.montan,
      eliminated: s.elimine.montan,
      lost: s.pedi.montan,
      waiting: s.aktif.montan,
      commission: b?.komisyon ?? 0,
      paidOutCount: b?.peyeFich ?? 0,
      paidOut: b?.peye ?? 0,
      profit: b ? b.rezilta : s.vendu.montan - s.ganyan.montan,
    };
  }
  const sales = sumOf(lists.vendu, totalOf);
  const payouts = sumOf(lists.gagnant, amountWon);
  const paidList = lists.gagnant.filter((t) => t.statut === 'paye');
  const toPayList = lists.gagnant.filter((t) => t.statut !== 'paye');
  const b = lists.balans;
  return {
    sales,
    payouts,
    paidCount: paidList.length,
    paid: sumOf(paidList, amountWon),
    toPayCount: toPayList.length,
    toPay: sumOf(toPayList, amountWon),
    eliminated: sumOf(lists.elimine, totalOf),
    lost: sumOf(lists.pedi, totalOf),
    waiting: sumOf(lists.aktif, totalOf),
    commission: b?.komisyon ?? 0,
    paidOutCount: b?.peyeFich ?? 0,
    paidOut: b?.peye ?? 0,
    profit: b ? b.rezilta : sales - payouts,
  };
}

/** Records whose ticket number, draw name or status holds the text, ignoring case. */
export function filterTickets(list: readonly HeldTicket[], text: string): HeldTicket[] {
  if (text === '') return [...list];
  const needle = text.toLowerCase();
  return list.filter((t) =>
    [t.ticket, ticketDrawName(t), t.statut].some((v) => String(v ?? '').toLowerCase().includes(needle)),
  );
}

const TAB_FIGURE: Record<ListKey, { field: keyof Figures; suffix: string }> = {
  vendu: { field: 'sales', suffix: ' vann' },
  gagnant: { field: 'payouts', suffix: ' ganyan' },
  elimine: { field: 'eliminated', suffix: ' elimine' },
  pedi: { field: 'lost', suffix: ' pedi' },
};

/** The two figures above a list: the shown count, and the whole list's amount. */
export function listFigures(tab: ListKey, shown: number, figures: Figures): { count: string; amount: string } {
  const { field, suffix } = TAB_FIGURE[tab];
  return { count: `${shown} fich`, amount: formatMoney(figures[field]) + suffix };
}

export const CARD_BORDER: Record<ListKey, string> = {
  vendu: COLORS.primary,
  gagnant: COLORS.success,
  elimine: COLORS.danger,
  pedi: COLORS.warning,
};

/** A card's amount: what was won on the winners' tab, the stake total elsewhere. */
export const cardAmount = (tab: ListKey, t: HeldTicket) => (tab === 'gagnant' ? amountWon(t) : readAmount(t.total));

/** The card's second line: draw name and day of sale on the bank's calendar (`zone`). */
export function cardSubline(t: HeldTicket, zone?: string | null): { draw: string; day: string } {
  return { draw: ticketDrawName(t), day: bankDate(t.dateVente, zone, '-') };
}

/** A detail line's stake and, when the row won, its gain. */
export function rowTexts(row: HeldRow): { stake: string; gain: string } {
  const mise = row.mise === undefined || row.mise === null || row.mise === '' ? 0 : row.mise;
  const gain = readAmount(row.gain);
  return {
    stake: row.gratuit === true ? 'GRATUI' : formatMoney(mise),
    gain: gain > 0 ? formatMoney(gain) : '',
  };
}

export function statusBadge(statut: string | undefined): { text: string; icon: IconName; color: string; background: string } {
  switch (statut) {
    case 'gagnant':
      return { text: 'GANYAN', icon: 'trophy', color: COLORS.greenLight, background: COLORS.greenNight };
    case 'elimine':
      return { text: 'ELIMINE', icon: 'close-circle', color: COLORS.redLight, background: COLORS.redNightSoft };
    case 'pedi':
      return { text: 'PEDI', icon: 'minus-circle', color: COLORS.amberBright, background: COLORS.amberNight };
    case 'paye':
      return { text: 'PEYE', icon: 'cash-check', color: COLORS.greenLight, background: COLORS.greenNight };
    default:
      return { text: 'AKTIF', icon: 'timer-sand', color: COLORS.blueLight, background: COLORS.indigoNight };
  }
}

export interface SummaryRow {
  label: string;
  icon: IconName;
  count: string;
  amount: string;
  color: string;
}

/**
 * The rows of the summary tab, each with its count. The winners are split
 * into paid and still to pay; with the ledger, the commission and the
 * winners this agent paid out come next, and the result row counts the
 * tickets sold that make it.
 */
export function summaryRows(lists: ReportLists, figures: Figures): SummaryRow[] {
  const gain = figures.profit >= 0;
  const row = (icon: IconName, label: string, count: number, amount: number, color: string): SummaryRow => ({
    label,
    icon,
    count: `${count} fich`,
    amount: formatMoney(amount),
    color,
  });
  const n = figureCounts(lists);
  const ledger = lists.balans
    ? [
        row('percent-outline', 'Komisyon', n.sold, figures.commission, COLORS.cyan),
        row('cash-minus', 'Ganyan ou peye', figures.paidOutCount, figures.paidOut, COLORS.pink),
      ]
    : [];
  return [
    row('ticket-outline', 'Fich Vendu', n.sold, figures.sales, COLORS.primary),
    row('trophy-outline', 'Fich Ganyan', n.won, figures.payouts, COLORS.danger),
    row('cash-check', 'Ganyan peye', figures.paidCount, figures.paid, COLORS.greenLight),
    row('cash-clock', 'Ganyan pou peye', figures.toPayCount, figures.toPay, COLORS.warning),
    row('close-circle-outline', 'Fich Elimine', n.eliminated, figures.eliminated, COLORS.warning),
    row('minus-circle-outline', 'Fich Pedi', n.lost, figures.lost, COLORS.violet),
    row('timer-sand', 'Fich Aktif (ap tann)', n.waiting, figures.waiting, COLORS.blueLight),
    ...ledger,
    row(gain ? 'trending-up' : 'trending-down', gain ? 'BÉNÉFICE' : 'DÉFICIT', n.sold, Math.abs(figures.profit), gain ? COLORS.success : COLORS.danger),
  ];
}

/** The balance's two ends and the cash handed over, under the result: the result less that cash is the balance's movement. */
export function balanceLines(balans: PeriodBalance | null): { label: string; value: string; testID: string }[] {
  if (!balans) return [];
  return [
    { label: 'Kach remèt bank', value: formatMoney(balans.remet), testID: 'rapo-remet' },
    { label: 'Balans avan', value: formatMoney(balans.balansAvan), testID: 'rapo-balans-avan' },
    { label: 'Balans apre', value: formatMoney(balans.balansApre), testID: 'rapo-balans-apre' },
  ];
}

export function profitLine(figures: Figures): { text: string; color: string } {
  return { text: formatMoney(figures.profit), color: figures.profit >= 0 ? COLORS.greenLight : COLORS.redLight };
}

export const agentName = (user: HeldUser | null | undefined) => `${user?.prenom ?? ''} ${user?.nom ?? ''}`;

/** What the report reads of the session. */
export interface ReportSession {
  user: HeldUser | null;
  serverName: string;
  posInfo: HeldPos | null;
  nomBank: string;
  /** The bank's zone: the report's times are the bank's. */
  zoneBank?: string;
}

export interface RezimeInput {
  session: ReportSession;
  debut: string;
  fin: string;
  lists: ReportLists;
  /** The bank's time of printing (the handheld's clock moved to the bank's). */
  printedAt: Date;
}

const RULE = '='.repeat(32);
const THIN = '-'.repeat(32);

/** The printed summary, no line feed after the last line: the figures of the screen's summary. */
export function buildRezimeText({ session, debut, fin, lists, printedAt }: RezimeInput): string {
  const figures = computeFigures(lists);
  const n = figureCounts(lists);
  const b = lists.balans;
  const pos = session.posInfo;
  const money = formatMoney;
  return [
    RULE,
    `  ${session.nomBank || DEFAULT_BANK}`,
    `  ${pos?.nom || session.serverName || 'POS'}`,
    RULE,
    '  RAPPORT',
    `  ${fmtDay(debut)}  ${fmtDay(fin)}`,
    RULE,
    `Vand:     ${agentName(session.user)}`.trim(),
    `Dat:       ${bankDateTime(printedAt, session.zoneBank)}`,
    THIN,
    `Fich vendu:   ${n.sold}`,
    `Fich ganyan:  ${n.won}`,
    `  peye:       ${figures.paidCount}`,
    `  pou peye:   ${figures.toPayCount}`,
    `Fich elimine: ${n.eliminated}`,
    `Fich pedi:    ${n.lost}`,
    `Fich aktif:   ${n.waiting}`,
    RULE,
    `VENTE:       ${money(figures.sales)}`,
    `GANYAN:      ${money(figures.payouts)}`,
    `  PEYE:      ${money(figures.paid)}`,
    `  POU PEYE:  ${money(figures.toPay)}`,
    ...(b
      ? [THIN, `KOMISYON:    ${money(figures.commission)}`, `OU PEYE:     ${money(figures.paidOut)} (${figures.paidOutCount})`]
      : []),
    `PROFIT/PÈT:  ${money(figures.profit)}`,
    ...(b ? [THIN, `KACH REMÈT:  ${money(b.remet)}`, `BALANS AVAN: ${money(b.balansAvan)}`, `BALANS APRE: ${money(b.balansApre)}`] : []),
    RULE,
    figures.profit >= 0 ? '   BENEFIS ' : '   PÈDI ',
    RULE,
  ].join('\n');
}

/** The printer link reads these besides the layout's fields. */
export interface ReportPrintRecord extends PrintRecord {
  posId: string;
  posLogo: string;
}

export interface PrintJob {
  record: ReportPrintRecord;
  header: HeaderLines;
}

const posNameOf = (s: ReportSession) => s.posInfo?.nom || s.serverName || DEFAULT_BANK;

export function rezimePrintJob(input: RezimeInput): PrintJob {
  const { session, printedAt } = input;
  const pos = session.posInfo;
  const posName = posNameOf(session);
  return {
    record: {
      ticket: 'REZIME',
      posId: pos?.posId || '',
      posName,
      posLogo: pos?.logo || '',
      posLogoEscpos: pos?.logoEscpos || '',
      posAddress: pos?.adresse || '',
      posTel: pos?.telephone || '',
      tirage: 'RAPPORT',
      date: printedAt,
      rows: [],
      total: 0,
      _customText: buildRezimeText(input),
    },
    header: { ligne1: posName, ligne2: pos?.adresse || '', ligne3: pos?.telephone || '' },
  };
}
