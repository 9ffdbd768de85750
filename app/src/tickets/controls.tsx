// Pieces the two lookup screens share. The icons are drawn with views, so
// they look the same wherever no icon or emoji font is installed.
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { COLORS } from '../ui/theme';
import { showAlert } from '../ui/alert';

/** Both lookup screens ask the same question before an elimination; "Non" does nothing. */
export function confirmEliminer(ticket: string, eliminate: () => void): void {
  showAlert('Elimine Fich', `Ou sèten ou vle elimine ticket #${ticket}?`, [
    { text: 'Non', style: 'cancel' },
    { text: 'Wi, Elimine', style: 'destructive', onPress: eliminate },
  ]);
}

/** The magnifier button; a spinner while its lookup runs. */
export function SearchButton(props: { busy: boolean; disabled: boolean; onPress: () => void; style: StyleProp<ViewStyle>; testID: string }) {
  return (
    <Pressable accessibilityRole="button"
      testID={props.testID}
      accessibilityLabel="Chache"
      style={[props.style, props.disabled && styles.disabled]}
      disabled={props.disabled}
      onPress={props.onPress}
    >
      {props.busy ? <ActivityIndicator color={COLORS.white} /> : <SearchIcon />}
    </Pressable>
  );
}

/** The red box under a lookup field; nothing when the text is empty. */
export function ErrorBanner({ text }: { text: string }) {
  if (!text) return null;
  return (
    <View style={styles.banner}>
      <Text style={styles.bannerText}>{` ${text}`}</Text>
    </View>
  );
}

export function SearchIcon({ color = COLORS.white, size = 20 }: { color?: string; size?: number }) {
  const ring = size * 0.62;
  return (
    <View style={{ width: size, height: size }}>
      <View style={{ width: ring, height: ring, borderRadius: ring / 2, borderWidth: size * 0.12, borderColor: color }} />
      <View
        style={[
          styles.handle,
          { backgroundColor: color, width: size * 0.42, height: size * 0.13, left: ring * 0.78, top: ring * 0.98 },
        ]}
      />
    </View>
  );
}

export function DocumentIcon({ color = COLORS.greyDeep, size = 48 }: { color?: string; size?: number }) {
  return (
    <View style={[styles.page, { width: size * 0.78, height: size, borderColor: color, padding: size * 0.12 }]}>
      {[0.9, 0.7, 0.9, 0.5].map((w, i) => (
        <View key={i} style={{ height: size * 0.06, width: `${w * 100}%`, backgroundColor: color, marginBottom: size * 0.1 }} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  disabled: { backgroundColor: COLORS.line },
  banner: { marginTop: 8, backgroundColor: COLORS.redNight, borderRadius: 8, padding: 10, borderWidth: 1, borderColor: COLORS.danger },
  bannerText: { color: COLORS.redSoft, fontSize: 14 },
  handle: { position: 'absolute', borderRadius: 2, transform: [{ rotate: '45deg' }] },
  page: { borderWidth: 2, borderRadius: 4, justifyContent: 'center' },
});
