// The SQLite store: what SharedQueries leaves to it (its sale path with the
// settings cache and group commit, settlement, transactions, migrations,
// socket notices and backup). Every statement is parameterised.
// better-sqlite3 is synchronous, so each method runs to completion before
// another request's code can start, and the transactions below hold no await:
// inside them the store calls its own synchronous all/get/run, never the
// async Queries the shared methods use.
import Database from 'better-sqlite3';
import { frozenAuth, SESSIONS_KEPT } from './kept';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateFile } from './privateFile';
import { limitBoule, payoutTerms, winningNumbers } from '@borlette/protocol';
import type { Store } from './store';
import {
  type DiskSpace,
  type DrawLogo,
  type NewResult,
  type NewTicket,
  type LotOutcome,
  type SaleOutcome,
  type SaleSettings,
  type SaleReads,
  type SaleSnapshot,
  type SaveResultOutcome,
  type SettleDayOutcome,
  type Session,
  type SessionAuth,
  type StoredResult,
  type StoredTicket,
  type Terminal,
  type TerminalPatch,
  type TerminalWithAgent,
  type LoginAttempt,
  type LogEntry,
  type NewCashup,
  type PaymentBy,
  type PaymentDecision,
  type PaymentOutcome,
  type RecordedCashup,
  type TicketQuery,
  type User,
  type UserPatch,
} from './types';
import {
  CLEAR_SETTLED_SQL,
  ELIMINATE_SQL,
  LOTO3_TYPES_SQL,
  payoutSql,
  UNDECIDED_SQL,
  UNTOUCHED_ROW_SQL,
} from './settlement';
import { backupSqlite } from './sqliteBackup';
import { SqliteSales, TICKET_READ, CURRENT_STATUT, type SaleAnswer, type SaleJob, type WriteJob, type WriteOutcome } from './sqliteSales';
import { SqliteWriter } from './sqliteWriter';
import { TerminalReportQueries } from './terminalReports';
import { REPORT_THREADS, SqliteReportReader } from './sqliteReports';
import type { SaleLimits, SaleRefusal } from '../model/saleDecision';
import { CHECKPOINT_DEFAULTS, SqliteCheckpointer, walBound, type CheckpointerOptions } from './sqliteCheckpointer';
import { listMigrations, MIGRATIONS_DIR } from './migrationFiles';
import {
  cents,
  fromCents,
  newId,
  num,
  str,
  toResult,
  toCents,
  toSessionAuth,
  retryAfterFailures,
  type Row,
} from './rows';
import {
  eliminationMoves,
  eventsKeptFrom,
  logStatement,
  withLog,
  type Statement,
  PAY_SQL,
  type LedgerMove,
  LOGIN_FAILURES_SQL,
  NEW_SESSION_SQL,
  NEW_EVENT_SQL,
  newSessionParams,
  OLD_EVENTS_SQL,
  RESULT_IN_SQL,
  RESULT_OF_DAY_SQL,
  CLEAR_PENDING_SQL,
  SESSION_AUTH_SQL,
  SharedQueries,
  drawLogoUpdate,
  terminalUpdate,
  ticketListSql,
  userUpdate,
  type Queries,
  type Values,
} from './queries';

export interface SqliteStoreOptions {
  /** Where the migration files live; defaults to the bundled ones. */
  migrationsDir?: string;
  /** The background checkpoints' pace and bound (a file bank only). */
  checkpoints?: CheckpointerOptions;
  /** Threads that read the reports (a file bank only; REPORT_THREADS, 1, by default); 0 reads them on the store's own connection. */
  reportThreads?: number;
}

export class SqliteStore extends SharedQueries implements Store {
  readonly kind = 'sqlite';
  readonly terminalReports = new TerminalReportQueries(() => this.reportQueries(), CURRENT_STATUT);
  readonly db: Database.Database;
  /** Null for a bank in memory, which has no log to copy back. */
  readonly checkpointer: SqliteCheckpointer | null = null;

