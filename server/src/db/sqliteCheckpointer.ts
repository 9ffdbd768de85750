// Checkpoints of a SQLite bank off the commit path. Left to SQLite, the
// checkpoint that copies the write-ahead log back into the database file runs
// inside the COMMIT that crosses its threshold: about a third of a sale's
// commit. Here the writing connections never checkpoint; a worker thread with
// a connection of its own does, so its work neither lengthens a commit nor
// holds up the event loop (better-sqlite3 is synchronous).
//
// A PASSIVE checkpoint, regularly, copies what it can without waiting for
// anyone. Under sustained writes it may never catch up with the log's end, and
// a log is only written again from its start once all of it is copied, so past
// a bound this thread raises a flag (RESTART_WANTED) and leaves the rest to the
// store's writing thread (sqliteWriter.worker.ts), which copies the log's end
// between two of its commits, when nothing appends to it. Checkpoints change no
// durability: every commit is synced to the log before it is answered, and the
// database file is synced after each copy.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

export interface CheckpointerOptions {
  /** Milliseconds between two PASSIVE checkpoints. */
  intervalMs?: number;
  /** Log size (bytes) past which the writing thread is asked to copy the log's end. */
  walLimitBytes?: number;
}

export const CHECKPOINT_DEFAULTS: Required<CheckpointerOptions> = {
  intervalMs: 100,
  walLimitBytes: 64 * 1024 * 1024,
};

/** The flag's value when the log has passed its bound and the writing thread should copy its end after its next commit. */
export const RESTART_WANTED = 1;

/** What the checkpointer has done so far (tests and the benchmark read it). */
export interface CheckpointStats {
  passive: number;
  /** Checkpoints that found the log in use and did not copy all of it. */
  busy: number;
  errors: number;
  lastError: string | null;
}

interface WorkerSetup {
  /** One Int32: RESTART_WANTED while the writing thread should copy the log's end. */
  restartFlag: SharedArrayBuffer;
  restartWanted: number;
  driver: string;
  path: string;
  intervalMs: number;
  walLimitBytes: number;
}

// Plain JavaScript, run as the worker's source: no TypeScript loader is needed in the thread, whatever runs the server.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const restartFlag = new Int32Array(workerData.restartFlag);
const db = new Database(workerData.path, { fileMustExist: true });
// As the writer's: each copy into the database file is synced before the log it came from may be written over.
db.pragma('synchronous = FULL');
const pageSize = Number(db.pragma('page_size', { simple: true }));
const stats = { passive: 0, busy: 0, errors: 0, lastError: null };
let timer = null;
let stopped = false;
function round() {
  timer = null;
  // The writing thread's turn to copy the log's end: a checkpoint here meanwhile would only make its own find the log busy.
  if (Atomics.load(restartFlag, 0) !== workerData.restartWanted) {
    try {
      // PASSIVE takes no lock that a commit waits for.
      const r = db.pragma('wal_checkpoint(PASSIVE)')[0];
      stats.passive++;
      if (r.busy) stats.busy++;
      if (r.log * pageSize > workerData.walLimitBytes) Atomics.store(restartFlag, 0, workerData.restartWanted);
    } catch (error) {
      stats.errors++;
      stats.lastError = String(error && error.message ? error.message : error);
    }
    parentPort.postMessage({ kind: 'stats', stats });
  }
  if (!stopped) timer = setTimeout(round, workerData.intervalMs);
}
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  stopped = true;
  if (timer) clearTimeout(timer);
  db.close();
  parentPort.postMessage({ kind: 'stopped', stats });
  parentPort.close();
});
timer = setTimeout(round, workerData.intervalMs);
`;

/** The writing thread's side of RESTART_WANTED: true when it should copy the log's end now. */
export function restartWanted(flag: Int32Array): boolean {
  return Atomics.load(flag, 0) === RESTART_WANTED;
}

/** Lowers RESTART_WANTED once the log's end is copied (a later round raises it again if the log grows past the bound). */
export function restartDone(flag: Int32Array): void {
  Atomics.compareExchange(flag, 0, RESTART_WANTED, 0);
}

export class SqliteCheckpointer {
  private readonly worker: Worker;
  private latest: CheckpointStats = { passive: 0, busy: 0, errors: 0, lastError: null };
  private readonly exited: Promise<void>;
  private readonly restartFlag = new Int32Array(new SharedArrayBuffer(4));

  /** Starts checkpointing the bank file at `path` (open already, in WAL mode). */
  constructor(path: string, options: CheckpointerOptions = {}) {
    const setup: WorkerSetup = {
      restartFlag: this.restartFlag.buffer as SharedArrayBuffer,
      restartWanted: RESTART_WANTED,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      path,
      ...CHECKPOINT_DEFAULTS,
      ...options,
    };
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: setup });
    this.worker.on('message', (m: { kind: string; stats: CheckpointStats }) => {
      this.latest = m.stats;
    });
    this.exited = new Promise((resolve) => {
      this.worker.once('exit', () => resolve());
      // A thread that fails ends; the log then only grows until the store is opened again, which the stats show.
      this.worker.once('error', (error) => {
        this.latest = { ...this.latest, errors: this.latest.errors + 1, lastError: String(error) };
      });
    });
    // A store left open must not keep its process alive on this thread's account (after the listeners: adding one refs it again).
    this.worker.unref();
  }

  /** The flag the writing thread reads (restartWanted, restartDone). */
  get restartFlagBuffer(): SharedArrayBuffer {
    return this.restartFlag.buffer as SharedArrayBuffer;
  }

  get stats(): CheckpointStats {
    return this.latest;
  }

  /** Ends the thread once its round in progress is done, and its connection with it. */
  async stop(): Promise<void> {
    // Held by the thread again until it has ended, or nothing would keep the process waiting for its exit.
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.exited;
  }
}
