// The printed jobs, newest first, as the web page and the JSON answers show them.
import type { DecodedJob } from './decoder';

export type JobSource = 'bluetooth' | 'tcp';

export interface PrintedJob extends DecodedJob {
  id: number;
  /** When the job ended, ISO 8601. */
  at: string;
  source: JobSource;
  /** The Bluetooth address written to, or the TCP peer. */
  device: string;
  /** False when the connection ended before a cut. */
  cut: boolean;
}

export interface JobStore {
  add(job: DecodedJob, source: JobSource, device: string): PrintedJob;
  /** Newest first. */
  list(): PrintedJob[];
  get(id: number): PrintedJob | undefined;
  clear(): void;
}

/** Keeps the last `limit` jobs, so that a printer left running does not grow without end. */
export function createJobStore(limit = 200): JobStore {
  let jobs: PrintedJob[] = [];
  let nextId = 1;
  return {
    add(job, source, device) {
      const printed: PrintedJob = {
        id: nextId++,
        at: new Date().toISOString(),
        source,
        device,
        cut: job.items.at(-1)?.type === 'cut',
        ...job,
      };
      jobs = [printed, ...jobs].slice(0, limit);
      return printed;
    },
    list: () => [...jobs],
    get: (id) => jobs.find((j) => j.id === id),
    clear() {
      jobs = [];
    },
  };
}
