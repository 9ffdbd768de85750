// The generator panel: fixed sets, sets built from the ticket's Borlette
// numbers, and the range. It only draws; adding goes through the entry rules.
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { PrimeTable } from '@borlette/protocol';
import { COLORS } from '../ui/theme';
import type { SaleRow } from './entry';
import {
  GENERATOR_TABS,
  generatorView,
  hintText,
  rangeField,
  toggleText,
  type GeneratorTabId,
  type GeneratorView,
} from './generators';

/**
 * Held by the owner rather than the panel, so the tab and the range outlive closing the panel.
 * Each change is sent back as a full copy with one field replaced.
 */
export interface PanelState {
  open: boolean;
  tab: GeneratorTabId;
  /**
   * The two ends of the range stay text, as typed and passed through rangeField, so a field can be
   * empty or half typed while the agent edits it.
   */
  de: string;
  a: string;
}

/**
 * Starts closed on the pairs tab, with the range already filled from 0 to 9.
 */
export const FIRST_PANEL: PanelState = { open: false, tab: 'paires', de: '0', a: '9' };

/**
 * Rows, stake and primes are only read here, to build the view and the hint. Changes leave by
 * three ways: onPanel for the panel itself, onPick for one number, and onAddAll for a whole set.
 */
interface Props {
  panel: PanelState;
  onPanel(next: PanelState): void;
  rows: SaleRow[];
  stakeField: string;
  fix: boolean;
  table: PrimeTable;
  /**
   * One press gives one number, with a code chosen by the open tab.
   */
  onPick(boule: string, code: 'P0' | 'P1'): void;
  /**
   * The numbers and their code come together from the view, so this code does not depend on the
   * one used for single picks. Its type is taken from GeneratorView, so the two cannot drift
   * apart.
   */
  onAddAll(numbers: string[], code: NonNullable<GeneratorView['addAll']>['code']): void;
}

/**
 * Lists only the tabs whose single picks do not use P0. A tab missing here falls back to P0 in the
 * component.
 */
const FIXED_CODE: Partial<Record<GeneratorTabId, 'P1'>> = { grapL3: 'P1' };

/**
 * Memo skips the redraw when no prop has changed identity, so typing elsewhere on the screen costs
 * nothing here as long as the owner passes the same callbacks and rows. Lines and number buttons
 * use their own text as the React key, so a view must not hold the same line or the same number
 * twice. The check on addAll is repeated inside its press handler because TypeScript does not
 * carry the narrowing of a property into a callback.
 */
export const GeneratorPanel = memo(function GeneratorPanel({ panel, onPanel, rows, stakeField, fix, table, onPick, onAddAll }: Props) {
  // Null while closed, so the sets are not computed for a panel nobody sees. The range ends are
  // passed for every tab, though their fields are drawn only on 'plage'.
  const view = panel.open ? generatorView(panel.tab, { rows, stakeField, table, de: panel.de, a: panel.a }) : null;
  // For example, a number pressed on 'grapL3' goes out as P1, and one pressed on 'paires' as P0.
  const pickCode = FIXED_CODE[panel.tab] ?? 'P0';
  return (
    <View style={styles.card}>
      <Pressable onPress={() => onPanel({ ...panel, open: !panel.open })} accessibilityRole="button">
        <Text style={styles.toggle}>{toggleText(panel.open)}</Text>
      </Pressable>
      {view ? (
        <View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs} keyboardShouldPersistTaps="handled">
            {GENERATOR_TABS.map((t) => {
              // Changing tab replaces only the tab, so the range typed on 'plage' is still there
              // on return.
              const active = t.id === panel.tab;
              return (
                <Pressable
                  key={t.id}
                  onPress={() => onPanel({ ...panel, tab: t.id })}
                  style={[styles.tab, active && styles.tabActive]}
                  accessibilityRole="tab"
                  accessibilityState={{ selected: active }}
                >
                  <Text style={[styles.tabText, active && styles.tabTextActive]}>{t.label}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
          <Text style={styles.hint}>{hintText(stakeField, fix)}</Text>
          {view.lines.map((l) => (
            <Text key={l} style={styles.line}>
              {l}
            </Text>
          ))}
          {panel.tab === 'plage' ? (
            <View style={styles.range}>
              <Text style={styles.rangeLabel}>De:</Text>
              <TextInput
                style={styles.rangeInput}
                value={panel.de}
                onChangeText={(t) => onPanel({ ...panel, de: rangeField(t) })}
                keyboardType="numeric"
                accessibilityLabel="De:"
              />
              <Text style={styles.rangeLabel}>A:</Text>
              <TextInput
                style={styles.rangeInput}
                value={panel.a}
                onChangeText={(t) => onPanel({ ...panel, a: rangeField(t) })}
                keyboardType="numeric"
                accessibilityLabel="A:"
              />
            </View>
          ) : null}
          {view.warning ? <Text style={styles.warning}>{view.warning}</Text> : null}
          {view.buttons.length > 0 ? (
            <View style={styles.grid}>
              {view.buttons.map((b) => (
                <Pressable key={b} style={styles.numberButton} onPress={() => onPick(b, pickCode)} accessibilityRole="button">
                  <Text style={styles.numberText}>{b}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          {view.addAll ? (
            <Pressable
              style={styles.addAll}
              onPress={() => view.addAll && onAddAll(view.addAll.numbers, view.addAll.code)}
              accessibilityRole="button"
            >
              <Text style={styles.addAllText}>{view.addAll.label}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

/**
 * Number buttons are 18% wide, so five fit on a line (90%) and the remaining tenth is left for the
 * gaps before the grid wraps.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: COLORS.white, borderRadius: 12, padding: 10, marginBottom: 12 },
  toggle: { fontSize: 14, fontWeight: '800', color: COLORS.primary, paddingVertical: 4 },
  tabs: { marginTop: 8, flexGrow: 0 },
  tab: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: COLORS.grey,
    marginRight: 6,
  },
  tabActive: { backgroundColor: COLORS.primary },
  tabText: { fontSize: 13, fontWeight: '700', color: COLORS.greyDark },
  tabTextActive: { color: COLORS.white },
  hint: { fontSize: 12, color: COLORS.greyDark, marginTop: 8 },
  line: { fontSize: 13, color: COLORS.dark, marginTop: 6 },
  warning: { fontSize: 13, color: COLORS.warning, fontWeight: '700', marginTop: 8 },
  range: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  rangeLabel: { fontSize: 14, fontWeight: '700', color: COLORS.dark, marginRight: 6 },
  rangeInput: {
    width: 56,
    borderWidth: 1,
    borderColor: COLORS.greyLight,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 16,
    marginRight: 14,
    color: COLORS.dark,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, gap: 6 },
  numberButton: {
    width: '18%',
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: COLORS.primaryWash,
    alignItems: 'center',
  },
  numberText: { fontSize: 16, fontWeight: '800', color: COLORS.primary },
  addAll: { marginTop: 10, backgroundColor: COLORS.warning, borderRadius: 8, paddingVertical: 10, alignItems: 'center' },
  addAllText: { color: COLORS.white, fontWeight: '800', fontSize: 14 },
});
