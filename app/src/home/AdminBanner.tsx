// The administrator's message over the home screen, pulsing so that it is seen.
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../ui/theme';
import { Icon } from '../ui/Icon';
import { HOME_ICON } from './homeIcons';

// The native driver does not exist on the web.
const useNativeDriver = Platform.OS !== 'web';

export function AdminBanner({ message }: { message: string }) {
  // Held in a ref so that one Animated.Value lives through re-renders: a new message changes the
  // text while the pulse goes on from where it is.
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const ease = Easing.inOut(Easing.ease);
    // One cycle lasts 1200 ms: 600 up to 1.08, then 600 back to 1. It ends at the size it began
    // with, so the loop repeats without a jump. Scaling is a transform, so what lies below the
    // banner does not move.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.08, duration: 600, easing: ease, useNativeDriver }),
        Animated.timing(scale, { toValue: 1, duration: 600, easing: ease, useNativeDriver }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so leaving the screen has to stop it.
    return () => pulse.stop();
  }, [scale]);
  return (
    <Animated.View testID="admin-banner" style={[styles.banner, { transform: [{ scale }] }]}>
      <MegaphoneIcon />
      <Text style={styles.bannerText} numberOfLines={3}>
        {message}
      </Text>
    </Animated.View>
  );
}

export function MegaphoneIcon() {
  return (
    <View style={styles.bannerIcon}>
      <Icon name={HOME_ICON.megaphone} size={18} color={COLORS.warning} />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    // Room for the pulse: at 1.08 the banner still fits the screen.
    marginHorizontal: 24,
    marginTop: 12,
    marginBottom: 4,
    padding: 10,
    borderRadius: 10,
    backgroundColor: COLORS.amberNightOlive,
    borderWidth: 1,
    borderColor: COLORS.warning,
  },
  bannerIcon: { fontSize: 18, color: COLORS.warning, marginRight: 8 },
  bannerText: { flex: 1, color: COLORS.amberPale, fontSize: 14, fontWeight: '600' },
});
