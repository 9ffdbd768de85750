// Every call to the bank: the session cookie goes with each request, and every change carries the CSRF token
// the bank gave at sign-in. The answers are typed as the server builds them (@borlette/protocol, office.ts).
import type {
  OfficeAgent,
  OfficeAgentAdded,
  OfficeAuditPage,
  OfficeCashup,
  OfficeCashupSheet,
  OfficeOpenSession,
  OfficeWinners,
  OfficeDraw,
  OfficeLedger,
  OfficeNumberSellers,
  OfficeNewPassword,
  OfficeOffline,
  OfficePaid,
  OfficePreview,
  OfficeReport,
  OfficeResultEntered,
  OfficeResultLots,
  OfficeResults,
  OfficeRisk,
  OfficeRules,
  OfficeSession,
  OfficeSignedOut,
  OfficeThreshold,
  OfficeTicketLine,
  OfficeTicketPage,
  OfficeTicketView,
  OfficeToday,
} from '@borlette/protocol';

/**
 * The one error type that call() rejects with once the request is sent: status is the HTTP status,
 * or 0 when fetch itself failed and no answer arrived. message is already fit to show, and
 * FieldsForm prints it as it is.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Held only in this module's memory and shared by all calls, so a page reload loses it and setCsrf
 * must run again before the next change is sent.
 */
let csrf = '';
export const setCsrf = (token: string) => {
  csrf = token;
};

/** Called when the bank answers that the session has ended (a new password, a switch-off, the owner ended it). */
let onSignedOut: () => void = () => {};
/**
 * Keeps a single listener: a second call replaces the first.
 */
export const whenSignedOut = (then: () => void) => {
  onSignedOut = then;
};

/**
 * The single path to the bank for every method of `api`. It resolves with the parsed JSON answer
 * or throws an ApiError, so callers never inspect a Response. T is the caller's word for the
 * shape; nothing checks it at run time.
 */
