// The PostgreSQL store's connection layer: placeholders bound once per text, queries on a pool or a held
// connection, one transaction's attempt, the bounds on every wait and what a hung or lost connection does, the
// advisory lock classes, and the few statements every transaction of the store may write (its log entry, a
// user's money moves).
import pg from 'pg';
import { databaseFailure } from './failures';
import { cents, num, type Param, type Row } from './rows';
import { LEDGER_TOTAL_SQL, BALANCE_SQL, ledgerEntries, logStatement, movesTotal, type LedgerMove, type Queries, type Values } from './queries';
import type { LogEntry } from './types';

// Advisory lock classes (first key of pg_advisory_xact_lock(int, int)); always taken in this order.
export const LOCK_MIGRATE = 0;
export const LOCK_TICKET = 1;
export const LOCK_SELLER = 2;
// 3: one number's stakes, taken inside reserve_stakes.
export const LOCK_LOGIN = 4;
export const LOCK_EVENTS = 5;
export const LOCK_CASHUP = 6;
export const LOCK_SESSIONS = 7;
// Taken before any other, on a session: one ticket number's lot from before its reservation to after its commit.
export const LOCK_TWIN = 8;

// Bigint counts and sums arrive as text; every reader goes through num().

interface Bound {
  name: string;
  text: string;
  order: string[] | null;
}

const boundCache = new Map<string, Bound>();

/** "?" or "@name" placeholders to $n, once per statement text; the statement is prepared under its own name. */
export function bind(sql: string, params: Param[] | Record<string, Param>): { name: string; text: string; values: Param[] } {
  let b = boundCache.get(sql);
  if (!b) {
    let n = 0;
    const order: string[] = [];
    const text = Array.isArray(params)
      ? sql.replace(/\?/g, () => `$${++n}`)
      : sql.replace(/@([A-Za-z_]\w*)/g, (_m, name: string) => {
          let k = order.indexOf(name);
          if (k < 0) k = order.push(name) - 1;
          return `$${k + 1}`;
        });
    b = { name: `s${boundCache.size + 1}`, text, order: Array.isArray(params) ? null : order };
    boundCache.set(sql, b);
  }
  const values = b.order ? b.order.map((k) => (params as Record<string, Param>)[k] ?? null) : (params as Param[]);
  return { name: b.name, text: b.text, values };
}

export type PgParam = Param | boolean | string[] | number[] | boolean[] | (number | null)[] | (string | null)[];

export interface Q extends Queries {
  /** Positional $n text with array values; prepared under `name` when given (one text per name). */
  raw(sql: string, values: PgParam[], name?: string): Promise<Row[]>;
}

// PostgreSQL texts cannot hold U+0000, so no stored text equals one that does: a read with such a value finds nothing.
export const hasNul = (values: unknown[]) => values.some((v) => typeof v === 'string' && v.includes('\u0000'));
const NOTHING = { rows: [] as Row[], rowCount: 0 };

export function queriesOn(client: pg.Pool | pg.PoolClient): Q {
  const exec = async (sql: string, params: Values) => {
    const { name, text, values } = bind(sql, params);
    if (hasNul(values) && /^\s*SELECT\b/i.test(text)) return NOTHING;
    return client.query({ name, text, values });
  };
  return {
    all: async (sql, params = []) => (await exec(sql, params)).rows as Row[],
    get: async (sql, params = []) => (await exec(sql, params)).rows[0] as Row | undefined,
    run: async (sql, params = []) => (await exec(sql, params)).rowCount ?? 0,
    raw: async (sql, values, name) => (await client.query(name ? { name, text: sql, values } : { text: sql, values })).rows as Row[],
  };
}

/** One attempt of a transaction on a held connection; a failure rolls it back and is thrown. */
export async function txOnce<T>(client: pg.PoolClient, work: (q: Q) => Promise<T>, keep: (out: T) => boolean): Promise<T> {
  try {
    await client.query('BEGIN');
    const out = await work(queriesOn(client));
    await client.query(keep(out) ? 'COMMIT' : 'ROLLBACK');
    return out;
  } catch (err) {
    // A lost or hung connection is dropped instead: the server rolls back what it had.
    if (databaseFailure(err) !== 'unavailable') await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}

export function pgCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : undefined;
}

// Serialization failure, deadlock, and a unique key raced by another transaction: the work is done again.
export const RETRY = new Set(['40001', '40P01', '23505']);


/**
 * How long a request may wait on the database before it is refused: a database that hangs (a stopped server, a
 * network cut) answers nothing, so each wait has its bound. The server's own timeouts end what it can still end (a
 * slow statement, a lock held by another session, a transaction left open); the client's read timeout covers a
 * server that answers nothing at all. A transaction is a handful of statements, each far below these bounds.
 */
