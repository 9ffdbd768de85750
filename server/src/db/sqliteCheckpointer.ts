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
//
// A full disk: the log's bound is at most a share of the space left (WAL_SHARE
// of what is free, the log's own file counted in), so that the database file
// always has room to take the log's pages back and the log can be started
// over. A write that fails for space raises SPACE_TROUBLE (the writing thread
// does, and so does this thread when almost nothing is left); from then on each
// round tries a TRUNCATE checkpoint, which copies the whole log and cuts its
// file to nothing, until one succeeds: once space is freed the log is emptied
// and the bank writes again. Readers that keep coming may put a log's start-over
// off while it grows: past 1.5 times its bound the writing thread waits for
// them, briefly (sqliteWriter.worker.ts).
import { channel } from 'node:diagnostics_channel';
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import type { DiskSpace } from './types';

export interface CheckpointerOptions {
  /** Milliseconds between two PASSIVE checkpoints. */
  intervalMs?: number;
  /** Log size (bytes) past which the writing thread is asked to copy the log's end, whatever the space left. */
  walLimitBytes?: number;
  /** Free space (bytes) under which the bank is short of disk: said in the log and on the back office. */
  lowDiskBytes?: number;
}

/** A PASSIVE copy of 5 ms or more: when it ended (performance.timeOrigin + now()) and how long it took. */
export interface CheckpointCopy {
  endAt: number;
  ms: number;
}

/** Each long copy is published here (when someone listens: the benchmark tags slow sales with them). */
const checkpointChannel = channel('bank.sqlite.checkpoint');

export const CHECKPOINT_DEFAULTS: Required<CheckpointerOptions> = {
  intervalMs: 100,
  walLimitBytes: 64 * 1024 * 1024,
  lowDiskBytes: 512 * 1024 * 1024,
};

/** The share of the free space (the log's own file counted in) the log may take before it is copied back. */
export const WAL_SHARE = 0.2;
/** The smallest bound: under it a log would be restarted after every few commits. */
export const MIN_WAL_BYTES = 256 * 1024;

/** The flag's value when the log has passed its bound and the writing thread should copy its end after its next commit. */
export const RESTART_WANTED = 1;

// The shared Int32 slots: RESTART_WANTED; the log's bound now, in KiB; SPACE_TROUBLE since a write failed for space.
const RESTART_SLOT = 0;
const BOUND_SLOT = 1;
const TROUBLE_SLOT = 2;
const SLOTS = 3;

/** What the checkpointer has done so far (tests and the benchmark read it). */
export interface CheckpointStats {
  passive: number;
  /** Checkpoints that found the log in use and did not copy all of it. */
  busy: number;
  errors: number;
  lastError: string | null;
  /** TRUNCATE checkpoints that emptied the log after a write failed for space. */
  truncated: number;
  /** Bytes free on the bank's file system at the last round, null when it cannot be read. */
  freeBytes: number | null;
  /** The log's bound at the last round (its file may briefly pass it under load). */
  walBoundBytes: number;
}

interface WorkerSetup {
  /** The shared slots (RESTART_SLOT, BOUND_SLOT, TROUBLE_SLOT). */
  restartFlag: SharedArrayBuffer;
  restartWanted: number;
  driver: string;
  path: string;
  intervalMs: number;
  walLimitBytes: number;
  walShare: number;
  minWalBytes: number;
}

