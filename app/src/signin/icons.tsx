// Small drawn field icons; the terminals' fonts carry no pictographs.
import { StyleSheet, View } from 'react-native';

/**
 * The box stacks its children against its bottom edge, so the head, an 8 by 8 ring, stands one
 * unit above the shoulders, an arch left open below by its zero bottom border.
 */
export function PersonIcon({ color }: { color: string }) {
  return (
    <View style={styles.box}>
      <View style={[styles.head, { borderColor: color }]} />
      <View style={[styles.shoulders, { borderColor: color }]} />
    </View>
  );
}

/**
 * The shackle takes the colour as a border and the body takes it as a fill; with no margin between
 * them they touch, 8 + 9 = 17 of the box's 20 units.
 */
export function LockIcon({ color }: { color: string }) {
  return (
    <View style={styles.box}>
      <View style={[styles.shackle, { borderColor: color }]} />
      <View style={[styles.lockBody, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 20, height: 20, alignItems: 'center', justifyContent: 'flex-end' },
  head: { width: 8, height: 8, borderRadius: 4, borderWidth: 2, marginBottom: 1 },
  shoulders: { width: 14, height: 7, borderTopLeftRadius: 7, borderTopRightRadius: 7, borderWidth: 2, borderBottomWidth: 0 },
  shackle: { width: 10, height: 8, borderTopLeftRadius: 5, borderTopRightRadius: 5, borderWidth: 2, borderBottomWidth: 0 },
  lockBody: { width: 14, height: 9, borderRadius: 2 },
});
