// The SQL both stores run as it stands, and the store methods that are
// nothing more than such statements. Each store extends SharedQueries with
// what truly differs between them: its sale path, settlement, transactions
// and locks, migrations, socket notices and backup.
//
// Placeholders: `?` with an array of values, or `@name` with an object of
// them; the SQLite store hands both to better-sqlite3 as they are, the
// PostgreSQL one rewrites them to $n.
import { limitBoule, terminalPayouts, type Role } from '@borlette/protocol';
import type {
  BankSettings,
  DayFigures,
  Draw,
  DrawLogo,
  DrawPatch,
  LedgerEntry,
  LedgerKind,
  LedgerQuery,
  LogEntry,
  LoginAttempt,
  NewTerminal,
  NewUser,
  NumberLimit,
  SalesLine,
  Session,
  SessionAuth,
  StoredBlocked,
  StoredEvent,
  StoredPendingResult,
  StoredPrime,
  StoredResult,
  StoredTier,
  Terminal,
  TerminalPatch,
  TerminalPrimes,
  TerminalWithAgent,
  TicketQuery,
  User,
  UserPatch,
  UserWithHash,
} from './types';
import {
  BANK_COLUMNS,
  cents,
  endsOfficeSessions,
  endsTerminalSessions,
  endsUserSessions,
  flag,
  fromCents,
  insertColumns,
  newId,
  retryAfterFailures,
  num,
  setClause,
  str,
  TERMINAL_COLUMNS,
  strOrNull,
  toBank,
  toBlocked,
  toCents,
  toDraw,
  toLedgerEntry,
  toPendingResult,
  toPrime,
  toResult,
  toSessionAuth,
  terminalPrimeColumn,
  toTerminal,
  toTier,
  toUser,
  USER_COLUMNS,
  type Param,
  type Queries,
  type Values,
} from './rows';
import { logStatement, logStatementIf, withLog, type Statement } from './log';
import { OfficeQueries } from './office';
import { OfflineQueries } from './offline';

export type { Queries, Values };

/**
 * A terminal's own payouts as columns of a read of `terminals t` (prime_mar, …: terminalPrimeColumn), each
 * from its row of terminal_primes; one per game the games' table gives a terminal payout.
 */
export const TERMINAL_PRIMES_SQL = terminalPayouts()
  .map((p) => {
    // The codes are the games' table's own, never a request's; checked all the same, as they are written into the text.
    if (!/^[A-Za-z0-9]+$/.test(p.code)) throw new Error(`game code ${p.code} cannot name a column`);
    return `(SELECT tp.prime FROM terminal_primes tp WHERE tp.terminal_id = t.id AND tp.type = '${p.code}') AS ${terminalPrimeColumn(p.code)}`;
  })
  .join(', ');

/** A session with its user and terminal in one statement (every authenticated request reads them). Parameter: the token hash. */
export const SESSION_AUTH_SQL = `SELECT t.*, ${TERMINAL_PRIMES_SQL}, s.ended AS s_ended, s.user_id AS s_user_id, s.terminal_id AS s_terminal_id, s.created_at AS s_created_at,
    s.expires_at AS s_expires_at, u.id AS u_id, u.username AS u_username, u.prenom AS u_prenom, u.nom AS u_nom, u.role AS u_role,
    u.actif AS u_actif, u.agent_pct AS u_agent_pct, u.created_at AS u_created_at
  FROM sessions s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN terminals t ON t.id = s.terminal_id
  WHERE s.token_hash = ?`;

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

/** A user name's failures in the window: from one device and from anywhere, with the oldest of each. Parameters: device, device, username. */
export const LOGIN_FAILURES_SQL = `SELECT COUNT(CASE WHEN device = ? THEN 1 END) AS device_n, MIN(CASE WHEN device = ? THEN at END) AS device_oldest,
    COUNT(*) AS user_n, MIN(at) AS user_oldest
  FROM login_failures WHERE username = ?`;

const LOGIN_FAILURES_SINCE_SQL = `SELECT COUNT(CASE WHEN device = ? THEN 1 END) AS device_n, COUNT(*) AS user_n
  FROM login_failures WHERE username = ? AND at >= ?`;

