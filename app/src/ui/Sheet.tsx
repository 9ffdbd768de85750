// The bottom sheet the screens share: a sliding panel over a shade, in the
// light look (sale screen) or the dark one (ticket screens).
import type { ReactNode } from 'react';
import { type DimensionValue, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { COLORS } from './theme';

export interface SheetProps {
  visible: boolean;
  /** The back action; a sheet that only its own buttons close passes a no-op. */
  onRequestClose: () => void;
  /** When given, a tap on the shade above the sheet closes it. */
  onShadeTap?: () => void;
  tone: 'light' | 'dark';
  /** The shade's colour: one of the palette's `shade` veils. */
  shade: string;
  maxHeight: DimensionValue;
  testID?: string;
  /** Nothing: no panel is drawn (the shade alone, while the sheet closes). */
  children: ReactNode;
}

export function Sheet({ visible, onRequestClose, onShadeTap, tone, shade, maxHeight, testID, children }: SheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onRequestClose}>
      <View style={[styles.shade, { backgroundColor: shade }]}>
        {onShadeTap ? <Pressable accessibilityRole="button" style={styles.shadeTap} onPress={onShadeTap} accessibilityLabel="Fèmen" /> : null}
        {children !== null && children !== undefined && children !== false ? (
          <View style={[styles.sheet, LOOKS[tone], { maxHeight, paddingBottom: insets.bottom + 16 }]} testID={testID}>
            {children}
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  shade: { flex: 1, justifyContent: 'flex-end' },
  shadeTap: { flex: 1 },
  sheet: { padding: 16 },
});

const LOOKS = StyleSheet.create({
  light: { backgroundColor: COLORS.white, borderTopLeftRadius: 18, borderTopRightRadius: 18 },
  dark: { backgroundColor: COLORS.cardBg, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
});