// Plain JavaScript, run as the worker's source: no TypeScript loader is needed in the thread, whatever runs the server.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { statfsSync, statSync } = require('node:fs');
const { dirname } = require('node:path');
const Database = require(workerData.driver);
const shared = new Int32Array(workerData.restartFlag);
const db = new Database(workerData.path, { fileMustExist: true });
// As the writer's: each copy into the database file is synced before the log it came from may be written over.
db.pragma('synchronous = FULL');
// A TRUNCATE checkpoint never waits here for a commit or a reader: it is tried again at the next round.
db.pragma('busy_timeout = 0');
const pageSize = Number(db.pragma('page_size', { simple: true }));
const stats = { passive: 0, busy: 0, errors: 0, lastError: null, truncated: 0, freeBytes: null, walBoundBytes: workerData.walLimitBytes };
let timer = null;
let stopped = false;
function freeBytes() {
  try {
    const s = statfsSync(dirname(workerData.path));
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return null;
  }
}
function walBytes() {
  try {
    return statSync(workerData.path + '-wal').size;
  } catch {
    return 0;
  }
}
function failed(error) {
  stats.errors++;
  stats.lastError = String(error && error.message ? error.message : error);
  if (error && error.code === 'SQLITE_FULL') Atomics.store(shared, ${TROUBLE_SLOT}, 1);
}
function round() {
  timer = null;
  const free = freeBytes();
  const wal = walBytes();
  stats.freeBytes = free;
  // The database file must keep room to take the log's pages back: the log may hold only a share of what is left.
  const bound = free === null ? workerData.walLimitBytes
    : Math.max(workerData.minWalBytes, Math.min(workerData.walLimitBytes, Math.floor((free + wal) * workerData.walShare)));
  stats.walBoundBytes = bound;
  Atomics.store(shared, ${BOUND_SLOT}, Math.floor(bound / 1024));
  // Nearly nothing left (a write of any other connection may have failed for it): the same, before anything fails here.
  if (free !== null && free < 2 * workerData.minWalBytes) Atomics.store(shared, ${TROUBLE_SLOT}, 1);
  let emptied = false;
  let copy = null;
  if (Atomics.load(shared, ${TROUBLE_SLOT}) === 1) {
    // A write failed for space: the whole log copied and its file emptied as soon as that can be done. Until then
    // (commits in the way) the usual rounds below go on, so that the log keeps its bound meanwhile.
    try {
      const r = db.pragma('wal_checkpoint(TRUNCATE)')[0];
      if (!r.busy && walBytes() === 0) {
        emptied = true;
        stats.truncated++;
        Atomics.store(shared, ${TROUBLE_SLOT}, 0);
        Atomics.compareExchange(shared, ${RESTART_SLOT}, workerData.restartWanted, 0);
      }
    } catch (error) {
      failed(error);
    }
  }
  if (!emptied && Atomics.load(shared, ${RESTART_SLOT}) !== workerData.restartWanted) {
    // The writing thread's turn to copy the log's end: a checkpoint here meanwhile would only make its own find the log busy.
    try {
      // PASSIVE takes no lock that a commit waits for.
      const began = performance.now();
      const r = db.pragma('wal_checkpoint(PASSIVE)')[0];
      copy = { endAt: performance.timeOrigin + performance.now(), ms: performance.now() - began };
      stats.passive++;
      if (r.busy) stats.busy++;
      if (r.log * pageSize > bound) Atomics.store(shared, ${RESTART_SLOT}, workerData.restartWanted);
    } catch (error) {
      failed(error);
    }
  }
  parentPort.postMessage({ kind: 'stats', stats, copy });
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
// The first round at once: the log's bound follows the space left from the start.
timer = setTimeout(round, 0);
`;

/** The writing thread's side of RESTART_WANTED: true when it should copy the log's end now. */
export function restartWanted(flag: Int32Array): boolean {
  return Atomics.load(flag, RESTART_SLOT) === RESTART_WANTED;
}

/** Lowers RESTART_WANTED once the log's end is copied (a later round raises it again if the log grows past the bound). */
export function restartDone(flag: Int32Array): void {
  Atomics.compareExchange(flag, RESTART_SLOT, RESTART_WANTED, 0);
}

/** The log's bound the checkpointer set last (bytes), or null before its first round. */
export function walBound(flag: Int32Array): number | null {
  const kib = Atomics.load(flag, BOUND_SLOT);
  return kib > 0 ? kib * 1024 : null;
}

/** A write failed for space: the checkpointer empties the log as soon as it can. */
export function spaceTrouble(flag: Int32Array): void {
  Atomics.store(flag, TROUBLE_SLOT, 1);
}

export class SqliteCheckpointer {
  private readonly worker: Worker;
  private latest: CheckpointStats;
  private readonly exited: Promise<void>;
  private readonly restartFlag = new Int32Array(new SharedArrayBuffer(4 * SLOTS));
  private readonly lowDiskBytes: number;

  /** Starts checkpointing the bank file at `path` (open already, in WAL mode). */
  constructor(path: string, options: CheckpointerOptions = {}) {
    const { lowDiskBytes, ...pace } = { ...CHECKPOINT_DEFAULTS, ...options };
    this.lowDiskBytes = lowDiskBytes;
    const setup: WorkerSetup = {
      restartFlag: this.restartFlag.buffer as SharedArrayBuffer,
      restartWanted: RESTART_WANTED,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      path,
      walShare: WAL_SHARE,
      minWalBytes: MIN_WAL_BYTES,
      ...pace,
    };
    this.latest = { passive: 0, busy: 0, errors: 0, lastError: null, truncated: 0, freeBytes: null, walBoundBytes: pace.walLimitBytes };
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: setup });
    this.worker.on('message', (m: { kind: string; stats: CheckpointStats; copy?: CheckpointCopy | null }) => {
      this.latest = m.stats;
      if (m.copy && m.copy.ms >= 5 && checkpointChannel.hasSubscribers) checkpointChannel.publish(m.copy);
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

  /** The space left on the bank's disk at the last round (every intervalMs), null before it or when unknown. */
  get diskSpace(): DiskSpace | null {
    const free = this.latest.freeBytes;
    return free === null ? null : { freeBytes: free, low: free < this.lowDiskBytes };
  }

  /** Ends the thread once its round in progress is done, and its connection with it. */
  async stop(): Promise<void> {
    // Held by the thread again until it has ended, or nothing would keep the process waiting for its exit.
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.exited;
  }
}
