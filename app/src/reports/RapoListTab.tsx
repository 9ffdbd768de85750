// A list tab of the report: the filter, the count and amount, and each ticket's card that opens on its rows.
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { formatMoney } from '@borlette/protocol';
import type { HeldTicket } from '../api/held';
import { reportStyle } from '../ui/labels';
import { Icon, IconText } from '../ui/Icon';
import { COLORS } from '../ui/theme';
import { CARD_BORDER, cardAmount, cardSubline, filterTickets, listFigures, rowTexts, statusBadge, type computeFigures, type ListKey } from './rapo';
import { rowBoule } from './rezimeTiraj';

/**
 * The parent owns the filter text, the open card and the running print; this component only shows
 * them and reports presses.
 */
interface ListTabProps {
  tab: ListKey;
  /**
   * The tab's tickets before filtering; the filter is applied here.
   */
  list: HeldTicket[];
  loading: boolean;
  filter: string;
  onFilter: (text: string) => void;
  /**
   * The ticket number of the open card, or null when all are closed. It is not the card's key, so
   * entries that share a ticket number open together.
   */
  expanded: string | null;
  /**
   * Called on every press of a card, open or closed; the parent decides which of the two it means.
   */
  onToggle: (ticket: string) => void;
  /**
   * Takes its type from what `computeFigures` returns, so a change there is checked here too.
   */
  figures: ReturnType<typeof computeFigures>;
  /**
   * The key of the card being printed, in the form that `onPrint` gave it, or null.
   */
  printing: string | null;
  /**
   * The eye on the card and the button under its rows both call this with the same key. Once the
   * parent puts that key in `printing`, the button is disabled and shows a spinner.
   */
  onPrint: (key: string, t: HeldTicket) => void;
  /** The bank's zone: the cards' days are the bank's. */
  zone: string;
}

/**
 * Filters the list, works out the line of figures above it, then draws one card per remaining
 * ticket. The eye and the print button are pressables inside the card's own pressable; the
 * innermost one takes the touch, so printing does not also open or close the card.
 */
