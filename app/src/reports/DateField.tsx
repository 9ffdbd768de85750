/*
 * Renders a labelled text input for one report day and passes each edit straight to the parent
 * through onChange. It holds no state and checks nothing, so what shows is whatever value the
 * parent passes back.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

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
  // Both sheets hold colours only; they come after the shared layout styles in each style array,
  // so switching the look never moves anything.
  const look = dark ? darkStyles : lightStyles;
  return (
    <View style={styles.field}>
      <Text style={[styles.label, look.label]}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={dark ? '#666' : '#999'}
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
  label: { color: '#999' },
  input: { backgroundColor: '#1c1c1e', color: '#fff', borderColor: '#333' },
});

/**
 * Keep the same keys as darkStyles, because look.label and look.input are read from whichever
 * sheet was picked.
 */
const lightStyles = StyleSheet.create({
  label: { color: '#666' },
  input: { backgroundColor: '#ffffff', color: '#1e1e1e', borderColor: '#e0e0e0' },
});
