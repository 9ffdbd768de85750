// The ticket's rows, its free mariages and its total. Each line is memoised
// and every callback is stable, so that a keystroke elsewhere on the screen,
// or in one row's stake, redraws no other line.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { calcGain, paidTotal, type PrimeTable } from '@borlette/protocol';
import { COLORS } from '../ui/theme';
import type { SaleRow } from './entry';
import { ticketPrice } from './draws';
import { fmtGain, gainText } from './format';
import { saleBadge } from '../ui/labels';

/**
 * The screen passes the same functions from one render to the next; a fresh function here would
 * defeat the memo on the lines below.
 */
export interface RowHandlers {
  /** Each takes the row's position in the full list, free rows included. */
  onChangeMise(index: number, text: string): void;
  /**
   * Removing a row shifts the positions of those after it, so their lines are redrawn with a new
   * index and keep addressing the right row.
   */
  onRemove(index: number): void;
  /**
   * Takes the row along with its position, because the dialog starts from the row's present
   * number.
   */
  onEdit(row: SaleRow, index: number): void;
}

interface LineProps extends RowHandlers {
  /**
   * The memo compares by identity: a row that did not change has to stay the same object in the
   * new list, or its line is drawn again for nothing.
   */
  row: SaleRow;
  index: number;
  /**
   * A new table object redraws every line, as the gains depend on it.
   */
  table: PrimeTable;
}

/**
 * Draws one paid row: badge, number, stake and possible gain. The stake is handed on as raw text,
 * so reading it is left to the handler, and a missing stake is shown as 0. The number opens the
 * change dialog after a press of 300 ms, unless the row is marked gratuit, in which case the press
 * does nothing.
 */
export const RowLine = memo(function RowLine({ row, index, table, onChangeMise, onRemove, onEdit }: LineProps) {
  const badge = saleBadge(row.type);
  // Worked out from the stake, the type and the table on each draw, so it follows the stake as it
  // is typed. An empty text leaves out the arrow line altogether.
  const gain = gainText(calcGain(row.mise, row.type, table));
  return (
    <View style={styles.line} testID="sale-row">
      <View style={[styles.badge, { backgroundColor: badge.color }]}>
        <Text style={styles.badgeText}>{badge.label}</Text>
      </View>
      <Pressable accessibilityRole="button"
        style={styles.numberBox}
        delayLongPress={300}
        onLongPress={row.gratuit ? undefined : () => onEdit(row, index)}
        accessibilityHint="Peze lontan pou chanje boul la"
      >
        {/* A long press opens the change dialog; it must not select the text. */}
        <Text style={styles.number} selectable={false}>
          {row.boule}
        </Text>
      </Pressable>
      <View style={styles.stakeBox}>
        <View style={styles.stakeLine}>
          <TextInput
            style={styles.stakeInput}
            value={String(row.mise ?? 0)}
            onChangeText={(text) => onChangeMise(index, text)}
            keyboardType="numeric"
            maxLength={7}
            selectTextOnFocus
            accessibilityLabel={`Mise ${row.boule}`}
          />
          <Text style={styles.g}>G</Text>
        </View>
        {gain ? <Text style={styles.gain}>{`→${gain}`}</Text> : null}
      </View>
      <Pressable style={styles.remove} onPress={() => onRemove(index)} accessibilityRole="button" accessibilityLabel={`Retire ${row.boule}`}>
        <Text style={styles.removeText}>✕</Text>
      </Pressable>
    </View>
  );
});

/**
 * rows is the whole ticket, free mariages included; the card does the sorting itself, so that
 * positions stay those of the full list.
 */
interface CardProps extends RowHandlers {
  rows: SaleRow[];
  table: PrimeTable;
  /** The draws the ticket is sold for: the total is the whole ticket, each draw's part under it. */
  drawCount: number;
}

/**
 * Walks the full list and skips the free rows in place instead of filtering them out first. With a
 * paid, a free and a paid row, the lines get the positions 0 and 2, which is what the handlers
 * expect; filtering would give 0 and 1, and the second line would change the wrong row. Lines are
 * keyed by the key from keyRows, with the position as a fallback.
 */
