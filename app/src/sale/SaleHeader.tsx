// The sale screen's top bar: back, title, the draws button, and the names of the draws when there are several.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../ui/theme';
import { drawsButtonText, type Draw } from './draws';

/**
 * The header holds no state of its own: the parent passes the draws to show and decides what each
 * press does.
 */
interface Props {
  /**
   * Any length is fine. An empty list shows "..." on the button, one draw shows its name there,
   * and three draws show "3 tiraj" with the names strip below, in list order.
   */
  saleDraws: Draw[];
  onBack: () => void;
  onOpenChooser: () => void;
}

export function SaleHeader({ saleDraws, onBack, onOpenChooser }: Props) {
  return (
    <>
      <View style={styles.header}>
        <Pressable onPress={onBack} style={styles.back} accessibilityRole="button" accessibilityLabel="Retounen">
          <Text style={styles.headerText}>←</Text>
        </Pressable>
        <Text style={styles.title}>NOUVO FICH</Text>
        <Pressable onPress={onOpenChooser} style={styles.drawButton} accessibilityRole="button" testID="sale-draws-button">
          <Text style={styles.drawButtonText} numberOfLines={1}>
            {`${drawsButtonText(saleDraws)}▾`}
          </Text>
        </Pressable>
      </View>
      {saleDraws.length > 1 ? (
        <View style={styles.drawNames} testID="sale-draw-names">
          <Text style={styles.drawNamesText}>{saleDraws.map((d) => d.nom).join(' · ')}</Text>
        </View>
      ) : null}
    </>
  );
}

/**
 * The title's flex: 1 pushes the draws button to the right edge. maxWidth 170 and the one-line
 * limit cut a long draw name instead of squeezing the title. The names strip repeats the bar's
 * background and has no top padding, so both read as one block.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: COLORS.primary, paddingHorizontal: 12, paddingVertical: 12 },
  back: { marginRight: 10, padding: 4 },
  headerText: { color: COLORS.white, fontSize: 24, fontWeight: '700' },
  title: { color: COLORS.white, fontSize: 19, fontWeight: '800', flex: 1 },
  drawButton: { backgroundColor: COLORS.glass20, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6, maxWidth: 170 },
  drawButtonText: { color: COLORS.white, fontWeight: '800', fontSize: 13 },
  drawNames: { backgroundColor: COLORS.primary, paddingHorizontal: 14, paddingBottom: 10 },
  drawNamesText: { color: COLORS.white, fontSize: 13, fontWeight: '700' },
});
