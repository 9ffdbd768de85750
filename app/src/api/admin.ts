// The bank's administration endpoints and the loads they serve: the admin
// panel's lists, switches and result entry, a terminal's own record and
// message, and the sale screen's configuration, payouts and blocked numbers.
// Each call reads its answer through the tolerant readers.
import type {
  AdminMessageAnswer,
  AdminStats,
  BlockedNumber,
  DailyReport,
  DrawRecord,
  PendingResult,
  PosListEntry,
  PosMe,
  ResultBody,
  ResultRecord,
  ResultSaveAnswer,
  SaleConfig,
  UserRecord,
} from '@borlette/protocol';
import { request } from './client';
import { readList, readListOrNone, readRecord, readResultList } from './readers';

const q = encodeURIComponent;

/** The day's figures and live counts (the panel asks for them with its lists). */
export const getAdminStats = () => request<AdminStats>('GET', '/admin/stats');
/** Every terminal, an answer that is no list counting as none. */
export const getPosList = async () => readList<PosListEntry>(await request<unknown>('GET', '/admin/pos'));
/** Every user, an answer that is no list counting as none. */
export const getAgents = async () => readList<UserRecord>(await request<unknown>('GET', '/admin/agents'));
/** The results of a bank day. */
export const getTodayResults = async (day: string): Promise<ResultRecord[]> =>
  readResultList(await request<unknown>('GET', `/resultats/today?date=${q(day)}`));
/** Every draw, open or not. */
export const getAllTirages = async () => readList<DrawRecord>(await request<unknown>('GET', '/tirages'));
/** The figures of a bank day; none when the answer is no record. */
export const getDailyReport = async (day: string) =>
  readRecord<Partial<DailyReport>>(await request<unknown>('GET', `/rapport/journalier?date=${q(day)}`));
/** Turns a terminal or a user on or off. */
export const toggleActive = (kind: 'pos' | 'agents', id: string) => request<unknown>('PUT', `/admin/${kind}/${q(id)}/toggle`);
/** Saves a draw's result; the answer counts the winners. */
export const saveResultat = (body: ResultBody) => request<Partial<ResultSaveAnswer> | null>('POST', '/admin/resultats', body);
/** The results waiting for a second administrator (the bank's result check), without their lots. */
export const getPendingResults = async () => readList<PendingResult>(await request<unknown>('GET', '/admin/resultats/atann'));

/** The bank's message to its terminals, with the draws and the latest results. */
export const getPosMessage = () => request<Partial<AdminMessageAnswer> | null>('GET', '/admin/pos/message');
/** This terminal's own record; none when the answer is no record. */
export const getPosMe = async () => readRecord<PosMe>(await request<unknown>('GET', '/admin/pos/me'));

/** The bank's sale configuration. */
export const getSaleConfig = () => request<SaleConfig | null>('GET', '/admin/config');
/** The blocked numbers; none (not an empty list) when the answer is no list. */
export const getBoulesBloquees = async () => readListOrNone<BlockedNumber>(await request<unknown>('GET', '/admin/boules-bloquees'));
/** The bank's payouts (`PrimeRecord` entries) as sent: the sale's prime table reads them tolerantly. */
export const getPrimes = () => request<unknown>('GET', '/admin/primes');
