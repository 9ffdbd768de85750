// The row layer both stores read with: how a stored row becomes a record,
// how a record's fields become parameters, and the ids of new rows. No SQL
// runs here; the texts that both stores run are in queries.ts.
import { randomBytes } from 'node:crypto';
import type { Role } from '@borlette/protocol';
import type {
  BankSettings,
  Draw,
  SessionAuth,
  LedgerEntry,
  LedgerKind,
  StoredBlocked,
  StoredPayment,
  StoredPendingResult,
  StoredPrime,
  StoredResult,
  StoredRow,
  StoredTicket,
  StoredTier,
  Terminal,
  TerminalPatch,
  User,
  UserPatch,
} from './types';
import { readGain } from './settlement';

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export type Row = Record<string, unknown>;
export type Param = string | number | null;

export const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
export const strOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
export const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));
export const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));
export const bool = (v: unknown): boolean => v === 1 || v === true || v === '1';
export const flag = (v: boolean): number => (v ? 1 : 0);

export function toUser(r: Row): User {
  return {
    id: str(r.id),
    username: str(r.username),
    prenom: str(r.prenom),
    nom: str(r.nom),
    role: str(r.role) as Role,
    actif: bool(r.actif),
    agentPct: num(r.agent_pct),
    createdAt: str(r.created_at),
  };
}

export function toTerminal(r: Row): Terminal {
  return {
    id: str(r.id),
    posId: str(r.pos_id),
    userId: str(r.user_id),
    nom: str(r.nom),
    adresse: str(r.adresse),
    telephone: str(r.telephone),
    succursale: str(r.succursale),
    logo: str(r.logo),
    logoEscpos: str(r.logo_escpos),
    tete1: str(r.tete1),
    tete2: str(r.tete2),
    tete3: str(r.tete3),
    prime: str(r.prime),
    primeMar: numOrNull(r.prime_mar),
    primeL4: numOrNull(r.prime_l4),
    primeL5: numOrNull(r.prime_l5),
    primeMG: numOrNull(r.prime_mg),
    agentPct: numOrNull(r.agent_pct),
    limitCredit: numOrNull(r.limit_credit),
    limiteGain: numOrNull(r.limite_gain),
    dateExpiration: strOrNull(r.date_expiration),
    actif: bool(r.actif),
    bloque: bool(r.bloque),
    lastSeen: strOrNull(r.last_seen),
    createdAt: str(r.created_at),
  };
}

export function toBank(r: Row): BankSettings {
  return {
    nomBank: str(r.nom_bank),
    logo: str(r.logo),
    loto5Aktif: bool(r.loto5_aktif),
    agentSiprime: bool(r.agent_siprime),
    message: str(r.message),
    timeZone: strOrNull(r.time_zone),
    miseMax: num(r.mise_max),
    totalMax: num(r.total_max),
    anyAgentPays: bool(r.any_agent_pays),
    resultCheck: bool(r.result_check),
  };
}

export function toPendingResult(r: Row): StoredPendingResult {
  return {
    tirageId: str(r.tirage_id),
    jou: str(r.jou),
    lot1: str(r.lot1),
    lot2: str(r.lot2),
    lot3: str(r.lot3),
    loto3: strOrNull(r.loto3),
    korije: bool(r.korije),
    userId: str(r.user_id),
    username: str(r.username),
    createdAt: str(r.created_at),
    dezakoUsername: strOrNull(r.dezako_username),
    dezakoAt: strOrNull(r.dezako_at),
  };
}

export function toDraw(r: Row): Draw {
  return {
    id: str(r.id),
    nom: str(r.nom),
    enabled: bool(r.enabled),
    ouverture: str(r.ouverture),
    fermeture: str(r.fermeture),
    logoVersion: strOrNull(r.logo_version),
  };
}

export function toRowRecord(r: Row): StoredRow {
  return {
    type: str(r.type),
    boule: str(r.boule),
    mise: num(r.mise),
    gratuit: bool(r.gratuit),
    prime1: num(r.prime1),
    prime2: num(r.prime2),
    prime3: num(r.prime3),
    gain: numOrNull(r.gain),
  };
}

