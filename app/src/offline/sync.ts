// Sending the offline tickets once the bank answers again, then a new permit.
import { sendOfflineBatch, syncOfflineRecords, type SyncResult } from '../api/offline';
import { elapsedSince, renewPermit, setOfflineState } from './state';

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
