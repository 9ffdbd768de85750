// The entry card: the type hint, the number and stake fields, "Fix", "+" and the preview of the gain.
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';
import type { PrimeTable } from '@borlette/protocol';
import { COLORS } from '../ui/theme';
import type { EntryFields } from './entry';
import { previewGainLine, typeHint } from './primeTable';
import { saleInput } from './saleInputStyle';

/**
 * The fields belong to the owner. Each edit builds a complete EntryFields from latest() plus the
 * one changed field, so an edit made before the next render does not bring back old values of the
 * other two.
 */
interface Props {
  fields: EntryFields;
  /** Gives the fields as they are now, so that a change is made on the latest ones. */
  latest: () => EntryFields;
  /**
   * Expects the whole set of fields, not a partial change.
   */
  onFields: (next: EntryFields) => void;
  /**
   * Reached from "+" and from the keyboard's done key on the stake, so both add a row under the
   * same rules.
   */
  onAdd: () => void;
  /**
   * Affects the type hint, the preview and the length of the number field: 5 characters when true,
   * otherwise 4.
   */
  loto5Aktif: boolean;
  table: PrimeTable;
  /**
   * Both refs are created by the owner, which can move the focus too; here only the stake's ref is
   * used, to jump to it when the number is submitted.
   */
  numberRef: RefObject<TextInputInstance | null>;
  stakeRef: RefObject<TextInputInstance | null>;
}

/**
 * The number is passed on as typed, while the stake loses every non-digit: "1a2" becomes "12".
 * Submitting the number uses submitBehavior "submit" so that the field does not blur by itself
 * before the stake takes the focus. The Fix box flips latest().fix rather than the rendered value,
 * so two quick taps cancel out instead of setting the same value twice.
 */
export function EntryCard({ fields, latest, onFields, onAdd, loto5Aktif, table, numberRef, stakeRef }: Props) {
  // Worked out afresh on each render from the typed text; when it is empty, the line below the
  // fields is left out.
  const preview = previewGainLine(fields.number, fields.stake, table, loto5Aktif);
  return (
    <View style={styles.card}>
      <Text style={styles.typeLine}>{typeHint(fields.number, loto5Aktif)}</Text>
      <View style={styles.entryLine}>
        <TextInput
          ref={numberRef}
          style={[saleInput, styles.numberInput]}
          value={fields.number}
          onChangeText={(number) => onFields({ ...latest(), number })}
          placeholder="Boul"
          keyboardType="numeric"
          maxLength={loto5Aktif ? 5 : 4}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => stakeRef.current?.focus()}
        />
        <View style={styles.stakeColumn}>
          <TextInput
            ref={stakeRef}
            style={[saleInput, fields.fix && styles.inputFixed]}
            value={fields.stake}
            onChangeText={(text) => onFields({ ...latest(), stake: text.replace(/\D/g, '') })}
            placeholder="Mise"
            keyboardType="numeric"
            returnKeyType="done"
            onSubmitEditing={onAdd}
          />
          <Pressable
            style={styles.fix}
            onPress={() => onFields({ ...latest(), fix: !latest().fix })}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: fields.fix }}
          >
            <View style={[styles.fixBox, fields.fix && styles.fixBoxOn]}>{fields.fix ? <Text style={styles.fixTick}>✓</Text> : null}</View>
            <Text style={styles.fixLabel}>Fix</Text>
          </Pressable>
        </View>
        <Pressable style={styles.plus} onPress={onAdd} accessibilityRole="button" accessibilityLabel="+">
          <Text style={styles.plusText}>+</Text>
        </Pressable>
      </View>
      {preview ? <Text style={styles.preview}>{preview}</Text> : null}
    </View>
  );
}

/**
 * The stake column and "+" have fixed widths, and the number field takes the rest; minWidth 0 lets
 * it shrink on a narrow screen instead of pushing them out.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: COLORS.white, borderRadius: 12, padding: 12, marginBottom: 12 },
  typeLine: { fontSize: 13, fontWeight: '700', color: COLORS.greyDark, marginBottom: 8 },
  entryLine: { flexDirection: 'row', alignItems: 'flex-start' },
  numberInput: { flex: 1, minWidth: 0, marginRight: 8, letterSpacing: 2 },
  stakeColumn: { width: 104, marginRight: 8 },
  inputFixed: { borderColor: COLORS.success },
  fix: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  fixBox: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: COLORS.greyMid,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  fixBoxOn: { backgroundColor: COLORS.success, borderColor: COLORS.success },
  fixTick: { color: COLORS.white, fontWeight: '900', fontSize: 13 },
  fixLabel: { fontSize: 13, fontWeight: '700', color: COLORS.dark },
  plus: { width: 52, height: 50, borderRadius: 10, backgroundColor: COLORS.success, alignItems: 'center', justifyContent: 'center' },
  plusText: { color: COLORS.white, fontSize: 30, fontWeight: '800', lineHeight: 34 },
  preview: { marginTop: 8, fontSize: 14, fontWeight: '800', color: COLORS.success },
});
