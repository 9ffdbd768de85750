// The report's "REZIME" tab: the period's sums, the profit, the balance and the button that prints them.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { HeldUser } from '../api/held';
import { IconText } from '../ui/Icon';
import { COLORS } from '../ui/theme';
import { fmtDay } from './format';
import { agentName, balanceLines, profitLine, summaryRows, type computeFigures, type ReportLists } from './rapo';

/**
 * Everything comes from the report screen: this tab keeps no state and loads nothing, so it
 * changes only when its parent renders it with new values.
 */
interface Props {
  /**
   * The two dates are only formatted for the heading. No sum on this tab is computed from them.
   */
  debut: string;
  fin: string;
  user: HeldUser | null;
  /**
   * Undefined when the seller's point of sale information is not there. The heading then keeps its
   * label with nothing after it.
   */
  succursale: string | undefined;
  lists: ReportLists;
  /**
   * Takes its type from computeFigures itself, so a change to that result reaches this tab without
   * a second declaration. It has to be computed from the same lists passed beside it, because
   * summaryRows reads both together.
   */
  figures: ReturnType<typeof computeFigures>;
  /**
   * True only for the summary's own job. The screen compares its running key with 'rezime', so
   * printing a ticket's copy does not disable this button.
   */
  printing: boolean;
  onPrint: () => void;
}

/**
 * Lays out lines that are already worded and coloured by the helpers: summaryRows for the counted
 * rows, profitLine for the result, balanceLines for the balance. Rows are keyed by their label and
 * balance lines by their test id, so each must stay distinct within its list. While printing, a
 * spinner takes the place of the button's text and presses are ignored, which prevents a second
 * summary job from being started here.
 */
export function RapoSummaryTab({ debut, fin, user, succursale, lists, figures, printing, onPrint }: Props) {
  return (
    <View>
      <View style={styles.summaryCard}>
        <IconText icon="chart-box-outline" align="start" style={styles.summaryTitle}>REZIME</IconText>
        <Text style={styles.summaryText}>{`${fmtDay(debut)}  ${fmtDay(fin)}`}</Text>
        <Text style={styles.summaryText}>{`Vand: ${agentName(user)}`}</Text>
        <Text style={styles.summaryText}>{`Succursal: ${succursale ?? ''}`}</Text>
      </View>
      {summaryRows(lists, figures).map((r) => (
        <View key={r.label} style={[styles.summaryRow, { borderLeftColor: r.color }]} testID="rapo-summary-row">
          <IconText icon={r.icon} align="start" style={[styles.summaryLabel, { color: r.color }]}>
            {r.label}
          </IconText>
          <View style={styles.summaryRight}>
            <Text style={[styles.summaryCount, { color: r.color }]}>{r.count}</Text>
            <Text style={styles.summaryAmount}>{r.amount}</Text>
          </View>
        </View>
      ))}
      <View style={styles.profitRow}>
        <Text style={styles.profitLabel}>PROFIT / PÈDI</Text>
        <Text style={[styles.profitValue, { color: profitLine(figures).color }]} testID="rapo-profit">
          {profitLine(figures).text}
        </Text>
      </View>
      {balanceLines(lists.balans).map((l) => (
        <View key={l.testID} style={styles.balanceRow}>
          <Text style={styles.balanceLabel}>{l.label}</Text>
          <Text style={styles.balanceValue} testID={l.testID}>
            {l.value}
          </Text>
        </View>
      ))}
      <Pressable accessibilityRole="button"
        onPress={onPrint}
        disabled={printing}
        style={[styles.printButton, printing && styles.disabled]}
        testID="rapo-print-rezime"
      >
        {printing ? (
          <ActivityIndicator color={COLORS.white} />
        ) : (
          <IconText icon="printer" style={styles.printButtonText}>Enprime Rezime</IconText>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The rows set a left border width of 4 but no colour, since each row supplies its own when
 * rendered. The disabled style only fades the button to 0.6: what stops the press is the disabled
 * property on the Pressable.
 */
const styles = StyleSheet.create({
  summaryCard: { backgroundColor: COLORS.cardBg, borderRadius: 10, padding: 14, marginBottom: 12 },
  summaryTitle: { color: COLORS.violetLight, fontSize: 17, fontWeight: '800', marginBottom: 6 },
  summaryText: { color: COLORS.greyFaint, fontSize: 13, marginTop: 2 },
  summaryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: COLORS.cardBg,
    borderRadius: 10,
    borderLeftWidth: 4,
    padding: 12,
    marginBottom: 8,
  },
  summaryLabel: { fontSize: 15, fontWeight: '700' },
  summaryRight: { alignItems: 'flex-end' },
  summaryCount: { fontSize: 12, fontWeight: '600' },
  summaryAmount: { color: COLORS.white, fontSize: 16, fontWeight: '800', marginTop: 2 },
  profitRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: COLORS.cardBg,
    borderRadius: 10,
    padding: 14,
    marginBottom: 12,
  },
  profitLabel: { color: COLORS.greyFaint, fontSize: 14, fontWeight: '700' },
  profitValue: { fontSize: 18, fontWeight: '900' },
  balanceRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 14, paddingVertical: 4 },
  balanceLabel: { color: COLORS.greyFaint, fontSize: 13 },
  balanceValue: { color: COLORS.white, fontSize: 13, fontWeight: '700' },
  printButton: { backgroundColor: COLORS.violet, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  printButtonText: { color: COLORS.white, fontWeight: '800', fontSize: 15 },
  disabled: { opacity: 0.6 },
});
