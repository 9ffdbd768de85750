/*
 * Looks up dream words and shows the number each stands for, as balls. Typing searches the
 * dictionary on every change, a category chip opens a grid of its words, and the two work side by
 * side without clearing each other. Tapping a ball that has a number puts it in the recent row,
 * which is held in state and written to storage behind it; tapping a recent chip only searches its
 * word again. Storage is read once, on opening, and its failures are swallowed, so the search
 * works without it.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ScreenProps } from '../session/routes';
import { COLORS } from '../ui/theme';
import { CATEGORIES, pad2, searchTchala, tchalaNum, type TchalaEntry } from './dictionary';
import { addRecent, clearRecent, loadRecent, writeRecent, type RecentLookup } from './recent';
import { Icon, IconText } from '../ui/Icon';

// The native driver does not exist on the web.
const useNativeDriver = Platform.OS !== 'web';

export default function TchalaScreen({ navigation }: ScreenProps<'Tchala'>) {
  const insets = useSafeAreaInsets();
  // The raw text, blanks and capitals included, since it is also the field's value. An empty
  // string decides that neither the clear button nor the empty notice shows.
  const [query, setQuery] = useState('');
  // Set together with the query, never derived while drawing, so whatever changes one must also
  // set the other.
  const [results, setResults] = useState<TchalaEntry[]>([]);
  // Name of the open category; null when no grid is open.
  const [category, setCategory] = useState<string | null>(null);
  const [recent, setRecent] = useState<RecentLookup[]>([]);
  // One value for the life of the screen, kept in a ref so that a redraw does not restart it. It
  // is handed to a ball only when that ball is the single result, so at most one ball follows it.
  const ballScale = useRef(new Animated.Value(1)).current;

  // Runs once, on mount. A missing or unreadable list leaves the row empty, and therefore hidden.
  useEffect(() => {
    let live = true;
    loadRecent()
      .then((list) => {
        // A ball tapped before the read ended has already replaced the stored list.
        if (live && list) setRecent((prev) => (prev.length > 0 ? prev : list));
      })
      .catch(() => undefined);
    // Keeps a read that ends after the screen has closed from setting state.
    return () => {
      live = false;
    };
  }, []);

  // Serves both the text field and the recent chips. It saves nothing, so typing or tapping a
  // recent chip leaves the recent row as it is.
  const handleSearch = (text: string) => {
    setQuery(text);
    const found = searchTchala(text);
    setResults(found);
    // A pulse of 300 ms, from 1 to 1.2 and back. It starts for any find, but shows only when there
    // is one result, because several balls are drawn without the scale.
    if (found.length > 0) {
      Animated.sequence([
        Animated.timing(ballScale, { toValue: 1.2, duration: 150, useNativeDriver }),
        Animated.timing(ballScale, { toValue: 1, duration: 150, useNativeDriver }),
      ]).start();
    }
  };

  // Called by a tap on a ball, from the results or from a grid. The new list is built from the one
  // last drawn, shown at once and then written; a failed write still leaves the row right for as
  // long as the screen is open. A repeated word moves to the front: with chen and kochon kept,
  // tapping kochon gives kochon, chen.
  const saveRecent = (word: string, num: number) => {
    const next = addRecent(recent, word, num, Date.now());
    setRecent(next);
    writeRecent(next).catch(() => undefined);
  };

  // The row goes at once, without waiting for storage. Removing the key, and not only the state,
  // is what keeps the list from returning on the next opening.
  const efase = () => {
    setRecent([]);
    clearRecent().catch(() => undefined);
  };

  // Tapping the open category closes it, and tapping another switches to it, so at most one grid
  // is open. The query and results are left alone.
  const toggleCategory = (name: string) => setCategory((current) => (current === name ? null : name));

  // Undefined while no category is open, which leaves the grid out.
  const selected = CATEGORIES.find((c) => c.name === category);
  // Decides both the large ball and whether it follows the pulse.
  const single = results.length === 1;

  // Taps are set to be handled while the keyboard is up, so a ball pressed right after typing gets
  // the tap at once instead of the first one only closing the keyboard.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} hitSlop={12} style={styles.back} accessibilityLabel="Retou">
          <Icon name="arrow-left" size={24} color={COLORS.white} />
        </Pressable>
        <View>
          <IconText icon="book-open-variant" align="start" style={styles.title}>TCHALA</IconText>
          <Text style={styles.subtitle}>Rèv ou se chans ou</Text>
        </View>
      </View>

      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.searchRow}>
          <TextInput
            testID="tchala-search"
            style={styles.search}
            value={query}
            onChangeText={handleSearch}
            placeholder="Tape yon mo... (chen, manman, machin)"
            placeholderTextColor={COLORS.greyMid}
            autoCapitalize="none"
            autoCorrect={false}
          />
          {query !== '' ? (
            <Pressable accessibilityRole="button"
              testID="tchala-clear"
              accessibilityLabel="Netwaye rechèch la"
              onPress={() => {
                setQuery('');
                // Needed as well as the empty query: the results are tested before the query when
                // drawing, so old balls would stay under an empty field.
                setResults([]);
              }}
              style={styles.clear}
            >
              <Icon name="close" size={18} color={COLORS.greyDark} />
            </Pressable>
          ) : null}
        </View>

        {results.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.sectionTitle}>{` ${results.length} Rezilta`}</Text>
            <View style={styles.grid}>
              {results.map((e) => (
                <NumBall
                  key={e.word}
                  word={e.word}
                  num={e.num}
                  large={single}
                  scale={single ? ballScale : undefined}
                  onPress={() => saveRecent(e.word, e.num)}
                />
              ))}
            </View>
          </View>
        ) : query !== '' ? (
          <View style={styles.empty}>
            <DocumentIcon />
            <Text style={styles.emptyTitle}>Mo sa pa nan tchala a</Text>
            <Text style={styles.emptyHint}>Eseye yon lt mo</Text>
          </View>
        ) : null}

        <View style={styles.section}>
          <IconText icon="shape-outline" align="start" style={styles.sectionTitle}>Chèche pa Kategori</IconText>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {CATEGORIES.map((c) => {
              const active = c.name === category;
              return (
                <Pressable accessibilityRole="button"
                  key={c.name}
                  testID={`tchala-cat-${c.name}`}
                  onPress={() => toggleCategory(c.name)}
                  style={[styles.chip, active && styles.chipActive]}
                >
                  <Text style={[styles.chipText, active && styles.chipTextActive]}>{c.name}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          {selected ? (
            <View style={styles.grid}>
              {selected.words.map((word) => {
                // A category may list a word the dictionary gives no number for. Its ball then
                // shows ?? and gets no press handler, so a lookup without a number never reaches
                // the recent list.
                const num = tchalaNum(word);
                return (
                  <NumBall
                    key={word}
                    word={word}
                    num={num}
                    onPress={num === undefined ? undefined : () => saveRecent(word, num)}
                  />
                );
              })}
            </View>
          ) : null}
        </View>

        {recent.length > 0 ? (
          <View style={styles.section}>
            <View style={styles.recentHead}>
              <IconText icon="history" align="start" style={styles.sectionTitle}>Dènye Rechèch</IconText>
              <Pressable accessibilityRole="button" testID="tchala-efase" onPress={efase} hitSlop={8}>
                <Text style={styles.efase}>Efase</Text>
              </Pressable>
            </View>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
              {recent.map((r) => (
                <Pressable accessibilityRole="button"
                  key={r.word}
                  testID={`tchala-recent-${r.word}`}
                  onPress={() => handleSearch(r.word)}
                  style={styles.recentChip}
                >
                  <Text style={styles.recentNum}>{pad2(r.num)}</Text>
                  <Text style={styles.recentWord}>{r.word}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

// Drawn, not a pictograph: the terminals' fonts carry none.
function DocumentIcon() {
  // A bordered page with four lines of text in uneven widths. The folded corner is a small square
  // laid over the top right border and filled with the screen's own grey, so it hides the corner
  // beneath; a change of the screen's background has to be made there too.
  return (
    <View style={styles.doc} testID="tchala-empty-icon">
      <View style={styles.docFold} />
      {[18, 14, 18, 10].map((width, i) => (
        <View key={i} style={[styles.docLine, { width }]} />
      ))}
    </View>
  );
}

interface NumBallProps {
  word: string;
  /**
   * Undefined for a word without a number, drawn as ??.
   */
  num: number | undefined;
  large?: boolean;
  /**
   * Given only to a single search result; without it the ball has no transform.
   */
  scale?: Animated.Value;
  onPress?: () => void;
}

