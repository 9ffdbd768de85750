// The PostgreSQL store: the same contract as the SQLite one, for a bank served by several processes on one database.
// This file is the store's face (its pools, its transactions with their retries, and the methods of its own); the
// rest of its SQL is split by purpose:
//   postgresClient.ts   placeholders, queries on a pool or a held connection, the bounds on every wait, lock classes
//   postgresMigrate.ts  the shared migrations in PostgreSQL's types, then migrations/postgres/
//   postgresListen.ts   socket notices: NOTIFY in the writer's transaction, LISTEN kept open across restarts
//   postgresTickets.ts  ticket records as read and as stored, a ticket's stakes on its numbers
//   postgresSales.ts    the verifications' checks read together, a lot (and a sale the batch cannot bind) alone
//   postgresCache.ts    the session lookups and sale settings kept in this process, exact across processes (4101)
//   postgresBatches.ts  a process's concurrent sales in set-based batches, one transaction each (migration 3950)
//   postgresSettle.ts   a result's settlement, a day settled again, an elimination
// Concurrency rules: one seller's sales, one ticket number, one user name's sign-in attempts and the socket notices
// each take a transaction-scoped advisory lock; number limits go through number_stakes. A batch holds its ticket
// numbers' and sellers' locks from before its reads to the commit, so that the same sale arriving at another
// instance waits for it and finds it. A lot holds a session lock on its ticket number around its transaction.
import pg from 'pg';
import { limitBoule } from '@borlette/protocol';
import type { Store } from './store';
import type { SaleLimits, SaleRefusal } from '../model/saleDecision';
import { databaseFailure } from './failures';
import { Batches } from './batches';
import { TerminalReportQueries } from './terminalReports';
import { endsTerminalSessions, endsUserSessions, fromCents, num, retryAfterFailures, str, strOrNull, toBank, toBlocked, toDraw, toPrime, toTier, toCents, cents, type Row } from './rows';
import {
  drawLogoUpdate,
  LOGIN_FAILURES_SQL,
  NEW_SESSION_SQL,
  newSessionParams,
  PAY_SQL,
  SharedQueries,
  terminalUpdate,
  ticketListSql,
  userUpdate,
  type Queries,
  type Statement,
} from './queries';
import type {
  DrawLogo,
  LogEntry,
  LoginAttempt,
  LotOutcome,
  NewCashup,
  NewResult,
  NewTicket,
  PaymentBy,
  PaymentDecision,
  PaymentOutcome,
  RecordedCashup,
  SaleOutcome,
  SaleReads,
  SaleSettings,
  SaleSnapshot,
  SaveResultOutcome,
  Session,
  SessionAuth,
  SettleDayOutcome,
  StoredResult,
  StoredTicket,
  Terminal,
  TerminalPatch,
  TerminalWithAgent,
  TicketQuery,
  User,
  UserPatch,
} from './types';
import {
  balanceOf,
  checkOut,
  closedWhenHung,
  hasNul,
  LOCK_CASHUP,
  LOCK_LOGIN,
  LOCK_SELLER,
  LOCK_SESSIONS,
  LOCK_TICKET,
  LOCK_TWIN,
  moveMoney,
  PG_TIMEOUTS,
  pgCode,
  queriesOn,
  RETRY,
  txOnce,
  waitedOut,
  writeLog,
  type PgTimeouts,
  type Q,
} from './postgresClient';
import { migrate } from './postgresMigrate';
import { addEvent, EventListeners } from './postgresListen';
import { byNumber, CURRENT_STATUT, withRows, WITH_ROWS } from './postgresTickets';
import { checkSales, fitsChecks, forgetStakes, sellLotLocked, type CheckJob } from './postgresSales';
import { BATCH_SLOTS, fitsBatch, sellBatchLocked, type SaleJob } from './postgresBatches';
import { eliminateLocked, saveResultLocked, settleDayLocked } from './postgresSettle';
import { PostgresCopies } from './postgresCache';

export { PG_TIMEOUTS, type PgTimeouts } from './postgresClient';
export { pgMigration } from './postgresMigrate';
export { STAKE_SHARDS } from './postgresTickets';

/** How long a terminal's last check waits in memory before it is written with the others. */
export const SEEN_FLUSH_MS = 5000;

