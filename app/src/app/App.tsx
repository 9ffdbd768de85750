/*
 * Nests the gesture root, safe area and session provider around the navigator, with the alert host
 * as its sibling, so an alert can use the session and does not belong to one screen.
 */
import { StyleSheet } from 'react-native';
import { GestureRoot } from '../platform/gestureRoot';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '../ui/alert';
import { AuthProvider } from '../session/AuthContext';
import { AppNavigator } from './AppNavigator';
import { COLORS } from '../ui/theme';

export default function App() {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <AuthProvider>
          <AppNavigator />
          <AlertHost />
        </AuthProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: COLORS.night } });
