// Icons drawn with views: the terminal's fonts and a test browser's may lack
// the emoji glyphs, and these must read the same on both.
import { StyleSheet, View } from 'react-native';

export function EyeIcon({ color = '#9ca3af' }: { color?: string }) {
  return (
    <View style={[styles.eye, { borderColor: color }]}>
      <View style={[styles.pupil, { backgroundColor: color }]} />
    </View>
  );
}

export function SearchIcon({ color = '#fff' }: { color?: string }) {
  return (
    <View style={styles.search}>
      <View style={[styles.lens, { borderColor: color }]} />
      <View style={[styles.handle, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  eye: {
    width: 22,
    height: 13,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pupil: { width: 5, height: 5, borderRadius: 3 },
  search: { width: 20, height: 20 },
  lens: { position: 'absolute', left: 1, top: 1, width: 13, height: 13, borderRadius: 7, borderWidth: 2 },
  handle: {
    position: 'absolute',
    left: 12,
    top: 13,
    width: 8,
    height: 3,
    borderRadius: 2,
    transform: [{ rotate: '45deg' }],
  },
});