export const BANK_SQL = 'SELECT * FROM bank WHERE id = 1';
export const TIERS_SQL = 'SELECT mise, mg FROM tiers ORDER BY mise';
export const PRIMES_SQL = 'SELECT type, prime, prime1 FROM primes ORDER BY position, type';
export const BLOCKED_SQL = 'SELECT * FROM blocked_numbers ORDER BY created_at, boule';

/** The result of draw ? on day ?. */
export const RESULT_OF_DAY_SQL = 'SELECT * FROM results WHERE tirage_id = ? AND jou = ?';
/** A draw day's result waiting for a second administrator, cleared once a result is stored. */
export const CLEAR_PENDING_SQL = 'DELETE FROM pending_results WHERE tirage_id = ? AND jou = ?';
/** A row (x) when draw ? has its result for day ?. */
export const RESULT_IN_SQL = 'SELECT 1 AS x FROM results WHERE tirage_id = ? AND jou = ?';

/**
 * A socket notice, written in the transaction of the change it tells of,
 * then the notices older than a day dropped: every running process has sent
 * them. Parameters: type, payload, at; then eventsKeptFrom(at).
 */
export const NEW_EVENT_SQL = 'INSERT INTO events (type, payload, created_at) VALUES (?, ?, ?)';
export const OLD_EVENTS_SQL = 'DELETE FROM events WHERE created_at < ?';
export const eventsKeptFrom = (at: string) => new Date(Date.parse(at) - 24 * 3600_000).toISOString();

/**
 * A user's balance, what it owes the bank, in gourdes: the running total of
 * its ledger entries (one row's read, however long its history). Parameter: @u.
 */
export const BALANCE_SQL = `(COALESCE((SELECT balance FROM ledger_totals WHERE user_id = @u), 0) / 100.0)`;

/** Adds @amount cents to @u's running total and answers the new `balance`; the entries are written beside it (ledgerEntries). */
export const LEDGER_TOTAL_SQL = `INSERT INTO ledger_totals (user_id, balance) VALUES (@u, @amount)
  ON CONFLICT (user_id) DO UPDATE SET balance = ledger_totals.balance + excluded.balance RETURNING balance`;

const LEDGER_ENTRY_SQL = 'INSERT INTO ledger (user_id, kind, amount, balance, ticket_id, note, by_user, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

/** One movement of a user's money, in cents, as it changes what the user owes the bank. */
export interface LedgerMove {
  kind: LedgerKind;
  amount: number;
  ticketId?: string | null;
  note?: string;
  byUserId?: string | null;
}

/** A sale's movements: its stake total, less its commission. */
export const saleMoves = (t: { id: string; total: number; commission: number }): LedgerMove[] => [
  { kind: 'sale', amount: toCents(t.total), ticketId: t.id },
  { kind: 'commission', amount: -toCents(t.commission), ticketId: t.id },
];

/** An elimination's movements: the sale's, reversed. */
export const eliminationMoves = (t: { id: string; total: number; commission: number }): LedgerMove[] => [
  { kind: 'elimination', amount: -toCents(t.total), ticketId: t.id },
  { kind: 'commission_back', amount: toCents(t.commission), ticketId: t.id },
];

/** The sum of some moves: what they add to the running total (LEDGER_TOTAL_SQL's @amount). */
export const movesTotal = (moves: LedgerMove[]) => moves.reduce((s, m) => s + m.amount, 0);

/**
 * The entries of one user's moves, once LEDGER_TOTAL_SQL has answered its
 * running total `after` all of them: each entry carries the balance after
 * itself. Moves of 0 leave no entry.
 */
export function ledgerEntries(userId: string, moves: LedgerMove[], after: number, at: string): Statement[] {
  let balance = after - movesTotal(moves);
  return moves
    .filter((m) => m.amount !== 0)
    .map((m) => {
      balance += m.amount;
      return { sql: LEDGER_ENTRY_SQL, params: [userId, m.kind, m.amount, balance, m.ticketId ?? null, m.note ?? '', m.byUserId ?? null, at] };
    });
}

/**
 * A winner's payment, in both stores' SQL: only a record still "gagnant" is
 * paid (a second payment changes nothing). Parameters: @at, @by, @agent,
 * @pos, @id. Answers the paid record's gain_total.
 */