async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  // Decided by the method, not the body: a POST without a body, such as resetPassword, still
  // carries the token but no content-type.
  if (method !== 'GET') headers['x-office-csrf'] = csrf;
  let res: Response;
  try {
    res = await fetch(`/api/office${path}`, { method, headers, credentials: 'same-origin', body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    // fetch rejects only when no usable answer came, such as a lost connection; HTTP error
    // statuses resolve normally and are handled below.
    throw new ApiError(0, 'Bank lan pa reponn. Gade koneksyon an.');
  }
  // A body that is empty or not JSON becomes {}, so an error status still reaches the handling
  // below instead of failing as a parse error.
  const data: unknown = await res.json().catch(() => ({}));
  if (!res.ok) {
    // The path must match exactly: a 401 on '/session' (reading, opening or closing the session)
    // only throws, while one on '/sessions' or any other path also runs the listener. The throw
    // below still follows, so the caller gets its error too.
    if (res.status === 401 && path !== '/session') onSignedOut();
    // The extra `data &&` is for a JSON null, whose typeof is also 'object'. Without a message
    // field the status stands in: a 502 with an HTML page reads "Erè 502".
    const message = typeof data === 'object' && data && 'message' in data ? String((data as { message: unknown }).message) : `Erè ${res.status}`;
    throw new ApiError(res.status, message);
  }
  return data as T;
}

/**
 * Builds the query string with its leading "?", or nothing at all when no parameter is left, so it
 * can be appended to any path. { draw: 'a', date: undefined } gives "?draw=a".
 */
export const query = (params: Record<string, string | number | undefined>) => {
  const q = new URLSearchParams();
  // Only undefined and the empty text are dropped; a plain truthiness test would also lose the
  // number 0.
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
};

/**
 * Form values by field name, all as text. FieldsForm drops the empty ones before submitting, so a
 * key may be absent.
 */
export type Fields = Record<string, string>;

/** The log's filters: who, what, where from, which days. */
export interface AuditFilter {
  username?: string;
  action?: string;
  source?: string;
  debut?: string;
  fin?: string;
}

/** Where the ticket search's next page starts: the last line shown, by the list's order (draw day, time, id). */
export const ticketCursor = (line: Pick<OfficeTicketLine, 'jou' | 'createdAt' | 'id'>) => `${line.jou}|${line.createdAt}|${line.id}`;

/**
 * Paths here are relative to /api/office. Each method returns call()'s promise and so rejects with
 * ApiError.
 */
export const api = {
  session: () => call<OfficeSession>('GET', '/session'),
  signIn: (username: string, password: string) => call<OfficeSession>('POST', '/session', { username, password }),
  signOut: () => call<OfficeSignedOut>('DELETE', '/session'),
  today: (date?: string) => call<OfficeToday>('GET', `/today${query({ date })}`),
  // DrawSelect passes this function itself as its queryFn, so React Query calls it with its own
  // context object; a parameter added here would receive that object.
  draws: () => call<OfficeDraw[]>('GET', '/draws'),
  risk: (draw: string, date?: string) => call<OfficeRisk>('GET', `/risk${query({ draw, date })}`),
  // With draw undefined or empty, the key is left out of the body altogether rather than sent as
  // an empty text.
  block: (boule: string, type: string, draw?: string) => call<unknown>('POST', '/blocked', { boule, type, ...(draw ? { draw } : {}) }),
  setLimit: (type: string, boule: string, montant: string, draw?: string) => call<unknown>('POST', '/limits', { type, boule, montant, ...(draw ? { draw } : {}) }),
  removeDrawLimit: (type: string, boule: string, draw: string) => call<unknown>('POST', '/limits/remove', { type, boule, draw }),
  sellers: (draw: string, boule: string, date?: string) => call<OfficeNumberSellers>('GET', `/risk/sellers${query({ draw, date, boule })}`),
  setThreshold: (draw: string, montant: string) => call<OfficeThreshold>('POST', '/risk/threshold', { draw, montant }),
  results: (date?: string) => call<OfficeResults>('GET', `/results${query({ date })}`),
  preview: (lots: OfficeResultLots) => call<OfficePreview>('POST', '/results/preview', lots),
  // Takes the same lots as preview, so what was previewed can be entered unchanged.
  enterResult: (lots: OfficeResultLots) => call<OfficeResultEntered>('POST', '/results', lots),
  /** A page of the ticket search; `after` (ticketCursor of the last line shown) reads the next one. */
  tickets: (filter: Record<string, string | number | undefined>) =>
    call<OfficeTicketPage>('GET', `/tickets${query(filter)}`),
  // Encoded because it stands inside the path: a "/" in the number becomes %2F and stays within
  // one segment.
  ticket: (number: string) => call<OfficeTicketView>('GET', `/tickets/${encodeURIComponent(number)}`),
  eliminate: (number: string, reason: string) => call<OfficeTicketView>('POST', `/tickets/${encodeURIComponent(number)}/eliminate`, { reason }),
  agents: () => call<OfficeAgent[]>('GET', '/agents'),
  report: (group: string, debut: string, fin: string) => call<OfficeReport>('GET', `/reports${query({ group, debut, fin })}`),
  addAgent: (f: Fields) => call<OfficeAgentAdded>('POST', '/agents', f),
  setAgent: (id: string, f: Fields) => call<unknown>('PUT', `/agents/${id}`, f),
  resetPassword: (id: string) => call<OfficeNewPassword>('POST', `/agents/${id}/password`),
  addTerminal: (f: Fields) => call<unknown>('POST', '/terminals', f),
  setTerminal: (id: string, f: Fields) => call<unknown>('PUT', `/terminals/${id}`, f),
  rules: () => call<OfficeRules>('GET', '/rules'),
  setBank: (f: Fields) => call<unknown>('PUT', '/rules/bank', f),
  addDraw: (f: Fields) => call<unknown>('POST', '/rules/draws', f),
  setDraw: (id: string, f: Fields) => call<unknown>('PUT', `/rules/draws/${id}`, f),
  setPrime: (f: Fields) => call<unknown>('PUT', '/rules/primes', f),
  setTier: (f: Fields) => call<unknown>('PUT', '/rules/tiers', f),
  removeTier: (mise: string) => call<unknown>('POST', '/rules/tiers/remove', { mise }),
  unblock: (f: Fields) => call<unknown>('POST', '/blocked/remove', f),
  removeLimit: (f: Fields) => call<unknown>('POST', '/rules/limits/remove', f),
  setMessage: (message: string) => call<unknown>('PUT', '/rules/message', { message }),
  ledger: (id: string, before?: number, from?: string, to?: string) => call<OfficeLedger>('GET', `/agents/${id}/ledger${query({ before, from, to })}`),
  sheet: (id: string, from?: string, to?: string) => call<OfficeCashupSheet>('GET', `/agents/${id}/sheet${query({ from, to })}`),
  winners: (f: { debut?: string; fin?: string; draw?: string; agent?: string }) => call<OfficeWinners>('GET', `/winners${query(f)}`),
  sessions: () => call<OfficeOpenSession[]>('GET', '/sessions'),
  endSession: (id: string) => call<{ ended: boolean }>('POST', '/sessions/end', { id }),
  cashup: (id: string, f: Fields) => call<OfficeCashup>('POST', `/agents/${id}/cashup`, f),
  pay: (number: string, kod: string, tirage?: string) =>
    call<OfficePaid>('POST', `/tickets/${encodeURIComponent(number)}/pay`, { kod, ...(tirage ? { tirage } : {}) }),
  // `before` comes after the spread, so it would win over a key of the same name in the filter.
  audit: (filter: AuditFilter, before?: string) => call<OfficeAuditPage>('GET', `/audit${query({ ...filter, before })}`),
  offline: () => call<OfficeOffline>('GET', '/offline'),
  setOfflineBudget: (terminalId: string, budget: string) => call<unknown>('PUT', `/offline/terminals/${terminalId}`, { budget }),
  resetOfflineKey: (terminalId: string) => call<unknown>('POST', `/offline/terminals/${terminalId}/reset-key`),
  acceptOffline: (id: string) => call<unknown>('POST', `/offline/fiches/${id}/accept`),
  refuseOffline: (id: string, reason: string) => call<unknown>('POST', `/offline/fiches/${id}/refuse`, { reason }),
};
