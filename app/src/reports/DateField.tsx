/*
 * Draws a labelled text input for a day and hands every edit straight to its parent. It keeps no
 * state and checks nothing: the text shown is the `value` passed in, so the parent must store what
 * `onChange` reports or the typing is lost. Layout comes from one shared style sheet, and a second
 * one, picked by `dark`, adds the colours.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { COLORS } from '../ui/theme';

interface DateFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** The sales report is drawn dark, the draw summary light. */
  dark?: boolean;
  testID: string;
}

/** A period day typed as text; it is sent to the server as it stands. */
export function DateField({ label, value, onChange, placeholder, dark = false, testID }: DateFieldProps) {
  // Both sheets have the same two keys, `label` and `input`, so the markup below needs no further
  // choice except the placeholder colour, which is a prop and not a style.
  const look = dark ? darkStyles : lightStyles;
  return (
    <View style={styles.field}>
      <Text style={[styles.label, look.label]}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={dark ? COLORS.greyDark : COLORS.greyMid}
        style={[styles.input, look.input]}
        autoCorrect={false}
        autoCapitalize="none"
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, marginRight: 8 },
  label: { fontSize: 12, marginBottom: 4 },
  input: { borderRadius: 8, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 8, fontSize: 14 },
});

const darkStyles = StyleSheet.create({
  label: { color: COLORS.greyMid },
  input: { backgroundColor: COLORS.cardBg, color: COLORS.white, borderColor: COLORS.line },
});

const lightStyles = StyleSheet.create({
  label: { color: COLORS.greyDark },
  input: { backgroundColor: COLORS.white, color: COLORS.dark, borderColor: COLORS.greyLight },
});