  constructor(path: string, options: SqliteStoreOptions = {}) {
    super();
    if (path !== ':memory:') ensurePrivateFile(path);
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // WAL defaults to NORMAL here, which can drop the last answered sales at a power cut.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    // Each sale of a group commit runs in a savepoint, whose journal would otherwise be a file written page by page.
    this.db.pragma('temp_store = MEMORY');
    this.sales = new SqliteSales(this.db);
    this.migrate(options.migrationsDir ?? MIGRATIONS_DIR);
    if (path !== ':memory:') {
      // The checkpoints run on a thread of their own (sqliteCheckpointer.ts), never inside a sale's commit.
      this.db.pragma('wal_autocheckpoint = 0');
      // A log started over is cut back to its bound, so that one burst does not keep it large.
      this.db.pragma(`journal_size_limit = ${options.checkpoints?.walLimitBytes ?? CHECKPOINT_DEFAULTS.walLimitBytes}`);
      const checkpoints = { ...CHECKPOINT_DEFAULTS, ...options.checkpoints };
      this.checkpointer = new SqliteCheckpointer(path, checkpoints);
      this.writer = new SqliteWriter({
        path,
        walLimitBytes: checkpoints.walLimitBytes,
        restartFlag: this.checkpointer.restartFlagBuffer,
      });
      // This connection's writes may start the log over too: cut back to the bound the space left allows.
      const flag = new Int32Array(this.checkpointer.restartFlagBuffer);
      let sizeLimit = checkpoints.walLimitBytes;
      this.boundTimer = setInterval(() => {
        const bound = walBound(flag);
        if (bound === null || bound === sizeLimit || !this.db.open) return;
        sizeLimit = bound;
        this.db.pragma(`journal_size_limit = ${bound}`);
      }, 1000);
      this.boundTimer.unref();
      const reportThreads = options.reportThreads ?? REPORT_THREADS;
      if (reportThreads > 0) this.reports = new SqliteReportReader(path, { threads: reportThreads, restartFlag: this.checkpointer.restartFlagBuffer });
    }
  }

  private boundTimer: NodeJS.Timeout | null = null;