export function toTicket(r: Row, rows: StoredRow[]): StoredTicket {
  return {
    id: str(r.id),
    ticket: str(r.ticket),
    tirageId: str(r.tirage_id),
    tirageNom: str(r.tirage_nom),
    jou: str(r.jou),
    userId: str(r.user_id),
    terminalId: strOrNull(r.terminal_id),
    statut: str(r.statut),
    total: num(r.total),
    commission: num(r.commission),
    gainTotal: num(r.gain_total),
    lot1: strOrNull(r.lot1),
    lot2: strOrNull(r.lot2),
    lot3: strOrNull(r.lot3),
    posId: str(r.pos_id),
    posName: str(r.pos_name),
    posAddress: str(r.pos_address),
    posTel: str(r.pos_tel),
    posLogo: str(r.pos_logo),
    posLogoEscpos: str(r.pos_logo_escpos),
    agentName: str(r.agent_name),
    createdAt: str(r.created_at),
    elimineAt: strOrNull(r.elimine_at),
    eliminePar: strOrNull(r.elimine_par),
    payment: toPayment(r),
    rows,
  };
}

function toPayment(r: Row): StoredPayment | null {
  if (r.paye_at === null || r.paye_at === undefined) return null;
  return { at: str(r.paye_at), userId: strOrNull(r.paye_par), username: str(r.paye_agent), posId: strOrNull(r.paye_pos) };
}

/** A ledger row (with `ticket` and `by_username` joined in) as an entry, in gourdes. */
export function toLedgerEntry(r: Row): LedgerEntry {
  return {
    id: num(r.id),
    userId: str(r.user_id),
    kind: str(r.kind) as LedgerKind,
    amount: fromCents(r.amount),
    balance: fromCents(r.balance),
    ticketId: strOrNull(r.ticket_id),
    ticket: strOrNull(r.ticket),
    note: str(r.note),
    byUserId: strOrNull(r.by_user),
    byUsername: strOrNull(r.by_username),
    at: str(r.at),
  };
}

/**
 * A ticket record as the readers answer it: a settlement writes only the
 * winners, so a row it saw with no gain stored reads as lost, and so does its
 * ticket. The ticket readers add `current_statut`, `seen` and `loto3_known`
 * from the ticket's result.
 */
export function toReadTicket(r: Row, rows: StoredRow[]): StoredTicket {
  const ticket = { statut: str(r.statut), seen: bool(r.seen), loto3Known: bool(r.loto3_known) };
  const read = rows.map((row) => ({ ...row, gain: readGain(row.gain, row.type, ticket) }));
  return { ...toTicket(r, read), statut: str(r.current_statut ?? r.statut) };
}

export function toResult(r: Row): StoredResult {
  return {
    id: str(r.id),
    tirageId: str(r.tirage_id),
    tirageNom: str(r.tirage_nom),
    jou: str(r.jou),
    lot1: str(r.lot1),
    lot2: str(r.lot2),
    lot3: str(r.lot3),
    loto3: strOrNull(r.loto3),
    source: str(r.source),
    createdAt: str(r.created_at),
  };
}

/** A session with its user and terminal, read by SESSION_AUTH_SQL: the terminal's columns as they are, the others prefixed. */
export function toSessionAuth(r: Row): SessionAuth {
  return {
    session: { userId: str(r.s_user_id), terminalId: strOrNull(r.s_terminal_id), createdAt: str(r.s_created_at), expiresAt: str(r.s_expires_at) },
    ended: bool(r.s_ended),
    user:
      r.u_id === null || r.u_id === undefined
        ? null
        : toUser({ id: r.u_id, username: r.u_username, prenom: r.u_prenom, nom: r.u_nom, role: r.u_role, actif: r.u_actif, agent_pct: r.u_agent_pct, created_at: r.u_created_at }),
    terminal: r.id === null || r.id === undefined ? null : toTerminal(r),
  };
}

/** Whether a user or terminal change ends the sessions signed in with it. */
export const endsUserSessions = (patch: UserPatch) => patch.actif === false || patch.passwordHash !== undefined;
/** A back-office session ends with the terminal ones, and when its user stops being an administrator. */
export const endsOfficeSessions = (patch: UserPatch) =>
  endsUserSessions(patch) || (patch.role !== undefined && patch.role !== 'admin' && patch.role !== 'superadmin');
