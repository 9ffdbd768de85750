// The terminal's one road to the bank server's HTTP interface. It keeps no
// state: the server address and the token are read from storage at every
// call, so a change of server or a sign-in applies from the next call on.
import type {
  AgentInfo,
  CreateTicketBody,
  DrawRecord,
  EliminateAnswer,
  LoginAnswer,
  LotAnswer,
  LotBody,
  OkAnswer,
  PeriodBalance,
  ReportFigures,
  TicketPage,
  ResultList,
  SaleAnswer,
  TicketList,
  TicketRecord,
  TicketRecords,
} from '@borlette/protocol';
import { storage } from '../platform/storage';
import { ApiError, NO_SERVER_MESSAGE, transportError } from './errors';
import { readTicketList } from './readers';

export { ApiError } from './errors';

export const STORAGE_SERVER_URL = 'BORLETTE_SERVER_URL';
export const STORAGE_TOKEN = 'BORLETTE_TOKEN';
export const REQUEST_TIMEOUT_MS = 15000;

export type Method = 'GET' | 'POST' | 'PUT';

/**
 * A missing address reads as an empty string, which request() refuses and wsUrlFor() turns into
 * undefined.
 */
export async function getServerUrl(): Promise<string> {
  return (await storage.getItem(STORAGE_SERVER_URL)) ?? '';
}

export async function getToken(): Promise<string> {
  return (await storage.getItem(STORAGE_TOKEN)) ?? '';
}

/** The socket address: the base with http(s) turned into ws(s), then "/ws". */
export function wsUrlFor(base: string): string | undefined {
  if (!base) return undefined;
  return base.replace('https://', 'wss://').replace('http://', 'ws://') + '/ws';
}

export async function getWsUrl(): Promise<string | undefined> {
  return wsUrlFor(await getServerUrl());
}

/**
 * Reads text first instead of using response.json(), which would throw on an empty or non-JSON
 * body. An empty body gives null, and "oops" comes back as the string itself, so an error answer
 * keeps its status whatever its body holds.
 */
async function decodeBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** One JSON exchange with the server under /api. */
export async function request<T = unknown>(method: Method, path: string, body?: object): Promise<T> {
  const [base, token] = await Promise.all([getServerUrl(), getToken()]);
  // Thrown before the timer starts, so there is nothing to clean up.
  if (!base) throw new ApiError(NO_SERVER_MESSAGE);

  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;

  const controller = new AbortController();
  // An abort looks like any other fetch failure; this flag lets transportError tell the time-out
  // apart.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  let response: Response;
  let decoded: unknown;
  try {
    response = await fetch(`${base}/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    // Decoded inside the try, with the timer still running: a server that sends its headers and
    // then stalls in the body is cut off too.
    decoded = await decodeBody(response);
  } catch (error) {
    throw transportError(error, timedOut);
  } finally {
    // Cleared on success and failure alike, or each call would leave a timer pending for up to 15
    // s.
    clearTimeout(timer);
  }
  // fetch resolves for error statuses too, so they are turned into errors here. A 422 with
  // {"message":"Tiraj Florida fèmen"} throws that text; a 500 with "oops" throws "Request failed
  // with status 500" and keeps "oops" as the body.
  if (response.status < 200 || response.status > 299) {
    const message =
      decoded && typeof decoded === 'object' && typeof (decoded as { message?: unknown }).message === 'string'
        ? (decoded as { message: string }).message
        : `Request failed with status ${response.status}`;
    throw new ApiError(message, response.status, decoded);
  }
  // The type is the caller's claim: the shape is not checked here, and an empty answer arrives as
  // null.
  return decoded as T;
}

/**
 * Keeps a typed value inside its own path segment or query parameter: "a/b" is sent as "a%2Fb".
 */
const q = encodeURIComponent;

export const login = (username: string, password: string, deviceId: string) =>
  request<LoginAnswer>('POST', '/auth/login', { username, password, deviceId });
/** Ends this token's session on the server. */
export const logout = () => request<OkAnswer>('POST', '/auth/logout', {});
export const getAgentInfo = () => request<AgentInfo>('GET', '/agent/info');
export const getTirages = () => request<DrawRecord[]>('GET', '/tirages/disponibles');
/** Sells a ticket for one draw; the answer is the stored record with the code it prints. */
export const createFiche = (record: CreateTicketBody) => request<SaleAnswer>('POST', '/fiches', record);
/** One ticket for several draws: stored for all of them or for none; answers { fiches } in the order of `tirageIds`. */
export const createLot = (body: LotBody) => request<LotAnswer>('POST', '/fiches/lot', body);
/** Every record of a number for a printed copy, as it stands now; only its seller and administrators get it. */
export const getCopyRecords = async (ticket: string): Promise<TicketRecord[]> =>
  readTicketList<TicketRecord>(await request<TicketRecords>('GET', `/fiches/${q(ticket)}/kopi`));
export const searchFiche = (ticket: string) => request<TicketRecord>('GET', `/fiches/${q(ticket)}`);
/** Every record of one number (one per draw), in sale order. An older server, which knows no ?tout=1, answers one record: a list of one. */
export async function searchFicheRecords(ticket: string): Promise<TicketRecord[]> {
  const answer = await request<TicketRecords | TicketRecord>('GET', `/fiches/${q(ticket)}?tout=1`);
  if (answer && typeof answer === 'object' && !('fiches' in answer) && typeof answer.ticket === 'string') return [answer];
  return readTicketList<TicketRecord>(answer);
}
export const getMyFiches = (debut: string, fin: string) =>
  request<TicketList>('GET', `/fiches/mes-fiches?debut=${q(debut)}&fin=${q(fin)}`);
/** The records a page of a ticket list holds; tests shorten it. */
export const PAGE_SIZE = { tickets: 50 };
/** One page of the period's records, newest first; `apre` is the page before's `pwochen`. */
export const getTicketPage = (debut: string, fin: string, apre?: string) =>
  request<TicketPage>('GET', `/fiches/paj?debut=${q(debut)}&fin=${q(fin)}&limit=${PAGE_SIZE.tickets}${apre ? `&apre=${q(apre)}` : ''}`);
export const eliminerFiche = (ticket: string) => request<EliminateAnswer>('PUT', `/admin/fiches/${q(ticket)}/elimine`);
export const getFichesGagnant = (debut: string, fin: string) =>
  request<TicketList>('GET', `/rapport/gagnant?debut=${q(debut)}&fin=${q(fin)}`);
export const getFichesEliminer = (debut: string, fin: string) =>
  request<TicketList>('GET', `/rapport/eliminer?debut=${q(debut)}&fin=${q(fin)}`);
export const getPeriodBalance = (debut: string, fin: string) =>
  request<PeriodBalance>('GET', `/rapport/balans?debut=${q(debut)}&fin=${q(fin)}`);
/** The report's figures of a period, summed by the bank (the agent's own records; the bank's for an administrator). */
export const getReportFigures = (debut: string, fin: string) =>
  request<ReportFigures>('GET', `/rapport/rezime?debut=${q(debut)}&fin=${q(fin)}`);
export const getLatestResultats = () => request<ResultList>('GET', '/resultats/latest');