export const PAY_SQL = `UPDATE tickets SET statut = 'paye', paye_at = @at, paye_par = @by, paye_agent = @agent, paye_pos = @pos
  WHERE id = @id AND statut = 'gagnant' RETURNING gain_total`;

/**
 * The ticket list of a report: `read` is the store's ticket reader (a SELECT
 * over tickets t), `currentStatut` its SQL for a record's status as read.
 */
/** A page in the order of the day indexes (migration 4300): the records after the cursor, newest first. */
function pagedTicketListSql(read: string, where: string[], params: Record<string, Param>, page: NonNullable<TicketQuery['page']>) {
  if (page.after) {
    where.push('(t.jou, t.created_at, t.id) < (@afterJou, @afterAt, @afterId)');
    Object.assign(params, { afterJou: page.after.jou, afterAt: page.after.createdAt, afterId: page.after.id });
  }
  return { sql: `${read} WHERE ${where.join(' AND ')} ORDER BY t.jou DESC, t.created_at DESC, t.id DESC LIMIT ${Math.trunc(page.limit)}`, params };
}

export function ticketListSql(tq: TicketQuery, read: string, currentStatut: string): { sql: string; params: Record<string, Param> } {
  const where = ['t.jou >= @debut', 't.jou <= @fin'];
  const params: Record<string, Param> = { debut: tq.debut, fin: tq.fin };
  if (tq.userId !== undefined) {
    where.push('t.user_id = @userId');
    params.userId = tq.userId;
  }
  if (tq.tirageId !== undefined) {
    where.push('t.tirage_id = @tirageId');
    params.tirageId = tq.tirageId;
  }
  if (tq.statuts?.length) {
    where.push(`${currentStatut} IN (${tq.statuts.map((_, i) => `@s${i}`).join(', ')})`);
    tq.statuts.forEach((s, i) => (params[`s${i}`] = s));
    // The status as stored first: only "pedi" is read from a stored "actif", so winners, paid and eliminated
    // tickets are found by the stored one (the partial index tickets_winners for the first two).
    const stored = [...new Set(tq.statuts.flatMap((s) => (s === 'pedi' ? ['actif', 'pedi'] : [s])))];
    where.push(`t.statut IN (${stored.map((_, i) => `@w${i}`).join(', ')})`);
    stored.forEach((s, i) => (params[`w${i}`] = s));
  }
  if (tq.page) return pagedTicketListSql(read, where, params, tq.page);
  return { sql: `${read} WHERE ${where.join(' AND ')} ORDER BY t.created_at DESC, t.id`, params };
}

export { logStatement, logStatementIf, withLog, type Statement };

/**
 * A user's change, then, when it switches the user off or changes its password, the end of its sessions; its
 * back-office sessions end then too, and when it is no longer an administrator (so that a switch-on or a
 * promotion brings none back).
 */
export function userUpdate(id: string, patch: UserPatch): Statement[] {
  const { sql, params } = setClause(patch, USER_COLUMNS);
  return [
    ...(sql ? [{ sql: `UPDATE users SET ${sql} WHERE id = @id`, params: { ...params, id } }] : []),
    ...(endsUserSessions(patch) ? [{ sql: 'UPDATE sessions SET ended = 1 WHERE user_id = ?', params: [id] }] : []),
    ...(endsOfficeSessions(patch) ? [{ sql: 'DELETE FROM office_sessions WHERE user_id = ?', params: [id] }] : []),
  ];
}

/** The writes of a terminal's own payouts the fields give (a null one goes back to the bank's); fields left out stay. */
export function terminalPrimeWrites(id: string, fields: Partial<TerminalPrimes>): Statement[] {
  return terminalPayouts().flatMap((p): Statement[] => {
    const value = fields[p.terminalPrime];
    if (value === undefined) return [];
    if (value === null) return [{ sql: 'DELETE FROM terminal_primes WHERE terminal_id = ? AND type = ?', params: [id, p.code] }];
    return [
      {
        sql: `INSERT INTO terminal_primes (terminal_id, type, prime) VALUES (?, ?, ?)
              ON CONFLICT (terminal_id, type) DO UPDATE SET prime = excluded.prime`,
        params: [id, p.code, value],
      },
    ];
  });
}