/**
 * Draws one word for the results and the category grids alike. The test ids are built from the
 * word, so a word that is both found and in the open grid appears twice under the same id.
 */
function NumBall({ word, num, large = false, scale, onPress }: NumBallProps) {
  return (
    <Pressable accessibilityRole="button" testID={`tchala-ball-${word}`} onPress={onPress} style={[styles.ballCell, large && styles.ballCellLarge]}>
      <Animated.View
        testID={`tchala-badge-${word}`}
        style={[styles.ball, large && styles.ballLarge, scale ? { transform: [{ scale }] } : null]}
      >
        <Text style={[styles.ballNum, large && styles.ballNumLarge]}>{num === undefined ? '??' : pad2(num)}</Text>
      </Animated.View>
      <Text style={styles.ballWord} numberOfLines={1}>
        {word}
      </Text>
    </Pressable>
  );
}

/**
 * A ball cell takes a quarter of the width, so a grid has four to a row, while the large one takes
 * the whole row. Each ball's radius is half its side (27 of 54, 60 of 120), which keeps it round;
 * change them together. The search field's outline width of 0 removes the focus ring a browser
 * would draw inside the bordered row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.grey },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.primary,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  back: { marginRight: 12, padding: 4 },
  title: { color: COLORS.white, fontSize: 20, fontWeight: '800' },
  subtitle: { color: COLORS.bluePale, fontSize: 13 },
  content: { padding: 16 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.greyLight,
    paddingHorizontal: 12,
  },
  search: { flex: 1, fontSize: 16, paddingVertical: 12, color: COLORS.dark, outlineStyle: 'solid', outlineWidth: 0 },
  clear: { padding: 6 },
  section: { marginTop: 20 },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: COLORS.dark, marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  ballCell: { width: '25%', alignItems: 'center', marginBottom: 14 },
  ballCellLarge: { width: '100%', paddingVertical: 12 },
  ball: {
    width: 54,
    height: 54,
    borderRadius: 27,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ballLarge: { width: 120, height: 120, borderRadius: 60, backgroundColor: COLORS.warning },
  ballNum: { color: COLORS.white, fontSize: 20, fontWeight: '800' },
  ballNumLarge: { fontSize: 48 },
  ballWord: { marginTop: 6, fontSize: 13, color: COLORS.dark, maxWidth: '90%' },
  empty: { alignItems: 'center', marginTop: 32 },
  doc: {
    width: 34,
    height: 42,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: COLORS.greyMid,
    paddingTop: 12,
    paddingLeft: 6,
  },
  docFold: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 11,
    height: 11,
    borderBottomLeftRadius: 3,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: COLORS.greyMid,
    backgroundColor: COLORS.grey,
  },
  docLine: { height: 2, backgroundColor: COLORS.greyMid, marginBottom: 4 },
  emptyTitle: { marginTop: 8, fontSize: 16, fontWeight: '700', color: COLORS.dark },
  emptyHint: { marginTop: 4, fontSize: 14, color: COLORS.greyDark },
  chips: { paddingBottom: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: COLORS.white,
    borderWidth: 1,
    borderColor: COLORS.greyLight,
    marginRight: 8,
  },
  chipActive: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  chipText: { color: COLORS.dark, fontWeight: '600' },
  chipTextActive: { color: COLORS.white },
  recentHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  efase: { color: COLORS.danger, fontWeight: '700', marginBottom: 10 },
  recentChip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.white,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginRight: 8,
    borderWidth: 1,
    borderColor: COLORS.greyLight,
  },
  recentNum: { color: COLORS.primary, fontWeight: '800', marginRight: 6 },
  recentWord: { color: COLORS.dark },
});
