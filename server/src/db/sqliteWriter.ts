// The SQLite bank's sales, written on a thread of their own. better-sqlite3 is
// synchronous: a sale's inserts, its triggers and its commit's sync, run on the
// event loop, stop every other request meanwhile, and they are most of a
// sale's cost. Here the event loop only reads (sessions, settings, the
// verification) and answers; the sales go, a tick's worth at a time, to a
// worker with its own connection (sqliteWriter.worker.ts), which decides each
// one inside the write transaction on what it reads there (decideSale) and
// commits them together (SqliteSales.commitBatch). A sale is answered once its
// commit is synced, as before. The terminals' last_seen, written at every
// periodic check, ride along in the same commits instead of one each.
import { channel } from 'node:diagnostics_channel';
import { Worker } from 'node:worker_threads';
import type { SaleRefusal } from '../model/saleDecision';
import type { LotOutcome, SaleOutcome } from './types';
import type { SaleAnswer, SaleJob, WriteJob, WriteOutcome } from './sqliteSales';
import { codedError } from './failures';

// The worker beside this module: .ts from the sources, .js in the server's build (dist/).
const WORKER_FILE = new URL(`./sqliteWriter.worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);

export interface WriterSetup {
  path: string;
  walLimitBytes: number;
  /** The checkpointer's flag (RESTART_WANTED), if the bank has one. */
  restartFlag: SharedArrayBuffer | null;
}

export type WriterRequest =
  | { kind: 'sell'; jobs: { id: number; job: WriteJob }[]; seen: [terminalId: string, at: string][] }
  | { kind: 'flush'; id: number }
  | { kind: 'stop' };

export type WriterReply =
  | { kind: 'answers'; answers: { id: number; answer: SaleAnswer }[]; timing: BatchTiming }
  | { kind: 'failed'; ids: number[]; error: string; code?: string }
  | { kind: 'flushed'; id: number }
  | { kind: 'ready' }
  | { kind: 'stopped' };

/** Inside the thread: the batch's transaction with its sync, and the log copy run after the batch before it. */
export interface BatchTiming {
  commitMs: number;
  logMs: number;
}

/** Each answered batch is published here (when someone listens: the benchmark tags slow sales with them). */
const batchChannel = channel('bank.sqlite.batch');
const clock = () => performance.timeOrigin + performance.now();

/** How long a terminal's last_seen may wait for a commit to ride in when no sale comes. */
const SEEN_WAIT_MS = 1000;

interface Waiting {
  resolve: (outcome: WriteOutcome) => void;
  reject: (error: Error) => void;
}

export class SqliteWriter {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly flushing = new Map<number, () => void>();
  private outgoing: { id: number; job: WriteJob }[] = [];
  private seen = new Map<string, string>();
  private sendScheduled = false;
  private seenTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped: Promise<void> | null = null;
  /** The thread that said it is ready, and who waits for the next one to. */
  private readyWorker: Worker | null = null;
  private onReady: (() => void)[] = [];
  /** With a listener on the batch channel: when each batch, known by its first sale, was handed over. */
  private readonly sentAt = new Map<number, number>();

  constructor(private readonly setup: WriterSetup) {}

  /** Starts the thread if it is not running, and resolves once it can take sales. */
  started(): Promise<void> {
    const worker = this.worker ?? this.start();
    if (this.readyWorker === worker) return Promise.resolve();
    // Held alive until then (see receive).
    worker.ref();
    return new Promise((resolve) => this.onReady.push(resolve));
  }

  /** Stores the sale if its last checks, run inside the writer's transaction, say so; answered once committed. */
  sell(job: SaleJob): Promise<SaleOutcome<SaleRefusal>> {
    return this.write(job) as Promise<SaleOutcome<SaleRefusal>>;
  }

  /** A ticket's draws together, in one savepoint of the next commit: all stored, or none. */
  sellLot(lot: readonly SaleJob[]): Promise<LotOutcome<SaleRefusal>> {
    return this.write({ lot }) as Promise<LotOutcome<SaleRefusal>>;
  }

  private write(job: WriteJob): Promise<WriteOutcome> {
    if (this.stopped) return Promise.reject(new Error('the bank is closing'));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      this.outgoing.push({ id, job });
      this.scheduleSend();
    });
  }

  /** Notes a terminal's last contact; written with the next commit, within a second. */
  touch(terminalId: string, at: string): void {
    if (this.stopped) return;
    if ((this.seen.get(terminalId) ?? '') < at) this.seen.set(terminalId, at);
    this.seenTimer ??= setTimeout(() => {
      this.seenTimer = null;
      this.scheduleSend();
    }, SEEN_WAIT_MS);
    // A store left open must not stay alive for a last_seen.
    this.seenTimer.unref();
  }

  /** Resolves once every sale and last_seen handed over so far is committed (or has failed). */
  flush(): Promise<void> {
    if (!this.worker && this.outgoing.length === 0 && this.seen.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.flushing.set(id, resolve);
      this.send();
      this.post({ kind: 'flush', id });
    });
  }

  /** Writes what is waiting, then ends the thread and its connection. */
  stop(): Promise<void> {
    this.stopped ??= (async () => {
      this.send();
      const worker = this.worker;
      if (!worker) return;
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      // Held by the thread until it has ended, or nothing would keep the process waiting for its exit.
      worker.ref();
      this.post({ kind: 'stop' });
      await exited;
    })();
    return this.stopped;
  }

  private scheduleSend(): void {
    if (this.sendScheduled) return;
    this.sendScheduled = true;
    // The sales of one tick go in one message, so the worker sees them together.
    setImmediate(() => this.send());
  }

  private send(): void {
    this.sendScheduled = false;
    if (this.seenTimer) {
      clearTimeout(this.seenTimer);
      this.seenTimer = null;
    }
    if (this.outgoing.length === 0 && this.seen.size === 0) return;
    const jobs = this.outgoing;
    const seen = [...this.seen];
    this.outgoing = [];
    this.seen = new Map();
    if (batchChannel.hasSubscribers && jobs.length > 0) this.sentAt.set(jobs[0].id, clock());
    this.post({ kind: 'sell', jobs, seen });
  }

  private post(request: WriterRequest): void {
    const worker = this.worker ?? this.start();
    worker.postMessage(request);
    // Held alive while answers are due, so that a caller awaiting one is not left behind by an exiting process.
    if (this.waiting.size > 0 || this.flushing.size > 0) worker.ref();
  }

  private start(): Worker {
    const worker = new Worker(WORKER_FILE, { workerData: this.setup });
    worker.on('message', (reply: WriterReply) => this.receive(worker, reply));
    worker.on('error', (error) => this.lost(worker, error));
    worker.on('exit', (code) => this.lost(worker, new Error(`the bank's writer ended (${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private receive(worker: Worker, reply: WriterReply): void {
    if (reply.kind === 'ready') {
      this.readyWorker = worker;
      for (const done of this.onReady.splice(0)) done();
    } else if (reply.kind === 'answers') {
      this.publish(reply);
      for (const { id, answer } of reply.answers) {
        const w = this.waiting.get(id);
        this.waiting.delete(id);
        if (!w) continue;
        if (answer.ok) w.resolve(answer.outcome);
        else w.reject(codedError(answer.error, answer.code));
      }
    } else if (reply.kind === 'failed') {
      for (const id of reply.ids) {
        this.waiting.get(id)?.reject(codedError(reply.error, reply.code));
        this.waiting.delete(id);
      }
    } else if (reply.kind === 'flushed') {
      this.flushing.get(reply.id)?.();
      this.flushing.delete(reply.id);
    }
    if (this.waiting.size === 0 && this.flushing.size === 0 && !this.stopped) this.worker?.unref();
  }

  private publish(reply: Extract<WriterReply, { kind: 'answers' }>): void {
    if (this.sentAt.size === 0) return;
    // A commit may take several hand-overs together: timed from the first of them.
    let sentAt = Infinity;
    for (const { id } of reply.answers) {
      const at = this.sentAt.get(id);
      if (at === undefined) continue;
      sentAt = Math.min(sentAt, at);
      this.sentAt.delete(id);
    }
    if (sentAt === Infinity) return;
    batchChannel.publish({ sentAt, answeredAt: clock(), sales: reply.answers.length, ...reply.timing });
  }

  /** The thread ended or failed: whatever it had not answered failed with it; the next sale starts a new one. */
  private lost(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
    for (const done of this.flushing.values()) done();
    this.flushing.clear();
    // Whoever waited for it to start is not held forever: the next sale starts another.
    for (const done of this.onReady.splice(0)) done();
  }
}
