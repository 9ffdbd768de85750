// My tickets' offline part: each ticket sold offline that the bank does not
// hold as a sale yet, marked as such (waiting to be sent, under review, or
// refused with the bank's reason). A paid winner must be on the bank: these
// are not paid until it holds them.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { offlineRecords, type OfflineRecordEntry } from '../api/offline';
import { COLORS } from '../ui/theme';
import { useAuth } from '../session/AuthContext';
import { offlineState, subscribeOffline } from './state';
import { keepOfflineGoing } from './sync';

/** How an offline ticket stands, for the agent. */
export function offlineMark(entry: Pick<OfflineRecordEntry, 'synced' | 'status' | 'message'>): string | null {
  if (!entry.synced) return 'OFLAY · poko nan bank lan';
  if (entry.status === 'review') return `OFLAY · an revizyon: ${entry.message ?? ''}`;
  if (entry.status === 'refused') return `OFLAY · refize: ${entry.message ?? ''}`;
  return null;
}

export function OfflineTickets() {
  const state = useSyncExternalStore(subscribeOffline, offlineState);
  const [entries, setEntries] = useState<OfflineRecordEntry[]>([]);
  const posId = useAuth().posInfo?.posId ?? '';
  useEffect(() => keepOfflineGoing(posId), [posId]);
  useEffect(() => {
    let live = true;
    offlineRecords()
      .then((list) => live && setEntries(list.filter((e) => offlineMark(e) !== null)))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [state]);
  if (entries.length === 0) return null;
  return (
    <View style={styles.box} testID="offline-tickets">
      {entries.map((e) => (
        <View key={e.id} style={styles.line}>
          <Text style={styles.ticket}>{`${e.data.ticket} · ${(e.print.tirajYo ?? []).join(' + ')} · ${e.data.total * e.data.draws.length} G`}</Text>
          <Text style={[styles.mark, e.status === 'refused' ? styles.refused : null]}>{offlineMark(e)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { margin: 12, marginBottom: 0, padding: 10, borderRadius: 10, backgroundColor: COLORS.yellowWash },
  line: { paddingVertical: 4 },
  ticket: { fontWeight: '800', color: COLORS.black, fontSize: 13 },
  mark: { fontWeight: '700', color: COLORS.warning, fontSize: 12 },
  refused: { color: COLORS.danger },
});
