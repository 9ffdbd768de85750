// The offline banner of the sale screen: whether the bank answers, what may
// still be sold without it, and the offline tickets waiting to be sent. It
// also keeps the permit fresh and sends the queue while the screen is open.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { offlineRecords, type OfflineRecordEntry } from '../api/offline';
import { monotonicNow } from '../platform/monotonic';
import { COLORS } from '../ui/theme';
import { bannerLines } from './banner';
import { offlineState, subscribeOffline } from './state';
import { keepOfflineGoing, RETRY_MS, wantDraw } from './sync';

export function OfflineBanner({ draw, posId }: { draw: { _id: string; nom: string } | null; posId: string }) {
  const state = useSyncExternalStore(subscribeOffline, offlineState);
  const [records, setRecords] = useState<OfflineRecordEntry[]>([]);
  const [tick, setTick] = useState(0);

  useEffect(() => {
    let live = true;
    offlineRecords()
      .then((list) => live && setRecords(list))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [state, tick]);

  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), RETRY_MS);
    const stop = keepOfflineGoing(posId);
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [posId]);

  const drawId = draw?._id ?? null;
  useEffect(() => wantDraw(drawId), [drawId]);

  const lines = bannerLines(state, draw, records, monotonicNow());
  if (!lines.status && !lines.queue) return null;
  return (
    <View style={[styles.banner, lines.status ? styles.away : styles.waiting]} accessibilityLiveRegion="polite">
      {lines.status ? <Text style={styles.status}>{lines.status}</Text> : null}
      {lines.queue ? <Text style={styles.queue}>{lines.queue}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingHorizontal: 12, paddingVertical: 8 },
  away: { backgroundColor: COLORS.danger },
  waiting: { backgroundColor: COLORS.warning },
  status: { color: COLORS.white, fontWeight: '800', fontSize: 13 },
  queue: { color: COLORS.white, fontWeight: '700', fontSize: 12, marginTop: 2 },
});
