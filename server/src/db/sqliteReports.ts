// The SQLite bank's report reads, off the thread that answers sales.
// better-sqlite3 is synchronous: a report that sums the day's tickets (a
// second at a million of them) run on the event loop stops every sale, sign-in
// and check meanwhile. Here each report statement goes to a worker thread
// with a read-only connection of its own; the event loop only waits for the
// rows. In WAL mode a reader neither waits for the writers nor holds them up,
// and each statement reads the bank as last committed, so a report still
// shows every sale already answered and every result already entered.
//
// One thing a reader does hold up: the log can only start over from its
// beginning once no reader uses it. Statements read back to back on two
// threads always overlap, and under sales the log then grew by megabytes a
// second for as long as the reports were read (hundreds of megabytes in a
// minute at a million tickets), and the sale that finally started it over
// waited 100 ms for it. So one thread reads, and past the log's bound (the
// checkpointer's RESTART_WANTED) it leaves a gap between two statements, until
// the writing thread has copied the log's end (or RESTART_GAP_MS): the next
// commit starts the log over.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import type { Queries, Values } from './queries';
import type { Row } from './rows';
import { RESTART_WANTED } from './sqliteCheckpointer';

/** Report threads a file bank starts by default (see above: more would keep the log from starting over). */
export const REPORT_THREADS = 1;

/** The longest a report statement waits, past the log's bound, for the writing thread to copy the log's end. */
export const RESTART_GAP_MS = 200;

interface ReaderSetup {
  driver: string;
  path: string;
  /** The checkpointer's flag (RESTART_WANTED), if the bank has one. */
  restartFlag: SharedArrayBuffer | null;
  restartWanted: number;
  gapMs: number;
}

type ReadRequest = { id: number; sql: string; params: Values; one: boolean };
type ReadReply = { id: number; rows: Row[] } | { id: number; error: string };

// Plain JavaScript, run as the worker's source: no TypeScript loader is needed in the thread, whatever runs the server.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
const flag = workerData.restartFlag ? new Int32Array(workerData.restartFlag) : null;
const sleeper = new Int32Array(new SharedArrayBuffer(4));
/** Past the log's bound, no statement until the writing thread has copied the log's end (or the gap's end). */
function leaveGap() {
  if (!flag || Atomics.load(flag, 0) !== workerData.restartWanted) return;
  const until = Date.now() + workerData.gapMs;
  while (Atomics.load(flag, 0) === workerData.restartWanted && Date.now() < until) Atomics.wait(sleeper, 0, 0, 2);
}
parentPort.on('message', (m) => {
  if (m === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    leaveGap();
    let s = statements.get(m.sql);
    if (!s) {
      s = db.prepare(m.sql);
      statements.set(m.sql, s);
    }
    const rows = m.one ? [s.get(m.params)].filter((r) => r !== undefined) : s.all(m.params);
    parentPort.postMessage({ id: m.id, rows });
  } catch (error) {
    parentPort.postMessage({ id: m.id, error: String(error && error.message ? error.message : error) });
  }
});
`;

interface Pending {
  resolve: (rows: Row[]) => void;
  reject: (error: Error) => void;
}

/** One thread and what it still has to answer. */
class ReportThread {
  private worker: Worker | null = null;
  private nextId = 1;
  readonly pending = new Map<number, Pending>();

  constructor(private readonly setup: ReaderSetup) {}

  read(sql: string, params: Values, one: boolean): Promise<Row[]> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      const worker = this.worker ?? this.start();
      // Held alive while an answer is due, so that a caller awaiting one is not left behind by an exiting process.
      worker.ref();
      worker.postMessage({ id, sql, params, one } satisfies ReadRequest);
    });
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.ref();
    worker.postMessage('stop');
    await exited;
    this.fail(new Error('the bank is closing'));
  }

  private start(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: this.setup });
    worker.on('message', (reply: ReadReply) => {
      const p = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (p) {
        if ('error' in reply) p.reject(new Error(reply.error));
        else p.resolve(reply.rows);
      }
      if (this.pending.size === 0) worker.unref();
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      // Whatever it had not answered fails with it; the next read starts another thread.
      this.worker = null;
      this.fail(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a report thread ended (${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}

/**
 * The report statements of a file bank, answered by `threads` worker threads
 * (started at the first report), each statement by the least busy one. Reads
 * only: a write through it fails.
 */
export class SqliteReportReader implements Queries {
  private readonly threads: ReportThread[];

  constructor(path: string, options: { threads?: number; restartFlag?: SharedArrayBuffer | null; gapMs?: number } = {}) {
    const threads = options.threads ?? REPORT_THREADS;
    const setup: ReaderSetup = {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      path,
      restartFlag: options.restartFlag ?? null,
      restartWanted: RESTART_WANTED,
      gapMs: options.gapMs ?? RESTART_GAP_MS,
    };
    this.threads = Array.from({ length: Math.max(1, threads) }, () => new ReportThread(setup));
  }

  private thread(): ReportThread {
    return this.threads.reduce((best, t) => (t.pending.size < best.pending.size ? t : best));
  }

  async all(sql: string, params: Values = []): Promise<Row[]> {
    return this.thread().read(sql, params, false);
  }

  async get(sql: string, params: Values = []): Promise<Row | undefined> {
    return (await this.thread().read(sql, params, true))[0];
  }

  async run(): Promise<number> {
    throw new Error('the report connection only reads');
  }

  /** Ends the threads and their connections (what they were still asked fails). */
  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.stop()));
  }
}
