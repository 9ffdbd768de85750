// The app's one icon set: Material Community Icons, from a font the app ships
// (neither the terminals' fonts nor a test browser's can be trusted with
// pictographs), cut to the glyphs the app draws: iconGlyphs.json lists them,
// and tools/icon-font.mjs writes the font from it (the whole set is 1.3 MB).
// An icon is decoration: screen readers skip it and read the label beside it.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './iconGlyphs.json';
import font from '../../assets/fonts/AppIcons.ttf';
import { COLORS } from './theme';

/** An icon the app draws; a new one is added with `node tools/icon-font.mjs <name>`. */
export type IconName = keyof typeof glyphs;

const AppIcons = createIconSet(glyphs, 'app-icons', font);

export function Icon({ name, size = 16, color = COLORS.white }: { name: IconName; size?: number; color?: string }) {
  return (
    <AppIcons
      name={name}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}

interface IconTextProps {
  icon: IconName;
  children: ReactNode;
  /** The label's style; the icon takes its colour and size unless told otherwise. */
  style?: StyleProp<TextStyle>;
  iconColor?: string;
  iconSize?: number;
  /** The row's own style (alignment in its parent). */
  rowStyle?: StyleProp<ViewStyle>;
  /** "start" for titles, which begin at the left; buttons centre their label. */
  align?: 'start' | 'center';
  testID?: string;
  numberOfLines?: number;
}

/** A label led by its icon, on one line; the label stays a text of its own. */
export function IconText({ icon, children, style, iconColor, iconSize, rowStyle, align = 'center', testID, numberOfLines }: IconTextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const color = iconColor ?? (typeof flat.color === 'string' ? flat.color : COLORS.white);
  const size = iconSize ?? (typeof flat.fontSize === 'number' ? flat.fontSize + 2 : 16);
  return (
    <View style={[styles.row, align === 'start' && styles.start, rowStyle]}>
      <Icon name={icon} size={size} color={color} />
      <Text style={style} testID={testID} numberOfLines={numberOfLines}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  start: { justifyContent: 'flex-start' },
});
