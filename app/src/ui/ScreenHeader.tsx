// The bars at the top of the screens opened from a menu: a back control and
// the screen's title, in the light (blue) or the dark set-up style.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from './theme';
import { Icon, IconText, type IconName } from './Icon';

interface HeaderProps {
  title: string;
  /** Drawn before the title. */
  icon?: IconName;
  onBack(): void;
}

/** Blue bar: an arrow back and the title. */
export function ScreenHeader({ title, icon, onBack }: HeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" onPress={onBack} hitSlop={12} style={styles.back} accessibilityLabel="Retou">
        <Icon name="arrow-left" size={24} color={COLORS.white} />
      </Pressable>
      {icon ? (
        <IconText icon={icon} align="start" style={styles.title}>
          {title}
        </IconText>
      ) : (
        <Text style={styles.title}>{title}</Text>
      )}
    </View>
  );
}

/** Dark bar of the set-up screens: a " Retou" button, the title, and the screen's own controls at the right. */
export function DarkScreenHeader({ title, icon, onBack, children }: HeaderProps & { children?: ReactNode }) {
  return (
    <View style={styles.darkHeader}>
      <Pressable onPress={onBack} style={styles.darkBack} accessibilityRole="button">
        <IconText icon="arrow-left" style={styles.darkBackText}>Retou</IconText>
      </Pressable>
      {icon ? <IconText icon={icon} style={styles.darkTitle}>{title}</IconText> : <Text style={styles.darkTitle}>{title}</Text>}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.primary,
    paddingHorizontal: 12,
    paddingVertical: 14,
  },
  back: { marginRight: 12, padding: 4 },
  title: { color: COLORS.white, fontSize: 20, fontWeight: '800' },
  darkHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.nightEdge,
    gap: 10,
  },
  darkBack: { paddingVertical: 6, paddingHorizontal: 8, borderRadius: 6, backgroundColor: COLORS.nightRaised },
  darkBackText: { color: COLORS.blueLight, fontSize: 14, fontWeight: '700' },
  darkTitle: { flex: 1, color: COLORS.warning, fontSize: 17, fontWeight: '900' },
});