/** A terminal's change, then, when it switches the terminal off or gives it to another agent, the end of the sessions on it. */
export function terminalUpdate(id: string, patch: TerminalPatch): Statement[] {
  const { sql, params } = setClause(patch, TERMINAL_COLUMNS);
  return [
    ...(sql ? [{ sql: `UPDATE terminals SET ${sql} WHERE id = @id`, params: { ...params, id } }] : []),
    ...terminalPrimeWrites(id, patch),
    ...(endsTerminalSessions(patch) ? [{ sql: 'UPDATE sessions SET ended = 1 WHERE terminal_id = ?', params: [id] }] : []),
  ];
}

/** A draw's new logo (or none), with the version its address carries so that cached copies are fetched again. */
export function drawLogoUpdate(id: string, logo: DrawLogo | null, version: string): Statement[] {
  return [
    logo
      ? {
          sql: `INSERT INTO draw_logos (tirage_id, content_type, data) VALUES (?, ?, ?)
                ON CONFLICT (tirage_id) DO UPDATE SET content_type = excluded.content_type, data = excluded.data`,
          params: [id, logo.contentType, logo.data.toString('base64')],
        }
      : { sql: 'DELETE FROM draw_logos WHERE tirage_id = ?', params: [id] },
    { sql: 'UPDATE draws SET logo_version = ? WHERE id = ?', params: [logo ? version : null, id] },
  ];
}

/** The store methods whose SQL is the same in both stores. */
export abstract class SharedQueries {
  private officeQueries: OfficeQueries | null = null;

  /** The back office's statements. */
  get office(): OfficeQueries {
    this.officeQueries ??= new OfficeQueries(
      () => this.queries(),
      (plan) => this.write(plan),
      () => this.reportQueries(),
    );
    return this.officeQueries;
  }

  private offlineQueries: OfflineQueries | null = null;

  /** Selling through an outage: keys, budgets, permits and the offline records received. */
  get offline(): OfflineQueries {
    this.offlineQueries ??= new OfflineQueries(() => this.queries());
    return this.offlineQueries;
  }

  /** The statements, once the database is ready for them. */
  protected abstract queries(): Promise<Queries>;

  /** Runs the statements in one transaction; answers the rows each changed. */
  protected abstract write(plan: Statement[]): Promise<number[]>;

  /**
   * Where the reports' sums over a period's tickets are read: a store that can keeps them off the connection its
   * sales are answered on (SQLite: worker threads, sqliteReports.ts; PostgreSQL: a pool of their own). Reads only.
   */
  protected reportQueries(): Promise<Queries> {
    return this.queries();
  }

  // ---- bank settings, tiers, payouts

  async getBank(): Promise<BankSettings> {
    return toBank((await (await this.queries()).get(BANK_SQL)) ?? {});
  }

  async updateBank(patch: Partial<BankSettings>, log?: LogEntry): Promise<BankSettings> {
    const { sql, params } = setClause(patch, BANK_COLUMNS);
    await this.write(withLog(sql ? [{ sql: `UPDATE bank SET ${sql} WHERE id = 1`, params }] : [], log));
    return this.getBank();
  }

  async listTiers(): Promise<StoredTier[]> {
    return (await (await this.queries()).all(TIERS_SQL)).map(toTier);
  }

  async setTier(mise: number, mg: number, log?: LogEntry): Promise<void> {
    await this.write(withLog([{ sql: 'INSERT INTO tiers (mise, mg) VALUES (?, ?) ON CONFLICT (mise) DO UPDATE SET mg = excluded.mg', params: [mise, mg] }], log));
  }

  async removeTier(mise: number, log?: LogEntry): Promise<boolean> {
    return (await this.write(withLog([{ sql: 'DELETE FROM tiers WHERE mise = ?', params: [mise] }], log)))[0] > 0;
  }

  async listPrimes(): Promise<StoredPrime[]> {
    return (await (await this.queries()).all(PRIMES_SQL)).map(toPrime);
  }

