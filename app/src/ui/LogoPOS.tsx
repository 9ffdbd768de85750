/*
 * Draws the round logo out of plain views and text, with no image: a disc holding a faint ring, a
 * key and the name on two lines. logoMeasures turns the size into lengths and logoColors the
 * variant into a drawing and a background colour; the rest is layout.
 */
import { StyleSheet, Text, View } from 'react-native';
import { logoColors, logoMeasures } from './logoPos';
import { COLORS } from './theme';

export function LogoPOS({ size = 80, variant = 'dark' }: { size?: number; variant?: string }) {
  const m = logoMeasures(size);
  const c = logoColors(variant);
  // The shaft is pulled back over the bow by 15% of the bow's width, so the two join without a
  // gap. The row is narrowed by the same amount, or the key would sit left of centre: a bow of 20
  // and a shaft of 30 give 47, not 50.
  const overlap = 0.15 * m.bow;
  const keyWidth = m.bow + m.shaftLength - overlap;
  const tooth = { width: m.shaftThickness * 0.6, height: m.shaftThickness * 1.2, backgroundColor: c.drawing };
  return (
    <View
      testID="logo-pos"
      style={[
        styles.disc,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: c.background, borderColor: c.drawing, borderWidth: m.outline },
      ]}
    >
      <View
        style={[
          styles.ring,
          { width: m.ring, height: m.ring, borderRadius: m.ring / 2, borderWidth: m.ringOutline, borderColor: c.drawing },
        ]}
      />
      <View style={{ width: keyWidth, height: m.bow, flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ width: m.bow, height: m.bow, borderRadius: m.bow / 2, borderWidth: m.bowOutline, borderColor: c.drawing }} />
        <View style={{ width: m.shaftLength, height: m.shaftThickness, marginLeft: -overlap, backgroundColor: c.drawing }}>
          <View style={[tooth, styles.tooth, { right: m.toothNear }]} />
          <View style={[tooth, styles.tooth, { right: m.toothFar }]} />
        </View>
      </View>
      <Text style={[styles.text, { color: c.drawing, fontSize: m.fontSize, marginTop: m.textGap }]}>MORNEVISTA</Text>
      <Text style={[styles.text, { color: c.drawing, fontSize: m.fontSize }]}>BORLETTE</Text>
    </View>
  );
}

/**
 * The ring is absolute, so it takes no room and the key and name are centred as if it weren't
 * there. A tooth's top of 100% hangs it from the shaft's lower edge.
 */
const styles = StyleSheet.create({
  disc: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: COLORS.pitch,
    shadowOpacity: 0.35,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  ring: { position: 'absolute', opacity: 0.35 },
  tooth: { position: 'absolute', top: '100%' },
  text: { fontWeight: '900', textAlign: 'center', lineHeight: undefined },
});
