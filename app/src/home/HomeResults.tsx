// "Boul ki Soti": the day's results on the home screen, each draw's card with its logo and lots.
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { HeldDraw, HeldResult } from '../api/held';
import { COLORS } from '../ui/theme';
import { IconText } from '../ui/Icon';
import { lotBadges } from '../settings/info';
import { drawColor, getTirageLogo, resultDay, tint } from './results';

interface Props {
  /**
   * Takes precedence over results: while it is true the spinner is shown even if there are results
   * to display.
   */
  loading: boolean;
  results: HeldResult[];
  /**
   * Needed here only to look up logos by the result's draw name; the cards' order and number come
   * from results.
   */
  draws: readonly HeldDraw[];
  zone: string;
  /** Where the draws' logos are read from. */
  logoHost: string;
  /**
   * Sits in the heading, so it can be pressed while loading and with an empty list too; the caller
   * has to cope with having nothing to share.
   */
  onShare: () => void;
  /**
   * Offered only in the empty state, as the button under the message.
   */
  onReload: () => void;
}

/**
 * Picks one of three views, and the order of the tests matters: were the empty list checked before
 * loading, the "no results" text would appear during the first read. Cards are keyed by draw name
 * and index, so the same draw can occur twice without a key clash.
 */
export function HomeResults({ loading, results, draws, zone, logoHost, onShare, onReload }: Props) {
  return (
    <>
      <View style={styles.sectionHead}>
        <IconText icon="trophy-outline" style={styles.sectionTitle}>Boul ki Soti</IconText>
        <Pressable accessibilityRole="button" onPress={onShare} hitSlop={8}>
          <IconText icon="share-variant" style={styles.link}>Pataje</IconText>
        </Pressable>
      </View>
      {loading ? (
        <ActivityIndicator color={COLORS.primary} style={styles.wait} />
      ) : results.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Pa gen rezilta jounen an</Text>
          <Pressable accessibilityRole="button" onPress={onReload} style={styles.reloadButton}>
            <IconText icon="refresh" style={styles.reloadText}>Chaje</IconText>
          </Pressable>
        </View>
      ) : (
        results.map((r, i) => <ResultCard key={`${r.tirage}-${i}`} result={r} zone={zone} logo={getTirageLogo(r.tirage, draws, logoHost)} />)
      )}
    </>
  );
}

/**
 * Draws one result. The lots are keyed by their rank, so lotBadges must not return the same rank
 * twice for a result.
 */
function ResultCard({ result, zone, logo }: { result: HeldResult; zone: string; logo: string | undefined }) {
  // One colour per draw name sets the name's text, the left border and, through tint, the
  // heading's background, which keeps the three matched.
  const color = drawColor(result.tirage);
  // Held per card, so one broken image does not affect the others. Once set, the Image is removed
  // and not tried again for as long as this card stays mounted.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <View style={styles.resultCard} testID="result-card">
      <View style={[styles.resultHead, { backgroundColor: tint(color), borderLeftColor: color }]}>
        {/* A draw without a logo takes no room; one whose image fails keeps its place, empty. */}
        {logo ? (
          <View style={styles.logoBox} testID="draw-logo">
            {!logoFailed ? <Image testID="draw-logo-image" source={{ uri: logo }} style={styles.drawLogo} onError={() => setLogoFailed(true)} /> : null}
          </View>
        ) : null}
        <Text style={[styles.drawName, { color }]} numberOfLines={1}>
          {result.tirage}
        </Text>
        <Text style={styles.resultDate}>{resultDay(result, zone)}</Text>
      </View>
      <View style={styles.balls}>
        {lotBadges(result).map((b) => (
          <View key={b.rank} style={styles.ballBox}>
            <View style={[styles.ball, { backgroundColor: b.color }]}>
              <Text style={styles.ballText}>{b.num}</Text>
            </View>
            <Text style={styles.rank}>{b.rank}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The result card hides its overflow so that the heading's square tinted background follows the
 * rounded corners. The logo's box has the same 28 by 28 size as the image, which is what holds the
 * name in place when the image is taken out.
 */
const styles = StyleSheet.create({
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, marginBottom: 8 },
  sectionTitle: { color: COLORS.white, fontSize: 16, fontWeight: '800' },
  link: { color: COLORS.primary, fontSize: 14, fontWeight: '700' },
  wait: { marginVertical: 24 },
  empty: { alignItems: 'center', paddingVertical: 20 },
  emptyText: { color: COLORS.greyMid, fontSize: 14 },
  reloadButton: { marginTop: 10, paddingHorizontal: 18, paddingVertical: 8, borderRadius: 8, backgroundColor: COLORS.primary },
  reloadText: { color: COLORS.white, fontWeight: '700' },
  resultCard: { backgroundColor: COLORS.cardBg, borderRadius: 12, marginBottom: 10, overflow: 'hidden' },
  resultHead: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 10, borderLeftWidth: 4 },
  logoBox: { width: 28, height: 28, marginRight: 8 },
  drawLogo: { width: 28, height: 28, resizeMode: 'contain' },
  drawName: { flex: 1, fontSize: 15, fontWeight: '800' },
  resultDate: { color: COLORS.greyMid, fontSize: 12 },
  balls: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 10, gap: 18 },
  ballBox: { alignItems: 'center' },
  ball: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  ballText: { color: COLORS.white, fontSize: 18, fontWeight: '900' },
  rank: { color: COLORS.greyMid, fontSize: 11, marginTop: 3 },
});