  /** A new code goes after the others; a known one keeps its place. */
  async setPrime(p: StoredPrime, log?: LogEntry): Promise<void> {
    const sql = `INSERT INTO primes (type, prime, prime1, position) VALUES (?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM primes))
       ON CONFLICT (type) DO UPDATE SET prime = excluded.prime, prime1 = excluded.prime1`;
    await this.write(withLog([{ sql, params: [p.type, p.prime, p.prime1] }], log));
  }

  async removePrime(type: string, log?: LogEntry): Promise<boolean> {
    return (await this.write(withLog([{ sql: 'DELETE FROM primes WHERE type = ?', params: [type] }], log)))[0] > 0;
  }

  // ---- users

  async createUser(u: NewUser, at: string, log?: LogEntry): Promise<User> {
    const id = newId();
    const sql = `INSERT INTO users (id, username, password_hash, prenom, nom, role, actif, agent_pct, created_at)
       VALUES (@id, @username, @hash, @prenom, @nom, @role, 1, @pct, @at)`;
    const params = { id, username: u.username, hash: u.passwordHash, prenom: u.prenom ?? '', nom: u.nom ?? '', role: u.role, pct: u.agentPct ?? 0, at };
    await this.write(withLog([{ sql, params }], log));
    return (await this.findUserById(id)) as User;
  }

  async findUserById(id: string): Promise<User | null> {
    const r = await (await this.queries()).get('SELECT * FROM users WHERE id = ?', [id]);
    return r ? toUser(r) : null;
  }

  async findUserByUsername(username: string): Promise<UserWithHash | null> {
    const r = await (await this.queries()).get('SELECT * FROM users WHERE username = ?', [username]);
    return r ? { ...toUser(r), passwordHash: str(r.password_hash) } : null;
  }

  async listUsers(roles?: Role[]): Promise<User[]> {
    const q = await this.queries();
    const rows = roles?.length
      ? await q.all(`SELECT * FROM users WHERE role IN (${roles.map(() => '?').join(', ')}) ORDER BY username`, roles)
      : await q.all('SELECT * FROM users ORDER BY username');
    return rows.map(toUser);
  }

  async countAdmins(): Promise<number> {
    return num((await (await this.queries()).get("SELECT COUNT(*) AS n FROM users WHERE role IN ('admin', 'superadmin')"))?.n);
  }

  async userBalance(userId: string): Promise<number> {
    return fromCents((await (await this.queries()).get('SELECT balance FROM ledger_totals WHERE user_id = ?', [userId]))?.balance);
  }

  /** The winnings of the user's tickets still to pay: kept by a trigger beside its balance, one row's read. */
  async winningsToPay(userId: string): Promise<number> {
    return fromCents((await (await this.queries()).get('SELECT to_pay FROM ledger_totals WHERE user_id = ?', [userId]))?.to_pay);
  }

  /** A user's ledger entries in a period, oldest first, with each entry's ticket number and recorder. */
  async ledger(lq: LedgerQuery): Promise<LedgerEntry[]> {
    const rows = await (await this.queries()).all(
      `SELECT l.*, t.ticket AS ticket, b.username AS by_username
       FROM ledger l LEFT JOIN tickets t ON t.id = l.ticket_id LEFT JOIN users b ON b.id = l.by_user
       WHERE l.user_id = @u AND l.at >= @from AND l.at < @to ORDER BY l.id`,
      { u: lq.userId, from: lq.from ?? '', to: lq.to ?? '~' },
    );
    return rows.map(toLedgerEntry);
  }

  /** The bank's secret for verification codes; made by the migrations, never shown. */
  async codeSecret(): Promise<string> {
    if (this.secret === null) {
      const secret = str((await (await this.queries()).get('SELECT code_secret FROM bank WHERE id = 1'))?.code_secret);
      if (secret.length < 32) throw new Error('the bank has no verification-code secret');
      this.secret = secret;
    }
    return this.secret;
  }

  private secret: string | null = null;

  // ---- sign-in failures and sessions

  async loginLockout(attempt: LoginAttempt, at: string, since: string, max: { device: number; user: number }): Promise<string | null> {
    const r = (await (await this.queries()).get(`${LOGIN_FAILURES_SQL} AND at >= ?`, [attempt.device, attempt.device, attempt.username, since])) ?? {};
    return retryAfterFailures(r, at, since, max);
  }

