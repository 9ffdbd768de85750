// Sending the offline tickets once the bank answers again, then a new permit.
import { permitNow } from '@borlette/protocol';
import { offlineRecords, sendOfflineBatch, syncOfflineRecords, type OfflineRecordEntry, type SyncResult } from '../api/offline';
import { monotonicNow } from '../platform/monotonic';
import { elapsedSince, offlineState, renewPermit, setOfflineState, type HeldPermit } from './state';

/** How often the queue is tried while the bank is away or tickets wait for it. */
export const RETRY_MS = 5_000;
/** How often the permit is renewed while the bank answers. */
export const RENEW_MS = 5 * 60_000;

let running: Promise<SyncResult> | null = null;

/** Sends the queue in order (one run at a time); the bank's answer makes it reachable again. */
export function syncOffline(posId: string): Promise<SyncResult> {
  running ??= (async () => {
    try {
      const hadPending = (await offlineRecords()).some((r) => !r.synced);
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
      // The chain has moved on the bank: the next permit says where, and gives numbers for the ones used.
      else if (hadPending) await renewPermit(posId);
      return result;
    } finally {
      setOfflineState({ progress: null });
      running = null;
    }
  })();
  return running;
}

/** How often tickets under review are asked about again. */
export const REVIEW_MS = 20_000;
/** A permit is renewed before this little of it is left, or when fewer numbers than this are left unused. */
const RENEW_BEFORE_EXPIRY_MS = 60 * 60_000;
const NUMBERS_LOW = 20;

let keepers = 0;
let timer: ReturnType<typeof setInterval> | null = null;
let lastRenew = 0;
let lastReview = 0;
let wantedDraw: string | null = null;

/** The draw the sale screen shows: a permit that does not list it is renewed. */
export function wantDraw(id: string | null): void {
  wantedDraw = id;
}

/** Whether the permit held should be replaced: none, near its end, short of numbers, or without the draw shown. */
export function needsRenewal(held: HeldPermit | null, records: readonly OfflineRecordEntry[], nowMono: number, drawId: string | null): boolean {
  if (!held) return true;
  const clock = permitNow(held.permit, held.askedAtMono, nowMono);
  if (!clock || Date.parse(held.permit.expiresAt) - clock.at < RENEW_BEFORE_EXPIRY_MS) return true;
  const used = new Set(records.map((r) => r.data.ticket));
  if (held.permit.numbers.filter((n) => !used.has(n)).length < NUMBERS_LOW) return true;
  return drawId !== null && !held.permit.draws.some((d) => d.id === drawId);
}

async function step(posId: string): Promise<void> {
  const records = await offlineRecords();
  const now = monotonicNow();
  const pending = records.some((r) => !r.synced);
  const review = records.some((r) => r.synced && r.status === 'review');
  const { held, reachable } = offlineState();
  if (pending || (review && now - lastReview >= REVIEW_MS)) {
    lastReview = now;
    await syncOffline(posId);
  } else if (!reachable) {
    // Away with nothing to send: a permit asked for is how the bank's return is seen.
    await renewPermit(posId);
  } else if (needsRenewal(held, records, now, wantedDraw) && (held === null || now - lastRenew >= RENEW_MS)) {
    lastRenew = now;
    await renewPermit(posId);
  }
}

/**
 * While a screen that needs it is open: a permit asked for now and renewed
 * when it must be, and the queue sent whenever the bank answers. Answers how
 * to stop (the timer stops with the last screen).
 */
export function keepOfflineGoing(posId: string): () => void {
  keepers += 1;
  if (timer === null) {
    lastRenew = monotonicNow();
    lastReview = monotonicNow();
    void (async () => ((await offlineRecords()).some((r) => !r.synced || r.status === 'review') ? syncOffline(posId) : renewPermit(posId)))().catch(
      () => undefined,
    );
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
