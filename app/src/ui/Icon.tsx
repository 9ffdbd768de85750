// The app's one icon set: Material Community Icons, from the font that
// @expo/vector-icons ships with the app (neither the terminals' fonts nor a
// test browser's can be trusted with pictographs). An icon is decoration:
// screen readers skip it and read the label beside it.
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { COLORS } from './theme';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function Icon({ name, size = 16, color = COLORS.white }: { name: IconName; size?: number; color?: string }) {
  return (
    <MaterialCommunityIcons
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
