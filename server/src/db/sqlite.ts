// The SQLite store. The only module (with its migrations) that speaks SQL for
// SQLite; every statement is parameterised. better-sqlite3 is synchronous, so
// each method runs to completion before another request's code can start, and
// the transactions below hold no await.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { limitBoule, type Role } from '@borlette/protocol';
import type { Store } from './store';
import {
  numberKey,
  type BankSettings,
  type Draw,
  type DayFigures,
  type DrawLogo,
  type DrawPatch,
  type NewResult,
  type StoredEvent,
  type NewTerminal,
  type NewTicket,
  type NewUser,
  type NumberLimit,
  type SaleDecision,
  type SaleOutcome,
  type SaleSettings,
  type SaleReads,
  type SaleSnapshot,
  type SavedResult,
  type SalesLine,
  type Session,
  type SessionAuth,
  type StoredBlocked,
  type StoredPrime,
  type StoredResult,
  type StoredRow,
  type StoredTicket,
  type StoredTier,
  type Terminal,
  type TerminalPatch,
  type LoginAttempt,
  type TerminalWithAgent,
  type TicketQuery,
  type User,
  type UserPatch,
  type UserWithHash,
} from './types';
import { ELIMINATE_SQL, LOTO3_TYPES_SQL, readGain, UNDECIDED_SQL, winningNumbers } from './settlement';
import { backupSqlite } from './sqliteBackup';

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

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
    rows,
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

/**
 * A session with its user and terminal in one statement (every authenticated
 * request reads them): the terminal's columns as they are, the others prefixed.
 */
/** A session is stored only for a user, and a terminal, still switched on. Parameters: the session's five fields, then its user and terminal again. */
export const NEW_SESSION_SQL = `INSERT INTO sessions (token_hash, user_id, terminal_id, created_at, expires_at)
  SELECT ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users u WHERE u.id = ? AND u.actif = 1)
    AND (CAST(? AS TEXT) IS NULL OR EXISTS (SELECT 1 FROM terminals t WHERE t.id = ? AND t.actif = 1))`;

export const newSessionParams = (tokenHash: string, s: Session) => [
  tokenHash,
  s.userId,
  s.terminalId,
  s.createdAt,
  s.expiresAt,
  s.userId,
  s.terminalId,
  s.terminalId,
];

/** Whether a user or terminal change ends the sessions signed in with it. */
export const endsUserSessions = (patch: UserPatch) => patch.actif === false || patch.passwordHash !== undefined;
export const endsTerminalSessions = (patch: TerminalPatch) => patch.actif === false || patch.userId !== undefined;

/** A user name's failures in the window: from one device and from anywhere, with the oldest of each. Parameters: device, device, username. */
export const LOGIN_FAILURES_SQL = `SELECT COUNT(CASE WHEN device = ? THEN 1 END) AS device_n, MIN(CASE WHEN device = ? THEN at END) AS device_oldest,
    COUNT(*) AS user_n, MIN(at) AS user_oldest
  FROM login_failures WHERE username = ?`;

/** null when the attempt may go on; else when it may be made again (the oldest failure of a full count leaves the window). */
export function retryAfterFailures(r: Row, at: string, since: string, max: { device: number; user: number }): string | null {
  const window = Date.parse(at) - Date.parse(since);
  const until = (oldest: unknown) => new Date(Date.parse(str(oldest)) + window).toISOString();
  const waits: string[] = [];
  if (num(r.device_n) >= max.device) waits.push(until(r.device_oldest));
  if (num(r.user_n) >= max.user) waits.push(until(r.user_oldest));
  return waits.length === 0 ? null : waits.sort().at(-1)!;
}

export const SESSION_AUTH_SQL = `SELECT t.*, s.ended AS s_ended, s.user_id AS s_user_id, s.terminal_id AS s_terminal_id, s.created_at AS s_created_at,
    s.expires_at AS s_expires_at, u.id AS u_id, u.username AS u_username, u.prenom AS u_prenom, u.nom AS u_nom, u.role AS u_role,
    u.actif AS u_actif, u.agent_pct AS u_agent_pct, u.created_at AS u_created_at
  FROM sessions s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN terminals t ON t.id = s.terminal_id
  WHERE s.token_hash = ?`;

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

export function toParam(v: unknown): Param {
  if (typeof v === 'boolean') return flag(v);
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return String(v);
}

/** "SET a = @a, b = @b" over the known columns of a patch; column names never come from input. */
export function setClause(patch: object, columns: Record<string, string>): { sql: string; params: Record<string, Param> } {
  const parts: string[] = [];
  const params: Record<string, Param> = {};
  for (const [field, value] of Object.entries(patch)) {
    const column = columns[field];
    if (!column || value === undefined) continue;
    parts.push(`${column} = @${field}`);
    params[field] = toParam(value);
  }
  return { sql: parts.join(', '), params };
}

// Seen by the settlement in force: sold before it (after_settlement is the one in force at the sale).
const SEEN = '(res.settlement_id IS NOT NULL AND t.after_settlement IS NOT res.settlement_id)';
// 'actif' as stored, 'pedi' once seen with every row decided (winners are stored as such).
const CURRENT_STATUT = `CASE WHEN t.statut = 'actif' AND ${SEEN}
    AND (res.loto3 IS NOT NULL OR NOT EXISTS (SELECT 1 FROM ticket_rows x WHERE x.ticket_id = t.id AND x.type IN (${LOTO3_TYPES_SQL})))
  THEN 'pedi' ELSE t.statut END`;
