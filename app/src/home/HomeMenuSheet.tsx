// The home screen's menu: the draws open and closed, the administrator's message, and sign-out, printer and settings.
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { HeldDraw } from '../api/held';
import { COLORS } from '../ui/theme';
import { Icon, IconText } from '../ui/Icon';
import { DEFAULT_TITLE, splitDraws } from './results';
import { HOME_ICON } from './homeIcons';
import { MegaphoneIcon } from './AdminBanner';

/**
 * Names which content the sheet shows. The choice is held by the caller, which passes it in and is
 * told of changes through onSection.
 */
export type SheetSection = 'tiraj' | 'message';

interface Props {
  /**
   * Passed to Modal, so the sheet stays in the caller's tree and is shown or hidden by this value
   * alone.
   */
  visible: boolean;
  section: SheetSection;
  onSection: (section: SheetSection) => void;
  /**
   * May be empty; the sheet's heading and the message card then both show DEFAULT_TITLE.
   */
  nomBank: string;
  draws: readonly HeldDraw[];
  /**
   * One string, with '' meaning there is no message. That is why the tab's badge is either absent
   * or a fixed 1 and never a larger count.
   */
  adminMessage: string;
  onClose: () => void;
  /**
   * Called at once on the press: the sheet asks for no confirmation, so one has to come from the
   * caller if it is wanted.
   */
  onSignOut: () => void;
  /**
   * Only reports the chosen route. The sheet does not close itself here, so hiding it is left to
   * the caller.
   */
  onOpen: (route: 'Printer' | 'Settings') => void;
}

/**
 * Controlled entirely by its props. The backdrop, the cross and the system's close request, such
 * as Android's back button, all end in onClose, and the sheet disappears once the caller sets
 * visible to false. The strip has a single tab, which asks for 'message'; the draws appear when
 * the caller passes 'tiraj' as the section.
 */
export function HomeMenuSheet({ visible, section, onSection, nomBank, draws, adminMessage, onClose, onSignOut, onOpen }: Props) {
  // The bottom inset is added to the sheet's padding to keep the footer clear of the system's bar:
  // an inset of 34 gives 34 + 12 = 46.
  const insets = useSafeAreaInsets();
  // The backdrop comes before the sheet and is positioned absolutely, so the sheet is drawn over
  // it and a tap inside the sheet does not close it. The order of the two siblings matters for
  // that.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.sheetRoot}>
        <Pressable accessibilityRole="button" style={styles.backdrop} onPress={onClose} accessibilityLabel="Fèmen" />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + 12 }]}>
          <View style={styles.sheetHead}>
            <Text style={styles.sheetTitle} numberOfLines={1}>
              {nomBank || DEFAULT_TITLE}
            </Text>
            <Pressable accessibilityRole="button" onPress={onClose} hitSlop={10} accessibilityLabel="Fèmen">
              <Icon name={HOME_ICON.close} size={22} color={COLORS.greyMid} />
            </Pressable>
          </View>
          <View style={styles.tabStrip}>
            <Pressable accessibilityRole="button"
              onPress={() => onSection('message')}
              style={[styles.tab, section === 'message' && styles.tabActive]}
            >
              <IconText icon="bullhorn-outline" style={[styles.tabText, section === 'message' && styles.tabTextActive]}>Message Admin</IconText>
              {adminMessage !== '' ? (
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>1</Text>
                </View>
              ) : null}
            </Pressable>
          </View>
          <ScrollView style={styles.sheetContent}>
            {section === 'tiraj' ? <DrawSection draws={draws} /> : <MessageSection message={adminMessage} nomBank={nomBank} />}
          </ScrollView>
          <View style={styles.sheetFooter}>
            <Pressable accessibilityRole="button" onPress={onSignOut} style={[styles.footerButton, styles.signOut]}>
              <IconText icon={HOME_ICON.signOut} style={styles.footerText}>
                Dekonekte
              </IconText>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => onOpen('Printer')} style={styles.footerButton}>
              <IconText icon="printer" style={styles.footerText}>Enprimant</IconText>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => onOpen('Settings')} style={styles.footerButton}>
              <IconText icon="cog" style={styles.footerText}>Paramètres</IconText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Lists the open draws first and the closed ones after them, dimmed and with a lock. The rows only
 * inform; nothing happens on a press.
 */
