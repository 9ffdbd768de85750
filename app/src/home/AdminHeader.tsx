// The admin panel's top: its title, the administrator's name, "Sòti" and the row of tabs.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../ui/theme';
import { IconText } from '../ui/Icon';
import { adminLook } from './adminLook';

/**
 * The keys also end up in the test IDs of the tabs, such as admin-tab-pos, so renaming one breaks
 * the tests that press it.
 */
export type TabKey = 'dashboard' | 'resultats' | 'pos' | 'agents' | 'rapports';

/**
 * The order here is the order on screen. The type rejects a key that is not a TabKey, but the
 * compiler does not notice a TabKey left out of the list: that tab would simply not be drawn.
 */
const TABS: readonly { key: TabKey; label: string }[] = [
  { key: 'dashboard', label: 'Dashboard' },
  { key: 'resultats', label: 'Rezilta' },
  { key: 'pos', label: 'POS' },
  { key: 'agents', label: 'Ajan' },
  { key: 'rapports', label: 'Rapò' },
];

interface Props {
  name: string;
  tab: TabKey;
  onTab: (tab: TabKey) => void;
  /**
   * Called straight from the press. No question is asked here, so any confirmation is up to the
   * caller.
   */
  onSignOut: () => void;
}

/**
 * Keeps no state of its own: a tap reports the key through onTab, and the highlight moves once the
 * parent passes the new tab back.
 */
export function AdminHeader({ name, tab, onTab, onSignOut }: Props) {
  return (
    <>
      <View style={styles.header}>
        <View style={styles.headerTitles}>
          <IconText icon="shield-account" align="start" style={styles.title}>Admin Panel</IconText>
          <Text style={styles.subtitle} numberOfLines={1}>{name}</Text>
        </View>
        <Pressable accessibilityRole="button" onPress={onSignOut} style={({ pressed }) => [styles.signOut, pressed && adminLook.pressed]}>
          <Text style={styles.signOutText}>⇥ Sòti</Text>
        </Pressable>
      </View>

      <View style={styles.tabs}>
        {TABS.map((t) => {
          const active = t.key === tab;
          return (
            <Pressable accessibilityRole="button" key={t.key} testID={`admin-tab-${t.key}`} onPress={() => onTab(t.key)} style={[styles.tab, active && styles.tabActive]}>
              <Text style={[styles.tabText, active && styles.tabTextActive]} numberOfLines={1}>
                {t.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

/**
 * The title column takes the free width and may shrink to nothing, so a long name is cut to its
 * one line and does not push the sign-out button away. The tabs share their row equally through
 * flex: 1.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: COLORS.cardBg,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.panelLine,
  },
  headerTitles: { flex: 1, minWidth: 0 },
  title: { color: COLORS.white, fontSize: 18, fontWeight: '800' },
  subtitle: { color: COLORS.greyMid, fontSize: 13, marginTop: 2 },
  signOut: { flexDirection: 'row', alignItems: 'center', backgroundColor: COLORS.redDeep, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  signOutText: { color: COLORS.white, fontWeight: '700', fontSize: 13 },
  tabs: { flexDirection: 'row', backgroundColor: COLORS.cardBg, paddingHorizontal: 6, paddingBottom: 8, gap: 4 },
  tab: { flex: 1, paddingVertical: 8, borderRadius: 8, alignItems: 'center', backgroundColor: COLORS.panel },
  tabActive: { backgroundColor: COLORS.primary },
  tabText: { color: COLORS.greyMid, fontSize: 12, fontWeight: '700' },
  tabTextActive: { color: COLORS.white },
});
