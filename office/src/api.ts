// Every call to the bank: the session cookie goes with each request, and every change carries the CSRF token
// the bank gave at sign-in.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf = '';
export const setCsrf = (token: string) => {
  csrf = token;
};

async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-office-csrf'] = csrf;
  let res: Response;
  try {
    res = await fetch(`/api/office${path}`, { method, headers, credentials: 'same-origin', body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    throw new ApiError(0, 'Bank lan pa reponn. Gade koneksyon an.');
  }
  const data: unknown = await res.json().catch(() => ({}));
  if (!res.ok) {
    const message = typeof data === 'object' && data && 'message' in data ? String((data as { message: unknown }).message) : `Erè ${res.status}`;
    throw new ApiError(res.status, message);
  }
  return data as T;
}

export const query = (params: Record<string, string | number | undefined>) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
};

export interface SessionAnswer {
  user: { username: string; name: string; role: string };
  csrf: string;
}

export interface Figures {
  vente: number;
  fiches: number;
  commission: number;
  gains: number;
  fichesGagnant: number;
  paid: number;
  toPay: number;
  profit: number;
}

export interface GroupLine extends Figures {
  key: string;
  label: string;
}

export interface TodayAnswer {
  date: string;
  totals: Figures & { elimine: number; fichesElimine: number };
  byDraw: GroupLine[];
  byAgent: GroupLine[];
  byHour: { hour: number; vente: number; fiches: number }[];
}

export interface DrawInfo {
  id: string;
  nom: string;
  enabled: boolean;
  ouverture: string;
  fermeture: string;
  open: boolean;
}

export interface NumberRisk {
  boule: string;
  borlette: number;
  mariages: number;
  pay1: number;
  pay2: number;
  pay3: number;
  payMariages: number;
  worst: number;
}

export interface RiskAnswer {
  draw: { id: string; nom: string };
  date: string;
  numbers: NumberRisk[];
  top: NumberRisk[];
  others: { type: string; boule: string; stake: number; pay: number }[];
  totalStakes: number;
  totalAtRisk: number;
  blocked: { id: string; boule: string; type: string; tirageId: string | null }[];
  limits: { type: string; boule: string; montant: number }[];
}

export interface ResultLots {
  tirage: string;
  date?: string;
  lot1: string;
  lot2?: string;
  lot3?: string;
  loto3?: string;
}

export interface StoredResult {
  id: string;
  tirageId: string;
  tirageNom: string;
  jou: string;
  lot1: string;
  lot2: string;
  lot3: string;
  loto3: string | null;
  source: string;
  createdAt: string;
}

export interface PreviewAnswer {
  draw: { id: string; nom: string };
  date: string;
  current: StoredResult | null;
  winners: { ticketId: string; ticket: string; gain: number; before: number }[];
  lost: { ticketId: string; ticket: string; gain: number; before: number }[];
  total: number;
  totalBefore: number;
}

export interface TicketLine {
  id: string;
  ticket: string;
  tirageNom: string;
  jou: string;
  userId: string;
  agentName: string;
  posId: string;
  statut: string;
  total: number;
  gainTotal: number;
  createdAt: string;
}

export interface TicketRow {
  type: string;
  boule: string;
  mise: number;
  gain?: number | null;
}

export interface TicketRecordView {
  id: string;
  ticket: string;
  tirage: string;
  jou: string;
  statut: string;
  total: number;
  commission: number;
  gainTotal: number;
  agentName: string;
  posId: string;
  createdAt: string;
  elimineAt: string | null;
  payment: { at: string; username: string; posId: string | null } | null;
  rows: TicketRow[];
}

export interface AuditEntry {
  id: string;
  at: string;
  username: string;
  action: string;
  target: string;
  before: string;
  after: string;
}

export interface TicketView {
  ticket: string;
  records: TicketRecordView[];
  history: AuditEntry[];
}

export interface AgentView {
  id: string;
  username: string;
  name: string;
  role: string;
  actif: boolean;
  agentPct: number;
  balance: number;
  toPay: number;
  terminals: { id: string; posId: string; nom: string; actif: boolean; lastSeen: string | null }[];
}

export interface ReportAnswer {
  group: string;
  debut: string;
  fin: string;
  lines: GroupLine[];
  totals: Figures;
}

