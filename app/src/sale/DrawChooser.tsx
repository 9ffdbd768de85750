// The sheet where the agent ticks the draws the ticket is sold for.
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../ui/theme';
import { Sheet } from '../ui/Sheet';
import type { Draw, DrawChoice } from './draws';

/**
 * The sheet keeps no state: the list, its load state and the ticks come in as props, and each tap
 * or button goes out through a callback. A tick therefore moves only when the owner passes a new
 * choice.
 */
interface Props {
  visible: boolean;
  draws: Draw[];
  /**
   * The spinner needs both 'loading' and an empty list, so a reload over draws already listed
   * shows nothing. 'failed' shows its message and the retry button whether or not draws are
   * listed.
   */
  drawsState: 'loading' | 'loaded' | 'failed';
  /**
   * Feeds both the ticks and the count on the OK button. A chosen draw absent from the draws list
   * still counts there, though it has no line to untick.
   */
  choice: DrawChoice;
  /**
   * Called the same way for a ticked and an unticked line; adding or removing is up to the owner.
   */
  onTap: (draw: Draw) => void;
  onRetry: () => void;
  /**
   * Runs for Anile and for the sheet's own close request, so both ways out have the same effect.
   */
  onCancel: () => void;
  /**
   * Takes no argument, as the owner already holds the choice. The button stays pressable with
   * nothing chosen, when it reads "OK (0)".
   */
  onOk: () => void;
}

export function DrawChooser({ visible, draws, drawsState, choice, onTap, onRetry, onCancel, onOk }: Props) {
  // Ticks are matched by _id rather than by object, so a reloaded list with new objects for the
  // same draws keeps them. The set also spares a search through the chosen draws for every line.
  const chosenIds = new Set(choice.chosen.map((d) => d._id));
  return (
    <Sheet visible={visible} onRequestClose={onCancel} tone="light" shade={COLORS.shade50} maxHeight="80%">
      <Text style={styles.sheetTitle}>Chwazi Tiraj</Text>
      {draws.length === 0 && drawsState === 'loading' ? (
        <View style={styles.sheetStatus}>
          <ActivityIndicator color={COLORS.primary} />
          <Text style={styles.sheetStatusText}>Ap chaje tiraj yo...</Text>
        </View>
      ) : null}
      {drawsState === 'failed' ? (
        <View style={styles.sheetStatus}>
          <Text style={styles.sheetError}>Lis tiraj yo pa chaje. N ap eseye ankò.</Text>
          <Pressable style={styles.sheetRetry} onPress={onRetry} accessibilityRole="button">
            <Text style={styles.sheetRetryText}>Eseye ankò</Text>
          </Pressable>
        </View>
      ) : null}
      <ScrollView style={styles.sheetList}>
        {draws.map((d) => {
          const on = chosenIds.has(d._id);
          return (
            <Pressable
              key={d._id}
              style={[styles.drawLine, on && styles.drawLineOn]}
              onPress={() => onTap(d)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: on }}
            >
              <View style={[styles.check, on && styles.checkOn]}>{on ? <Text style={styles.checkText}>OK</Text> : null}</View>
              <Text style={styles.drawName}>{d.nom}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.sheetButtons}>
        <Pressable style={[styles.sheetButton, styles.sheetCancel]} onPress={onCancel} accessibilityRole="button">
          <Text style={styles.sheetCancelText}>Anile</Text>
        </Pressable>
        <Pressable style={[styles.sheetButton, styles.sheetOk]} onPress={onOk} accessibilityRole="button">
          <Text style={styles.sheetOkText}>{`OK (${choice.chosen.length})`}</Text>
        </Pressable>
      </View>
    </Sheet>
  );
}

/**
 * The "On" styles stand second in their style arrays, so their colours win over the base ones.
 * flexGrow 0 keeps a short list at the height of its content instead of filling the sheet.
 */
const styles = StyleSheet.create({
  sheetTitle: { fontSize: 18, fontWeight: '800', color: COLORS.dark, marginBottom: 10 },
  sheetList: { flexGrow: 0 },
  drawLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 8, borderRadius: 8, marginBottom: 4 },
  drawLineOn: { backgroundColor: COLORS.primaryWash },
  check: {
    width: 30,
    height: 24,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: COLORS.greyMid,
    marginRight: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  checkText: { color: COLORS.white, fontSize: 11, fontWeight: '900' },
  drawName: { fontSize: 16, fontWeight: '700', color: COLORS.dark },
  sheetStatus: { alignItems: 'center', paddingVertical: 14, gap: 10 },
  sheetStatusText: { fontSize: 14, color: COLORS.greyDark, fontWeight: '600' },
  sheetError: { fontSize: 14, color: COLORS.danger, fontWeight: '700', textAlign: 'center' },
  sheetRetry: { backgroundColor: COLORS.grey, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 18 },
  sheetRetryText: { color: COLORS.primary, fontWeight: '800' },
  sheetButtons: { flexDirection: 'row', gap: 8, marginTop: 10 },
  sheetButton: { flex: 1, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  sheetCancel: { backgroundColor: COLORS.grey },
  sheetCancelText: { color: COLORS.greyDark, fontSize: 16, fontWeight: '800' },
  sheetOk: { backgroundColor: COLORS.primary },
  sheetOkText: { color: COLORS.white, fontSize: 16, fontWeight: '800' },
});
