// The SQLite store: what SharedQueries leaves to it (its sale path with the
// settings cache and group commit, settlement, transactions, migrations,
// socket notices and backup). Every statement is parameterised.
// better-sqlite3 is synchronous, so each method runs to completion before
// another request's code can start, and the transactions below hold no await:
// inside them the store calls its own synchronous all/get/run, never the
// async Queries the shared methods use.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { limitBoule } from '@borlette/protocol';
import type { Store } from './store';
import {
  numberKey,
  type BankSettings,
  type Draw,
  type DrawLogo,
  type NewResult,
  type NewTicket,
  type SaleDecision,
  type SaleOutcome,
  type SaleSettings,
  type SaleReads,
  type SaleSnapshot,
  type SavedResult,
  type Session,
  type StoredBlocked,
  type StoredPrime,
  type StoredResult,
  type StoredRow,
  type StoredTicket,
  type StoredTier,
  type Terminal,
  type TerminalPatch,
  type LoginAttempt,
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
  payoutTerms,
  UNDECIDED_SQL,
  UNTOUCHED_ROW_SQL,
  winningNumbers,
} from './settlement';
import { backupSqlite } from './sqliteBackup';
import { listMigrations, MIGRATIONS_DIR } from './migrationFiles';
import {
  cents,
  flag,
  fromCents,
  newId,
  num,
  str,
  toBank,
  toBlocked,
  toDraw,
  toPrime,
  toReadTicket,
  toResult,
  toRowRecord,
  toCents,
  toTier,
  retryAfterFailures,
  type Row,
} from './rows';
import {
  BALANCE_SQL,
  BANK_SQL,
  BLOCKED_SQL,
  eliminationMoves,
  eventsKeptFrom,
  LEDGER_TOTAL_SQL,
  ledgerEntries,
  movesTotal,
  PAY_SQL,
  saleMoves,
  type LedgerMove,
  LOGIN_FAILURES_SQL,
  NEW_SESSION_SQL,
  NEW_EVENT_SQL,
  newSessionParams,
  OLD_EVENTS_SQL,
  PRIMES_SQL,
  RESULT_IN_SQL,
  RESULT_OF_DAY_SQL,
  SharedQueries,
  drawLogoUpdate,
  terminalUpdate,
  ticketListSql,
  TIERS_SQL,
  userUpdate,
  type Queries,
  type Values,
} from './queries';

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

export class SqliteStore extends SharedQueries implements Store {
  readonly kind = 'sqlite';
  readonly db: Database.Database;

  constructor(path: string, options: SqliteStoreOptions = {}) {
    super();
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

  private all(sql: string, params: Values = []): Row[] {
    return this.stmt(sql).all(params) as Row[];
  }

  private get(sql: string, params: Values = []): Row | undefined {
    return this.stmt(sql).get(params) as Row | undefined;
  }

  private run(sql: string, params: Values = []): number {
    return this.stmt(sql).run(params).changes;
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
        bank: Object.freeze(toBank(this.get(BANK_SQL) ?? {})),
        tiers: frozenList(this.all(TIERS_SQL).map(toTier)),
        primes: frozenList(this.all(PRIMES_SQL).map(toPrime)),
        draws: new Map(this.all('SELECT * FROM draws').map((r) => [str(r.id), Object.freeze(toDraw(r))])),
        blocked: frozenList(this.all(BLOCKED_SQL).map(toBlocked)),
        limits,
      };
    };
    // Read together, as of one version.
    this.cached = this.db.inTransaction ? load() : this.db.transaction(load).deferred();
    return this.cached;
  }

  // ---- users

  async setDrawLogo(id: string, logo: DrawLogo | null, version: string): Promise<void> {
    this.db.transaction(() => {
      for (const s of drawLogoUpdate(id, logo, version)) this.run(s.sql, s.params);
    }).immediate();
  }

  async updateUser(id: string, patch: UserPatch): Promise<User | null> {
    this.db.transaction(() => {
      for (const s of userUpdate(id, patch)) this.run(s.sql, s.params);
    })();
    return this.findUserById(id);
  }

  private balanceOf(userId: string): number {
    return cents(this.get(`SELECT ${BALANCE_SQL} AS balance`, { u: userId })?.balance);
  }

  /** Writes one user's moves into its ledger and running total; inside the transaction of their cause. */
  private moveMoney(userId: string, moves: LedgerMove[], at: string): void {
    if (moves.every((m) => m.amount === 0)) return;
    const after = num(this.get(LEDGER_TOTAL_SQL, { u: userId, amount: movesTotal(moves) })?.balance);
    for (const s of ledgerEntries(userId, moves, after, at)) this.run(s.sql, s.params);
  }

  async recordCashup(c: NewCashup): Promise<RecordedCashup | null> {
    // Sales already decided on come first, as when each committed at once.
    this.commitSales();
    return this.db
      .transaction(() => {
        const cents = c.amount === 'all' ? num(this.get('SELECT balance FROM ledger_totals WHERE user_id = ?', [c.userId])?.balance) : toCents(c.amount);
        if (cents === 0) return null;
        this.moveMoney(c.userId, [{ kind: 'cashup', amount: -cents, note: c.note, byUserId: c.byUserId }], c.at);
        return { amount: fromCents(cents), balance: this.balanceOf(c.userId) };
      })
      .immediate();
  }

  async payTicket<R>(ticket: string, decide: (records: StoredTicket[]) => PaymentDecision<R>, by: PaymentBy): Promise<PaymentOutcome<R>> {
    this.commitSales();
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

  async updateTerminal(id: string, patch: TerminalPatch): Promise<Terminal | null> {
    this.db.transaction(() => {
      for (const s of terminalUpdate(id, patch)) this.run(s.sql, s.params);
    })();
    return this.findTerminalById(id);
  }

  // ---- number limits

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
    const { sql, params } = ticketListSql(q, TICKET_READ, CURRENT_STATUT);
    return this.withRows(this.all(sql, params));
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
    this.moveMoney(t.userId, saleMoves({ id, total: t.total, commission: t.commission }), t.createdAt);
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
      payment: null,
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
        return { kind: 'eliminated' as const, records: this.byNumber(ticket) };
      })
      .immediate();
  }

  // ---- results (read here; written by the results module)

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
        const result = toResult(this.get(RESULT_OF_DAY_SQL, [r.tirageId, r.jou]) as Row);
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

  async setMessage(message: string, notice: string, at: string): Promise<void> {
    this.db
      .transaction(() => {
        this.run('UPDATE bank SET message = ? WHERE id = 1', [message]);
        this.addEvent('admin_message', notice, at);
      })
      .immediate();
  }

}