export const endsTerminalSessions = (patch: TerminalPatch) => patch.actif === false || patch.userId !== undefined;

/** null when the attempt may go on; else when it may be made again (the oldest failure of a full count leaves the window). */
export function retryAfterFailures(r: Row, at: string, since: string, max: { device: number; user: number }): string | null {
  const window = Date.parse(at) - Date.parse(since);
  const until = (oldest: unknown) => new Date(Date.parse(str(oldest)) + window).toISOString();
  const waits: string[] = [];
  if (num(r.device_n) >= max.device) waits.push(until(r.device_oldest));
  if (num(r.user_n) >= max.user) waits.push(until(r.user_oldest));
  return waits.length === 0 ? null : waits.sort().at(-1)!;
}

export const TERMINAL_COLUMNS: Record<string, string> = {
  nom: 'nom',
  adresse: 'adresse',
  telephone: 'telephone',
  succursale: 'succursale',
  logo: 'logo',
  logoEscpos: 'logo_escpos',
  tete1: 'tete1',
  tete2: 'tete2',
  tete3: 'tete3',
  prime: 'prime',
  primeMar: 'prime_mar',
  primeL4: 'prime_l4',
  primeL5: 'prime_l5',
  primeMG: 'prime_mg',
  agentPct: 'agent_pct',
  limitCredit: 'limit_credit',
  limiteGain: 'limite_gain',
  dateExpiration: 'date_expiration',
  actif: 'actif',
  bloque: 'bloque',
  userId: 'user_id',
};

export const BANK_COLUMNS: Record<string, string> = {
  nomBank: 'nom_bank',
  logo: 'logo',
  loto5Aktif: 'loto5_aktif',
  agentSiprime: 'agent_siprime',
  message: 'message',
  timeZone: 'time_zone',
  miseMax: 'mise_max',
  totalMax: 'total_max',
  anyAgentPays: 'any_agent_pays',
  resultCheck: 'result_check',
};

export const USER_COLUMNS: Record<string, string> = {
  prenom: 'prenom',
  nom: 'nom',
  role: 'role',
  actif: 'actif',
  agentPct: 'agent_pct',
  passwordHash: 'password_hash',
};

export function toParam(v: unknown): Param {
  if (typeof v === 'boolean') return flag(v);
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return String(v);
}

/** The fields of a record that have a known column (and a value), as column, placeholder and parameter; column names never come from input. */
function knownColumns(record: object, columns: Record<string, string>): { column: string; field: string; value: Param }[] {
  const out: { column: string; field: string; value: Param }[] = [];
  for (const [field, value] of Object.entries(record)) {
    const column = columns[field];
    if (!column || value === undefined) continue;
    out.push({ column, field, value: toParam(value) });
  }
  return out;
}

/** "SET a = @a, b = @b" over the known columns of a patch. */
export function setClause(patch: object, columns: Record<string, string>): { sql: string; params: Record<string, Param> } {
  const known = knownColumns(patch, columns);
  return { sql: known.map((k) => `${k.column} = @${k.field}`).join(', '), params: Object.fromEntries(known.map((k) => [k.field, k.value])) };
}

/** The column list and "@a, @b" values of an INSERT over the known columns of a record. */
export function insertColumns(record: object, columns: Record<string, string>): { columns: string[]; values: string[]; params: Record<string, Param> } {
  const known = knownColumns(record, columns);
  return { columns: known.map((k) => k.column), values: known.map((k) => `@${k.field}`), params: Object.fromEntries(known.map((k) => [k.field, k.value])) };
}

export const toTier = (r: Row): StoredTier => ({ mise: num(r.mise), mg: num(r.mg) });
export const toPrime = (r: Row): StoredPrime => ({ type: str(r.type), prime: str(r.prime), prime1: strOrNull(r.prime1) });
export const toBlocked = (r: Row): StoredBlocked => ({ id: str(r.id), boule: str(r.boule), type: str(r.type), tirageId: strOrNull(r.tirage_id) });

/** A figure in money, to the cent. */
export const cents = (v: unknown): number => Math.round(num(v) * 100) / 100;

/** Money as the ledger keeps it: whole cents, so that its sums are exact. */
export const toCents = (gourdes: number): number => Math.round(gourdes * 100);
export const fromCents = (v: unknown): number => num(v) / 100;
