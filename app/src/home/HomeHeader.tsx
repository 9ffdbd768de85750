// The home screen's top bar: the terminal's logo, the bank's name, the live status and the printer, share and menu buttons.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../ui/theme';
import { Icon, type IconName } from '../ui/Icon';
import { statusLine, type SocketStatus } from './results';
import { HOME_ICON } from './homeIcons';

interface Props {
  /**
   * Used directly as an image URI; undefined or an empty string leaves out the disc and its
   * margin, and the title moves to the left edge.
   */
  logo: string | undefined;
  title: string;
  /**
   * Only 'connected' gives the green dot and text. Any other status is drawn in red, so a newly
   * added one would look offline until it is handled here, while its wording comes from
   * statusLine.
   */
  socketStatus: SocketStatus;
  onPrinter: () => void;
  onShare: () => void;
  onMenu: () => void;
}

/**
 * Keeps no state: the status and the logo come in as props and the three buttons go straight back
 * to the caller. The left part takes the remaining width, so the buttons keep their size and a
 * long bank name is cut to one line.
 */
export function HomeHeader({ logo, title, socketStatus, onPrinter, onShare, onMenu }: Props) {
  return (
    <View style={styles.header}>
      <View style={styles.headerLeft}>
        {logo ? (
          <View style={styles.posLogoDisc}>
            <Image source={{ uri: logo }} style={styles.posLogo} />
          </View>
        ) : null}
        <View style={styles.headerTitles}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <View style={styles.statusRow}>
            <View style={[styles.statusDot, socketStatus === 'connected' ? styles.dotOn : styles.dotOff]} />
            <Text testID="home-status" style={[styles.status, socketStatus === 'connected' ? styles.statusOn : styles.statusOff]}>
              {statusLine(socketStatus)}
            </Text>
          </View>
        </View>
      </View>
      <IconButton icon={HOME_ICON.printer} label="Enprimant" onPress={onPrinter} />
      <IconButton icon={HOME_ICON.share} label="Pataje" onPress={onShare} />
      <IconButton icon={HOME_ICON.menu} label="Meni" onPress={onMenu} />
    </View>
  );
}

/**
 * The button shows an icon without text, so label is needed for screen readers. The hitSlop of 6
 * widens the touch area beyond the visible circle: 38 plus 6 on both sides makes 50.
 */
function IconButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={6} accessibilityLabel={label} style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}>
      <Icon name={icon} size={20} color={COLORS.white} />
    </Pressable>
  );
}

/**
 * Round shapes use half their side as radius, 17 for 34 and 19 for 38, so a size and its radius
 * must change together. The logo's disc is white and clips its content, which gives an image with
 * transparent parts a plain ground.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: COLORS.cardBg,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.panelLine,
  },
  headerLeft: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  posLogoDisc: { width: 34, height: 34, borderRadius: 17, backgroundColor: COLORS.white, overflow: 'hidden', marginRight: 8 },
  posLogo: { width: 34, height: 34, borderRadius: 17 },
  headerTitles: { flex: 1, minWidth: 0 },
  title: { color: COLORS.white, fontSize: 16, fontWeight: '800' },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  statusDot: { width: 7, height: 7, borderRadius: 4, marginRight: 2 },
  dotOn: { backgroundColor: COLORS.success },
  dotOff: { backgroundColor: COLORS.danger },
  status: { fontSize: 12, fontWeight: '600' },
  statusOn: { color: COLORS.greenLight },
  statusOff: { color: COLORS.redLight },
  iconButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: COLORS.panelRaised,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 6,
  },
  pressed: { opacity: 0.6 },
});
