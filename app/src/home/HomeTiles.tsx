// The home screen's tiles, one for each screen an agent opens from it.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../ui/theme';
import { Icon, type IconName } from '../ui/Icon';

/**
 * Ties the table below to onOpen: a tile whose route is missing from this union does not compile,
 * and the parent can hand the value straight to its navigation.
 */
export type TileRoute = 'NouvellFich' | 'ChacheFich' | 'FichMwenYo' | 'Rapo' | 'RezimeTiraj' | 'Tchala' | 'Settings';

/**
 * Array order is screen order, two tiles to a row. The route is also the React key, so a route may
 * appear only once.
 */
const TILES: readonly { label: string; route: TileRoute; color: string; icon: IconName }[] = [
  { label: 'NOUVÈL FICH', route: 'NouvellFich', color: COLORS.success, icon: 'plus' },
  { label: 'CHACHE FICH', route: 'ChacheFich', color: COLORS.primary, icon: 'magnify' },
  { label: 'FICH MWEN YO', route: 'FichMwenYo', color: COLORS.violet, icon: 'format-list-bulleted' },
  { label: 'RAPÒ', route: 'Rapo', color: COLORS.warning, icon: 'chart-bar' },
  { label: 'REZIME TIRAJ', route: 'RezimeTiraj', color: COLORS.cyan, icon: 'clock-outline' },
  { label: 'TCHALA', route: 'Tchala', color: COLORS.pink, icon: 'weather-night' },
  { label: 'PARAMÈTRES', route: 'Settings', color: COLORS.greyDark, icon: 'cog' },
];

/**
 * Does no navigation itself; it reports the pressed route and leaves the move to the parent.
 */
export function HomeTiles({ onOpen }: { onOpen: (route: TileRoute) => void }) {
  return (
    <View style={styles.tiles}>
      {TILES.map((t) => (
        <Pressable accessibilityRole="button"
          key={t.route}
          onPress={() => onOpen(t.route)}
          style={({ pressed }) => [styles.tile, { borderColor: t.color }, pressed && styles.pressed]}
        >
          <View style={[styles.tileIcon, { backgroundColor: t.color }]}>
            <Icon name={t.icon} size={18} color={COLORS.white} />
          </View>
          <Text style={styles.tileText}>{t.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Two tiles take 97% of the width and space-between puts the remaining 3% between them; a third
 * does not fit and wraps. With seven tiles the last one stands alone on the left. Only the left
 * border has a width, so the tile's colour shows as a bar there.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: 12 },
  tile: {
    width: '48.5%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.cardBg,
    borderRadius: 12,
    borderLeftWidth: 4,
    paddingVertical: 14,
    paddingHorizontal: 10,
    marginBottom: 8,
  },
  tileIcon: { width: 30, height: 30, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  tileText: { flex: 1, color: COLORS.white, fontSize: 13, fontWeight: '800' },
});
