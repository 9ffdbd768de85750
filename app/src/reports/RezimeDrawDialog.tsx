// A draw's tickets over the draw summary, and over them the rows of the ticket opened from that list.
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { formatMoney } from '@borlette/protocol';
import type { HeldTicket } from '../api/held';
import { readAmount, ticketDrawName } from '../api/readers';
import { bankDateTime } from '../printing/bankTime';
import { COLORS } from '../ui/theme';
import { Icon } from '../ui/Icon';
import { rowBoule, rowType, statusChip, ticketAmount, type DrawGroup } from './rezimeTiraj';

/**
 * The parent owns both selections, the draw and the ticket. The dialog only reports presses, and
 * it opens, changes or closes when the parent passes new values.
 */
interface Props {
  /**
   * Null hides the dialog. While it is null the ticket is not rendered either, whatever the ticket
   * property holds.
   */
  group: DrawGroup | null;
  /**
   * The ticket opened from the list, or null for the list alone. The draw stays rendered under it,
   * so closing the ticket returns to the same list.
   */
  ticket: HeldTicket | null;
  /**
   * Time zone in which the sale times are written, in the list and in the opened ticket alike.
   */
  zoneBank: string;
  /** The safe area under the panels. */
  bottom: number;
  onTicket: (ticket: HeldTicket) => void;
  onCloseTicket: () => void;
  onCloseGroup: () => void;
  /** The system back action: it closes the ticket if one is open, else the draw. */
  onBack: () => void;
}

/**
 * Both panels live in one Modal, the ticket being a full-size layer over the draw rather than a
 * Modal of its own. The system back action therefore arrives at a single handler, and the parent
 * decides which layer it closes. The bottom inset is added to the panel's padding: an inset of 34
 * gives 46, and no inset still leaves 12.
 */
