// The SQLite bank's sale path on one connection: the settings kept in memory,
// the reads a sale is decided on, its insert with its ledger entries, and the
// group commit that runs many sales in one transaction. The store uses it on
// its own connection (reads, and the sales of a bank in memory); the writer
// thread (sqliteWriter.ts) uses it on the writing connection. Synchronous
// throughout: nothing else runs on a connection inside its transactions.
import { errorCode } from './failures';
import type Database from 'better-sqlite3';
import { limitBoule } from '@borlette/protocol';
import { decideSale, saleReads, type SaleLimits, type SaleRefusal } from '../model/saleDecision';
import {
  numberKey,
  type BankSettings,
  type Draw,
  type LotOutcome,
  type NewTicket,
  type SaleOutcome,
  type SaleReads,
  type SaleSnapshot,
  type StoredBlocked,
  type StoredPrime,
  type StoredRow,
  type StoredTicket,
  type StoredTier,
} from './types';
import { cents, flag, newId, num, str, toBank, toBlocked, toDraw, toPrime, toReadTicket, toRowRecord, toTier, type Row } from './rows';
import { BALANCE_SQL, BANK_SQL, BLOCKED_SQL, LEDGER_TOTAL_SQL, ledgerEntries, movesTotal, PRIMES_SQL, saleMoves, TIERS_SQL, type LedgerMove, type Values } from './queries';
import { LOTO3_TYPES_SQL } from './settlement';

// Seen by the settlement in force: sold before it (after_settlement is the one in force at the sale).
const SEEN = '(res.settlement_id IS NOT NULL AND t.after_settlement IS NOT res.settlement_id)';
/** 'actif' as stored, 'pedi' once seen with every row decided (winners are stored as such). */
export const CURRENT_STATUT = `CASE WHEN t.statut = 'actif' AND ${SEEN}
    AND (res.loto3 IS NOT NULL OR NOT EXISTS (SELECT 1 FROM ticket_rows x WHERE x.ticket_id = t.id AND x.type IN (${LOTO3_TYPES_SQL})))
  THEN 'pedi' ELSE t.statut END`;
/** Ticket records with what toReadTicket needs; callers add `WHERE` on `t.`. */
export const TICKET_READ = `SELECT t.*, ${CURRENT_STATUT} AS current_statut, ${SEEN} AS seen, res.loto3 IS NOT NULL AS loto3_known
  FROM tickets t LEFT JOIN results res ON res.tirage_id = t.tirage_id AND res.jou = t.jou`;

/** What every sale reads of the bank's settings, as of one settings_version (see saleCache). */
export interface SaleCache {
  version: number;
  bank: BankSettings;
  tiers: readonly StoredTier[];
  primes: readonly StoredPrime[];
  draws: Map<string, Draw>;
  blocked: readonly StoredBlocked[];
  /** Limit per numberKey(type, boule); boule '' is the limit of every number of the type; "<draw id>#" before the key a draw's own. */
  limits: Map<string, number>;
}

const frozenList = <T extends object>(list: T[]): readonly T[] => Object.freeze(list.map((x) => Object.freeze(x)));

/** One sale handed to a group commit. */
export interface SaleJob {
  ticket: NewTicket;
  limits: SaleLimits;
}

/** One ticket for several draws, handed to a group commit as one piece: all its draws stored, or none. */
export interface LotJob {
  lot: readonly SaleJob[];
}

export type WriteJob = SaleJob | LotJob;

export type WriteOutcome = SaleOutcome<SaleRefusal> | LotOutcome<SaleRefusal>;

/** A sale's answer out of a group commit: its outcome, or the message of what failed (that sale alone is undone). */
export type SaleAnswer = { ok: true; outcome: WriteOutcome } | { ok: false; error: string; code?: string };

const isLot = (job: WriteJob): job is LotJob => 'lot' in job;

/** Thrown inside a lot's savepoint to undo the draws it stored before the one refused. */
class LotRefused extends Error {
  constructor(readonly at: number, readonly reason: SaleRefusal) {
    super('lot refused');
  }
}

export class SqliteSales {
  constructor(readonly db: Database.Database) {}

  // Compiling a statement costs more than running most of ours: each SQL text is prepared once.
  // The texts are this module's own (no input in them), so the cache stays small.
  private readonly statements = new Map<string, Database.Statement>();

  stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      if (this.statements.size >= 1000) this.statements.clear();
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  all(sql: string, params: Values = []): Row[] {
    return this.stmt(sql).all(params) as Row[];
  }

  get(sql: string, params: Values = []): Row | undefined {
    return this.stmt(sql).get(params) as Row | undefined;
  }

  run(sql: string, params: Values = []): number {
    return this.stmt(sql).run(params).changes;
  }

  // Every sale reads the bank's settings, draws, blocked numbers and number limits, which change rarely: a copy is
  // kept in memory, tagged with settings_version, which triggers (migrations/sqlite/2021) move on at any write to
  // those tables by any connection. A read of that row before each use tells whether the copy is still current;
  // inside a sale's transaction that read and the copy's use see the same database.
  private cached: SaleCache | null = null;

  private settingsVersion(): number {
    return num(this.stmt('SELECT version FROM settings_version WHERE id = 1').pluck().get());
  }

