// The agent's card on the home screen: name, terminal id, refresh, the day's figures and what is left to pay.
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { HeldAgentInfo } from '../api/held';
import { COLORS } from '../ui/theme';
import { Icon } from '../ui/Icon';
import { agentFigures, toPayLine } from './results';
import { HOME_ICON } from './homeIcons';

interface Props {
  name: string;
  deviceId: string;
  /**
   * May be null; the card does no check of its own and passes it as it is to agentFigures and
   * toPayLine, which must both accept null.
   */
  agentInfo: HeldAgentInfo | null;
  /**
   * The card keeps no busy state, so repeated presses each reach the caller.
   */
  onRefresh: () => void;
}

/**
 * Purely a view of its props: the figures' values, labels and colours are all decided by
 * agentFigures, and the card only lays them out in equal columns. Their keys and test ids are
 * positions, the first being home-figure-0, so a change of order there also changes which figure a
 * test finds. The last line is left out when toPayLine gives nothing to show. The id is selectable
 * so that it can be copied from the screen, and the name is cut to one line.
 */
export function AgentCard({ name, deviceId, agentInfo, onRefresh }: Props) {
  return (
    <View style={styles.agentCard}>
      <View style={styles.agentTop}>
        <View style={styles.agentNames}>
          <Text style={styles.agentName} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.deviceId} selectable>
            {deviceId}
          </Text>
        </View>
        <Pressable accessibilityRole="button" onPress={onRefresh} hitSlop={10} accessibilityLabel="Rafrechi" style={styles.refresh}>
          <Icon name={HOME_ICON.refresh} size={22} color={COLORS.primary} />
        </Pressable>
      </View>
      <View style={styles.figures}>
        {agentFigures(agentInfo).map((f, i) => (
          <View key={i} style={styles.figure} testID={`home-figure-${i}`}>
            <Text style={[styles.figureValue, { color: f.color }]} numberOfLines={1} adjustsFontSizeToFit>
              {f.value}
            </Text>
            <Text style={styles.figureLabel} numberOfLines={1} adjustsFontSizeToFit>
              {f.label}
            </Text>
          </View>
        ))}
      </View>
      {toPayLine(agentInfo) ? (
        <Text style={styles.toPay} testID="home-pou-peye">
          {toPayLine(agentInfo)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The names column has flex 1 and minWidth 0, so a long name shrinks and is cut instead of pushing
 * the refresh button out. The figures each have flex 1 and share the row's width equally, whatever
 * their number.
 */
const styles = StyleSheet.create({
  agentCard: { backgroundColor: COLORS.cardBg, borderRadius: 14, padding: 14, borderWidth: 1, borderColor: COLORS.panelLine },
  agentTop: { flexDirection: 'row', alignItems: 'center' },
  agentNames: { flex: 1, minWidth: 0 },
  agentName: { color: COLORS.white, fontSize: 17, fontWeight: '800' },
  deviceId: { color: COLORS.greyMid, fontSize: 11, fontFamily: Platform.select({ android: 'monospace', default: 'monospace' }), marginTop: 2 },
  refresh: { width: 36, height: 36, borderRadius: 18, backgroundColor: COLORS.panelRaised, alignItems: 'center', justifyContent: 'center' },
  figures: { flexDirection: 'row', marginTop: 12, gap: 8 },
  figure: { flex: 1, backgroundColor: COLORS.panel, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 6, alignItems: 'center' },
  figureValue: { fontSize: 16, fontWeight: '800' },
  toPay: { color: COLORS.warning, fontSize: 13, fontWeight: '800', textAlign: 'center', marginTop: 8 },
  figureLabel: { color: COLORS.greyMid, fontSize: 11, marginTop: 2 },
});
