// "Antre Rezilta Tiraj": the dialog where the administrator picks a closed draw and types its lots.
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { COLORS } from '../ui/theme';
import { IconText } from '../ui/Icon';
import { choiceDayText, type ResultChoice } from './admin';
import { adminLook } from './adminLook';
import type { ResultEntry } from './useResultEntry';

/**
 * The position in this array is the index into entry.lots and the one handed to entry.setLot, so
 * reordering the rows would write a number into another lot. It also gives the testIDs lot-1 to
 * lot-3. The colour is used twice, for the label and for the border of the field.
 */
const LOT_FIELDS = [
  { label: '1er', color: COLORS.primary },
  { label: '2em', color: COLORS.warning },
  { label: '3em', color: COLORS.danger },
] as const;

/**
 * The dialog keeps no state of its own. What was picked, typed, asked or is being saved lives in
 * entry, so whoever owns entry decides when the dialog opens, empties or closes.
 */
interface Props {
  entry: ResultEntry;
  /**
   * The draws offered for a result, each with the day the result is for. An empty list shows a
   * short notice in place of the rows.
   */
  choices: ResultChoice[];
  /**
   * Used only to word the day of each choice: with '2026-12-18' as today, a choice of that day
   * reads "Jodi a" and one of the day before reads "17/12/2026".
   */
  today: string;
}

/**
 * Shows entry and sends each press and keystroke back to it. The normal path is to pick a draw,
 * type the numbers and press save. If entry then holds a correction question, the question appears
 * with its own two buttons and the usual pair is hidden, so the only answers on screen are "Non"
 * and "Wi, korije". Both sending buttons are disabled while a save runs, which keeps a second
 * press from sending the result twice.
 */
