// The app's root in a browser: a plain view. No screen of the app uses a
// gesture of react-native-gesture-handler, and its web build is a fifth of the
// first load's script.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