export interface PostgresStoreOptions {
  /** Connections in this process's pool. */
  poolSize?: number;
  /** Milliseconds between two writes of the terminals' last checks (SEEN_FLUSH_MS). */
  seenFlushMs?: number;
  /** The bounds on waits (PG_TIMEOUTS); null for none, as the benchmark's bulk seeding needs. */
  timeouts?: Partial<PgTimeouts> | null;
  /** Connections of the reports' own pool (REPORT_CONNECTIONS by default); 0 reads them on the sales' pool. */
  reportConnections?: number;
}

/**
 * A report sums a period's tickets (hundreds of milliseconds at a million): on connections of their own, a few
 * administrators reading reports never take the connections the sales wait for.
 */
export const REPORT_CONNECTIONS = 2;

/** Statements of verifications under way at once (of the pool's 8 connections, beside the sales' 4 batches). */
const CHECK_SLOTS = 2;

export class PostgresStore extends SharedQueries implements Store {
  readonly terminalReports = new TerminalReportQueries(() => this.reportQueries(), CURRENT_STATUT);
  /** Sales on their way, by ticket number and draw. */
  private readonly selling = new Map<string, Promise<unknown>>();
  /** Sales waiting for their batch's transaction. */
  private readonly sales = new Batches<SaleJob, SaleOutcome<SaleRefusal>>((jobs) => this.sellBatch(jobs), {
    slots: BATCH_SLOTS,
    fits: fitsBatch,
    // A batch that waited its whole bound on a database that did not answer: the sales queued meanwhile are refused
    // with it, rather than each waiting a bound of its own after it.
    failsWaiting: waitedOut,
  });

  /** Verifications waiting for their statement. */
  private readonly checks = new Batches<CheckJob, SaleSnapshot>((jobs) => this.checkBatch(jobs), {
    slots: CHECK_SLOTS,
    fits: fitsChecks,
    failsWaiting: waitedOut,
  });

  readonly kind = 'postgres';
  readonly pool: pg.Pool;
  /** Resolves once the migrations are applied; every method waits for it. */
  readonly ready: Promise<void>;
  private readonly q: Q;
  private readonly events: EventListeners;
  /** The session lookups and sale settings kept in this process (postgresCache.ts). */
  private readonly copies = new PostgresCopies(() => this.db());
  private readonly timeouts: PgTimeouts | null;
  /** Terminals' last checks not written yet, by terminal id (the latest of each). */
  private seen = new Map<string, string>();
  private seenWrite: Promise<void> = Promise.resolve();
  private readonly seenTimer: NodeJS.Timeout;

