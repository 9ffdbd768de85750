// A result's lots as round badges, on the admin panel's dashboard and results tab.
import { StyleSheet, Text, View } from 'react-native';
import type { HeldResult } from '../api/held';
import { COLORS } from '../ui/theme';
import { adminBadges } from './admin';

/**
 * adminBadges picks the numbers and their colours. The index is the key because two lots can hold
 * the same number, and the badges keep no state that a shift could mix up.
 */
export function ResultBadges({ result }: { result: HeldResult }) {
  return (
    <View style={styles.badges}>
      {adminBadges(result).map((b, i) => (
        <View key={i} style={[styles.badge, { backgroundColor: b.color }]}>
          <Text style={styles.badgeText}>{b.num}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * A radius of half the side makes the badge a circle.
 */
const styles = StyleSheet.create({
  badges: { flexDirection: 'row', gap: 6, marginVertical: 4 },
  badge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: COLORS.white, fontSize: 14, fontWeight: '800' },
});