export interface RulesAnswer {
  bank: { nomBank: string; logo: string; loto5Aktif: boolean; agentSiprime: boolean; message: string; timeZone: string | null; miseMax: number; totalMax: number };
  draws: { id: string; nom: string; enabled: boolean; ouverture: string; fermeture: string }[];
  primes: { type: string; prime: string; prime1: string | null }[];
  tiers: { mise: number; mg: number }[];
  blocked: { id: string; boule: string; type: string; tirageId: string | null }[];
  limits: { type: string; boule: string; montant: number }[];
}

export type Fields = Record<string, string>;

export interface LedgerAnswer {
  username: string;
  balance: number;
  toPay: number;
  entries: { id: number; at: string; kind: string; amount: number; balance: number; ticket: string | null; note: string; byUsername?: string | null }[];
}

export const api = {
  session: () => call<SessionAnswer>('GET', '/session'),
  signIn: (username: string, password: string) => call<SessionAnswer>('POST', '/session', { username, password }),
  signOut: () => call<{ ok: true }>('DELETE', '/session'),
  today: (date?: string) => call<TodayAnswer>('GET', `/today${query({ date })}`),
  draws: () => call<DrawInfo[]>('GET', '/draws'),
  risk: (draw: string, date?: string) => call<RiskAnswer>('GET', `/risk${query({ draw, date })}`),
  block: (boule: string, type: string, draw?: string) => call<unknown>('POST', '/blocked', { boule, type, ...(draw ? { draw } : {}) }),
  setLimit: (type: string, boule: string, montant: string) => call<unknown>('POST', '/limits', { type, boule, montant }),
  results: (date?: string) => call<{ date: string; results: StoredResult[] }>('GET', `/results${query({ date })}`),
  preview: (lots: ResultLots) => call<PreviewAnswer>('POST', '/results/preview', lots),
  enterResult: (lots: ResultLots) => call<{ gagnants: number; fichesAtann: number }>('POST', '/results', lots),
  tickets: (filter: Record<string, string | number | undefined>) =>
    call<{ page: number; more: boolean; tickets: TicketLine[] }>('GET', `/tickets${query(filter)}`),
  ticket: (number: string) => call<TicketView>('GET', `/tickets/${encodeURIComponent(number)}`),
  eliminate: (number: string, reason: string) => call<TicketView>('POST', `/tickets/${encodeURIComponent(number)}/eliminate`, { reason }),
  agents: () => call<AgentView[]>('GET', '/agents'),
  report: (group: string, debut: string, fin: string) => call<ReportAnswer>('GET', `/reports${query({ group, debut, fin })}`),
  addAgent: (f: Fields) => call<{ password: string }>('POST', '/agents', f),
  setAgent: (id: string, f: Fields) => call<unknown>('PUT', `/agents/${id}`, f),
  resetPassword: (id: string) => call<{ password: string }>('POST', `/agents/${id}/password`),
  addTerminal: (f: Fields) => call<unknown>('POST', '/terminals', f),
  setTerminal: (id: string, f: Fields) => call<unknown>('PUT', `/terminals/${id}`, f),
  rules: () => call<RulesAnswer>('GET', '/rules'),
  setBank: (f: Fields) => call<unknown>('PUT', '/rules/bank', f),
  addDraw: (f: Fields) => call<unknown>('POST', '/rules/draws', f),
  setDraw: (id: string, f: Fields) => call<unknown>('PUT', `/rules/draws/${id}`, f),
  setPrime: (f: Fields) => call<unknown>('PUT', '/rules/primes', f),
  setTier: (f: Fields) => call<unknown>('PUT', '/rules/tiers', f),
  removeTier: (mise: string) => call<unknown>('POST', '/rules/tiers/remove', { mise }),
  unblock: (f: Fields) => call<unknown>('POST', '/blocked/remove', f),
  removeLimit: (f: Fields) => call<unknown>('POST', '/rules/limits/remove', f),
  setMessage: (message: string) => call<unknown>('PUT', '/rules/message', { message }),
  ledger: (id: string, from?: string, to?: string) => call<LedgerAnswer>('GET', `/agents/${id}/ledger${query({ from, to })}`),
  cashup: (id: string, f: Fields) => call<{ balance: number }>('POST', `/agents/${id}/cashup`, f),
  pay: (number: string, kod: string, tirage?: string) =>
    call<{ montant: number; tirage: string }>('POST', `/tickets/${encodeURIComponent(number)}/pay`, { kod, ...(tirage ? { tirage } : {}) }),
  audit: (before?: string) => call<{ entries: AuditEntry[]; more: boolean }>('GET', `/audit${query({ before })}`),
};
