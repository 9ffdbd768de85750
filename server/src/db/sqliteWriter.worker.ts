// The SQLite bank's writing thread (see sqliteWriter.ts): its own connection,
// the sales' group commit, the terminals' last_seen. Blocking here (a commit's
// sync, a wait for the write lock) holds up no request.
import { parentPort, workerData } from 'node:worker_threads';
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { SqliteSales } from './sqliteSales';
import { restartDone, restartWanted, spaceTrouble, walBound } from './sqliteCheckpointer';
import { errorCode } from './failures';
import type { WriterReply, WriterRequest, WriterSetup } from './sqliteWriter';

const setup = workerData as WriterSetup;
/** As the store's own connection's. */
const BUSY_TIMEOUT_MS = 5000;
const port = parentPort!;
const db = new Database(setup.path, { fileMustExist: true });
// As the store's own connection: every commit synced before it is answered, and checkpoints left to their thread.
db.pragma('synchronous = FULL');
db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
db.pragma('foreign_keys = ON');
db.pragma('temp_store = MEMORY');
db.pragma('wal_autocheckpoint = 0');
db.pragma(`journal_size_limit = ${setup.walLimitBytes}`);
const sales = new SqliteSales(db);
const flag = setup.restartFlag ? new Int32Array(setup.restartFlag) : null;
let sizeLimit = setup.walLimitBytes;

/** A log started over is cut back to the bound the checkpointer set from the space left. */
function followBound(): void {
  const bound = flag ? walBound(flag) : null;
  if (bound === null || bound === sizeLimit) return;
  sizeLimit = bound;
  db.pragma(`journal_size_limit = ${bound}`);
}

/**
 * Past the log's bound (the checkpointer says so), a checkpoint here, between two commits: nothing appends to the log
 * meanwhile, so this PASSIVE one copies it to its end, and the next commit starts the log over (SQLite does so once
 * every frame is copied and no reader still uses them). PASSIVE waits for no reader: a sale never waits on a long
 * report; if a reader kept the copy short, the next commit tries again.
 *
 * Readers that keep coming may put the start-over off while the log grows on. Past HARD_SHARE times its bound (a
 * share of the free space) a RESTART checkpoint waits for them, briefly (RESTART_WAIT_MS, at most every HARD_RESTART_EVERY_MS), so
 * that the log never takes the room the database file needs to take its pages back.
 */
function restartLog(): void {
  if (!flag) return;
  const bound = walBound(flag);
  const now = Date.now();
  // The file is cut back to the bound whenever the log starts over, so a file past it holds a log past it.
  const size = bound === null ? 0 : walFileBytes();
  if (bound !== null && now - lastHardRestart >= HARD_RESTART_EVERY_MS && size > HARD_SHARE * bound) {
    lastHardRestart = now;
    try {
      db.pragma(`busy_timeout = ${RESTART_WAIT_MS}`);
      const [r] = db.pragma('wal_checkpoint(RESTART)') as { busy: number; log: number; checkpointed: number }[];
      if (!r.busy) restartDone(flag);
    } catch {
      // Tried again shortly.
    } finally {
      db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
    return;
  }
  // Past the bound: copied at once, without waiting for the checkpointer's next round to notice.
  if (!restartWanted(flag) && !(bound !== null && size > bound)) return;
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
    if (!r.busy && r.checkpointed === r.log) restartDone(flag);
  } catch {
    // Tried again after the next commit.
  }
}

const HARD_SHARE = 1.5;
const RESTART_WAIT_MS = 200;
const HARD_RESTART_EVERY_MS = 100;
let lastHardRestart = 0;

function walFileBytes(): number {
  try {
    return statSync(`${setup.path}-wal`).size;
  } catch {
    return 0;
  }
}

let queue: Extract<WriterRequest, { kind: 'sell' }>['jobs'] = [];
let seen = new Map<string, string>();
let flushes: number[] = [];
let scheduled = false;
let stopping = false;
/** How long the log copy after the last commit took: it held up the batch that came next. */
let lastLogMs = 0;

const post = (reply: WriterReply) => port.postMessage(reply);

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // After the messages already waiting: they join this commit.
  setImmediate(commit);
}

function commit(): void {
  scheduled = false;
  if (queue.length > 0 || seen.size > 0) {
    const jobs = queue;
    const touches = seen;
    queue = [];
    seen = new Map();
    try {
      const began = performance.now();
      followBound();
      const answers = sales.commitBatch(
        jobs.map((j) => j.job),
        touches,
      );
      if (flag && answers.some((a) => !a.ok && a.code === 'SQLITE_FULL')) spaceTrouble(flag);
      const timing = { commitMs: performance.now() - began, logMs: lastLogMs };
      post({ kind: 'answers', answers: answers.map((answer, i) => ({ id: jobs[i].id, answer })), timing });
    } catch (error) {
      const code = errorCode(error);
      if (code === 'SQLITE_FULL' && flag) spaceTrouble(flag);
      post({ kind: 'failed', ids: jobs.map((j) => j.id), error: error instanceof Error ? error.message : String(error), code });
    }
    const logBegan = performance.now();
    restartLog();
    lastLogMs = performance.now() - logBegan;
  }
  for (const id of flushes) post({ kind: 'flushed', id });
  flushes = [];
  if (stopping) {
    db.close();
    post({ kind: 'stopped' });
    port.close();
  }
}

port.on('message', (m: WriterRequest) => {
  if (m.kind === 'sell') {
    for (const j of m.jobs) queue.push(j);
    for (const [id, at] of m.seen) if ((seen.get(id) ?? '') < at) seen.set(id, at);
  } else if (m.kind === 'flush') flushes.push(m.id);
  else stopping = true;
  schedule();
});

post({ kind: 'ready' });