  constructor(
    readonly url: string,
    options: PostgresStoreOptions = {},
  ) {
    super();
    // No JIT: our statements are short lookups, and once the tables are large the planner's cost estimates pass
    // the JIT thresholds, so each execution spent hundreds of milliseconds compiling before a sub-millisecond run.
    // 8 a process: under the full load 4 processes' 80 connections were 70 idle on average (the database's CPU is the
    // limit, not its connections); 32 did 6-7 % more records with less of the database's CPU.
    const t = options.timeouts === null ? null : { ...PG_TIMEOUTS, ...options.timeouts };
    this.timeouts = t;
    const serverTimeouts = t
      ? ` -c statement_timeout=${t.statementMs} -c lock_timeout=${t.lockMs} -c idle_in_transaction_session_timeout=${t.idleInTransactionMs}`
      : '';
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 8,
      options: `-c jit=off${serverTimeouts}`,
      // A connection whose peer vanished without a word (a cut network) is found out by TCP too.
      keepAlive: true,
      ...(t ? { connectionTimeoutMillis: t.connectMs, query_timeout: t.readMs } : {}),
    });
    // An idle connection lost by the server is dropped by the pool; it must not end the process.
    this.pool.on('error', () => {});
    if (t) this.pool.on('connect', closedWhenHung);
    this.q = queriesOn(this.pool);
    const reportConnections = options.reportConnections ?? REPORT_CONNECTIONS;
    if (reportConnections > 0) {
      // Read-only: a report's connection cannot write, whatever a caller sends through it.
      this.reportPool = new pg.Pool({
        connectionString: url,
        max: reportConnections,
        options: `-c jit=off -c default_transaction_read_only=on${t ? ` -c statement_timeout=${t.reportMs}` : ''}`,
        keepAlive: true,
        ...(t ? { connectionTimeoutMillis: t.connectMs, query_timeout: t.reportMs + 1000 } : {}),
      });
      this.reportPool.on('error', () => {});
      this.reportQ = queriesOn(this.reportPool);
    }
    this.events = new EventListeners(url, t);
    this.ready = migrate(url, t);
    // Callers see the failure on their first call.
    this.ready.catch(() => {});
    this.seenTimer = setInterval(() => void this.writeSeen().catch(() => {}), options.seenFlushMs ?? SEEN_FLUSH_MS);
    this.seenTimer.unref();
  }


  private async db(): Promise<Q> {
    await this.ready;
    return this.q;
  }

  protected queries(): Promise<Queries> {
    return this.db();
  }

  /** The reports' own pool (REPORT_CONNECTIONS), or none: then they read on the sales' pool. */
  private readonly reportPool: pg.Pool | null = null;
  private readonly reportQ: Q | null = null;

  protected override async reportQueries(): Promise<Queries> {
    await this.ready;
    return this.reportQ ?? this.q;
  }

  /**
   * One transaction (READ COMMITTED, with the advisory locks each caller
   * takes); done again on a deadlock or a raced unique key. `keep` false
   * rolls back what the work wrote, e.g. stakes reserved for a refused sale.
   */
  protected async write(plan: Statement[]): Promise<number[]> {
    return this.tx(async (q) => {
      const changed: number[] = [];
      for (const st of plan) changed.push(await q.run(st.sql, st.params));
      return changed;
    });
  }

  private async tx<T>(work: (q: Q) => Promise<T>, keep: (out: T) => boolean = () => true): Promise<T> {
    await this.ready;
    for (let attempt = 1; ; attempt++) {
      const { client, done } = await checkOut(this.pool);
      let failure: unknown;
      try {
        return await txOnce(client, work, keep);
      } catch (err) {
        failure = err;
        if (attempt < 5 && RETRY.has(pgCode(err) ?? '')) continue;
        throw err;
      } finally {
        done(failure);
      }
    }
  }

  /** As tx, on a connection the caller holds. */
  private async txOn<T>(client: pg.PoolClient, work: (q: Q) => Promise<T>, keep: (out: T) => boolean = () => true): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await txOnce(client, work, keep);
      } catch (err) {
        if (attempt < 5 && RETRY.has(pgCode(err) ?? '')) continue;
        throw err;
      }
    }
  }

  async close(): Promise<void> {
    this.events.stop();
    clearInterval(this.seenTimer);
    await this.writeSeen().catch(() => {});
    await this.events.close();
    await this.ready.catch(() => {});
    await this.reportPool?.end();
    await this.pool.end();
  }

  /**
   * Calls `wake` whenever any process commits a socket notice (LISTEN/NOTIFY); answers how to stop. The connection
   * is kept open across the database's restarts (EventListeners).
   */
  async onEvents(wake: () => void): Promise<() => Promise<void>> {
    await this.ready;
    return this.events.listen(wake);
  }

  // ---- bank settings, tiers, payouts

  /** What a sale reads before its checks: kept in memory while no process changes it (postgresCache.ts). */
  async saleSettings(drawId: string): Promise<SaleSettings> {
    return this.copies.saleSettings(drawId, () => this.readSaleSettings(drawId));
  }

  /** What a sale reads before its checks, in one statement (each part as the single readers above read it). */
  private async readSaleSettings(drawId: string): Promise<SaleSettings> {
    const r = (await (await this.db()).get(
      `SELECT (SELECT row_to_json(d) FROM draws d WHERE d.id = ?) AS draw,
              (SELECT row_to_json(b) FROM bank b WHERE b.id = 1) AS bank,
              (SELECT json_agg(json_build_object('mise', mise, 'mg', mg) ORDER BY mise) FROM tiers) AS tiers,
              (SELECT json_agg(json_build_object('type', type, 'prime', prime, 'prime1', prime1) ORDER BY position, type) FROM primes) AS primes,
              (SELECT MAX(jou) FROM results WHERE tirage_id = ?) AS last_result,
              (SELECT json_agg(json_build_object('id', id, 'boule', boule, 'type', type, 'tirage_id', tirage_id) ORDER BY created_at, boule)
                 FROM blocked_numbers) AS blocked`,
      [drawId, drawId],
    )) ?? {};
    return {
      draw: r.draw ? toDraw(r.draw as Row) : null,
      bank: toBank((r.bank as Row | null) ?? {}),
      tiers: ((r.tiers as Row[] | null) ?? []).map(toTier),
      primes: ((r.primes as Row[] | null) ?? []).map(toPrime),
      lastResultDay: strOrNull(r.last_result),
      blocked: ((r.blocked as Row[] | null) ?? []).map(toBlocked),
    };
  }

  // ---- users

  async updateUser(id: string, patch: UserPatch, log?: LogEntry): Promise<User | null> {
    await this.tx(async (q) => {
      // A sign-in of this user either commits before (and its session ends here) or sees the change.
      if (endsUserSessions(patch)) await q.run('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LOCK_SESSIONS, id]);
      for (const s of userUpdate(id, patch)) await q.run(s.sql, s.params);
      await writeLog(q, log);
    });
    return this.findUserById(id);
  }

  async recordCashup(c: NewCashup, log?: (done: RecordedCashup) => LogEntry): Promise<RecordedCashup | null> {
    return this.tx(async (q) => {
      // The seller's lock too: a sale and a cash-up of one seller do not interleave.
      await q.run('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LOCK_SELLER, c.userId]);
      await q.run('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LOCK_CASHUP, c.userId]);
      // FOR UPDATE: whatever else moves this balance waits until the cash-up commits.
      const held = num((await q.get('SELECT balance FROM ledger_totals WHERE user_id = ? FOR UPDATE', [c.userId]))?.balance);
      const cents = c.amount === 'all' ? held : toCents(c.amount);
      if (cents === 0) return null;
      await moveMoney(q, c.userId, [{ kind: 'cashup', amount: -cents, note: c.note, byUserId: c.byUserId }], c.at);
      const done = { amount: fromCents(cents), balance: await balanceOf(q, c.userId) };
      await writeLog(q, log?.(done));
      return done;
    });
  }

  async payTicket<R>(
    ticket: string,
    decide: (records: StoredTicket[]) => PaymentDecision<R>,
    by: PaymentBy,
    log?: (paid: { record: StoredTicket; amount: number }) => LogEntry,
  ): Promise<PaymentOutcome<R>> {
    return this.tx(async (q): Promise<PaymentOutcome<R>> => {
      // One payment of a number at a time; and, as for an elimination, no settlement under way or starting before
      // this commits (its table lock conflicts with this one), so the winner read below is the one paid.
      await q.run('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LOCK_TICKET, ticket]);
      await q.run('LOCK TABLE tickets IN ROW EXCLUSIVE MODE');
      const decision = decide(await byNumber(q, ticket));
      if (decision.kind === 'refuse') return { kind: 'refused', reason: decision.reason };
      const paid = await q.get(PAY_SQL, { at: by.at, by: by.userId, agent: by.username, pos: by.posId, id: decision.recordId });
      if (!paid) throw new Error(`ticket ${ticket}: the record to pay is no longer a winner`);
      const amount = cents(paid.gain_total);
      if (by.userId !== null) await moveMoney(q, by.userId, [{ kind: 'payout', amount: -toCents(amount), ticketId: decision.recordId }], by.at);
      const record = (await byNumber(q, ticket)).find((r) => r.id === decision.recordId)!;
      await writeLog(q, log?.({ record, amount }));
      return { kind: 'paid', record, amount };
    });
  }

  // ---- sign-in failures and sessions

  async noteLoginAttempt(attempt: LoginAttempt, at: string, since: string, max: { device: number; user: number }): Promise<string | null> {
    return this.tx(async (q) => {
      await q.run('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LOCK_LOGIN, attempt.username]);
      await q.run('DELETE FROM login_failures WHERE username = ? AND at < ?', [attempt.username, since]);
      const r = (await q.get(LOGIN_FAILURES_SQL, [attempt.device, attempt.device, attempt.username])) ?? {};
      const retry = retryAfterFailures(r, at, since, max);
      if (retry === null) await q.run('INSERT INTO login_failures (username, device, at) VALUES (?, ?, ?)', [attempt.username, attempt.device, at]);
      return retry;
    });
  }

  /** A request's session lookup: kept in memory while no process changes what it read (postgresCache.ts). */
  override async findSessionAuth(tokenHash: string): Promise<SessionAuth | null> {
    return this.copies.session(tokenHash, () => super.findSessionAuth(tokenHash));
  }

  async createSession(tokenHash: string, s: Session): Promise<boolean> {
    await (await this.db()).run('DELETE FROM sessions WHERE expires_at < ?', [s.createdAt]);
    return this.tx(async (q) => {
      // Two sign-ins of one agent on one terminal leave one session: the later one.
      await q.run('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LOCK_SESSIONS, s.userId]);
      if (s.terminalId !== null) await q.run('DELETE FROM sessions WHERE user_id = ? AND terminal_id = ?', [s.userId, s.terminalId]);
      return (await q.run(NEW_SESSION_SQL, newSessionParams(tokenHash, s))) === 1;
    });
  }

  async setDrawLogo(id: string, logo: DrawLogo | null, version: string, log?: LogEntry): Promise<void> {
    await this.tx(async (q) => {
      for (const s of drawLogoUpdate(id, logo, version)) await q.run(s.sql, s.params);
      await writeLog(q, log);
    });
  }

  // ---- terminals

  async updateTerminal(id: string, patch: TerminalPatch, log?: LogEntry): Promise<Terminal | null> {
    await this.tx(async (q) => {
      if (endsTerminalSessions(patch)) {
        const owner = await q.get('SELECT user_id FROM terminals WHERE id = ?', [id]);
        if (owner) await q.run('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LOCK_SESSIONS, str(owner.user_id)]);
      }
      for (const s of terminalUpdate(id, patch)) await q.run(s.sql, s.params);
      await writeLog(q, log);
    });
    return this.findTerminalById(id);
  }

  /**
   * A terminal's periodic check comes every few seconds from each terminal: kept in memory and written with the
   * others' every seenFlushMs in one statement, and on close. Readers in other processes see it that much later.
   */
  override async touchTerminal(id: string, at: string): Promise<void> {
    await this.ready;
    this.seen.set(id, at);
  }

  /** Writes the checks kept so far; one write at a time, so an older batch never lands after a newer one. */
  private writeSeen(): Promise<void> {
    const next = this.seenWrite.then(async () => {
      if (this.seen.size === 0) return;
      const batch = this.seen;
      this.seen = new Map();
      try {
        // A later check written by another process is kept.
        await this.q.raw(
          `UPDATE terminals t SET last_seen = v.at FROM unnest($1::text[], $2::text[]) AS v (id, at)
           WHERE t.id = v.id AND (t.last_seen IS NULL OR t.last_seen < v.at)`,
          [[...batch.keys()], [...batch.values()]],
          'terminals_seen',
        );
      } catch (err) {
        // Kept for the next write, unless a newer check came meanwhile.
        for (const [id, at] of batch) if (!this.seen.has(id)) this.seen.set(id, at);
        throw err;
      }
    });
    this.seenWrite = next.catch(() => {});
    return next;
  }

  // This process's own readers of a terminal see its last check at once.
  override async findTerminalById(id: string): Promise<Terminal | null> {
    await this.writeSeen();
    return super.findTerminalById(id);
  }

  override async findTerminalByPosId(posId: string): Promise<Terminal | null> {
    await this.writeSeen();
    return super.findTerminalByPosId(posId);
  }

  override async listTerminals(userId?: string): Promise<TerminalWithAgent[]> {
    await this.writeSeen();
    return super.listTerminals(userId);
  }

  // ---- number limits

  async removeLimit(type: string, written: string, log?: LogEntry): Promise<boolean> {
    const boule = limitBoule(type, written);
    return this.tx(async (q) => {
      const removed = (await q.run('DELETE FROM number_limits WHERE type = ? AND boule = ?', [type, boule])) > 0;
      await forgetStakes(q, type, boule);
      await writeLog(q, log);
      return removed;
    });
  }

  // ---- tickets

  async findTicketRecords(ticket: string): Promise<StoredTicket[]> {
    return byNumber(await this.db(), ticket);
  }

  async listTickets(tq: TicketQuery): Promise<StoredTicket[]> {
    const { sql, params } = ticketListSql(tq, WITH_ROWS, CURRENT_STATUT);
    return withRows(await (await this.db()).all(sql, params));
  }

  /**
   * The sale's last checks without writing anything (verification): the verifications that arrive together are read
   * in one statement (checkSales), each decided on its own part of it.
   */
  async checkSale<R>(t: NewTicket, reads: SaleReads, decide: (s: SaleSnapshot) => R | null): Promise<R | null> {
    await this.ready;
    return decide(await this.checks.submit({ t, reads }));
  }

  /** One batch of verifications; one that fails for a reason of its own is read again one at a time, so only the faulty one fails. */
  private async checkBatch(jobs: CheckJob[]): Promise<PromiseSettledResult<SaleSnapshot>[]> {
    try {
      const snapshots = await checkSales(this.q, jobs);
      return snapshots.map((value) => ({ status: 'fulfilled', value }));
    } catch (err) {
      if (jobs.length === 1 || databaseFailure(err) !== null) return jobs.map(() => ({ status: 'rejected', reason: err }));
      return (await Promise.all(jobs.map((j) => this.checkBatch([j])))).flat();
    }
  }


  /**
   * A process's sales are stored in batches (Batches): each batch one transaction that takes every sale's locks
   * (its ticket number's, its seller's, its limited numbers'), reads what they are decided on, decides each in turn
   * and writes the sellable ones in set-based statements (sellBatchLocked). What arrives while the batches under
   * way run waits for the next one. A twin of a sale sent to another instance waits for the first's commit on the
   * ticket number's lock, held from before the reads to the commit, and finds it stored.
   */
  async warmUp(): Promise<void> {
    await this.ready;
  }

  async sellTicket(t: NewTicket, limits: SaleLimits): Promise<SaleOutcome<SaleRefusal>> {
    // The same sale sent again while the first is on its way (a terminal that gave up waiting) waits for it here,
    // then finds it stored.
    const key = `${t.ticket}|${t.tirageId}`;
    const earlier = this.selling.get(key);
    const mine = (async () => {
      if (earlier) await earlier.catch(() => undefined);
      return this.sellOnce(t, limits);
    })();
    this.selling.set(key, mine);
    try {
      return await mine;
    } finally {
      if (this.selling.get(key) === mine) this.selling.delete(key);
    }
  }

  private async sellOnce(t: NewTicket, limits: SaleLimits): Promise<SaleOutcome<SaleRefusal>> {
    await this.ready;
    if (hasNul([t.ticket, t.userId])) {
      // A text PostgreSQL cannot hold: the lot's way, alone (its reads find nothing under such a number).
      const o = await this.tx((q) => sellLotLocked(q, [{ ticket: t, limits }]), (x) => x.kind === 'sold');
      return o.kind === 'sold' ? o.outcomes[0] : { kind: 'refused', reason: o.reason };
    }
    return this.sales.submit({ ticket: t, limits });
  }

  /** One batch's transaction, done again on a deadlock; a batch the database refuses for a reason of its own is sold a sale at a time, so that only the faulty sale fails. */
  private async sellBatch(jobs: SaleJob[]): Promise<PromiseSettledResult<SaleOutcome<SaleRefusal>>[]> {
    try {
      const outs = await this.tx((q) => sellBatchLocked(q, jobs));
      return await Promise.all(
        outs.map(async (value, i): Promise<PromiseSettledResult<SaleOutcome<SaleRefusal>>> =>
          // Left out for its locks held elsewhere (a twin being stored): sold alone, waiting for them.
          value ? { status: 'fulfilled', value } : (await this.sellBatch([jobs[i]]))[0],
        ),
      );
    } catch (err) {
      if (jobs.length === 1 || databaseFailure(err) !== null) return jobs.map(() => ({ status: 'rejected', reason: err }));
      return (await Promise.all(jobs.map((j) => this.sellBatch([j])))).flat();
    }
  }

  /** Runs a sale of one ticket number on one connection that holds the number's twin lock throughout. */
  private async twinGuarded<T>(ticket: string, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const { client, done } = await checkOut(this.pool);
    try {
      await client.query({ name: 'twin_lock', text: 'SELECT pg_advisory_lock($1, hashtext($2))', values: [LOCK_TWIN, ticket] });
    } catch (err) {
      // Not known to hold the lock or not: the connection is closed, which lets go of it.
      done(err, true);
      throw err;
    }
    let failure: unknown;
    try {
      return await work(client);
    } catch (err) {
      failure = err;
      throw err;
    } finally {
      // The answer does not wait for the unlock: the sale is decided (and stored, or not), and a database that hangs
      // now would hold a stored sale's answer for the read timeout. The connection goes back to the pool once it let
      // go; one that cannot say it let go is closed, which lets go.
      void client
        .query({ name: 'twin_unlock', text: 'SELECT pg_advisory_unlock($1, hashtext($2))', values: [LOCK_TWIN, ticket] })
        .then(
          () => done(failure),
          (err: unknown) => done(failure ?? err, true),
        );
    }
  }

  /**
   * A ticket for several draws, every draw decided, reserved and stored in one
   * transaction under the ticket number's and the seller's locks, each draw
   * seeing the ones before it. The stakes of all its draws' limited numbers
   * are reserved inside that transaction, the numbers' locks taken in one
   * order (draw, then number): a lot refused on one draw never holds another
   * draw's room, even for a moment, so a lot racing it is refused only when
   * the room truly lacks. A refusal of any draw rolls everything back.
   */
  async sellLot(lot: readonly { ticket: NewTicket; limits: SaleLimits }[]): Promise<LotOutcome<SaleRefusal>> {
    await this.ready;
    // As a single sale: a twin of the lot sent to another instance waits for it under the ticket number's lock.
    return this.twinGuarded(lot[0].ticket.ticket, (client) =>
      this.txOn(client, (q) => sellLotLocked(q, lot), (o) => o.kind === 'sold'),
    );
  }

  async eliminateTicket<R>(
    ticket: string,
    decide: (records: StoredTicket[], withResult: Set<string>) => R | null,
    byUserId: string,
    at: string,
    log?: (records: StoredTicket[]) => LogEntry,
  ): Promise<{ kind: 'eliminated'; records: StoredTicket[] } | { kind: 'refused'; reason: R }> {
    type Outcome = { kind: 'eliminated'; records: StoredTicket[] } | { kind: 'refused'; reason: R } | { kind: 'changed' };
    for (let attempt = 1; ; attempt++) {
      const out: Outcome = await this.tx(async (q): Promise<Outcome> => {
        await q.run('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LOCK_TICKET, ticket]);
        // Conflicts with a settlement's table lock: one under way is waited for before anything is read,
        // and none starts before this commits, so the results read below still hold at the write.
        await q.run('LOCK TABLE tickets IN ROW EXCLUSIVE MODE');
        const o = await eliminateLocked(q, ticket, decide, byUserId, at);
        if (o.kind === 'eliminated') await writeLog(q, log?.(o.records));
        return o;
      }, (o) => o.kind !== 'changed');
      if (out.kind !== 'changed') return out;
      if (attempt === 5) throw new Error(`ticket ${ticket}: its records keep changing under the elimination`);
    }
  }


  // ---- results

  async saveResult(
    r: NewResult,
    at: string,
    notice: (saved: StoredResult) => string,
    korije: boolean,
    log?: (saved: StoredResult) => LogEntry,
  ): Promise<SaveResultOutcome> {
    return this.tx((q) => saveResultLocked(q, r, at, notice, korije, log));
  }

  async settleDay(tirageId: string, jou: string): Promise<SettleDayOutcome | null> {
    return this.tx((q) => settleDayLocked(q, tirageId, jou));
  }

  async setMessage(message: string, notice: string, at: string, log?: LogEntry): Promise<void> {
    await this.tx(async (q) => {
      await q.run('UPDATE bank SET message = ? WHERE id = 1', [message]);
      await addEvent(q, 'admin_message', notice, at);
      await writeLog(q, log);
    });
  }

}