  async countLoginFailures(attempt: LoginAttempt, since: string): Promise<{ device: number; user: number }> {
    const r = (await (await this.queries()).get(LOGIN_FAILURES_SINCE_SQL, [attempt.device, attempt.username, since])) ?? {};
    return { device: num(r.device_n), user: num(r.user_n) };
  }

  async clearLoginFailures(attempt: LoginAttempt): Promise<void> {
    await (await this.queries()).run('DELETE FROM login_failures WHERE username = ? AND device = ?', [attempt.username, attempt.device]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await (await this.queries()).run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
  }

  async findSession(tokenHash: string): Promise<Session | null> {
    const r = await (await this.queries()).get('SELECT * FROM sessions WHERE token_hash = ?', [tokenHash]);
    return r
      ? { userId: str(r.user_id), terminalId: strOrNull(r.terminal_id), createdAt: str(r.created_at), expiresAt: str(r.expires_at) }
      : null;
  }

  async findSessionAuth(tokenHash: string): Promise<SessionAuth | null> {
    const r = await (await this.queries()).get(SESSION_AUTH_SQL, [tokenHash]);
    return r ? toSessionAuth(r) : null;
  }

  async deleteUserSessions(userId: string): Promise<void> {
    await (await this.queries()).run('DELETE FROM sessions WHERE user_id = ?', [userId]);
  }

  // ---- terminals

  async createTerminal(t: NewTerminal, at: string, log?: LogEntry): Promise<Terminal> {
    const id = newId();
    const { posId, userId, ...fields } = t;
    const more = insertColumns(fields, TERMINAL_COLUMNS);
    const sql = `INSERT INTO terminals (id, pos_id, user_id, created_at${more.columns.map((c) => `, ${c}`).join('')})
       VALUES (@id, @posId, @userId, @at${more.values.map((v) => `, ${v}`).join('')})`;
    await this.write(withLog([{ sql, params: { ...more.params, id, posId, userId, at } }, ...terminalPrimeWrites(id, fields)], log));
    return (await this.findTerminalById(id)) as Terminal;
  }

  async findTerminalById(id: string): Promise<Terminal | null> {
    const r = await (await this.queries()).get(`SELECT t.*, ${TERMINAL_PRIMES_SQL} FROM terminals t WHERE t.id = ?`, [id]);
    return r ? toTerminal(r) : null;
  }

  async findTerminalByPosId(posId: string): Promise<Terminal | null> {
    const r = await (await this.queries()).get(`SELECT t.*, ${TERMINAL_PRIMES_SQL} FROM terminals t WHERE t.pos_id = ?`, [posId]);
    return r ? toTerminal(r) : null;
  }

  async listTerminals(userId?: string): Promise<TerminalWithAgent[]> {
    const q = await this.queries();
    const base = `SELECT t.*, ${TERMINAL_PRIMES_SQL}, u.username AS agent_username FROM terminals t JOIN users u ON u.id = t.user_id`;
    const rows = userId ? await q.all(`${base} WHERE t.user_id = ? ORDER BY t.pos_id`, [userId]) : await q.all(`${base} ORDER BY t.pos_id`);
    return rows.map((r) => ({ ...toTerminal(r), agentUsername: str(r.agent_username) }));
  }

  async touchTerminal(id: string, at: string): Promise<void> {
    await (await this.queries()).run('UPDATE terminals SET last_seen = ? WHERE id = ?', [at, id]);
  }

  // ---- draws

  async createDraw(d: Omit<Draw, 'id'>, at: string, log?: LogEntry): Promise<Draw> {
    const id = newId();
    const sql = 'INSERT INTO draws (id, nom, enabled, ouverture, fermeture, created_at) VALUES (?, ?, ?, ?, ?, ?)';
    await this.write(withLog([{ sql, params: [id, d.nom, flag(d.enabled), d.ouverture, d.fermeture, at] }], log));
    return (await this.findDraw(id)) as Draw;
  }

  async listDraws(): Promise<Draw[]> {
    return (await (await this.queries()).all('SELECT * FROM draws ORDER BY fermeture, nom')).map(toDraw);
  }

  async findDraw(id: string): Promise<Draw | null> {
    const r = await (await this.queries()).get('SELECT * FROM draws WHERE id = ?', [id]);
    return r ? toDraw(r) : null;
  }

  async findDrawByName(nom: string): Promise<Draw | null> {
    const r = await (await this.queries()).get('SELECT * FROM draws WHERE nom = ?', [nom]);
    return r ? toDraw(r) : null;
  }

  async updateDraw(id: string, patch: DrawPatch, log?: LogEntry): Promise<Draw | null> {
    const { sql, params } = setClause(patch, { nom: 'nom', enabled: 'enabled', ouverture: 'ouverture', fermeture: 'fermeture' });
    await this.write(withLog(sql ? [{ sql: `UPDATE draws SET ${sql} WHERE id = @id`, params: { ...params, id } }] : [], log));
    return this.findDraw(id);
  }

  async findDrawLogo(id: string): Promise<DrawLogo | null> {
    const r = await (await this.queries()).get('SELECT content_type, data FROM draw_logos WHERE tirage_id = ?', [id]);
    return r ? { contentType: str(r.content_type), data: Buffer.from(str(r.data), 'base64') } : null;
  }

  // ---- blocked numbers and number limits

  async listBlocked(): Promise<StoredBlocked[]> {
    return (await (await this.queries()).all(BLOCKED_SQL)).map(toBlocked);
  }

  async addBlocked(b: Omit<StoredBlocked, 'id'>, at: string, log?: LogEntry): Promise<StoredBlocked> {
    const id = newId();
    const sql = 'INSERT INTO blocked_numbers (id, boule, type, tirage_id, created_at) VALUES (?, ?, ?, ?, ?)';
    await this.write(withLog([{ sql, params: [id, b.boule, b.type, b.tirageId, at] }], log));
    return { id, ...b };
  }

  async removeBlocked(b: Omit<StoredBlocked, 'id'>, log?: LogEntry): Promise<number> {
    // IS NOT DISTINCT FROM: a block of every draw (tirage_id NULL) is removed by NULL.
    const sql = 'DELETE FROM blocked_numbers WHERE boule = ? AND type = ? AND tirage_id IS NOT DISTINCT FROM ?';
    return (await this.write(withLog([{ sql, params: [b.boule, b.type, b.tirageId] }], log)))[0];
  }

  async listLimits(): Promise<NumberLimit[]> {
    return (await (await this.queries()).all('SELECT * FROM number_limits ORDER BY type, boule')).map((r) => ({
      type: str(r.type),
      boule: str(r.boule),
      montant: num(r.montant),
    }));
  }

  async setLimit(limit: NumberLimit, log?: LogEntry): Promise<void> {
    // A mariage's limit is kept under one order of its pair (the one its sales are counted under).
    const l = { ...limit, boule: limitBoule(limit.type, limit.boule) };
    // PostgreSQL's counted stakes stay: their caps were spread for another limit, so the next sale spreads them again.
    const sql = 'INSERT INTO number_limits (type, boule, montant) VALUES (?, ?, ?) ON CONFLICT (type, boule) DO UPDATE SET montant = excluded.montant';
    await this.write(withLog([{ sql, params: [l.type, l.boule, l.montant] }], log));
  }

  /** Writes a log entry that no change of a store method carries (a sign-in, a failed one, a lock-out). */
  async addLog(e: LogEntry): Promise<void> {
    await this.write([logStatement(e)]);
  }

  // ---- reports

  /** Per seller, over non-eliminated tickets of the days [debut, fin]. */
  async salesByAgent(debut: string, fin: string): Promise<SalesLine[]> {
    const rows = await (await this.reportQueries()).all(
      `SELECT u.id AS user_id, u.username, u.prenom, u.nom,
              COALESCE(SUM(t.total), 0) AS vente, COUNT(t.id) AS fiches, COALESCE(SUM(t.commission), 0) AS commission
       FROM tickets t JOIN users u ON u.id = t.user_id
       WHERE t.jou >= ? AND t.jou <= ? AND t.statut <> 'elimine'
       GROUP BY u.id, u.username, u.prenom, u.nom ORDER BY u.username`,
      [debut, fin],
    );
    return rows.map((r) => ({
      userId: str(r.user_id),
      username: str(r.username),
      prenom: str(r.prenom),
      nom: str(r.nom),
      vente: num(r.vente),
      fiches: num(r.fiches),
      commission: cents(r.commission),
    }));
  }

  async dayFigures(debut: string, fin: string): Promise<DayFigures> {
    const r =
      (await (await this.reportQueries()).get(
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
      )) ?? {};
    return {
      vente: num(r.vente),
      fiches: num(r.fiches),
      commission: cents(r.commission),
      elimine: num(r.elimine),
      fichesElimine: num(r.fiches_elimine),
      gains: num(r.gains),
      fichesGagnant: num(r.fiches_gagnant),
    };
  }

  // ---- results (written by each store's settlement)

  async listResults(jou: string): Promise<StoredResult[]> {
    return (await (await this.queries()).all('SELECT * FROM results WHERE jou = ? ORDER BY created_at', [jou])).map(toResult);
  }

  // ---- results waiting for a second administrator (cleared by each store's saveResult)

  async pendingResults(): Promise<StoredPendingResult[]> {
    return (await (await this.queries()).all('SELECT * FROM pending_results ORDER BY jou, created_at')).map(toPendingResult);
  }

  async pendingResult(tirageId: string, jou: string): Promise<StoredPendingResult | null> {
    const r = await (await this.queries()).get('SELECT * FROM pending_results WHERE tirage_id = ? AND jou = ?', [tirageId, jou]);
    return r ? toPendingResult(r) : null;
  }

  /**
   * Stores a waiting result, or replaces the one its own administrator entered; false when another's waits.
   * The log entry is written with it, and only when it is stored.
   */
  async putPendingResult(p: Omit<StoredPendingResult, 'dezakoUsername' | 'dezakoAt'>, log?: LogEntry): Promise<boolean> {
    const plan: Statement[] = [
      {
        sql: `INSERT INTO pending_results (tirage_id, jou, lot1, lot2, lot3, loto3, korije, user_id, username, created_at)
       VALUES (@tirageId, @jou, @lot1, @lot2, @lot3, @loto3, @korije, @userId, @username, @createdAt)
       ON CONFLICT (tirage_id, jou) DO UPDATE SET lot1 = excluded.lot1, lot2 = excluded.lot2, lot3 = excluded.lot3,
         loto3 = excluded.loto3, korije = excluded.korije, username = excluded.username, created_at = excluded.created_at,
         dezako_username = NULL, dezako_at = NULL
       WHERE pending_results.user_id = excluded.user_id`,
        params: { ...p, korije: flag(p.korije) },
      },
    ];
    if (log) {
      const ours = 'SELECT 1 FROM pending_results WHERE tirage_id = ? AND jou = ? AND user_id = ? AND created_at = ?';
      plan.push(logStatementIf(log, { sql: ours, params: [p.tirageId, p.jou, p.userId, p.createdAt] }));
    }
    const [changed] = await this.write(plan);
    return changed > 0;
  }

  /** Notes on a waiting result that another administrator typed other lots. */
  async notePendingMismatch(tirageId: string, jou: string, username: string, at: string): Promise<void> {
    await (await this.queries()).run('UPDATE pending_results SET dezako_username = ?, dezako_at = ? WHERE tirage_id = ? AND jou = ?', [
      username,
      at,
      tirageId,
      jou,
    ]);
  }

  /** The latest result of each draw, newest first. */
  async latestResults(): Promise<StoredResult[]> {
    const rows = await (await this.queries()).all(
      `SELECT * FROM results r
       WHERE NOT EXISTS (SELECT 1 FROM results n WHERE n.tirage_id = r.tirage_id AND n.jou > r.jou)
       ORDER BY r.jou DESC, r.created_at DESC LIMIT 100`,
    );
    return rows.map(toResult);
  }

  // ---- socket notices (written by each store's addEvent)

  async lastEventId(): Promise<number> {
    return num((await (await this.queries()).get('SELECT COALESCE(MAX(id), 0) AS n FROM events'))?.n);
  }

  async eventsAfter(id: number): Promise<StoredEvent[]> {
    const rows = await (await this.queries()).all('SELECT id, type, payload FROM events WHERE id > ? ORDER BY id LIMIT 500', [id]);
    return rows.map((r) => ({ id: num(r.id), type: str(r.type), payload: str(r.payload) }));
  }
}