export interface PgTimeouts {
  /** Opening a connection, or waiting for one of the pool's when all are busy. */
  connectMs: number;
  /** One statement, on the server (statement_timeout). */
  statementMs: number;
  /** Waiting for a lock, row or advisory (lock_timeout). */
  lockMs: number;
  /** One statement's answer, on the client: past it the connection is dropped. Above statementMs, so that the server's own refusal comes first. */
  readMs: number;
  /** A session left inside a transaction (idle_in_transaction_session_timeout). */
  idleInTransactionMs: number;
  /**
   * One statement of a report, on its own connections (statement_timeout, and a second more on the client): a period's
   * sums take far longer than a sale's statements, but a hung database must not hold the back office for ever.
   */
  reportMs: number;
}

export const PG_TIMEOUTS: PgTimeouts = {
  connectMs: 3000,
  statementMs: 5000,
  lockMs: 3000,
  readMs: 6000,
  idleInTransactionMs: 10_000,
  reportMs: 30_000,
};


/**
 * Drops the client from the pool when its connection failed (the pool opens a new one), or when the caller cannot
 * vouch for the session it leaves (`destroy`: a lock it could not let go), else gives it back.
 */
function release(client: pg.PoolClient, err: unknown, destroy = false): void {
  if (destroy) client.release(err instanceof Error ? err : true);
  else client.release(databaseFailure(err) === 'unavailable' ? (err as Error) : undefined);
}

/**
 * A client checked out of the pool with an error listener for as long as it is out: a connection that breaks while
 * a request holds it (the server killed, the network cut) fails that request's statement; without a listener its
 * 'error' event would end the process. The pool's own listener takes over once it is back.
 */
export async function checkOut(pool: pg.Pool): Promise<{ client: pg.PoolClient; done: (err?: unknown, destroy?: boolean) => void }> {
  const client = await pool.connect();
  let broken: unknown;
  const onError = (err: unknown) => {
    broken = err;
  };
  client.on('error', onError);
  return {
    client,
    done: (err?: unknown, destroy = false) => {
      client.removeListener('error', onError);
      release(client, broken ?? err, destroy);
    },
  };
}

/**
 * Closes a connection as soon as a statement on it goes unanswered past the read timeout. node-postgres fails that
 * statement but keeps the connection waiting on it, so every later statement a request sends there (an unlock, giving
 * back reserved stakes) would wait a read timeout of its own behind it, and the request would answer only after
 * several. Closed, the connection fails them at once, and the server lets go of its session's locks when it sees it.
 */
export function closedWhenHung(client: pg.Client): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  Object.assign(client, {
    query: (...args: unknown[]) => {
      const result = query(...args);
      // Caught here before the caller's own handler runs, so that nothing more is queued behind the hung statement.
      if (result instanceof Promise) {
        result.catch((err: unknown) => {
          if (err instanceof Error && err.message === READ_TIMEOUT) void client.end().catch(() => {});
        });
      }
      return result;
    },
  });
}

/** node-postgres's error for a statement unanswered within query_timeout. */
const READ_TIMEOUT = 'Query read timeout';

/** A wait that ran out its whole bound: a statement unanswered past the read timeout, or no connection in time. */
export function waitedOut(err: unknown): boolean {
  return err instanceof Error && (err.message === READ_TIMEOUT || /^timeout exceeded when trying to connect|^Connection terminated due to connection timeout/.test(err.message));
}

/** Writes a log entry inside the caller's transaction. */
export async function writeLog(q: Q, e: LogEntry | null | undefined): Promise<void> {
  if (!e) return;
  const st = logStatement(e);
  await q.run(st.sql, st.params);
}

/** Writes one user's moves into its ledger and running total, inside the transaction of their cause. */
export async function moveMoney(q: Q, userId: string, moves: LedgerMove[], at: string): Promise<void> {
  if (moves.every((m) => m.amount === 0)) return;
  const after = num((await q.get(LEDGER_TOTAL_SQL, { u: userId, amount: movesTotal(moves) }))?.balance);
  for (const s of ledgerEntries(userId, moves, after, at)) await q.run(s.sql, s.params);
}

export async function balanceOf(q: Q, userId: string): Promise<number> {
  return cents((await q.get(`SELECT ${BALANCE_SQL} AS balance`, { u: userId }))?.balance);
}

/** The balance rounded to cents, or null when it was not asked for. */
export const readBalance = (v: unknown): number | null => (v === null || v === undefined ? null : cents(v));