export function RezimeDrawDialog({ group, ticket, zoneBank, bottom, onTicket, onCloseTicket, onCloseGroup, onBack }: Props) {
  return (
    <Modal visible={group !== null} transparent animationType="slide" onRequestClose={onBack}>
      {group ? (
        <View style={styles.overlay}>
          <View style={[styles.panel, { paddingBottom: bottom + 12 }]} testID="rezime-draw-dialog">
            <View style={styles.panelHead}>
              <Text style={styles.panelTitle}>{group.tirage}</Text>
              <Pressable accessibilityRole="button" onPress={() => onCloseGroup()} hitSlop={12} accessibilityLabel="Fèmen" testID="rezime-draw-close">
                <Icon name="close" size={22} color={COLORS.greyDark} />
              </Pressable>
            </View>
            <Text style={styles.panelLine}>{`${group.nb} fich  Total ${formatMoney(group.total)}`}</Text>
            <ScrollView style={styles.panelList}>
              {group.fiches.map((t, i) => {
                // One status gives the row all its colours: the bar at the left and the chip's
                // text share one, and the chip's background has its own.
                const chip = statusChip(t.statut);
                // The position is part of the key so that it stays unique when tickets repeat or
                // have no id: two entries without an id and with ticket 'A' at positions 0 and 1
                // become 'A-0' and 'A-1'. The server id is preferred over the ticket number when
                // there is one.
                return (
                  <Pressable accessibilityRole="button"
                    key={`${t._id ?? t.ticket}-${i}`}
                    onPress={() => onTicket(t)}
                    style={styles.ticketLine}
                    testID={`rezime-ticket-${t.ticket}`}
                  >
                    <View style={[styles.ticketBar, { backgroundColor: chip.color }]} />
                    <View style={styles.groupMain}>
                      <Text style={styles.ticketNumber}>{`#${t.ticket}`}</Text>
                      <Text style={styles.ticketTime}>{bankDateTime(t.dateVente, zoneBank, '')}</Text>
                    </View>
                    <View style={styles.groupRight}>
                      <Text style={styles.ticketAmount}>{formatMoney(ticketAmount(t))}</Text>
                      <View style={[styles.chip, { backgroundColor: chip.background }]}>
                        <Text style={[styles.chipText, { color: chip.color }]}>{chip.label}</Text>
                      </View>
                    </View>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
          {ticket ? <TicketPanel ticket={ticket} zone={zoneBank} onClose={() => onCloseTicket()} bottom={bottom} /> : null}
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * Lists the bets of one ticket over its total. A ticket without rows gives an empty list, not an
 * error. A bet counts as free only when its flag is exactly true, and then shows GRATUI in place
 * of a stake; otherwise the stake goes through readAmount before it is formatted. The total comes
 * from ticketAmount, the same helper as in the draw's list, and is not added up from the rows
 * shown, so both places agree for a ticket.
 */
function TicketPanel({ ticket, zone, onClose, bottom }: { ticket: HeldTicket; zone: string; onClose: () => void; bottom: number }) {
  return (
    <View style={[styles.overlay, StyleSheet.absoluteFill]}>
      <View style={[styles.panel, { paddingBottom: bottom + 12 }]} testID="rezime-ticket-dialog">
        <View style={styles.panelHead}>
          <Text style={styles.panelTitle}>{`#${ticket.ticket}`}</Text>
          <Pressable accessibilityRole="button" onPress={onClose} hitSlop={12} accessibilityLabel="Fèmen" testID="rezime-ticket-close">
            <Icon name="close" size={22} color={COLORS.greyDark} />
          </Pressable>
        </View>
        <Text style={styles.panelLine}>{ticketDrawName(ticket)}</Text>
        <Text style={styles.ticketTime}>{bankDateTime(ticket.dateVente, zone, '')}</Text>
        <ScrollView style={styles.panelList}>
          {(ticket.rows ?? []).map((row, i) => (
            <View key={i} style={styles.betRow}>
              <Text style={styles.betBoule}>{rowBoule(row)}</Text>
              <Text style={styles.betType}>{rowType(row)}</Text>
              {row.gratuit === true ? (
                <Text style={[styles.betStake, { color: COLORS.danger }]}>GRATUI</Text>
              ) : (
                <Text style={[styles.betStake, { color: COLORS.success }]}>{formatMoney(readAmount(row.mise))}</Text>
              )}
            </View>
          ))}
        </ScrollView>
        <View style={styles.totalLine}>
          <Text style={styles.totalLabel}>TOTAL</Text>
          <Text style={styles.totalValue}>{formatMoney(ticketAmount(ticket))}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The overlay pushes its panel to the bottom edge, and the panel grows with its content up to 80%
 * of the height: 640 on an overlay 800 high. In a bet row, the fixed widths of 60 and 80 keep type
 * and stake in straight columns from row to row, while the number takes what is left.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: COLORS.shade45, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: COLORS.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    maxHeight: '80%',
  },
  panelHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  panelTitle: { fontSize: 18, fontWeight: '800', color: COLORS.dark },
  panelLine: { fontSize: 14, color: COLORS.greyDark, marginBottom: 8 },
  panelList: { marginTop: 4 },
  ticketLine: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.greyLight,
  },
  ticketBar: { width: 4, alignSelf: 'stretch', borderRadius: 2, marginRight: 10 },
  groupMain: { flex: 1 },
  ticketNumber: { fontSize: 15, fontWeight: '700', color: COLORS.dark },
  ticketTime: { fontSize: 12, color: COLORS.greyDark, marginTop: 2 },
  groupRight: { alignItems: 'flex-end' },
  ticketAmount: { fontSize: 15, fontWeight: '800', color: COLORS.dark },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginTop: 4 },
  chipText: { fontSize: 11, fontWeight: '700' },
  betRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.greyLight,
  },
  betBoule: { flex: 1, fontSize: 16, fontWeight: '800', color: COLORS.dark },
  betType: { width: 60, fontSize: 13, color: COLORS.greyDark },
  betStake: { width: 80, textAlign: 'right', fontSize: 14, fontWeight: '700' },
  totalLine: { flexDirection: 'row', justifyContent: 'space-between', paddingTop: 12 },
  totalLabel: { fontSize: 15, fontWeight: '800', color: COLORS.dark },
  totalValue: { fontSize: 16, fontWeight: '800', color: COLORS.primary },
});