/** Ticket records with what toReadTicket needs; callers add `WHERE` on `t.`. */
const TICKET_READ = `SELECT t.*, ${CURRENT_STATUT} AS current_statut, ${SEEN} AS seen, res.loto3 IS NOT NULL AS loto3_known
  FROM tickets t LEFT JOIN results res ON res.tirage_id = t.tirage_id AND res.jou = t.jou`;

/** What every sale reads of the bank's settings, as of one settings_version (see saleCache). */
interface SaleCache {
  version: number;
  bank: BankSettings;
  tiers: readonly StoredTier[];
  primes: readonly StoredPrime[];
  draws: Map<string, Draw>;
  blocked: readonly StoredBlocked[];
  /** Limit per numberKey(type, boule); boule '' is the limit of every number of the type. */
  limits: Map<string, number>;
}

const frozenList = <T extends object>(list: T[]): readonly T[] => Object.freeze(list.map((x) => Object.freeze(x)));

export interface SqliteStoreOptions {
  /** Where the migration files live; defaults to the bundled ones. */
  migrationsDir?: string;
}

export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly db: Database.Database;

  constructor(path: string, options: SqliteStoreOptions = {}) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // WAL defaults to NORMAL here, which can drop the last answered sales at a power cut.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    // Each sale of a group commit runs in a savepoint, whose journal would otherwise be a file written page by page.
    this.db.pragma('temp_store = MEMORY');
    this.migrate(options.migrationsDir ?? MIGRATIONS_DIR);
  }

  /** Applies, in order, every numbered migration file not applied yet. */
  private migrate(dir: string): void {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    const applied = new Set(
      (this.db.prepare('SELECT version FROM schema_migrations').all() as Row[]).map((r) => Number(r.version)),
    );
    // dir/sqlite/ holds what only this store needs (as dir/postgres/ does for PostgreSQL).
    const own = join(dir, 'sqlite');
    const all = [
      ...listMigrations(dir).map((m) => ({ ...m, path: join(dir, m.file) })),
      ...(existsSync(own) ? listMigrations(own).map((m) => ({ version: m.version, file: `sqlite/${m.file}`, path: join(own, m.file) })) : []),
    ].sort((a, b) => a.version - b.version);
    for (const m of all) {
      if (applied.has(m.version)) continue;
      const sql = readFileSync(m.path, 'utf8');
      this.db.transaction(() => {
        this.db.exec(sql);
        this.db
          .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
          .run(m.version, m.file, new Date().toISOString());
      })();
    }
  }

  // Compiling a statement costs more than running most of ours: each SQL text is prepared once.
  // The texts are this module's own (no input in them), so the cache stays small; it is emptied if it ever grows.
  private readonly statements = new Map<string, Database.Statement>();

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      if (this.statements.size >= 1000) this.statements.clear();
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private all(sql: string, params: Param[] | Record<string, Param> = []): Row[] {
    return this.stmt(sql).all(params) as Row[];
  }

  private get(sql: string, params: Param[] | Record<string, Param> = []): Row | undefined {
    return this.stmt(sql).get(params) as Row | undefined;
  }

  private run(sql: string, params: Param[] | Record<string, Param> = []): number {
    return this.stmt(sql).run(params).changes;
  }

  async close(): Promise<void> {
    this.commitSales();
    this.db.close();
  }

  /** A consistent copy of the bank in the file `destination`, taken while it goes on selling. */
  async backup(destination: string): Promise<{ pages: number }> {
    this.commitSales();
    return backupSqlite(this.db, destination);
  }

  // ---- bank settings, tiers, payouts

  async getBank(): Promise<BankSettings> {
    return toBank(this.get('SELECT * FROM bank WHERE id = 1') ?? {});
  }

  async saleSettings(drawId: string): Promise<SaleSettings> {
    const c = this.saleCache();
    const lastResultDay = this.stmt('SELECT MAX(jou) FROM results WHERE tirage_id = ?').pluck().get(drawId);
    return {
      draw: c.draws.get(drawId) ?? null,
      bank: c.bank,
      tiers: c.tiers,
      primes: c.primes,
      lastResultDay: typeof lastResultDay === 'string' ? lastResultDay : null,
    };
  }

  // Every sale reads the bank's settings, draws, blocked numbers and number limits, which change rarely: a copy is
  // kept in memory, tagged with settings_version, which triggers (migrations/sqlite/2021) move on at any write to
  // those tables by any connection. A read of that row before each use tells whether the copy is still current;
  // inside a sale's transaction that read and the copy's use see the same database.
  private cached: SaleCache | null = null;

  private settingsVersion(): number {
    return num(this.stmt('SELECT version FROM settings_version WHERE id = 1').pluck().get());
  }

  private saleCache(): SaleCache {
    const version = this.settingsVersion();
    if (this.cached?.version === version) return this.cached;
    const load = (): SaleCache => {
      const limits = new Map<string, number>();
      for (const r of this.all('SELECT type, boule, montant FROM number_limits')) limits.set(numberKey(str(r.type), str(r.boule)), num(r.montant));
      // Frozen: the same objects serve every sale.
      return {
        version: this.settingsVersion(),
        bank: Object.freeze(toBank(this.get('SELECT * FROM bank WHERE id = 1') ?? {})),
        tiers: frozenList(this.all('SELECT mise, mg FROM tiers ORDER BY mise').map((r) => ({ mise: num(r.mise), mg: num(r.mg) }))),
        primes: frozenList(this.primes()),
        draws: new Map(this.all('SELECT * FROM draws').map((r) => [str(r.id), Object.freeze(toDraw(r))])),
        blocked: frozenList(this.blocked()),
        limits,
      };
    };
    // Read together, as of one version.
    this.cached = this.db.inTransaction ? load() : this.db.transaction(load).deferred();
    return this.cached;
  }

  async updateBank(patch: Partial<BankSettings>): Promise<BankSettings> {
    const { sql, params } = setClause(patch, {
      nomBank: 'nom_bank',
      logo: 'logo',
      loto5Aktif: 'loto5_aktif',
      agentSiprime: 'agent_siprime',
      message: 'message',
      timeZone: 'time_zone',
      miseMax: 'mise_max',
      totalMax: 'total_max',
    });
    if (sql) this.run(`UPDATE bank SET ${sql} WHERE id = 1`, params);
    return this.getBank();
  }

  async listTiers(): Promise<StoredTier[]> {
    return this.all('SELECT mise, mg FROM tiers ORDER BY mise').map((r) => ({ mise: num(r.mise), mg: num(r.mg) }));
  }

  async setTier(mise: number, mg: number): Promise<void> {
    this.db.transaction(() => {
      this.run('DELETE FROM tiers WHERE mise = ?', [mise]);
      this.run('INSERT INTO tiers (mise, mg) VALUES (?, ?)', [mise, mg]);
    })();
  }

  async removeTier(mise: number): Promise<boolean> {
    return this.run('DELETE FROM tiers WHERE mise = ?', [mise]) > 0;
  }

  async listPrimes(): Promise<StoredPrime[]> {
    return this.primes();
  }

  private primes(): StoredPrime[] {
    return this.all('SELECT type, prime, prime1 FROM primes ORDER BY position, type').map((r) => ({
      type: str(r.type),
      prime: str(r.prime),
      prime1: strOrNull(r.prime1),
    }));
  }

  async setPrime(p: StoredPrime): Promise<void> {
    this.db.transaction(() => {
      const existing = this.get('SELECT position FROM primes WHERE type = ?', [p.type]);
      if (existing) {
        this.run('UPDATE primes SET prime = ?, prime1 = ? WHERE type = ?', [p.prime, p.prime1, p.type]);
      } else {
        const next = num(this.get('SELECT COALESCE(MAX(position), 0) + 1 AS n FROM primes')?.n);
        this.run('INSERT INTO primes (type, prime, prime1, position) VALUES (?, ?, ?, ?)', [p.type, p.prime, p.prime1, next]);
      }
    })();
  }

  async removePrime(type: string): Promise<boolean> {
    return this.run('DELETE FROM primes WHERE type = ?', [type]) > 0;
  }

  // ---- users

  async createUser(u: NewUser, at: string): Promise<User> {
    const id = newId();
    this.run(
      `INSERT INTO users (id, username, password_hash, prenom, nom, role, actif, agent_pct, created_at)
       VALUES (@id, @username, @hash, @prenom, @nom, @role, 1, @pct, @at)`,
      {
        id,
        username: u.username,
        hash: u.passwordHash,
        prenom: u.prenom ?? '',
        nom: u.nom ?? '',
        role: u.role,
        pct: u.agentPct ?? 0,
        at,
      },
    );
    return (await this.findUserById(id)) as User;
  }

  async findUserById(id: string): Promise<User | null> {
    const r = this.get('SELECT * FROM users WHERE id = ?', [id]);
    return r ? toUser(r) : null;
  }

  async findUserByUsername(username: string): Promise<UserWithHash | null> {
    const r = this.get('SELECT * FROM users WHERE username = ?', [username]);
    return r ? { ...toUser(r), passwordHash: str(r.password_hash) } : null;
  }

  async listUsers(roles?: Role[]): Promise<User[]> {
    const rows = roles?.length
      ? this.all(`SELECT * FROM users WHERE role IN (${roles.map(() => '?').join(', ')}) ORDER BY username`, roles)
      : this.all('SELECT * FROM users ORDER BY username');
    return rows.map(toUser);
  }

  async countAdmins(): Promise<number> {
    return num(this.get("SELECT COUNT(*) AS n FROM users WHERE role IN ('admin', 'superadmin')")?.n);
  }

  async updateUser(id: string, patch: UserPatch): Promise<User | null> {
    const { sql, params } = setClause(patch, {
      prenom: 'prenom',
      nom: 'nom',
      role: 'role',
      actif: 'actif',
      agentPct: 'agent_pct',
      passwordHash: 'password_hash',
    });
    this.db.transaction(() => {
      if (sql) this.run(`UPDATE users SET ${sql} WHERE id = @id`, { ...params, id });
      if (endsUserSessions(patch)) this.run('UPDATE sessions SET ended = 1 WHERE user_id = ?', [id]);
    })();
    return this.findUserById(id);
  }

  /** Sales minus eliminations (eliminated tickets drop out), winnings and commission, plus cash-ups. */
  async userBalance(userId: string): Promise<number> {
    return this.balanceOf(userId);
  }

  private balanceOf(userId: string): number {
    const r = this.get(
      `SELECT
         COALESCE((SELECT SUM(total - commission) FROM tickets WHERE user_id = @u AND statut <> 'elimine'), 0)
       - COALESCE((SELECT SUM(gain_total) FROM tickets WHERE user_id = @u AND statut IN ('gagnant', 'paye')), 0)
       + COALESCE((SELECT SUM(amount) FROM cashups WHERE user_id = @u), 0) AS balance`,
      { u: userId },
    );
    return Math.round(num(r?.balance) * 100) / 100;
  }

  async recordCashup(userId: string, at: string): Promise<number> {
    return this.db.transaction(() => {
      const balance = this.balanceOf(userId);
      if (balance !== 0) {
        this.run('INSERT INTO cashups (id, user_id, amount, created_at) VALUES (?, ?, ?, ?)', [newId(), userId, -balance, at]);
      }
      return balance;
    })();
  }

  // ---- sign-in failures and sessions

  async noteLoginAttempt(attempt: LoginAttempt, at: string, since: string, max: { device: number; user: number }): Promise<string | null> {
    return this.db
      .transaction(() => {
        this.run('DELETE FROM login_failures WHERE at < ?', [since]);
        const r = this.get(LOGIN_FAILURES_SQL, [attempt.device, attempt.device, attempt.username]) ?? {};
        const retry = retryAfterFailures(r, at, since, max);
        if (retry === null) this.run('INSERT INTO login_failures (username, device, at) VALUES (?, ?, ?)', [attempt.username, attempt.device, at]);
        return retry;
      })
      .immediate();
  }

  async clearLoginFailures(attempt: LoginAttempt): Promise<void> {
    this.run('DELETE FROM login_failures WHERE username = ? AND device = ?', [attempt.username, attempt.device]);
  }

  async createSession(tokenHash: string, s: Session): Promise<boolean> {
    return this.db
      .transaction(() => {
        this.run('DELETE FROM sessions WHERE expires_at < ?', [s.createdAt]);
        if (s.terminalId !== null) this.run('DELETE FROM sessions WHERE user_id = ? AND terminal_id = ?', [s.userId, s.terminalId]);
        return this.run(NEW_SESSION_SQL, newSessionParams(tokenHash, s)) === 1;
      })
      .immediate();
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
  }

  async findSession(tokenHash: string): Promise<Session | null> {
    const r = this.get('SELECT * FROM sessions WHERE token_hash = ?', [tokenHash]);
    return r
      ? { userId: str(r.user_id), terminalId: strOrNull(r.terminal_id), createdAt: str(r.created_at), expiresAt: str(r.expires_at) }
      : null;
  }

  async findSessionAuth(tokenHash: string): Promise<SessionAuth | null> {
    const r = this.get(SESSION_AUTH_SQL, [tokenHash]);
    return r ? toSessionAuth(r) : null;
  }

  async deleteUserSessions(userId: string): Promise<void> {
    this.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
  }

  // ---- terminals

  async createTerminal(t: NewTerminal, at: string): Promise<Terminal> {
    const id = newId();
    this.db.transaction(() => {
      this.run('INSERT INTO terminals (id, pos_id, user_id, created_at) VALUES (?, ?, ?, ?)', [id, t.posId, t.userId, at]);
      const { posId: _p, userId: _u, ...fields } = t;
      const { sql, params } = setClause(fields, TERMINAL_COLUMNS);
      if (sql) this.run(`UPDATE terminals SET ${sql} WHERE id = @id`, { ...params, id });
    })();
    return (await this.findTerminalById(id)) as Terminal;
  }

  async findTerminalById(id: string): Promise<Terminal | null> {
    const r = this.get('SELECT * FROM terminals WHERE id = ?', [id]);
    return r ? toTerminal(r) : null;
  }

  async findTerminalByPosId(posId: string): Promise<Terminal | null> {
    const r = this.get('SELECT * FROM terminals WHERE pos_id = ?', [posId]);
    return r ? toTerminal(r) : null;
  }

  async listTerminals(userId?: string): Promise<TerminalWithAgent[]> {
    const base = 'SELECT t.*, u.username AS agent_username FROM terminals t JOIN users u ON u.id = t.user_id';
    const rows = userId ? this.all(`${base} WHERE t.user_id = ? ORDER BY t.pos_id`, [userId]) : this.all(`${base} ORDER BY t.pos_id`);
    return rows.map((r) => ({ ...toTerminal(r), agentUsername: str(r.agent_username) }));
  }

  async updateTerminal(id: string, patch: TerminalPatch): Promise<Terminal | null> {
    const { sql, params } = setClause(patch, TERMINAL_COLUMNS);
    this.db.transaction(() => {
      if (sql) this.run(`UPDATE terminals SET ${sql} WHERE id = @id`, { ...params, id });
      if (endsTerminalSessions(patch)) this.run('UPDATE sessions SET ended = 1 WHERE terminal_id = ?', [id]);
    })();
    return this.findTerminalById(id);
  }

  async touchTerminal(id: string, at: string): Promise<void> {
    this.run('UPDATE terminals SET last_seen = ? WHERE id = ?', [at, id]);
  }

  // ---- draws

  async createDraw(d: Omit<Draw, 'id'>, at: string): Promise<Draw> {
    const id = newId();
    this.run('INSERT INTO draws (id, nom, enabled, ouverture, fermeture, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      id,
      d.nom,
      flag(d.enabled),
      d.ouverture,
      d.fermeture,
      at,
    ]);
    return (await this.findDraw(id)) as Draw;
  }

  async listDraws(): Promise<Draw[]> {
    return this.all('SELECT * FROM draws ORDER BY fermeture, nom').map(toDraw);
  }

  async findDraw(id: string): Promise<Draw | null> {
    const r = this.get('SELECT * FROM draws WHERE id = ?', [id]);
    return r ? toDraw(r) : null;
  }

  async findDrawByName(nom: string): Promise<Draw | null> {
    const r = this.get('SELECT * FROM draws WHERE nom = ?', [nom]);
    return r ? toDraw(r) : null;
  }

  async updateDraw(id: string, patch: DrawPatch): Promise<Draw | null> {
    const { sql, params } = setClause(patch, { nom: 'nom', enabled: 'enabled', ouverture: 'ouverture', fermeture: 'fermeture' });
    if (sql) this.run(`UPDATE draws SET ${sql} WHERE id = @id`, { ...params, id });
    return this.findDraw(id);
  }

  async setDrawLogo(id: string, logo: DrawLogo | null, version: string): Promise<void> {
    this.db.transaction(() => {
      if (logo) {
        this.run(
          `INSERT INTO draw_logos (tirage_id, content_type, data) VALUES (?, ?, ?)
           ON CONFLICT (tirage_id) DO UPDATE SET content_type = excluded.content_type, data = excluded.data`,
          [id, logo.contentType, logo.data.toString('base64')],
        );
      } else {
        this.run('DELETE FROM draw_logos WHERE tirage_id = ?', [id]);
      }
      this.run('UPDATE draws SET logo_version = ? WHERE id = ?', [logo ? version : null, id]);
    }).immediate();
  }

  async findDrawLogo(id: string): Promise<DrawLogo | null> {
    const r = this.get('SELECT content_type, data FROM draw_logos WHERE tirage_id = ?', [id]);
    return r ? { contentType: str(r.content_type), data: Buffer.from(str(r.data), 'base64') } : null;
  }

  // ---- blocked numbers and number limits

  async listBlocked(): Promise<StoredBlocked[]> {
    return this.blocked();
  }

  private blocked(): StoredBlocked[] {
    return this.all('SELECT * FROM blocked_numbers ORDER BY created_at, boule').map((r) => ({
      id: str(r.id),
      boule: str(r.boule),
      type: str(r.type),
      tirageId: strOrNull(r.tirage_id),
    }));
  }

  async addBlocked(b: Omit<StoredBlocked, 'id'>, at: string): Promise<StoredBlocked> {
    const id = newId();
    this.run('INSERT INTO blocked_numbers (id, boule, type, tirage_id, created_at) VALUES (?, ?, ?, ?, ?)', [
      id,
      b.boule,
      b.type,
      b.tirageId,
      at,
    ]);
    return { id, ...b };
  }

  async removeBlocked(b: Omit<StoredBlocked, 'id'>): Promise<number> {
    return this.run('DELETE FROM blocked_numbers WHERE boule = ? AND type = ? AND tirage_id IS ?', [b.boule, b.type, b.tirageId]);
  }

  async listLimits(): Promise<NumberLimit[]> {
    return this.all('SELECT * FROM number_limits ORDER BY type, boule').map((r) => ({
      type: str(r.type),
      boule: str(r.boule),
      montant: num(r.montant),
    }));
  }

  async setLimit(limit: NumberLimit): Promise<void> {
    // A mariage's limit is kept under one order of its pair (the one its sales are counted under).
    const l = { ...limit, boule: limitBoule(limit.type, limit.boule) };
    this.db.transaction(() => {
      this.run('DELETE FROM number_limits WHERE type = ? AND boule = ?', [l.type, l.boule]);
      this.run('INSERT INTO number_limits (type, boule, montant) VALUES (?, ?, ?)', [l.type, l.boule, l.montant]);
    })();
  }

  async removeLimit(type: string, boule: string): Promise<boolean> {
    return this.run('DELETE FROM number_limits WHERE type = ? AND boule = ?', [type, limitBoule(type, boule)]) > 0;
  }

  // ---- tickets

  private rowsOf(ticketIds: string[]): Map<string, StoredRow[]> {
    const out = new Map<string, StoredRow[]>();
    if (ticketIds.length === 0) return out;
    // Chunked to stay under SQLite's parameter limit on long reports.
    for (let i = 0; i < ticketIds.length; i += 500) {
      const chunk = ticketIds.slice(i, i + 500);
      const rows = this.all(
        `SELECT * FROM ticket_rows WHERE ticket_id IN (${chunk.map(() => '?').join(', ')}) ORDER BY ticket_id, position`,
        chunk,
      );
      for (const r of rows) {
        const id = str(r.ticket_id);
        let list = out.get(id);
        if (!list) out.set(id, (list = []));
        list.push(toRowRecord(r));
      }
    }
    return out;
  }

  private withRows(records: Row[]): StoredTicket[] {
    const rows = this.rowsOf(records.map((r) => str(r.id)));
    return records.map((r) => toReadTicket(r, rows.get(str(r.id)) ?? []));
  }

  private byNumber(ticket: string): StoredTicket[] {
    return this.withRows(this.all(`${TICKET_READ} WHERE t.ticket = ? ORDER BY t.created_at, t.id`, [ticket]));
  }

  async findTicketRecords(ticket: string): Promise<StoredTicket[]> {
    return this.byNumber(ticket);
  }

  async listTickets(q: TicketQuery): Promise<StoredTicket[]> {
    const where = ['t.jou >= @debut', 't.jou <= @fin'];
    const params: Record<string, Param> = { debut: q.debut, fin: q.fin };
    if (q.userId !== undefined) {
      where.push('t.user_id = @userId');
      params.userId = q.userId;
    }
    if (q.statuts?.length) {
      where.push(`${CURRENT_STATUT} IN (${q.statuts.map((_, i) => `@s${i}`).join(', ')})`);
      q.statuts.forEach((s, i) => (params[`s${i}`] = s));
    }
    return this.withRows(this.all(`${TICKET_READ} WHERE ${where.join(' AND ')} ORDER BY t.created_at DESC, t.id`, params));
  }

  private saleSnapshot(t: NewTicket, reads: SaleReads): SaleSnapshot {
    const settings = this.saleCache();
    const numbers = new Map<string, { limit: number | null; sold: number }>();
    // Kept up to date by triggers (migrations/sqlite/2001): no re-summing of the day's rows.
    const soldStmt = this.stmt('SELECT sold FROM number_sold WHERE tirage_id = ? AND jou = ? AND type = ? AND boule = ?').pluck();
    for (const row of t.rows) {
      if (row.gratuit) continue;
      const key = numberKey(row.type, row.boule);
      if (numbers.has(key)) continue;
      // The number's own limit, else its type's (boule '').
      const limit = settings.limits.get(key) ?? settings.limits.get(numberKey(row.type, '')) ?? null;
      numbers.set(key, { limit, sold: num(soldStmt.get(t.tirageId, t.jou, row.type, limitBoule(row.type, row.boule))) });
    }
    return {
      sameNumber: this.byNumber(t.ticket),
      blocked: settings.blocked,
      numbers,
      balance: reads.balance ? this.balanceOf(t.userId) : null,
      resultIn: this.stmt('SELECT 1 FROM results WHERE tirage_id = ? AND jou = ?').pluck().get(t.tirageId, t.jou) !== undefined,
    };
  }

  private insertTicket(t: NewTicket): StoredTicket {
    const id = newId();
    this.run(
      `INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, terminal_id, statut, total, commission,
         pos_id, pos_name, pos_address, pos_tel, pos_logo, pos_logo_escpos, agent_name, created_at, after_settlement)
       VALUES (@id, @ticket, @tirageId, @tirageNom, @jou, @userId, @terminalId, 'actif', @total, @commission,
         @posId, @posName, @posAddress, @posTel, @posLogo, @posLogoEscpos, @agentName, @createdAt,
         (SELECT settlement_id FROM results WHERE tirage_id = @tirageId AND jou = @jou))`,
      {
        id,
        ticket: t.ticket,
        tirageId: t.tirageId,
        tirageNom: t.tirageNom,
        jou: t.jou,
        userId: t.userId,
        terminalId: t.terminalId,
        total: t.total,
        commission: t.commission,
        posId: t.posId,
        posName: t.posName,
        posAddress: t.posAddress,
        posTel: t.posTel,
        posLogo: t.posLogo,
        posLogoEscpos: t.posLogoEscpos,
        agentName: t.agentName,
        createdAt: t.createdAt,
      },
    );
    const rowStmt = this.stmt(
      `INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, gain, tirage_id, jou)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    );
    t.rows.forEach((r, i) => rowStmt.run(id, i, r.type, r.boule, r.mise, flag(r.gratuit), r.prime1, r.prime2, r.prime3, t.tirageId, t.jou));
    // The record as stored, without reading it back; spelled out, as a spread followed by more fields is slow in V8.
    return {
      id,
      ticket: t.ticket,
      tirageId: t.tirageId,
      tirageNom: t.tirageNom,
      jou: t.jou,
      userId: t.userId,
      terminalId: t.terminalId,
      statut: 'actif',
      total: t.total,
      commission: t.commission,
      gainTotal: 0,
      lot1: null,
      lot2: null,
      lot3: null,
      posId: t.posId,
      posName: t.posName,
      posAddress: t.posAddress,
      posTel: t.posTel,
      posLogo: t.posLogo,
      posLogoEscpos: t.posLogoEscpos,
      agentName: t.agentName,
      createdAt: t.createdAt,
      elimineAt: null,
      eliminePar: null,
      rows: t.rows.map((r) => ({ type: r.type, boule: r.boule, mise: r.mise, gratuit: r.gratuit, prime1: r.prime1, prime2: r.prime2, prime3: r.prime3, gain: null })),
    };
  }

  /** The sale's last checks without writing anything (verification). */
  async checkSale<R>(t: NewTicket, reads: SaleReads, decide: (s: SaleSnapshot) => R | null): Promise<R | null> {
    return this.db.transaction(() => decide(this.saleSnapshot(t, reads))).deferred();
  }

  /**
   * The sale's last checks and its insert, in one write transaction: `decide`
   * sees what is already sold and stored, and the insert happens only if it
   * says so.
   *
   * Sales that arrive together share one commit (group commit): each runs in a
   * savepoint of its own, in arrival order, so each sees the ones before it
   * exactly as one transaction after another would, and a failing one undoes
   * only itself. The commit's sync to disk is most of a sale's cost here, and
   * no sale is answered before the commit that holds it.
   */
  sellTicket<R>(t: NewTicket, reads: SaleReads, decide: (s: SaleSnapshot) => SaleDecision<R>): Promise<SaleOutcome<R>> {
    return new Promise<SaleOutcome<R>>((resolve, reject) => {
      const sell = (): SaleOutcome<R> => {
        const decision = decide(this.saleSnapshot(t, reads));
        if (decision.kind === 'refuse') return { kind: 'refused', reason: decision.reason };
        if (decision.kind === 'existing') return { kind: 'existing', record: decision.record };
        return { kind: 'inserted', record: this.insertTicket(t) };
      };
      this.pendingSales.push({ sell, resolve: resolve as (o: unknown) => void, reject });
      if (this.pendingSales.length === 1) setImmediate(() => this.commitSales());
    });
  }

  private pendingSales: { sell: () => unknown; resolve: (o: unknown) => void; reject: (e: unknown) => void }[] = [];

  private commitSales(): void {
    const batch = this.pendingSales;
    this.pendingSales = [];
    if (batch.length === 0) return;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.db
        .transaction(() => {
          for (const sale of batch) {
            try {
              // Nested: a savepoint, rolled back alone when this sale throws.
              outcomes.push({ ok: true, value: this.db.transaction(sale.sell)() });
            } catch (error) {
              outcomes.push({ ok: false, error });
            }
          }
        })
        .immediate();
    } catch (error) {
      for (const sale of batch) sale.reject(error);
      return;
    }
    batch.forEach((sale, i) => {
      const o = outcomes[i];
      if (o.ok) sale.resolve(o.value);
      else sale.reject(o.error);
    });
  }

  /**
   * Eliminates every record of a ticket number, or none: `decide` sees the
   * records and which of their draws already have a result for their day.
   */
  async eliminateTicket<R>(
    ticket: string,
    decide: (records: StoredTicket[], withResult: Set<string>) => R | null,
    byUserId: string,
    at: string,
  ): Promise<{ kind: 'eliminated'; records: StoredTicket[] } | { kind: 'refused'; reason: R }> {
    // Sales already decided on come first, as when each committed at once.
    this.commitSales();
    return this.db
      .transaction(() => {
        const records = this.byNumber(ticket);
        const withResult = new Set<string>();
        for (const r of records) {
          if (this.get('SELECT 1 AS x FROM results WHERE tirage_id = ? AND jou = ?', [r.tirageId, r.jou])) withResult.add(r.id);
        }
        const refusal = decide(records, withResult);
        if (refusal !== null) return { kind: 'refused' as const, reason: refusal };
        const live = records.filter((r) => r.statut !== 'elimine');
        // Decided on each record as it is when written; inside this write transaction nothing can have changed it.
        if (this.run(ELIMINATE_SQL, [at, byUserId, ticket]) !== live.length) {
          throw new Error(`ticket ${ticket}: its records changed under the elimination`);
        }
        return { kind: 'eliminated' as const, records: this.byNumber(ticket) };
      })
      .immediate();
  }

  async salesByAgent(debut: string, fin: string): Promise<SalesLine[]> {
    return this.all(
      `SELECT u.id AS user_id, u.username, u.prenom, u.nom,
              COALESCE(SUM(t.total), 0) AS vente, COUNT(t.id) AS fiches, COALESCE(SUM(t.commission), 0) AS commission
       FROM tickets t JOIN users u ON u.id = t.user_id
       WHERE t.jou >= ? AND t.jou <= ? AND t.statut <> 'elimine'
       GROUP BY u.id, u.username, u.prenom, u.nom ORDER BY u.username`,
      [debut, fin],
    ).map((r) => ({
      userId: str(r.user_id),
      username: str(r.username),
      prenom: str(r.prenom),
      nom: str(r.nom),
      vente: num(r.vente),
      fiches: num(r.fiches),
      commission: Math.round(num(r.commission) * 100) / 100,
    }));
  }

  // ---- results (read here; written by the results module)

  async listResults(jou: string): Promise<StoredResult[]> {
    return this.all('SELECT * FROM results WHERE jou = ? ORDER BY created_at', [jou]).map(toResult);
  }

  async latestResults(): Promise<StoredResult[]> {
    return this.all(
      `SELECT * FROM results r
       WHERE NOT EXISTS (SELECT 1 FROM results n WHERE n.tirage_id = r.tirage_id AND n.jou > r.jou)
       ORDER BY r.jou DESC, r.created_at DESC LIMIT 100`,
    ).map(toResult);
  }

  async saveResult(
    r: NewResult,
    at: string,
    notice: (saved: StoredResult) => string,
  ): Promise<SavedResult> {
    // A sale already past its checks is stored before the draw is settled, as when each committed at once.
    this.commitSales();
    return this.db
      .transaction(() => {
        // A new settlement id on every entry: tickets sold from now on were not seen by this settlement.
        this.run(
          `INSERT INTO results (id, tirage_id, tirage_nom, jou, lot1, lot2, lot3, loto3, source, created_at, settlement_id)
           VALUES (@id, @tirageId, @tirageNom, @jou, @lot1, @lot2, @lot3, @loto3, @source, @at, @settlement)
           ON CONFLICT (tirage_id, jou) DO UPDATE SET tirage_nom = excluded.tirage_nom, lot1 = excluded.lot1,
             lot2 = excluded.lot2, lot3 = excluded.lot3, loto3 = excluded.loto3, source = excluded.source,
             created_at = excluded.created_at, settlement_id = excluded.settlement_id`,
          { id: newId(), ...r, at, settlement: newId() },
        );
        const result = toResult(this.get('SELECT * FROM results WHERE tirage_id = ? AND jou = ?', [r.tirageId, r.jou]) as Row);
        const gagnants = this.settle(result);
        const undecided = result.loto3 === null ? num(this.get(UNDECIDED_SQL, { draw: r.tirageId, jou: r.jou })?.n) : 0;
        this.addEvent('nouveau_resultat', notice(result), at);
        return { result, gagnants, undecided };
      })
      .immediate();
  }

  /**
   * Writes only what the result changes, whatever the number of tickets of
   * the draw's day: what an earlier result wrote goes back to undecided, then
   * the rows on the numbers this one pays (an index lookup per number) get
   * their gain from the multipliers stored at their sale, and their tickets
   * their total and status. Every other row reads as lost, or as undecided
   * while loto3 is missing (toReadTicket). Eliminated and paid tickets are
   * left alone.
   */
  private settle(r: StoredResult): number {
    const day = { draw: r.tirageId, jou: r.jou };
    const untouched = `EXISTS (SELECT 1 FROM tickets t WHERE t.id = ticket_rows.ticket_id AND t.statut IN ('elimine', 'paye'))`;
    // The tickets an earlier settlement wrote (by the partial index tickets_settled).
    const settled = `SELECT id FROM tickets WHERE tirage_id = @draw AND jou = @jou
      AND (statut IN ('gagnant', 'pedi', 'paye') OR gain_total <> 0) AND statut NOT IN ('elimine', 'paye')`;
    this.run(`UPDATE ticket_rows SET gain = NULL WHERE ticket_id IN (${settled}) AND gain IS NOT NULL`, day);
    this.run(`UPDATE tickets SET statut = 'actif', gain_total = 0, lot1 = NULL, lot2 = NULL, lot3 = NULL WHERE id IN (${settled})`, day);
    const win = this.stmt(
      `UPDATE ticket_rows SET gain = CASE
         WHEN type = 'P0' THEN mise * ((boule = @l1) * prime1 + (boule = @l2) * prime2 + (boule = @l3) * prime3)
         WHEN type IN ('MAR', 'MG') THEN CASE WHEN (CASE
             WHEN substr(boule, 1, 2) = substr(boule, 4, 2)
               THEN (substr(boule, 1, 2) = @l1) + (substr(boule, 1, 2) = @l2) + (substr(boule, 1, 2) = @l3) >= 2
             ELSE substr(boule, 1, 2) IN (@l1, @l2, @l3) AND substr(boule, 4, 2) IN (@l1, @l2, @l3) END)
           THEN CASE WHEN type = 'MG' THEN prime1 ELSE mise * prime1 END ELSE 0 END
         WHEN type IN ('P1', 'P2', 'P3') THEN CASE WHEN @loto3 IS NULL THEN NULL WHEN boule = @loto3 THEN mise * prime1 ELSE 0 END
         WHEN type = 'L4' THEN CASE WHEN @l2 <> '' AND @l3 <> '' AND boule = @l2 || @l3 THEN mise * prime1 ELSE 0 END
         WHEN type = 'L5' THEN CASE WHEN @loto3 IS NULL THEN NULL WHEN @l2 <> '' AND boule = @loto3 || @l2 THEN mise * prime1 ELSE 0 END
         ELSE 0 END
       WHERE type = @type AND boule = @boule AND tirage_id = @draw AND jou = @jou AND NOT ${untouched}
       RETURNING ticket_id`,
    );
    const won = new Set<string>();
    for (const n of winningNumbers(r)) {
      for (const x of win.all({ ...day, l1: r.lot1, l2: r.lot2, l3: r.lot3, loto3: r.loto3, type: n.type, boule: n.boule }) as Row[]) won.add(str(x.ticket_id));
    }
    if (won.size === 0) return 0;
    // Only rows waiting for loto3 are undecided; the others without a gain have lost.
    const statuts = this.all(
      `UPDATE tickets SET gain_total = agg.g,
         statut = CASE WHEN agg.u > 0 THEN 'actif' WHEN agg.g > 0 THEN 'gagnant' ELSE 'pedi' END,
         lot1 = CASE WHEN agg.u = 0 AND agg.g > 0 THEN @l1 END,
         lot2 = CASE WHEN agg.u = 0 AND agg.g > 0 THEN @l2 END,
         lot3 = CASE WHEN agg.u = 0 AND agg.g > 0 THEN @l3 END
       FROM (SELECT ticket_id AS id, COALESCE(SUM(gain), 0) AS g,
                    SUM(gain IS NULL AND @loto3 IS NULL AND type IN (${LOTO3_TYPES_SQL})) AS u
             FROM ticket_rows WHERE ticket_id IN (SELECT value FROM json_each(@won)) GROUP BY ticket_id) AS agg
       WHERE tickets.id = agg.id
       RETURNING statut`,
      { l1: r.lot1, l2: r.lot2, l3: r.lot3, loto3: r.loto3, won: JSON.stringify([...won]) },
    );
    return statuts.filter((x) => x.statut === 'gagnant').length;
  }

  private addEvent(type: string, payload: string, at: string): void {
    this.run('INSERT INTO events (type, payload, created_at) VALUES (?, ?, ?)', [type, payload, at]);
    // Notices older than a day have been sent by every running process.
    this.run('DELETE FROM events WHERE created_at < ?', [new Date(Date.parse(at) - 24 * 3600_000).toISOString()]);
  }

  async setMessage(message: string, notice: string, at: string): Promise<void> {
    this.db
      .transaction(() => {
        this.run('UPDATE bank SET message = ? WHERE id = 1', [message]);
        this.addEvent('admin_message', notice, at);
      })
      .immediate();
  }

  async dayFigures(debut: string, fin: string): Promise<DayFigures> {
    const r =
      this.get(
        `SELECT
           COALESCE(SUM(CASE WHEN statut <> 'elimine' THEN total END), 0) AS vente,
           COUNT(CASE WHEN statut <> 'elimine' THEN 1 END) AS fiches,
           COALESCE(SUM(CASE WHEN statut <> 'elimine' THEN commission END), 0) AS commission,
           COALESCE(SUM(CASE WHEN statut = 'elimine' THEN total END), 0) AS elimine,
           COUNT(CASE WHEN statut = 'elimine' THEN 1 END) AS fiches_elimine,
           COALESCE(SUM(CASE WHEN statut IN ('gagnant', 'paye') THEN gain_total END), 0) AS gains,
           COUNT(CASE WHEN statut IN ('gagnant', 'paye') THEN 1 END) AS fiches_gagnant
         FROM tickets WHERE jou >= ? AND jou <= ?`,
        [debut, fin],
      ) ?? {};
    return {
      vente: num(r.vente),
      fiches: num(r.fiches),
      commission: Math.round(num(r.commission) * 100) / 100,
      elimine: num(r.elimine),
      fichesElimine: num(r.fiches_elimine),
      gains: num(r.gains),
      fichesGagnant: num(r.fiches_gagnant),
    };
  }

  async lastEventId(): Promise<number> {
    return num(this.get('SELECT COALESCE(MAX(id), 0) AS n FROM events')?.n);
  }

  async eventsAfter(id: number): Promise<StoredEvent[]> {
    return this.all('SELECT id, type, payload FROM events WHERE id > ? ORDER BY id LIMIT 500', [id]).map((r) => ({
      id: num(r.id),
      type: str(r.type),
      payload: str(r.payload),
    }));
  }
}

export function listMigrations(dir: string): { version: number; file: string }[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .map((file) => ({ version: Number(file.split('_')[0]), file }))
    .sort((a, b) => a.version - b.version);
}