function DrawSection({ draws }: { draws: readonly HeldDraw[] }) {
  // An empty list is presented as still loading, so below this line there is at least one draw to
  // split.
  if (draws.length === 0) return <Text style={styles.sheetEmpty}>Ap chaje tiraj yo...</Text>;
  // The split is made afresh on each render, so a draw moves to the other group only when
  // something renders the sheet again.
  const { open, closed } = splitDraws(draws);
  // Each heading depends on its own group: with 3 open and 0 closed draws, "Tiraj Ouvè (3)"
  // appears and the closed heading is left out. The index in the keys keeps rows apart even if an
  // _id is repeated, as in "o-7-0" and "o-7-1".
  return (
    <View>
      {open.length > 0 ? (
        <IconText icon="lock-open-variant" align="start" style={styles.drawHeading}>
          {`Tiraj Ouvè (${open.length})`}
        </IconText>
      ) : null}
      {open.map((d, i) => (
        <View key={`o-${d._id}-${i}`} style={styles.drawRow}>
          <Text style={styles.drawRowName}>{d.nom}</Text>
          <View style={[styles.drawBadge, styles.badgeOpen]}>
            <Text style={styles.drawBadgeText}>Ouvè</Text>
          </View>
        </View>
      ))}
      {closed.length > 0 ? (
        <IconText icon="lock" align="start" style={styles.drawHeading}>
          {`Tiraj Fèmen (${closed.length})`}
        </IconText>
      ) : null}
      {closed.map((d, i) => (
        <View key={`c-${d._id}-${i}`} style={[styles.drawRow, styles.dimmed]}>
          <View style={styles.lock}>
            <Icon name={HOME_ICON.lock} size={14} color={COLORS.greyMid} />
          </View>
          <Text style={styles.drawRowName}>{d.nom}</Text>
          <View style={[styles.drawBadge, styles.badgeClosed]}>
            <Text style={styles.drawBadgeText}>Fèmen</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Shows either a placeholder or the message card. The text is placed as plain Text, so markup in
 * it would appear literally.
 */
function MessageSection({ message, nomBank }: { message: string; nomBank: string }) {
  // Compares with the empty string exactly, as the tab's badge does, so badge and card agree. A
  // message made of spaces alone would count as a message in both places.
  if (message === '') {
    return (
      <View style={styles.noMessage}>
        <Icon name={HOME_ICON.document} size={28} color={COLORS.greyMid} />
        <Text style={styles.sheetEmpty}>Pa gen mesaj admin</Text>
      </View>
    );
  }
  return (
    <View style={styles.messageCard}>
      <View style={styles.messageHead}>
        <MegaphoneIcon />
        <View>
          <Text style={styles.messageTitle}>Mesaj Admin</Text>
          <Text style={styles.messageSub}>{nomBank || DEFAULT_TITLE}</Text>
        </View>
      </View>
      <Text style={styles.messageBody}>{message}</Text>
    </View>
  );
}

/**
 * The sheet is pushed to the bottom by justifyContent on sheetRoot. The maxHeight of 340 on the
 * content makes long lists and messages scroll inside it, which keeps the heading and the footer's
 * buttons in view. Inactive tabs have a transparent border of the same 2 units as the active one,
 * so selecting a tab does not shift the layout.
 */
const styles = StyleSheet.create({
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: COLORS.shade60 },
  sheet: { backgroundColor: COLORS.cardBg, borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingTop: 14 },
  sheetHead: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  sheetTitle: { flex: 1, color: COLORS.white, fontSize: 17, fontWeight: '800' },
  tabStrip: { flexDirection: 'row', paddingHorizontal: 16, marginTop: 10, borderBottomWidth: 1, borderBottomColor: COLORS.panelLine },
  tab: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, marginRight: 16, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabActive: { borderBottomColor: COLORS.primary },
  tabText: { color: COLORS.greyMid, fontSize: 14, fontWeight: '700' },
  tabTextActive: { color: COLORS.white },
  badge: { minWidth: 18, height: 18, borderRadius: 9, backgroundColor: COLORS.danger, alignItems: 'center', justifyContent: 'center', marginLeft: 6 },
  badgeText: { color: COLORS.white, fontSize: 11, fontWeight: '800' },
  sheetContent: { maxHeight: 340, paddingHorizontal: 16, paddingTop: 10 },
  sheetEmpty: { color: COLORS.greyMid, fontSize: 14, textAlign: 'center', paddingVertical: 16 },
  drawHeading: { color: COLORS.white, fontSize: 14, fontWeight: '800', marginTop: 6, marginBottom: 6 },
  drawRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.panel,
    borderRadius: 8,
    paddingVertical: 9,
    paddingHorizontal: 10,
    marginBottom: 6,
  },
  dimmed: { opacity: 0.55 },
  lock: { color: COLORS.greyMid, marginRight: 6 },
  drawRowName: { flex: 1, color: COLORS.white, fontSize: 14 },
  drawBadge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  badgeOpen: { backgroundColor: COLORS.success },
  badgeClosed: { backgroundColor: COLORS.danger },
  drawBadgeText: { color: COLORS.white, fontSize: 11, fontWeight: '800' },
  noMessage: { alignItems: 'center', paddingVertical: 10 },
  messageCard: { backgroundColor: COLORS.panel, borderRadius: 10, padding: 12, marginBottom: 10 },
  messageHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  messageTitle: { color: COLORS.white, fontSize: 15, fontWeight: '800' },
  messageSub: { color: COLORS.greyMid, fontSize: 12 },
  messageBody: { color: COLORS.greyWhisper, fontSize: 14, lineHeight: 20 },
  sheetFooter: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  footerButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.panelRaised,
    borderRadius: 10,
    paddingVertical: 11,
  },
  signOut: { backgroundColor: COLORS.redDeep },
  footerText: { color: COLORS.white, fontSize: 13, fontWeight: '700' },
});