  saleCache(): SaleCache {
    const version = this.settingsVersion();
    if (this.cached?.version === version) return this.cached;
    const load = (): SaleCache => {
      const limits = new Map<string, number>();
      for (const r of this.all('SELECT type, boule, montant FROM number_limits')) limits.set(numberKey(str(r.type), str(r.boule)), num(r.montant));
      // A draw's own limits, under the draw's id before the number's key.
      for (const r of this.all('SELECT tirage_id, type, boule, montant FROM draw_number_limits')) {
        limits.set(`${str(r.tirage_id)}#${numberKey(str(r.type), str(r.boule))}`, num(r.montant));
      }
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

  balanceOf(userId: string): number {
    return cents(this.get(`SELECT ${BALANCE_SQL} AS balance`, { u: userId })?.balance);
  }

  /** Writes one user's moves into its ledger and running total; inside the transaction of their cause. */
  moveMoney(userId: string, moves: LedgerMove[], at: string): void {
    if (moves.every((m) => m.amount === 0)) return;
    const after = num(this.get(LEDGER_TOTAL_SQL, { u: userId, amount: movesTotal(moves) })?.balance);
    for (const s of ledgerEntries(userId, moves, after, at)) this.run(s.sql, s.params);
  }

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

  withRows(records: Row[]): StoredTicket[] {
    const rows = this.rowsOf(records.map((r) => str(r.id)));
    return records.map((r) => toReadTicket(r, rows.get(str(r.id)) ?? []));
  }

  byNumber(ticket: string): StoredTicket[] {
    return this.withRows(this.all(`${TICKET_READ} WHERE t.ticket = ? ORDER BY t.created_at, t.id`, [ticket]));
  }

  /** What a sale is decided on, as this connection sees the bank now. */
  saleSnapshot(t: NewTicket, reads: SaleReads): SaleSnapshot {
    const settings = this.saleCache();
    const numbers = new Map<string, { limit: number | null; sold: number }>();
    // Kept up to date by triggers (migrations/sqlite/2001): no re-summing of the day's rows. One key lookup per number:
    // in this process a statement costs no round trip, and one statement over the numbers as JSON measured slower.
    const soldStmt = this.stmt('SELECT sold FROM number_sold WHERE tirage_id = ? AND jou = ? AND type = ? AND boule = ?').pluck();
    for (const row of t.rows) {
      if (row.gratuit) continue;
      const key = numberKey(row.type, row.boule);
      if (numbers.has(key)) continue;
      // The draw's own limit on the number, else the number's own, else its type's (boule '').
      const limit = settings.limits.get(`${t.tirageId}#${key}`) ?? settings.limits.get(key) ?? settings.limits.get(numberKey(row.type, '')) ?? null;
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

  /** Writes one sale record with its rows and its seller's ledger entries (inside the caller's transaction). */
  insertTicket(t: NewTicket): StoredTicket {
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

  /** One sale inside a transaction: decided on what the transaction sees, stored only if the decision says so. */
  private sell({ ticket, limits }: SaleJob): SaleOutcome<SaleRefusal> {
    const decision = decideSale(this.saleSnapshot(ticket, saleReads(limits)), ticket, limits);
    if (decision.kind === 'refuse') return { kind: 'refused', reason: decision.reason };
    if (decision.kind === 'existing') return { kind: 'existing', record: decision.record };
    return { kind: 'inserted', record: this.insertTicket(ticket) };
  }

  /** A ticket's draws, one after another in one savepoint: each sees the ones before it, and a refusal undoes them all. */
  private sellLot(lot: readonly SaleJob[]): LotOutcome<SaleRefusal> {
    try {
      return this.db.transaction(() => {
        const outcomes: Exclude<SaleOutcome<SaleRefusal>, { kind: 'refused' }>[] = [];
        lot.forEach((job, at) => {
          const outcome = this.sell(job);
          if (outcome.kind === 'refused') throw new LotRefused(at, outcome.reason);
          outcomes.push(outcome);
        });
        return { kind: 'sold' as const, outcomes };
      })();
    } catch (error) {
      if (error instanceof LotRefused) return { kind: 'refused', at: error.at, reason: error.reason };
      throw error;
    }
  }

  /**
   * The group commit: sales that arrived together share one write
   * transaction. Each runs in a savepoint of its own, in arrival order, so each
   * sees the ones before it exactly as one transaction after another would, and
   * a failing one undoes only itself. The terminals' last_seen waiting to be
   * written go in the same commit. No sale may be answered before this returns:
   * its answer holds only once the commit is synced. A failure of the commit
   * itself throws, and no sale of the group is stored.
   */
  commitBatch(jobs: readonly WriteJob[], seen: ReadonlyMap<string, string> = new Map()): SaleAnswer[] {
    const answers: SaleAnswer[] = [];
    this.db
      .transaction(() => {
        for (const job of jobs) {
          try {
            // Nested: a savepoint, rolled back alone when this sale throws.
            answers.push({ ok: true, outcome: this.db.transaction(() => (isLot(job) ? this.sellLot(job.lot) : this.sell(job)))() });
          } catch (error) {
            answers.push({ ok: false, error: error instanceof Error ? error.message : String(error), code: errorCode(error) });
          }
        }
        const touch = this.stmt('UPDATE terminals SET last_seen = ? WHERE id = ? AND (last_seen IS NULL OR last_seen < ?)');
        for (const [id, at] of seen) touch.run(at, id, at);
      })
      .immediate();
    return answers;
  }
}