export function ResultEntryDialog({ entry, choices, today }: Props) {
  // The numbers are strings from field to field, so a typed "07" or "00" keeps its leading zero.
  const { chosen, lots, loto3, saving, correction } = entry;
  // The numeric keyboard and maxLength limit how much is typed, not which characters: "1." or "-1"
  // still fits in a two-character field. Nothing here rejects them; the text goes to entry as
  // typed. The Loto 3 field has a setter of its own because it is not one of the three lots.
  return (
    // The system back action leaves the dialog open: only "Anile" or a save closes it.
    <Modal visible={entry.dialogShown} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.dialogBackdrop}>
        <View style={styles.dialog}>
          <IconText icon="pencil-box-outline" align="start" style={styles.dialogTitle}>Antre Rezilta Tiraj</IconText>
          <Text style={styles.label}>Chwazi Tiraj</Text>
          <ScrollView style={styles.drawList}>
            {choices.length === 0 ? (
              <Text style={adminLook.emptyText}>Pa gen tiraj ki fèmen</Text>
            ) : (
              choices.map((c) => {
                // Compared by id and not by object, so the row stays marked when the list of
                // choices is rebuilt with new objects. With nothing chosen the left side is
                // undefined and no row is marked.
                const picked = chosen?.draw._id === c.draw._id;
                return (
                  <Pressable
                    accessibilityRole="button"
                    key={c.draw._id}
                    testID={`result-draw-${c.draw._id}`}
                    onPress={() => entry.setChosen(c)}
                    style={[styles.drawItem, styles.drawItemRow, picked && styles.drawItemPicked]}
                  >
                    <Text style={[styles.drawItemText, picked && styles.drawItemTextPicked]} numberOfLines={1}>
                      {c.draw.nom}
                    </Text>
                    <Text style={styles.drawItemDay}>{choiceDayText(c.day, today)}</Text>
                  </Pressable>
                );
              })
            )}
          </ScrollView>
          <Text style={styles.label}>Boul yo (2 chif)</Text>
          <View style={styles.lotRow}>
            {LOT_FIELDS.map((f, i) => (
              <View key={f.label} style={styles.lotField}>
                <Text style={[styles.lotLabel, { color: f.color }]}>{`${f.label} Boul`}</Text>
                <TextInput
                  testID={`lot-${i + 1}`}
                  value={lots[i]}
                  onChangeText={(value) => entry.setLot(i, value)}
                  keyboardType="numeric"
                  maxLength={2}
                  placeholder="00"
                  placeholderTextColor={COLORS.greyDark}
                  style={[styles.lotInput, { borderColor: f.color }]}
                />
              </View>
            ))}
          </View>
          <Text style={styles.label}>Loto 3 (3 chif, si genyen)</Text>
          <TextInput
            testID="lot-loto3"
            value={loto3}
            onChangeText={entry.setLoto3}
            keyboardType="numeric"
            maxLength={3}
            placeholder="000"
            placeholderTextColor={COLORS.greyDark}
            style={[styles.lotInput, styles.loto3Input]}
          />
          {correction ? (
            <View style={styles.correction} accessibilityRole="alert" testID="correction-question">
              <Text style={styles.correctionTitle}>{correction.title}</Text>
              <Text style={styles.correctionText}>{correction.message}</Text>
              <View style={styles.dialogButtons}>
                <Pressable accessibilityRole="button" onPress={entry.dismissCorrection} style={[styles.dialogButton, styles.cancelButton]}>
                  <Text style={adminLook.primaryButtonText}>Non</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  onPress={entry.confirmCorrection}
                  disabled={saving}
                  style={[styles.dialogButton, styles.correctButton, saving && styles.disabled]}
                >
                  <Text style={adminLook.primaryButtonText}>Wi, korije</Text>
                </Pressable>
              </View>
            </View>
          ) : null}
          <View style={[styles.dialogButtons, correction ? styles.hidden : null]}>
            <Pressable accessibilityRole="button" onPress={entry.close} style={[styles.dialogButton, styles.cancelButton]}>
              <Text style={adminLook.primaryButtonText}>Anile</Text>
            </Pressable>
            <Pressable accessibilityRole="button"
              onPress={entry.save}
              disabled={saving}
              style={[styles.dialogButton, styles.saveButton, saving && styles.disabled]}
            >
              {saving ? <ActivityIndicator color={COLORS.white} /> : <IconText icon="content-save" style={adminLook.primaryButtonText}>Sove Rezilta</IconText>}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The list of draws stops at 200 and scrolls inside itself, so a long list does not push the
 * number fields away. An unpicked row has a border in its own background colour: picking it
 * changes the colour but not the size, and the rows below do not move. lotInput sets a border
 * width without a colour, so each field adds its own. hidden takes the usual buttons out of the
 * layout while a correction is asked, leaving no gap under the question.
 */
const styles = StyleSheet.create({
  dialogBackdrop: { flex: 1, backgroundColor: COLORS.shade70, justifyContent: 'center', padding: 18 },
  dialog: { backgroundColor: COLORS.cardBg, borderRadius: 16, padding: 16, borderWidth: 1, borderColor: COLORS.line },
  dialogTitle: { color: COLORS.white, fontSize: 18, fontWeight: '800', marginBottom: 10 },
  label: { color: COLORS.greyMid, fontSize: 13, fontWeight: '700', marginTop: 6, marginBottom: 6 },
  drawList: { maxHeight: 200 },
  drawItem: { backgroundColor: COLORS.panel, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12, marginBottom: 6, borderWidth: 1, borderColor: COLORS.panel },
  drawItemPicked: { borderColor: COLORS.primary, backgroundColor: COLORS.navy },
  drawItemText: { color: COLORS.white, fontSize: 14 },
  drawItemTextPicked: { fontWeight: '800' },
  drawItemRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  drawItemDay: { color: COLORS.greyMid, fontSize: 12, fontWeight: '700' },
  loto3Input: { borderColor: COLORS.violet },
  lotRow: { flexDirection: 'row', gap: 8 },
  lotField: { flex: 1, alignItems: 'center' },
  lotLabel: { fontSize: 12, fontWeight: '800', marginBottom: 4 },
  lotInput: {
    width: '100%',
    borderWidth: 2,
    borderRadius: 10,
    color: COLORS.white,
    fontSize: 22,
    fontWeight: '800',
    textAlign: 'center',
    paddingVertical: 8,
    backgroundColor: COLORS.night,
  },
  dialogButtons: { flexDirection: 'row', gap: 8, marginTop: 16 },
  dialogButton: { flex: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center', justifyContent: 'center', minHeight: 46 },
  cancelButton: { backgroundColor: COLORS.lineRaised },
  saveButton: { backgroundColor: COLORS.success },
  correctButton: { backgroundColor: COLORS.danger },
  correction: { marginTop: 16, padding: 12, borderRadius: 10, borderWidth: 1, borderColor: COLORS.warning, backgroundColor: COLORS.night },
  correctionTitle: { color: COLORS.warning, fontSize: 16, fontWeight: '800' },
  correctionText: { color: COLORS.white, fontSize: 15, marginTop: 6, lineHeight: 22 },
  hidden: { display: 'none' },
  disabled: { opacity: 0.6 },
});