  diskSpace(): DiskSpace | null {
    return this.checkpointer?.diskSpace ?? null;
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

  /** The sale path on this connection: its statements, settings copy and reads (sqliteSales.ts). */
  private readonly sales: SqliteSales;
  /** The thread that writes the sales of a file bank (sqliteWriter.ts); a bank in memory sells on this connection. */
  private readonly writer: SqliteWriter | null = null;

  private stmt(sql: string): Database.Statement {
    return this.sales.stmt(sql);
  }

  private all(sql: string, params: Values = []): Row[] {
    return this.sales.all(sql, params);
  }

  private get(sql: string, params: Values = []): Row | undefined {
    return this.sales.get(sql, params);
  }

  private run(sql: string, params: Values = []): number {
    return this.sales.run(sql, params);
  }

  /** The shared methods' statements: the same prepared ones, answered as promises. */
  private readonly shared: Queries = {
    all: async (sql, params) => this.all(sql, params),
    get: async (sql, params) => this.get(sql, params),
    run: async (sql, params) => this.run(sql, params),
  };

  protected async queries(): Promise<Queries> {
    return this.shared;
  }

  protected async write(plan: Statement[]): Promise<number[]> {
    return this.db.transaction(() => plan.map((st) => this.run(st.sql, st.params))).immediate();
  }

  /** Writes a log entry inside the caller's transaction. */
  private log(e: LogEntry | null | undefined): void {
    if (!e) return;
    const st = logStatement(e);
    this.run(st.sql, st.params);
  }

  /** A file bank's report reads, on threads of their own (sqliteReports.ts); a bank in memory reads them here. */
  private readonly reports: SqliteReportReader | null = null;

  protected override async reportQueries(): Promise<Queries> {
    return this.reports ?? this.shared;
  }

  async close(): Promise<void> {
    if (this.boundTimer) clearInterval(this.boundTimer);
    this.commitSales();
    await this.reports?.close();
    // The writer first, with what it still holds; then the checkpointer: the last connection to close then copies the whole log back and removes it.
    await this.writer?.stop();
    await this.checkpointer?.stop();
    this.db.close();
  }

  /** A consistent copy of the bank in the file `destination`, taken while it goes on selling. */
  async backup(destination: string): Promise<{ pages: number }> {
    await this.salesDone();
    return backupSqlite(this.db, destination);
  }

  // ---- bank settings, tiers, payouts

  async saleSettings(drawId: string): Promise<SaleSettings> {
    const c = this.sales.saleCache();
    const lastResultDay = this.stmt('SELECT MAX(jou) FROM results WHERE tirage_id = ?').pluck().get(drawId);
    return {
      draw: c.draws.get(drawId) ?? null,
      bank: c.bank,
      tiers: c.tiers,
      primes: c.primes,
      lastResultDay: typeof lastResultDay === 'string' ? lastResultDay : null,
      blocked: c.blocked,
    };
  }

  // ---- users

  async setDrawLogo(id: string, logo: DrawLogo | null, version: string, log?: LogEntry): Promise<void> {
    await this.write(withLog(drawLogoUpdate(id, logo, version), log));
  }

  async updateUser(id: string, patch: UserPatch, log?: LogEntry): Promise<User | null> {
    await this.write(withLog(userUpdate(id, patch), log));
    return this.findUserById(id);
  }

  private balanceOf(userId: string): number {
    return this.sales.balanceOf(userId);
  }

  private moveMoney(userId: string, moves: LedgerMove[], at: string): void {
    this.sales.moveMoney(userId, moves, at);
  }

  async recordCashup(c: NewCashup, log?: (done: RecordedCashup) => LogEntry): Promise<RecordedCashup | null> {
    // Sales already decided on come first, as when each committed at once.
    await this.salesDone();
    return this.db
      .transaction(() => {
        const cents = c.amount === 'all' ? num(this.get('SELECT balance FROM ledger_totals WHERE user_id = ?', [c.userId])?.balance) : toCents(c.amount);
        if (cents === 0) return null;
        this.moveMoney(c.userId, [{ kind: 'cashup', amount: -cents, note: c.note, byUserId: c.byUserId }], c.at);
        const done = { amount: fromCents(cents), balance: this.balanceOf(c.userId) };
        this.log(log?.(done));
        return done;
      })
      .immediate();
  }

  async payTicket<R>(
    ticket: string,
    decide: (records: StoredTicket[]) => PaymentDecision<R>,
    by: PaymentBy,
    log?: (paid: { record: StoredTicket; amount: number }) => LogEntry,
  ): Promise<PaymentOutcome<R>> {
    await this.salesDone();
    return this.db
      .transaction((): PaymentOutcome<R> => {
        const decision = decide(this.byNumber(ticket));
        if (decision.kind === 'refuse') return { kind: 'refused', reason: decision.reason };
        const paid = this.get(PAY_SQL, { at: by.at, by: by.userId, agent: by.username, pos: by.posId, id: decision.recordId });
        // Inside this write transaction the record read above cannot have changed.
        if (!paid) throw new Error(`ticket ${ticket}: the record to pay is no longer a winner`);
        const amount = cents(paid.gain_total);
        if (by.userId !== null) this.moveMoney(by.userId, [{ kind: 'payout', amount: -toCents(amount), ticketId: decision.recordId }], by.at);
        const record = this.byNumber(ticket).find((r) => r.id === decision.recordId)!;
        this.log(log?.({ record, amount }));
        return { kind: 'paid', record, amount };
      })
      .immediate();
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

  // Every authenticated request looks its session up: the answers are kept in memory, tagged with session_version,
  // which triggers (migrations/sqlite/2060) move on at any write, by any connection or process, that could change one
  // (a session ended or removed, its user or terminal changed). One read of that row tells whether the copies still
  // hold. Lookups that find nothing are not kept, so a new session needs no move.
  private sessionCache: { version: number; byToken: Map<string, SessionAuth> } = { version: -1, byToken: new Map() };

  override async findSessionAuth(tokenHash: string): Promise<SessionAuth | null> {
    // The version is read before the session: a write between the two moves it past the one this copy is kept under.
    const version = num(this.stmt('SELECT version FROM session_version WHERE id = 1').pluck().get());
    if (this.sessionCache.version !== version) this.sessionCache = { version, byToken: new Map() };
    const kept = this.sessionCache.byToken;
    const hit = kept.get(tokenHash);
    if (hit) return hit;
    const r = this.get(SESSION_AUTH_SQL, [tokenHash]);
    if (!r) return null;
    const auth = frozenAuth(toSessionAuth(r));
    if (kept.size >= SESSIONS_KEPT) kept.delete(kept.keys().next().value as string);
    kept.set(tokenHash, auth);
    return auth;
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

  // ---- terminals

  async updateTerminal(id: string, patch: TerminalPatch, log?: LogEntry): Promise<Terminal | null> {
    await this.write(withLog(terminalUpdate(id, patch), log));
    return this.findTerminalById(id);
  }

  // ---- number limits

  async removeLimit(type: string, boule: string, log?: LogEntry): Promise<boolean> {
    const [removed] = await this.write(withLog([{ sql: 'DELETE FROM number_limits WHERE type = ? AND boule = ?', params: [type, limitBoule(type, boule)] }], log));
    return removed > 0;
  }

  // ---- tickets

  private withRows(records: Row[]): StoredTicket[] {
    return this.sales.withRows(records);
  }

  private byNumber(ticket: string): StoredTicket[] {
    return this.sales.byNumber(ticket);
  }

  async findTicketRecords(ticket: string): Promise<StoredTicket[]> {
    return this.byNumber(ticket);
  }

  async listTickets(q: TicketQuery): Promise<StoredTicket[]> {
    const { sql, params } = ticketListSql(q, TICKET_READ, CURRENT_STATUT);
    return this.withRows(this.all(sql, params));
  }

  async warmUp(): Promise<void> {
    await this.writer?.started();
  }

  /** The sale's last checks without writing anything (verification). */
  async checkSale<R>(t: NewTicket, reads: SaleReads, decide: (s: SaleSnapshot) => R | null): Promise<R | null> {
    return this.db.transaction(() => decide(this.sales.saleSnapshot(t, reads))).deferred();
  }

  /**
   * The sale's last checks and its insert, in one write transaction, on the
   * writer's thread for a file bank (sqliteWriter.ts); the checks see what is
   * already sold and stored, and the insert happens only if they allow it.
   * Sales that arrive together share one commit (SqliteSales.commitBatch), and
   * none is answered before the commit that holds it.
   */
  sellTicket(ticket: NewTicket, limits: SaleLimits): Promise<SaleOutcome<SaleRefusal>> {
    if (this.writer) return this.writer.sell({ ticket, limits });
    return this.pendingWrite({ ticket, limits }) as Promise<SaleOutcome<SaleRefusal>>;
  }

  /** A ticket's draws in one savepoint of the same group commit: all stored, or none. */
  sellLot(lot: readonly SaleJob[]): Promise<LotOutcome<SaleRefusal>> {
    if (this.writer) return this.writer.sellLot(lot);
    return this.pendingWrite({ lot }) as Promise<LotOutcome<SaleRefusal>>;
  }

  private pendingWrite(job: WriteJob): Promise<WriteOutcome> {
    return new Promise<WriteOutcome>((resolve, reject) => {
      this.pendingSales.push({ job, resolve, reject });
      if (this.pendingSales.length === 1) setImmediate(() => this.commitSales());
    });
  }

  /** Sales of a bank in memory waiting for their group commit on this connection. */
  private pendingSales: { job: WriteJob; resolve: (o: WriteOutcome) => void; reject: (e: unknown) => void }[] = [];

  private commitSales(): void {
    const batch = this.pendingSales;
    this.pendingSales = [];
    if (batch.length === 0) return;
    let answers: SaleAnswer[];
    try {
      answers = this.sales.commitBatch(batch.map((b) => b.job));
    } catch (error) {
      for (const sale of batch) sale.reject(error);
      return;
    }
    batch.forEach((sale, i) => {
      const a = answers[i];
      if (a.ok) sale.resolve(a.outcome);
      else sale.reject(new Error(a.error));
    });
  }

  /** Every sale handed over so far is committed (or refused): what follows is written after them. */
  private async salesDone(): Promise<void> {
    this.commitSales();
    await this.writer?.flush();
  }

  // The periodic check of every terminal writes its last_seen: on a file bank it rides in the writer's next commit.
  override async touchTerminal(id: string, at: string): Promise<void> {
    if (this.writer) this.writer.touch(id, at);
    else await super.touchTerminal(id, at);
  }

  override async listTerminals(userId?: string): Promise<TerminalWithAgent[]> {
    await this.writer?.flush();
    return super.listTerminals(userId);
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
    log?: (records: StoredTicket[]) => LogEntry,
  ): Promise<{ kind: 'eliminated'; records: StoredTicket[] } | { kind: 'refused'; reason: R }> {
    // Sales already decided on come first, as when each committed at once.
    await this.salesDone();
    return this.db
      .transaction(() => {
        const records = this.byNumber(ticket);
        const withResult = new Set<string>();
        for (const r of records) {
          if (this.get(RESULT_IN_SQL, [r.tirageId, r.jou])) withResult.add(r.id);
        }
        const refusal = decide(records, withResult);
        if (refusal !== null) return { kind: 'refused' as const, reason: refusal };
        const live = records.filter((r) => r.statut !== 'elimine');
        // Decided on each record as it is when written; inside this write transaction nothing can have changed it.
        if (this.run(ELIMINATE_SQL, [at, byUserId, ticket]) !== live.length) {
          throw new Error(`ticket ${ticket}: its records changed under the elimination`);
        }
        for (const r of live) this.moveMoney(r.userId, eliminationMoves(r), at);
        const after = this.byNumber(ticket);
        this.log(log?.(after));
        return { kind: 'eliminated' as const, records: after };
      })
      .immediate();
  }

  // ---- results (read here; written by the results module)

  async saveResult(
    r: NewResult,
    at: string,
    notice: (saved: StoredResult) => string,
    korije: boolean,
    log?: (saved: StoredResult) => LogEntry,
  ): Promise<SaveResultOutcome> {
    // A sale already past its checks is stored before the draw is settled, as when each committed at once.
    await this.salesDone();
    return this.db
      .transaction((): SaveResultOutcome => {
        const current = this.get(RESULT_OF_DAY_SQL, [r.tirageId, r.jou]) as Row | undefined;
        if (current && !korije) return { kind: 'exists', current: toResult(current) };
        this.run(CLEAR_PENDING_SQL, [r.tirageId, r.jou]);
        // A new settlement id on every entry: tickets sold from now on were not seen by this settlement.
        this.run(
          `INSERT INTO results (id, tirage_id, tirage_nom, jou, lot1, lot2, lot3, loto3, source, created_at, settlement_id)
           VALUES (@id, @tirageId, @tirageNom, @jou, @lot1, @lot2, @lot3, @loto3, @source, @at, @settlement)
           ON CONFLICT (tirage_id, jou) DO UPDATE SET tirage_nom = excluded.tirage_nom, lot1 = excluded.lot1,
             lot2 = excluded.lot2, lot3 = excluded.lot3, loto3 = excluded.loto3, source = excluded.source,
             created_at = excluded.created_at, settlement_id = excluded.settlement_id`,
          { id: newId(), ...r, at, settlement: newId() },
        );
        const result = toResult(this.get(RESULT_OF_DAY_SQL, [r.tirageId, r.jou]) as Row);
        const gagnants = this.settle(result);
        const undecided = result.loto3 === null ? num(this.get(UNDECIDED_SQL, { draw: r.tirageId, jou: r.jou })?.n) : 0;
        this.addEvent('nouveau_resultat', notice(result), at);
        this.log(log?.(result));
        return { kind: 'saved', result, gagnants, undecided };
      })
      .immediate();
  }

  async settleDay(tirageId: string, jou: string): Promise<SettleDayOutcome | null> {
    await this.salesDone();
    return this.db
      .transaction((): SettleDayOutcome | null => {
        if (!this.get(RESULT_OF_DAY_SQL, [tirageId, jou])) return null;
        // A new settlement id: the tickets stored since the last one are seen by this one.
        this.run('UPDATE results SET settlement_id = ? WHERE tirage_id = ? AND jou = ?', [newId(), tirageId, jou]);
        const result = toResult(this.get(RESULT_OF_DAY_SQL, [tirageId, jou]) as Row);
        const gagnants = this.settle(result);
        const undecided = result.loto3 === null ? num(this.get(UNDECIDED_SQL, { draw: tirageId, jou })?.n) : 0;
        return { gagnants, undecided };
      })
      .immediate();
  }

  /**
   * Writes only what the result changes, whatever the number of tickets of
   * the draw's day: what an earlier result wrote goes back to undecided, then
   * the rows on the numbers this one pays (an index lookup per number) get
   * their gain (payoutTerms) from the multipliers stored at their sale, and their tickets
   * their total and status. Every other row reads as lost, or as undecided
   * while loto3 is missing (toReadTicket). Eliminated and paid tickets are
   * left alone.
   */
  private settle(r: StoredResult): number {
    const day = { draw: r.tirageId, jou: r.jou };
    for (const sql of CLEAR_SETTLED_SQL) this.run(sql, day);
    const win = this.stmt(
      `UPDATE ticket_rows SET gain = ${payoutSql({ k1: '@k1', k2: '@k2', k3: '@k3', flat: '@flat' })}
       WHERE type = @type AND boule = @boule AND tirage_id = @draw AND jou = @jou AND NOT ${UNTOUCHED_ROW_SQL}
       RETURNING ticket_id`,
    );
    const won = new Set<string>();
    for (const n of winningNumbers(r)) {
      for (const x of win.all({ ...day, ...payoutTerms(r, n.type, n.boule), type: n.type, boule: n.boule }) as Row[]) won.add(str(x.ticket_id));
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
    this.run(NEW_EVENT_SQL, [type, payload, at]);
    // Notices older than a day have been sent by every running process.
    this.run(OLD_EVENTS_SQL, [eventsKeptFrom(at)]);
  }

  async setMessage(message: string, notice: string, at: string, log?: LogEntry): Promise<void> {
    this.db
      .transaction(() => {
        this.run('UPDATE bank SET message = ? WHERE id = 1', [message]);
        this.addEvent('admin_message', notice, at);
        this.log(log);
      })
      .immediate();
  }

}
