// Checkpoints of a SQLite bank off the commit path. Left to SQLite, the
// checkpoint that copies the write-ahead log back into the database file runs
// inside the COMMIT that crosses its threshold: about a third of a sale's
// commit. Here the writing connection never checkpoints; a worker thread with
// a connection of its own does, so its work neither lengthens a commit nor
// holds up the event loop (better-sqlite3 is synchronous).
//
// A PASSIVE checkpoint, regularly, copies what it can without waiting for
// anyone. Under sustained writes it may never catch up with the log's end, and
// a log is only written again from its start once all of it is copied, so past
// a bound a RESTART checkpoint takes the write lock, copies the rest and lets
// the next commit start the log over. To take that lock from a writer that
// commits back to back, it raises a flag the writer reads before each group
// commit (`writerShouldWait`): the writer lets its sales gather for the few
// milliseconds the RESTART takes, instead of either side spinning on the other's
// lock (a wait on a lock in better-sqlite3 holds up the event loop). Checkpoints change no
// durability: every commit is synced to the log before it is answered, and the
// database file is synced after each copy.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';

export interface CheckpointerOptions {
  /** Milliseconds between two PASSIVE checkpoints. */
  intervalMs?: number;
  /** Log size (bytes) past which a RESTART checkpoint brings it back. */
  walLimitBytes?: number;
  /** How long a RESTART may wait for the writer or a reader before it gives up until the next round. */
  restartWaitMs?: number;
  /**
   * The store writes its sales on a thread of its own (sqliteWriter.ts), which commits back to back under load: a
   * RESTART from here would seldom find the write lock free, so that thread runs it between two of its commits.
   */
  writerRestarts?: boolean;
}

export const CHECKPOINT_DEFAULTS: Required<CheckpointerOptions> = {
  intervalMs: 100,
  walLimitBytes: 64 * 1024 * 1024,
  restartWaitMs: 50,
  writerRestarts: false,
};

/** The flag's value when the log has passed its bound and the writing thread should restart it after its next commit. */
export const RESTART_WANTED = 2;

/** What the checkpointer has done so far (tests and the benchmark read it). */
export interface CheckpointStats {
  passive: number;
  restart: number;
  /** Checkpoints that found the log in use and did not copy all of it. */
  busy: number;
  /** The longest a RESTART took, in milliseconds (the write lock is held for part of it). */
  restartMsMax: number;
  errors: number;
  lastError: string | null;
}

/** The longest a writer defers a commit for a RESTART, should the flag ever stay up. */
const WRITER_WAIT_MS = 100;

interface WorkerSetup {
  /** One Int32: 1 while a RESTART wants the write lock. */
  restartFlag: SharedArrayBuffer;
  driver: string;
  path: string;
  intervalMs: number;
  walLimitBytes: number;
  restartWaitMs: number;
  /** A writing thread of the store restarts the log past its bound (flag value 2), not this thread. */
  writerRestarts: boolean;
}

// Plain JavaScript, run as the worker's source: no TypeScript loader is needed in the thread, whatever runs the server.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const restartFlag = new Int32Array(workerData.restartFlag);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = ' + Number(workerData.restartWaitMs));
// As the writer's: each copy into the database file is synced before the log it came from may be written over.
db.pragma('synchronous = FULL');
const pageSize = Number(db.pragma('page_size', { simple: true }));
const stats = { passive: 0, restart: 0, busy: 0, restartMsMax: 0, errors: 0, lastError: null };
let timer = null;
let stopped = false;
const checkpoint = (mode) => db.pragma('wal_checkpoint(' + mode + ')')[0];
function round() {
  timer = null;
  // The writing thread's turn to copy the log's end: a checkpoint here meanwhile would only make its own find the log busy.
  if (workerData.writerRestarts && Atomics.load(restartFlag, 0) === 2) {
    if (!stopped) timer = setTimeout(round, workerData.intervalMs);
    return;
  }
  try {
    // PASSIVE takes no lock that a commit waits for.
    let r = checkpoint('PASSIVE');
    stats.passive++;
    if (r.busy) stats.busy++;
    if (r.log * pageSize > workerData.walLimitBytes && workerData.writerRestarts) {
      // The writing thread restarts the log itself, between two of its commits (see RESTART_WANTED).
      if (Atomics.load(restartFlag, 0) === 0) Atomics.store(restartFlag, 0, 2);
    } else if (r.log * pageSize > workerData.walLimitBytes) {
      Atomics.store(restartFlag, 0, 1);
      const started = performance.now();
      try {
        r = checkpoint('RESTART');
      } finally {
        Atomics.store(restartFlag, 0, 0);
      }
      stats.restartMsMax = Math.max(stats.restartMsMax, performance.now() - started);
      stats.restart++;
      if (r.busy) stats.busy++;
    }
  } catch (error) {
    stats.errors++;
    stats.lastError = String(error && error.message ? error.message : error);
  }
  parentPort.postMessage({ kind: 'stats', stats });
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

/** A writer's side of the RESTART flag: whether to hold the next commit back, never for longer than WRITER_WAIT_MS. */
export class WriterHold {
  private readonly flag: Int32Array;
  /** When the writer first found the flag up, while it stays up. */
  private waitingSince: number | null = null;

  constructor(flag: SharedArrayBuffer) {
    this.flag = new Int32Array(flag);
  }

  shouldWait(now = performance.now()): boolean {
    if (Atomics.load(this.flag, 0) !== 1) {
      this.waitingSince = null;
      return false;
    }
    this.waitingSince ??= now;
    return now - this.waitingSince < WRITER_WAIT_MS;
  }
}

/** The writing thread's side of RESTART_WANTED: true once, when it should restart the log now. */
export function restartWanted(flag: Int32Array): boolean {
  return Atomics.load(flag, 0) === RESTART_WANTED;
}

/** Lowers RESTART_WANTED once the log was restarted (a later round raises it again if it has grown past the bound). */
export function restartDone(flag: Int32Array): void {
  Atomics.compareExchange(flag, 0, RESTART_WANTED, 0);
}

export class SqliteCheckpointer {
  private readonly worker: Worker;
  private latest: CheckpointStats = { passive: 0, restart: 0, busy: 0, restartMsMax: 0, errors: 0, lastError: null };
  private readonly exited: Promise<void>;
  private readonly restartFlag = new Int32Array(new SharedArrayBuffer(4));
  private readonly hold = new WriterHold(this.restartFlag.buffer as SharedArrayBuffer);

  /** Starts checkpointing the bank file at `path` (open already, in WAL mode). */
  constructor(path: string, options: CheckpointerOptions = {}) {
    const setup: WorkerSetup = {
      restartFlag: this.restartFlag.buffer as SharedArrayBuffer,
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

  /** True while a RESTART waits for the write lock: the writer should hold its next commit back a moment. */
  writerShouldWait(now = performance.now()): boolean {
    return this.hold.shouldWait(now);
  }

  /** The flag a writer on another thread reads (through a WriterHold of its own). */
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
