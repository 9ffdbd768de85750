// "Modifye Boul": the dialog a long press on a row opens, to change its number.
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { COLORS } from '../ui/theme';
import { editFieldLength, type EditState } from './entry';
import { saleInput } from './saleInputStyle';

/**
 * The dialog is driven from outside: the same edit value opens it, names the old number and fills
 * the field.
 */
interface Props {
  /**
   * Null means closed. While it is set, its target supplies the old number and type, and its field
   * holds the text being typed.
   */
  edit: EditState | null;
  /**
   * Receives the text exactly as typed; nothing is filtered here beyond the length limit.
   */
  onField: (field: string) => void;
  onClose: () => void;
  /**
   * Carries no value: the owner reads the new number from the field it was last given through
   * onField.
   */
  onChange: () => void;
}

/**
 * Everything read from edit has a fallback, because the component also renders while closed: the
 * field becomes an empty string, which keeps the input controlled, and the length limit becomes 4.
 * When open, the limit follows the type of the row being edited. The old number is selected on
 * focus, so the first key typed replaces it.
 */
export function EditBouleDialog({ edit, onField, onClose, onChange }: Props) {
  return (
    <Modal visible={edit !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.dialogBackdrop}>
        <View style={styles.dialog}>
          <Text style={styles.dialogTitle}>Modifye Boul</Text>
          {edit ? <Text style={styles.dialogLine}>{`Ansyen: ${edit.target.boule} (${edit.target.type})`}</Text> : null}
          <TextInput
            style={[saleInput, styles.dialogInput]}
            value={edit?.field ?? ''}
            onChangeText={onField}
            keyboardType="numeric"
            autoFocus
            selectTextOnFocus
            maxLength={edit ? editFieldLength(edit.target.type) : 4}
            placeholder="Nouvo boul"
          />
          <View style={styles.dialogButtons}>
            <Pressable style={styles.dialogButton} onPress={onClose} accessibilityRole="button">
              <Text style={styles.dialogCancel}>Anile</Text>
            </Pressable>
            <Pressable style={[styles.dialogButton, styles.dialogOk]} onPress={onChange} accessibilityRole="button">
              <Text style={styles.dialogOkText}>Chanje</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * dialogOk comes after dialogButton in the style array, so only its background replaces the grey
 * and the padding is shared.
 */
const styles = StyleSheet.create({
  dialogBackdrop: { flex: 1, backgroundColor: COLORS.shade50, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 340, backgroundColor: COLORS.white, borderRadius: 14, padding: 18 },
  dialogTitle: { fontSize: 18, fontWeight: '800', color: COLORS.dark, marginBottom: 6 },
  dialogLine: { fontSize: 14, color: COLORS.greyDark, marginBottom: 12 },
  dialogInput: { marginBottom: 14 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  dialogButton: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 8, backgroundColor: COLORS.grey },
  dialogOk: { backgroundColor: COLORS.primary },
  dialogCancel: { color: COLORS.greyDark, fontWeight: '700' },
  dialogOkText: { color: COLORS.white, fontWeight: '800' },
});