export function ListTab({ tab, list, loading, filter, onFilter, expanded, onToggle, figures, printing, onPrint, zone }: ListTabProps) {
  // Filtered again on each render, so the cards follow the typed text without a copy to keep in
  // step.
  const shown = filterTickets(list, filter);
  // The count given here is that of the filtered cards, not of the whole list.
  const top = listFigures(tab, shown.length, figures);
  // The spinner stands above the list and does not replace it, so cards already held stay visible
  // during a reload. The empty message waits until loading ends, so that it does not appear before
  // the answer does.
  return (
    <View>
      {loading ? <ActivityIndicator color={COLORS.primary} style={styles.wait} testID="rapo-loading" /> : null}
      <View style={styles.filterRow}>
        <TextInput
          value={filter}
          onChangeText={onFilter}
          placeholder="Rechèch ticket, tiraj..."
          placeholderTextColor={COLORS.greyDark}
          style={styles.filterInput}
          autoCapitalize="none"
          autoCorrect={false}
          testID="rapo-filter"
        />
        {filter !== '' ? (
          <Pressable accessibilityRole="button" onPress={() => onFilter('')} style={styles.clear} accessibilityLabel="Efase" testID="rapo-filter-clear">
            <Icon name="close" size={18} color={COLORS.greyPale} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.listFigures}>
        <Text style={styles.listCount} testID="rapo-count">
          {top.count}
        </Text>
        <Text style={[styles.listAmount, { color: tab === 'gagnant' ? COLORS.greenLight : COLORS.warning }]} testID="rapo-amount">
          {top.amount}
        </Text>
      </View>
      {shown.length === 0 && !loading ? <Text style={styles.empty}>Pa gen fich pou peryd sa</Text> : null}
      {shown.map((t, i) => {
        // The position keeps keys distinct when an id or ticket number occurs twice: a ticket `A`
        // without an id at positions 0 and 2 gives `A-0` and `A-2`. The ticket number stands in
        // only when `_id` is missing.
        const key = `${t._id ?? t.ticket}-${i}`;
        // The null test keeps cards closed while nothing is expanded, even if a ticket arrived
        // with a null number.
        const open = expanded !== null && expanded === t.ticket;
        // Formatted once and used twice: on the card's first line and, in the `gagnant` tab, after
        // GAIN in the badge, so the two agree.
        const amount = formatMoney(cardAmount(tab, t));
        // The draw and the day for the second line, with the day worked out in the bank's zone and
        // not the phone's.
        const sub = cardSubline(t, zone);
        // Text, icon and both colours come from the ticket's status; the badge itself is drawn
        // only on an open card.
        const badge = statusBadge(t.statut);
        return (
          <Pressable accessibilityRole="button"
            key={key}
            onPress={() => onToggle(t.ticket)}
            style={[styles.card, { borderLeftColor: CARD_BORDER[tab] }]}
            testID={`rapo-card-${t.ticket}`}
          >
            <View style={styles.cardLine}>
              <Text style={styles.cardTicket}>{`#${t.ticket}`}</Text>
              <Pressable accessibilityRole="button"
                onPress={() => onPrint(key, t)}
                hitSlop={8}
                style={styles.eye}
                accessibilityLabel="Enprime"
                testID={`rapo-eye-${t.ticket}`}
              >
                <Icon name="eye-outline" size={20} color={COLORS.greySoft} />
              </Pressable>
              <Text style={[styles.cardAmount, { color: tab === 'gagnant' ? COLORS.greenLight : COLORS.warning }]}>
                {amount}
              </Text>
            </View>
            <View style={styles.cardLine}>
              <Text style={styles.cardSub}>{sub.draw}</Text>
              <Text style={styles.cardSub}>{sub.day}</Text>
            </View>
            {open ? (
              <View style={styles.details} testID="rapo-details">
                {(t.rows ?? []).map((row, r) => {
                  // The bet type decides both the wording and the colour of the first column.
                  const label = reportStyle(row.type);
                  // An empty `gain` means there is nothing to show, and the gain column is then
                  // left out.
                  const texts = rowTexts(row);
                  // The index is enough as a key because a row holds no state of its own.
                  return (
                    <View key={r} style={styles.detailRow}>
                      <Text style={[styles.detailType, { color: label.color }]}>{label.label}</Text>
                      <Text style={styles.detailBoule}>{rowBoule(row)}</Text>
                      <Text style={styles.detailStake}>{texts.stake}</Text>
                      {texts.gain !== '' ? <Text style={styles.detailGain}>{texts.gain}</Text> : null}
                    </View>
                  );
                })}
                <View style={[styles.badge, { backgroundColor: badge.background }]}>
                  <IconText icon={badge.icon} style={[styles.badgeText, { color: badge.color }]}>
                    {tab === 'gagnant' ? `${badge.text} · GAIN: ${amount}` : badge.text}
                  </IconText>
                </View>
                <Pressable accessibilityRole="button"
                  onPress={() => onPrint(key, t)}
                  disabled={printing === key}
                  style={[styles.fichButton, printing === key && styles.disabled]}
                  testID={`rapo-print-${t.ticket}`}
                >
                  {printing === key ? (
                    <ActivityIndicator color={COLORS.white} />
                  ) : (
                    <IconText icon="printer" style={styles.fichButtonText}>Enprime Fich</IconText>
                  )}
                </Pressable>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Colours that depend on the tab, bet type or status are absent here and added inline: `card` sets
 * only the width of its left border, and the tab gives the colour. The fixed widths of
 * `detailType` (90) and `detailBoule` (70) line up the stakes from row to row.
 */
const styles = StyleSheet.create({
  wait: { marginVertical: 10 },
  filterRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  filterInput: {
    flex: 1,
    backgroundColor: COLORS.cardBg,
    color: COLORS.white,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 14,
    borderWidth: 1,
    borderColor: COLORS.line,
  },
  clear: { marginLeft: 8, padding: 8 },
  listFigures: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 10 },
  listCount: { color: COLORS.greyFaint, fontSize: 14, fontWeight: '600' },
  listAmount: { fontSize: 14, fontWeight: '800' },
  empty: { color: COLORS.greyMuted, textAlign: 'center', marginTop: 24, fontSize: 14 },
  card: { backgroundColor: COLORS.cardBg, borderRadius: 10, borderLeftWidth: 4, padding: 12, marginBottom: 10 },
  cardLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTicket: { color: COLORS.white, fontSize: 15, fontWeight: '700', flex: 1 },
  eye: { paddingHorizontal: 10, paddingVertical: 4 },
  cardAmount: { fontSize: 15, fontWeight: '800', minWidth: 70, textAlign: 'right' },
  cardSub: { color: COLORS.greyMid, fontSize: 12, marginTop: 4 },
  details: { marginTop: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: COLORS.line, paddingTop: 8 },
  detailRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  detailType: { width: 90, fontSize: 12, fontWeight: '700' },
  detailBoule: { color: COLORS.white, width: 70, fontSize: 14, fontWeight: '700' },
  detailStake: { color: COLORS.greyWhisper, fontSize: 13 },
  detailGain: { color: COLORS.greenLight, fontSize: 13, fontWeight: '700' },
  badge: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4, marginTop: 8 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  fichButton: { backgroundColor: COLORS.primary, borderRadius: 8, paddingVertical: 10, alignItems: 'center', marginTop: 10 },
  fichButtonText: { color: COLORS.white, fontWeight: '700' },
  disabled: { opacity: 0.6 },
});
