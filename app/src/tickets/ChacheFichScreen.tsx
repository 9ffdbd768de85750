/*
 * Looks up a ticket by its number and shows a card for each record found, from which it can be
 * reprinted, shared, paid or, where allowed, eliminated. The list in found is the state everything
 * hangs on: a search empties and refills it, while an elimination or a payment rewrites it in
 * place, so the cards change without a new search. The cards keep no copy of their record; they
 * draw from props and report back through callbacks. Reprinting first asks currentCopy for the
 * record to print, whereas sharing uses the record on the card.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatMoney } from '@borlette/protocol';
import type { HeldTicket } from '../api/held';
import { eliminerFiche, searchFicheRecords } from '../api/client';
import { errorText, messageOr } from '../api/errors';
import { useAuth } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { COLORS } from '../ui/theme';
import { showAlert } from '../ui/alert';
import { share } from '../platform/share';
import { storage } from '../platform/storage';
import { printTicket } from '../printing/printer';
import { currentCopy } from './copy';
import { searchLabel } from '../ui/labels';
import { confirmEliminer, DocumentIcon, ErrorBanner, SearchButton } from './controls';
import {
  cardDate,
  cardStake,
  isEliminated,
  numberText,
  PRINT_ERROR_TITLE,
  PRINT_FAILED_TITLE,
  PRINTER_IP_KEY,
  PRINTER_PORT_KEY,
  printerSettings,
  printFailedMessage,
  searchDrawName,
  searchPrint,
  shareText,
  drawsLine,
  withEliminated,
  withPaid,
} from './search';
import { IconText, type IconName } from '../ui/Icon';
import { LabelValueRow } from '../ui/Card';
import { isPaid, paidLabel, rowGain } from './payment';
import { fmtGain } from '../sale/format';
import { stat } from './myTickets';
import { PayPanel, type PaySession } from './PayPanel';
import { kaElimine } from './elimination';

export default function ChacheFichScreen({ navigation }: ScreenProps<'ChacheFich'>) {
  const insets = useSafeAreaInsets();
  const auth = useAuth();
  // Kept as typed, spaces included; trimming happens only when a search starts.
  const [numberInput, setNumberInput] = useState('');
  // Every record of the number: one per draw it was sold for.
  const [found, setFound] = useState<HeldTicket[]>([]);
  const [searching, setSearching] = useState(false);
  // Empty means no error. Any other text also hides the hint that invites the user to enter a
  // number.
  const [error, setError] = useState('');

  // Run by the search button and by the keyboard's search key. Failures end up in the error
  // banner, so callers can drop the promise.
  const search = async () => {
    const number = numberInput.trim();
    // A blank entry such as "  " trims to "" and returns before anything is cleared, so the cards
    // already shown stay.
    if (!number) return;
    setSearching(true);
    setError('');
    // Emptied before the request, so that while a new number is being looked up, or after it
    // fails, no card of the previous ticket is left to print, pay or eliminate.
    setFound([]);
    try {
      // An empty list is not treated as an error: with no cards and no error text, the screen
      // returns to its hint.
      setFound(await searchFicheRecords(number));
    } catch (e) {
      setError(messageOr(e, 'Ticket pa jwenn'));
    } finally {
      setSearching(false);
    }
  };

  // Has four endings: currentCopy refuses and its own title and message are shown, the print
  // succeeds, the printer reports a failure in its result, or something throws. The last two have
  // different titles, and only a reported failure offers a preview.
  const handleReprint = async (ticket: HeldTicket) => {
    try {
      const copy = await currentCopy(ticket);
      // On refusal nothing reaches the printer. When it agrees, copy.record is what gets printed,
      // not the ticket on the card, and the card itself is not updated from it.
      if (!copy.ok) {
        showAlert(copy.title, copy.message);
        return;
      }
      // The values are picked by position and their keys ignored, so the order of the keys
      // requested must match ip, then port; swapping one side alone would send the port as the
      // address.
      const [[, ip], [, port]] = await storage.multiGet([PRINTER_IP_KEY, PRINTER_PORT_KEY]);
      const result = await printTicket(searchPrint(copy.record, auth), printerSettings(ip, port));
      if (result.success) {
        showAlert('', 'Ticket enprime!');
        return;
      }
      // "Aperçu" opens a second alert with the text the printer module returned, or an empty one
      // if it returned none. The plain "OK" just closes.
      showAlert(PRINT_FAILED_TITLE, printFailedMessage(result.error, ip), [
        { text: 'Aperçu', onPress: () => showAlert('Ticket', result.preview ?? '') },
        { text: 'OK' },
      ]);
    } catch (e) {
      showAlert(PRINT_ERROR_TITLE, errorText(e, String(e)));
    }
  };

  // A rejected share is dropped without an alert; nothing on the screen depends on its outcome.
  const handleShare = (ticket: HeldTicket) => {
    share.shareText(shareText(ticket, auth.nomBank)).catch(() => undefined);
  };

  // The request sits in the callback given to confirmEliminer, so the press itself sends nothing.
  // It names only the ticket number, not one record: for a number sold for three draws, a single
  // call goes out, whichever of the three cards was pressed.
  const handleEliminer = (ticket: HeldTicket) => {
    confirmEliminer(ticket.ticket, () => {
      eliminerFiche(ticket.ticket)
        .then(() => {
          // Done only after the server has accepted, so a failure leaves the cards as they were.
          // The updater form works on the list shown at that moment; using found from this closure
          // could bring back cards replaced by a later search or undo a payment recorded
          // meanwhile.
          setFound((shown) => withEliminated(shown, ticket.ticket));
          showAlert('', 'Fich elimine avèk siks!');
        })
        .catch(() => showAlert('Erè', 'Imposib elimine fich'));
    });
  };

  // The draws line appears only from two records up. A card's key is its _id, else its tirageId,
  // else its position. kaElimine is given the whole list rather than one record, so the cards of a
  // ticket agree on whether the eliminate button is shown. Like elimination, onPaid updates the
  // current list, because a payment can finish after other changes.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back} hitSlop={8}>
          <IconText icon="arrow-left" style={styles.backText}>Retou</IconText>
        </Pressable>
        <Text style={styles.title}>CHACHE FICH</Text>
      </View>

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]} keyboardShouldPersistTaps="handled">
        <View style={styles.searchRow}>
          <TextInput
            testID="chache-input"
            style={styles.input}
            value={numberInput}
            onChangeText={setNumberInput}
            placeholder="Nimewo ticket..."
            placeholderTextColor={COLORS.greyMid}
            autoCapitalize="none"
            returnKeyType="search"
            onSubmitEditing={() => void search()}
          />
          <SearchButton
            testID="chache-search"
            style={styles.searchButton}
            busy={searching}
            disabled={searching}
            onPress={() => void search()}
          />
        </View>

        <ErrorBanner text={error} />

        {found.length > 1 ? (
          <Text style={styles.drawsLine} testID="chache-draws">
            {drawsLine(found)}
          </Text>
        ) : null}
        {found.length > 0 ? (
          found.map((record, i) => (
            <TicketCard
              key={record._id ?? record.tirageId ?? i}
              ticket={record}
              onPrint={() => void handleReprint(record)}
              onShare={() => handleShare(record)}
              onEliminer={() => handleEliminer(record)}
              canEliminate={kaElimine(found, auth)}
              session={auth}
              onPaid={(paid) => setFound((shown) => withPaid(shown, paid))}
            />
          ))
        ) : !error && !searching ? (
          <View style={styles.hint}>
            <View style={styles.hintIcon}>
              <DocumentIcon />
            </View>
            <Text style={styles.hintText}>Antre nimewo ticket</Text>
            <Text style={styles.hintText}>pou chache fich la</Text>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Holds no state of its own: what it shows follows from the record and session passed in, so a
 * change must come through the parent's list to be seen.
 */
