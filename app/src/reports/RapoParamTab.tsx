// The report's "PARAMÈT" tab: what the printed report holds, and its text size.
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { IconText } from '../ui/Icon';
import { COLORS } from '../ui/theme';
import { SWITCHES, switchOn, TEXT_SIZES, type ReportParam } from './param';

/**
 * The settings are held by the parent; the tab keeps no copy.
 */
interface Props {
  param: ReportParam;
  /**
   * Receives only the field that changed, for example `{ tailleTexte: size }`, so the parent must
   * merge it into the settings and not replace them.
   */
  onChange: (change: Partial<ReportParam>) => void;
}

/**
 * Builds one switch for each entry of `SWITCHES`, whose `field` serves as the key, the setting to
 * change and part of the test id. A switch reports its new position, so nothing is inverted here,
 * and it moves for good only once the parent passes the changed `param` back.
 */
export function RapoParamTab({ param, onChange }: Props) {
  return (
    <View>
      <IconText icon="tune-variant" align="start" style={styles.paramTitle}>PARAMÈT</IconText>
      {SWITCHES.map((s) => (
        <View key={s.field} style={styles.paramRow}>
          <Text style={styles.paramLabel}>{s.label}</Text>
          <Switch
            value={switchOn(param, s.field)}
            onValueChange={(on) => onChange({ [s.field]: on })}
            accessibilityLabel={s.label}
            testID={`rapo-param-${s.field}`}
          />
        </View>
      ))}
      <Text style={styles.sectionTitle}>Tay Tèks</Text>
      <View style={styles.sizes}>
        {TEXT_SIZES.map((size) => {
          // One size is marked at a time, the one equal to the stored value. Capitals are for
          // display only: the value reported is the entry as `TEXT_SIZES` has it.
          const active = param.tailleTexte === size;
          return (
            <Pressable accessibilityRole="button"
              key={size}
              onPress={() => onChange({ tailleTexte: size })}
              style={[styles.size, active && styles.sizeActive]}
              testID={`rapo-size-${size}`}
            >
              <Text style={[styles.sizeText, active && styles.sizeTextActive]}>{size.toUpperCase()}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.sectionTitle}>Vèsyon</Text>
      <Text style={styles.version}>MORNEVISTA-BORLETTE POS v1.0</Text>
    </View>
  );
}

/**
 * `sizeActive` follows `size` in the style array, so its border colour wins. The border is 1 wide
 * in both states, and choosing a size does not shift the row.
 */
const styles = StyleSheet.create({
  paramTitle: { color: COLORS.white, fontSize: 17, fontWeight: '800', marginBottom: 10 },
  paramRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: COLORS.cardBg,
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
  },
  paramLabel: { color: COLORS.greyWhisper, fontSize: 14, flex: 1, marginRight: 10 },
  sectionTitle: { color: COLORS.greyMid, fontSize: 13, fontWeight: '700', marginTop: 14, marginBottom: 8 },
  sizes: { flexDirection: 'row' },
  size: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    marginRight: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: COLORS.greyInk,
  },
  sizeActive: { backgroundColor: COLORS.greyInk, borderColor: COLORS.blueLight },
  sizeText: { color: COLORS.greySilver, fontWeight: '700' },
  sizeTextActive: { color: COLORS.white },
  version: { color: COLORS.greyFaint, fontSize: 13 },
});
