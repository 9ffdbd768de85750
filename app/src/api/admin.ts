// The bank's administration endpoints and the loads they serve: the admin
// panel's lists, switches and result entry, a terminal's own record and
// message, and the sale screen's configuration, payouts and blocked numbers.
// Each answer is typed as the bank sends it; a list or record that did not
// come (an empty or broken answer) is read as none.
import type {
  AdminMessageAnswer,
  AdminStats,
  BlockedRecord,
  DailyReport,
  DrawRecord,
  PendingResult,
  PosListEntry,
  PosMe,
  PrimeRecord,
  ResultBody,
  ResultRecord,
  ResultSaveAnswer,
  SaleConfig,
  ToggleAnswer,
  UserRecord,
} from '@borlette/protocol';
import { request } from './client';
import { readList, readListOrNone, readRecord, readResultList } from './readers';

const q = encodeURIComponent;

/** The day's figures and live counts (the panel asks for them with its lists). */
export const getAdminStats = () => request<AdminStats>('GET', '/admin/stats');
/** Every terminal, an answer that is no list counting as none. */
export const getPosList = async () => readList<PosListEntry>(await request<PosListEntry[]>('GET', '/admin/pos'));
/** Every user, an answer that is no list counting as none. */
export const getAgents = async () => readList<UserRecord>(await request<UserRecord[]>('GET', '/admin/agents'));
/** The results of a bank day. */
export const getTodayResults = async (day: string): Promise<ResultRecord[]> =>
  readResultList<ResultRecord>(await request<ResultRecord[]>('GET', `/resultats/today?date=${q(day)}`));
/** Every draw, open or not. */
export const getAllTirages = async () => readList<DrawRecord>(await request<DrawRecord[]>('GET', '/tirages'));
/** The figures of a bank day; none when the answer is no record. */
export const getDailyReport = async (day: string) =>
  readRecord<DailyReport>(await request<DailyReport>('GET', `/rapport/journalier?date=${q(day)}`));
/** Turns a terminal or a user on or off. */
export const toggleActive = (kind: 'pos' | 'agents', id: string) => request<ToggleAnswer>('PUT', `/admin/${kind}/${q(id)}/toggle`);
/** Saves a draw's result; the answer counts the winners. */
export const saveResultat = (body: ResultBody) => request<ResultSaveAnswer>('POST', '/admin/resultats', body);
/** The results waiting for a second administrator (the bank's result check), without their lots. */
export const getPendingResults = async () => readList<PendingResult>(await request<PendingResult[]>('GET', '/admin/resultats/atann'));

/** The bank's message to its terminals, with the draws and the latest results. */
export const getPosMessage = () => request<AdminMessageAnswer>('GET', '/admin/pos/message');
/** This terminal's own record; none when the answer is no record. */
export const getPosMe = async () => readRecord<PosMe>(await request<PosMe>('GET', '/admin/pos/me'));

/** The bank's sale configuration. */
export const getSaleConfig = () => request<SaleConfig>('GET', '/admin/config');
/** The blocked numbers; none (not an empty list) when the answer is no list. */
export const getBoulesBloquees = async () => readListOrNone<BlockedRecord>(await request<BlockedRecord[]>('GET', '/admin/boules-bloquees'));
/** The bank's payouts. */
export const getPrimes = () => request<PrimeRecord[]>('GET', '/admin/primes');
