// Sending the offline tickets once the bank answers again, then a new permit.
import { offlineRecords, sendOfflineBatch, syncOfflineRecords, type SyncResult } from '../api/offline';
import { monotonicNow } from '../platform/monotonic';
import { elapsedSince, offlineState, renewPermit, setOfflineState } from './state';

/** How often the queue is tried while the bank is away or tickets wait for it. */
export const RETRY_MS = 5_000;
/** How often the permit is renewed while the bank answers. */
export const RENEW_MS = 5 * 60_000;

let running: Promise<SyncResult> | null = null;

/** Sends the queue in order (one run at a time); the bank's answer makes it reachable again. */
export function syncOffline(posId: string): Promise<SyncResult> {
  running ??= (async () => {
    try {
      const result = await syncOfflineRecords(
        async (batch) => {
          const answer = await sendOfflineBatch(batch);
          setOfflineState({ reachable: true });
          return answer;
        },
        elapsedSince,
        (done, total) => setOfflineState({ progress: { done, total } }),
      );
      if (result.failed > 0) setOfflineState({ reachable: false });
      else await renewPermit(posId);
      return result;
    } finally {
      setOfflineState({ progress: null });
      running = null;
    }
  })();
  return running;
}

const waiting = async () => (await offlineRecords()).some((r) => !r.synced || r.status === 'review');

let keepers = 0;
let timer: ReturnType<typeof setInterval> | null = null;
let lastRenew = 0;

async function step(posId: string): Promise<void> {
  if (!offlineState().reachable || (await waiting())) await syncOffline(posId);
  else if (monotonicNow() - lastRenew >= RENEW_MS) {
    lastRenew = monotonicNow();
    await renewPermit(posId);
  }
}

/**
 * While a screen that needs it is open: a permit asked for now and renewed,
 * and the queue sent whenever the bank answers. Answers how to stop (the
 * timer stops with the last screen).
 */
export function keepOfflineGoing(posId: string): () => void {
  keepers += 1;
  if (timer === null) {
    lastRenew = monotonicNow();
    void (async () => ((await waiting()) ? syncOffline(posId) : renewPermit(posId)))().catch(() => undefined);
    timer = setInterval(() => void step(posId).catch(() => undefined), RETRY_MS);
  }
  return () => {
    keepers -= 1;
    if (keepers === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}