export const RowsCard = memo(function RowsCard({ rows, table, drawCount, onChangeMise, onRemove, onEdit }: CardProps) {
  // An empty ticket shows no card at all, not even a total of zero.
  if (rows.length === 0) return null;
  // Made with the same calls as the price on the send button, so the two amounts agree. The line
  // with the part for one draw appears only from two draws up.
  const price = ticketPrice(paidTotal(rows), drawCount);
  // Listed apart, without stake, remove button or long press, so the agent cannot alter them here.
  // Their keys join position and number, which keeps them distinct even if the same mariage comes
  // twice.
  const free = rows.filter((r) => r.type === 'MG');
  return (
    <View style={styles.card}>
      {rows.map((row, index) =>
        row.type === 'MG' ? null : (
          <RowLine
            key={row.key ?? index}
            row={row}
            index={index}
            table={table}
            onChangeMise={onChangeMise}
            onRemove={onRemove}
            onEdit={onEdit}
          />
        ),
      )}
      {free.length > 0 ? (
        <View style={styles.freeBox}>
          <Text style={styles.freeTitle}>{`💍 Mariage Gratis (${free.length}) — OTOMATIK GRATUI`}</Text>
          {free.map((row, i) => (
            <View key={`${i}-${row.boule}`} style={styles.freeLine}>
              <Text style={styles.freeNumber}>{row.boule}</Text>
              <Text style={styles.freeTag}>GRATUI</Text>
            </View>
          ))}
        </View>
      ) : null}
      <View style={styles.totalLine}>
        <Text style={styles.totalLabel}>TOTAL</Text>
        <Text style={styles.totalValue} testID="sale-total">{fmtGain(price.total)}</Text>
      </View>
      {price.draws > 1 ? (
        <Text style={styles.totalParts} testID="sale-total-parts">{`${fmtGain(price.perDraw)} × ${price.draws} tiraj`}</Text>
      ) : null}
    </View>
  );
});

/**
 * The badge and the stake field have fixed widths while the number takes the rest, so the columns
 * line up from one row to the next whatever the badge says.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: COLORS.white, borderRadius: 12, padding: 10, marginBottom: 12 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.greyLight,
  },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 3, width: 78, alignItems: 'center' },
  badgeText: { color: COLORS.white, fontSize: 11, fontWeight: '800' },
  numberBox: { flex: 1, paddingHorizontal: 10, paddingVertical: 4 },
  number: { fontSize: 20, fontWeight: '800', color: COLORS.dark, letterSpacing: 1 },
  stakeBox: { alignItems: 'flex-end', marginRight: 6 },
  stakeLine: { flexDirection: 'row', alignItems: 'center' },
  stakeInput: {
    width: 70,
    borderWidth: 1,
    borderColor: COLORS.greyLight,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 4,
    fontSize: 15,
    fontWeight: '700',
    textAlign: 'right',
    color: COLORS.dark,
  },
  g: { marginLeft: 3, fontSize: 14, fontWeight: '700', color: COLORS.greyDark },
  gain: { fontSize: 11, color: COLORS.success, fontWeight: '700', marginTop: 2 },
  remove: { padding: 8 },
  removeText: { fontSize: 18, color: COLORS.danger, fontWeight: '800' },
  freeBox: { backgroundColor: COLORS.pinkWash, borderRadius: 8, padding: 8, marginTop: 8, borderWidth: 1, borderColor: COLORS.pinkPale },
  freeTitle: { color: COLORS.pinkLight, fontWeight: '800', fontSize: 13, marginBottom: 4 },
  freeLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  freeNumber: { fontSize: 16, fontWeight: '700', color: COLORS.dark },
  freeTag: { fontSize: 12, fontWeight: '800', color: COLORS.pinkLight },
  totalLine: { flexDirection: 'row', justifyContent: 'space-between', paddingTop: 10, marginTop: 4 },
  totalLabel: { fontSize: 16, fontWeight: '800', color: COLORS.dark },
  totalValue: { fontSize: 18, fontWeight: '900', color: COLORS.success },
  totalParts: { fontSize: 13, fontWeight: '700', color: COLORS.greyDark, textAlign: 'right', marginTop: 2 },
});
