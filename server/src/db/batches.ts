// Groups work that arrives at once into batches run together (the PostgreSQL
// store's sales, one transaction each): a batch starts as soon as a slot is
// free, and what arrives while the slots are busy waits for the next one, so
// that a quiet process answers at once and a busy one commits many at a time.

export interface BatchOptions<J> {
  /** Batches running at once. */
  slots: number;
  /** Whether a batch already holding `batch` may take `job` too (a size bound, one job per key…). */
  fits: (batch: readonly J[], job: J) => boolean;
  /**
   * Whether a batch's failure says that what waits for the next one would only wait as long again (a database that
   * did not answer for its whole bound): those waiting are then failed with it at once.
   */
  failsWaiting?: (err: unknown) => boolean;
}

interface Waiting<J, O> {
  job: J;
  resolve: (out: O) => void;
  reject: (err: unknown) => void;
}

export class Batches<J, O> {
  private queue: Waiting<J, O>[] = [];
  private running = 0;
  private scheduled = false;

  /** `run` answers one settled outcome per job, in the jobs' order. */
  constructor(
    private readonly run: (jobs: J[]) => Promise<PromiseSettledResult<O>[]>,
    private readonly options: BatchOptions<J>,
  ) {}

  submit(job: J): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.schedule();
    });
  }

  /** What arrives within one turn of the event loop starts together. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.options.slots && this.queue.length > 0) {
      const taken: Waiting<J, O>[] = [];
      const jobs: J[] = [];
      const left: Waiting<J, O>[] = [];
      for (const w of this.queue) {
        if (jobs.length === 0 || this.options.fits(jobs, w.job)) {
          taken.push(w);
          jobs.push(w.job);
        } else left.push(w);
      }
      this.queue = left;
      this.running++;
      void this.start(taken);
    }
  }

  private failWaiting(err: unknown): void {
    const waiting = this.queue;
    this.queue = [];
    for (const w of waiting) w.reject(err);
  }

  private async start(batch: Waiting<J, O>[]): Promise<void> {
    try {
      const outs = await this.run(batch.map((w) => w.job));
      batch.forEach((w, i) => {
        const o = outs[i];
        if (o.status === 'fulfilled') w.resolve(o.value);
        else w.reject(o.reason);
      });
      const failed = outs.find((o): o is PromiseRejectedResult => o.status === 'rejected' && this.options.failsWaiting?.(o.reason) === true);
      if (failed) this.failWaiting(failed.reason);
    } catch (err) {
      for (const w of batch) w.reject(err);
      if (this.options.failsWaiting?.(err) === true) this.failWaiting(err);
    } finally {
      this.running--;
      this.pump();
    }
  }
}