function TicketCard(props: {
  ticket: HeldTicket;
  onPrint: () => void;
  onShare: () => void;
  onEliminer: () => void;
  /**
   * False removes the button altogether instead of greying it out.
   */
  canEliminate: boolean;
  session: PaySession;
  /**
   * Receives the ticket as PayPanel reports it after payment; the parent merges it into the list
   * with withPaid.
   */
  onPaid: (ticket: HeldTicket) => void;
}) {
  const { ticket } = props;
  const eliminated = isEliminated(ticket);
  const paid = isPaid(ticket);
  // Elimination is tested first, so it decides the colour even for a record that also counts as
  // paid. The success colour is the default for a record that is neither, whatever its status
  // label says.
  const band = eliminated ? COLORS.danger : paid ? COLORS.paid : COLORS.success;
  // A record without rows shows an empty list, and a missing draw or agent name shows "-". A row's
  // gain is drawn only above zero, so a bet that won nothing shows its stake alone.
  return (
    <View style={styles.card} testID="chache-card">
      <View style={[styles.band, { backgroundColor: band }]} testID="chache-status">
        <Text style={styles.bandText}>{paid ? paidLabel(ticket.peye, props.session.zoneBank) : stat(ticket.statut).label}</Text>
      </View>
      <View style={styles.cardBody}>
        <LabelValueRow tone="dark" labelIcon="ticket-outline" label="Ticket" value={ticket.ticket} />
        <LabelValueRow tone="dark" labelIcon="calendar-clock" label="Tirage" value={searchDrawName(ticket) || '-'} />
        <LabelValueRow tone="dark" labelIcon="account" label="Agent" value={ticket.agent?.nom || '-'} />
        <LabelValueRow tone="dark" labelIcon="clock-outline" label="Date" value={cardDate(ticket, props.session.zoneBank)} />

        <Text style={styles.section}>BOULES</Text>
        {(ticket.rows ?? []).map((row, i) => (
          <View key={i} style={styles.betRow}>
            <Text style={styles.betNumber}>{numberText(row)}</Text>
            <Text style={styles.betType}>{searchLabel(row.type)}</Text>
            <Text style={styles.betStake}>{cardStake(row)}</Text>
            {rowGain(row) > 0 ? (
              <Text style={styles.betGain} testID="chache-row-gain">
                {fmtGain(rowGain(row))}
              </Text>
            ) : null}
          </View>
        ))}
        <View style={styles.totalRow}>
          <Text style={styles.totalLabel}>TOTAL</Text>
          <Text style={styles.totalValue}>{formatMoney(ticket.total)}</Text>
        </View>

        <PayPanel ticket={ticket} session={props.session} onPaid={props.onPaid} />

        <View style={styles.actions}>
          <Action testID="chache-print" icon="printer" label="Enprime" color={COLORS.primary} onPress={props.onPrint} />
          <Action testID="chache-share" icon="share-variant" label="Pataje" color={COLORS.cyan} onPress={props.onShare} />
          {props.canEliminate ? <Action testID="chache-eliminer" icon="close-circle-outline" label="Elimine" color={COLORS.danger} onPress={props.onEliminer} /> : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Buttons share the row equally through flex: 1. In a row 300 wide with gaps of 8, two buttons get
 * 146 each and three get about 94.7, so hiding the eliminate button leaves no hole.
 */
function Action(props: { icon: IconName; label: string; color: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" testID={props.testID} style={[styles.action, { backgroundColor: props.color }]} onPress={props.onPress}>
      <IconText icon={props.icon} style={styles.actionText}>{props.label}</IconText>
    </Pressable>
  );
}

/**
 * The input and the search button share a height of 48 so they line up; change both. On the card,
 * overflow: 'hidden' clips the coloured band to the rounded corners. The fixed width of betNumber
 * makes the bet types start in one column whatever the length of the number, and the minWidth of
 * betGain with right alignment does the same for the ends of short gains.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.night },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 12, backgroundColor: COLORS.nightBar },
  back: { paddingVertical: 4, paddingRight: 12 },
  backText: { color: COLORS.blueLight, fontSize: 15, fontWeight: '700' },
  title: { color: COLORS.warning, fontSize: 18, fontWeight: '900', letterSpacing: 1 },
  content: { padding: 12 },
  searchRow: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, height: 48, backgroundColor: COLORS.cardBg, color: COLORS.white, borderRadius: 10, paddingHorizontal: 14, fontSize: 16, borderWidth: 1, borderColor: COLORS.line },
  searchButton: { width: 48, height: 48, marginLeft: 8, borderRadius: 10, backgroundColor: COLORS.primary, alignItems: 'center', justifyContent: 'center' },
  drawsLine: { color: COLORS.warning, fontSize: 14, fontWeight: '800', marginTop: 12 },
  hint: { alignItems: 'center', marginTop: 80 },
  hintIcon: { marginBottom: 14 },
  hintText: { color: COLORS.greyMid, fontSize: 15 },
  card: { marginTop: 14, backgroundColor: COLORS.cardBg, borderRadius: 12, overflow: 'hidden' },
  band: { paddingVertical: 10, alignItems: 'center' },
  bandText: { color: COLORS.white, fontWeight: '900', fontSize: 16, letterSpacing: 2 },
  cardBody: { padding: 14 },
  section: { color: COLORS.warning, fontWeight: '900', marginTop: 12, marginBottom: 6, letterSpacing: 1 },
  betRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: COLORS.panelLine },
  betNumber: { color: COLORS.white, fontSize: 18, fontWeight: '900', width: 90 },
  betType: { flex: 1, color: COLORS.greyFaint, fontSize: 14 },
  // Stakes in a plain colour: green and gold are the winnings'.
  betStake: { color: COLORS.greyFaint, fontSize: 15, fontWeight: '800' },
  betGain: { color: COLORS.warning, fontSize: 15, fontWeight: '900', marginLeft: 10, minWidth: 70, textAlign: 'right' },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  totalLabel: { color: COLORS.white, fontWeight: '900', fontSize: 16 },
  totalValue: { color: COLORS.success, fontWeight: '900', fontSize: 18 },
  actions: { flexDirection: 'row', marginTop: 14, gap: 8 },
  action: { flex: 1, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: COLORS.white, fontWeight: '800', fontSize: 14 },
});
