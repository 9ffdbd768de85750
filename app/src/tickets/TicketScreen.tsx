/*
 * Draws the ticket handed over in the route params as a receipt, with a fixed bar below it to
 * print, replay, start a new ticket or go home. The receipt comes straight from the params and is
 * not refreshed, while printing asks the bank for the record again through `receiptCopy` and
 * prints that answer. Replaying loads the draws, lets the user pick one in a sheet, then hands the
 * ticket's rows and the draw's id to the 'NouvellFich' screen. The two halves share only the
 * ticket and the session from `useAuth`; the print flags and the sheet state stay apart.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { HeldDraw, HeldTicket } from '../api/held';
import { getTirages } from '../api/client';
import { errorText } from '../api/errors';
import { readAmount } from '../api/readers';
import { useAuth } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { COLORS } from '../ui/theme';
import { Sheet } from '../ui/Sheet';
import { showAlert } from '../ui/alert';
import { printTicket } from '../printing/printer';
import { fmtGain } from '../sale/format';
import { receiptStyle } from '../ui/labels';
import {
  bankName,
  fmtDate,
  receiptDrawLabel,
  receiptPos,
  receiptTotal,
  replayDraws,
  replayRows,
  sellerName,
  showPosName,
  splitRows,
} from './receipt';
import { IconText, type IconName } from '../ui/Icon';
import { isPaid, paidLabel, ticketGain } from './payment';
import { receiptCopy } from './copy';

/**
 * The hooks stand above the early return for a missing ticket, because React needs the same hooks
 * in the same order on every render. A new hook has to go up there too.
 */
export default function TicketScreen({ navigation, route }: ScreenProps<'Ticket'>) {
  const insets = useSafeAreaInsets();
  const auth = useAuth();
  const [printing, setPrinting] = useState(false);
  const printingRef = useRef(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Holds the last list `openRejwe` loaded. Closing the sheet does not clear it; the next
  // successful, non-empty load replaces it.
  const [draws, setDraws] = useState<HeldDraw[]>([]);
  // The params may be absent, so the type keeps `undefined`. The check below narrows this constant
  // for the handlers as well, which can then use `ticket` without testing it again.
  const ticket: HeldTicket | undefined = route.params?.ticket;

  if (!ticket) {
    return (
      <View style={[styles.root, styles.center]}>
        <Text style={styles.noTicket}>Pa gen ticket</Text>
      </View>
    );
  }

  // Fetches the bank's record, then prints it. The button drops the returned promise with `void`,
  // so failures have to be dealt with in here: a refusal or a failed lookup comes back as `ok:
  // false` with its own title and message, and whatever is thrown ends in the `catch`.
  const handlePrint = async () => {
    // The ref closes the gap between two presses before the state re-renders.
    if (printingRef.current) return;
    // The ref is set before the first `await`, so a second press finds it at once. The state
    // beside it exists for the display: it turns the button into a spinner and disables it.
    printingRef.current = true;
    setPrinting(true);
    try {
      const copy = await receiptCopy(ticket, auth);
      if (!copy.ok) {
        showAlert(copy.title, copy.message, [{ text: 'OK' }]);
        return;
      }
      // Prints `copy.record`, not `ticket`. If the ticket was opened while waiting and has been
      // paid since, the paper says paid although the screen still shows the older state.
      await printTicket(copy.record, copy.header);
    } catch (e) {
      showAlert('Erè', errorText(e, String(e)), [{ text: 'OK' }]);
    } finally {
      // Runs after the early `return` for a refused copy too. Without it the ref would stay true
      // and later presses would be ignored until the screen is mounted again.
      printingRef.current = false;
      setPrinting(false);
    }
  };

  // Loads the draws anew on each press, so the choice reflects what the server offers now. The
  // sheet opens only when there is something to pick; a failed load and an empty list each end in
  // an alert.
  const openRejwe = async () => {
    let list: HeldDraw[];
    try {
      // `replayDraws` reduces the answer to the draws offered for a replay. It sits inside the
      // `try`, so an error there gives the same alert as a failed request.
      list = replayDraws(await getTirages());
    } catch {
      showAlert('Erè', 'Pa ka chaje tiraj yo', [{ text: 'OK' }]);
      return;
    }
    if (list.length === 0) {
      showAlert('Tiraj', 'Pa gen tiraj disponib', [{ text: 'OK' }]);
      return;
    }
    // The list is set before the sheet opens, so that even if the two updates were rendered
    // separately, the sheet would not appear with the draws of an earlier load.
    setDraws(list);
    setSheetOpen(true);
  };

  // Nothing is sold here: the rows and the draw's id only travel as params to the next screen. The
  // sheet closes first because this screen can stay mounted underneath, and it would otherwise
  // still be open on the way back.
  const handleRejwe = (draw: HeldDraw) => {
    setSheetOpen(false);
    navigation.navigate('NouvellFich', { rejweRows: replayRows(ticket), rejweTirage: draw._id });
  };

  const pos = receiptPos(ticket, auth);
  const bank = bankName(auth.nomBank);
  // Rows in `free` get their own box further down, which is left out when there are none. Rows in
  // `played` are still tested for `gratuit` one by one, so a free row among them shows GRATUI in
  // place of its stake.
  const { played, free } = splitRows(ticket);

  // The bar sits outside the scroll view, so its buttons stay in reach on a long ticket; its
  // bottom padding adds 8 to the device's inset, 34 giving 42. The order of the result boxes
  // matters: `isPaid` is asked first, so a paid ticket whose `statut` still reads 'gagnant' shows
  // the paid box and not the winning one. A ticket that is neither gets no box.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.content} testID="ticket-receipt">
        <View style={styles.card}>
          <View style={styles.header}>
            {pos.logo ? (
              <Image source={{ uri: pos.logo }} style={styles.logo} resizeMode="contain" />
            ) : (
              <View style={[styles.logo, styles.logoBox]}>
                <Text style={styles.logoText}>MORNE</Text>
                <Text style={styles.logoText}>VISTA</Text>
              </View>
            )}
            <View style={styles.headerText}>
              <Text style={styles.bank}>{bank}</Text>
              {showPosName(pos.name, bank) ? <Text style={styles.posName}>{pos.name}</Text> : null}
              {pos.address ? <Text style={styles.posLine}>{pos.address}</Text> : null}
              {pos.tel ? <Text style={styles.posLine}>{pos.tel}</Text> : null}
            </View>
          </View>

          <View style={styles.boxes}>
            <InfoBox label="Ticket" value={ticket.ticket || '--'} />
            <InfoBox label="Tiraj" value={receiptDrawLabel(ticket)} />
            <InfoBox label="Dat" value={fmtDate(ticket, auth.zoneBank)} />
            <InfoBox label="Vand" value={sellerName(ticket, auth.user)} />
          </View>

          <Text style={styles.section}>BOUL JWE</Text>
          {played.map((row, i) => {
            // The look of the badge follows from the row's type alone. The test on `gratuit` below
            // is strict: only `true` hides the stake, and a missing value shows the amount.
            const badge = receiptStyle(row.type);
            return (
              <View key={i} style={styles.row}>
                <View style={[styles.badge, { backgroundColor: badge.color }]}>
                  <Text style={styles.badgeText}>{badge.label}</Text>
                </View>
                <Text style={styles.boule}>{row.boule ?? ''}</Text>
                <Text style={[styles.stake, row.gratuit === true && styles.free]}>
                  {row.gratuit === true ? 'GRATUI' : fmtGain(readAmount(row.mise))}
                </Text>
              </View>
            );
          })}

          {free.length > 0 ? (
            <View style={styles.mgBox}>
              <IconText icon="gift-outline" align="start" style={styles.mgTitle}>Mariage Gratis</IconText>
              {free.map((row, i) => (
                <View key={i} style={styles.mgRow}>
                  <Text style={styles.mgBoule}>{row.boule ?? ''}</Text>
                  <Text style={styles.free}>GRATUI</Text>
                </View>
              ))}
            </View>
          ) : null}

          <View style={styles.totalRow}>
            <Text style={styles.totalLabel}>TOTAL</Text>
            <Text style={styles.totalValue}>{fmtGain(receiptTotal(ticket))}</Text>
          </View>

          {isPaid(ticket) ? (
            <View style={styles.paidBox} testID="ticket-paid">
              <IconText icon="cash-check" align="start" style={styles.paidTitle}>
                {paidLabel(ticket.peye, auth.zoneBank)}
              </IconText>
              <Text style={styles.paidAmount}>{fmtGain(ticketGain(ticket))}</Text>
            </View>
          ) : ticket.statut === 'gagnant' ? (
            <View style={styles.wonBox}>
              <Text style={styles.wonTitle}>FICH GANYAN!</Text>
              <Text style={styles.wonAmount}>{fmtGain(readAmount(ticket.gainTotal))}</Text>
            </View>
          ) : null}
        </View>
      </ScrollView>

      <View style={[styles.bar, { paddingBottom: insets.bottom + 8 }]}>
        <BarButton testID="ticket-print" icon="printer" label="Enprime" color={COLORS.primary} busy={printing} onPress={() => void handlePrint()} />
        <BarButton testID="ticket-rejwe" icon="replay" label="Rejwe" color={COLORS.violet} onPress={() => void openRejwe()} />
        <BarButton testID="ticket-new" icon="plus" label="Nouvo Fich" color={COLORS.success} onPress={() => navigation.navigate('NouvellFich')} />
        <BarButton testID="ticket-home" icon="home" label="Akèy" color={COLORS.line} onPress={() => navigation.popTo('Home')} />
      </View>

      {/* Only "Anile" or a draw closes the sheet, not the back action. */}
      <Sheet visible={sheetOpen} onRequestClose={() => undefined} tone="dark" shade={COLORS.shade60} maxHeight="75%" testID="rejwe-sheet">
        <Text style={styles.sheetTitle}>Chwazi Tiraj</Text>
        <Text style={styles.sheetHint}>Menm boul yo ap jwe nan tiraj ou chwazi a</Text>
        <ScrollView style={styles.sheetList}>
          {draws.map((d) => (
            <Pressable accessibilityRole="button" key={d._id} style={styles.drawEntry} onPress={() => handleRejwe(d)} testID={`rejwe-draw-${d._id}`}>
              <View style={styles.dot} />
              <Text style={styles.drawName}>{d.nom}</Text>
              <Text style={styles.check}>✓</Text>
            </Pressable>
          ))}
        </ScrollView>
        <Pressable accessibilityRole="button" style={styles.cancel} onPress={() => setSheetOpen(false)}>
          <Text style={styles.cancelText}>Anile</Text>
        </Pressable>
      </Sheet>
    </View>
  );
}

/**
 * The value is cut after two lines, so a long draw label or seller name cannot stretch the box
 * without limit.
 */
function InfoBox({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoBox}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/**
 * `busy` swaps the icon and label for a spinner and blocks presses in one go. Only the print
 * button passes it; for the others it is undefined, which leaves them enabled and adds no style.
 */
function BarButton(props: { icon: IconName; label: string; color: string; busy?: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button"
      testID={props.testID}
      style={[styles.barButton, { backgroundColor: props.color }, props.busy && styles.busy]}
      disabled={props.busy}
      onPress={props.onPress}
    >
      {props.busy ? <ActivityIndicator color={COLORS.white} /> : <IconText icon={props.icon} style={styles.barText}>{props.label}</IconText>}
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. Two info boxes of 48.5% fill 97% of a row, and `space-between`
 * turns the remaining 3% into the gap, so wider boxes would soon drop to one per row. The bar
 * buttons share the width equally: on a 360 wide screen, 16 of padding and three gaps of 6 leave
 * 326, or 81.5 each. `minWidth` on the badge lines up the numbers beside it as long as labels fit
 * in it, and `flexGrow: 0` keeps a short draw list from pushing "Anile" down.
 */
const styles = StyleSheet.create({
  paidBox: { marginTop: 12, padding: 12, borderRadius: 10, backgroundColor: COLORS.paidSoft, alignItems: 'center' },
  paidTitle: { color: COLORS.paid, fontWeight: '900', fontSize: 16 },
  paidAmount: { color: COLORS.paid, fontWeight: '900', fontSize: 22, marginTop: 4 },
  root: { flex: 1, backgroundColor: COLORS.night },
  center: { alignItems: 'center', justifyContent: 'center' },
  noTicket: { color: COLORS.greyMid, fontSize: 16, textAlign: 'center' },
  content: { padding: 12, paddingBottom: 24 },
  card: { backgroundColor: COLORS.white, borderRadius: 12, padding: 14 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  logo: { width: 56, height: 56, borderRadius: 8 },
  logoBox: { backgroundColor: COLORS.dark, alignItems: 'center', justifyContent: 'center' },
  logoText: { color: COLORS.warning, fontSize: 11, fontWeight: '900' },
  headerText: { flex: 1, marginLeft: 12 },
  bank: { fontSize: 17, fontWeight: '900', color: COLORS.night },
  posName: { fontSize: 14, fontWeight: '700', color: COLORS.line },
  posLine: { fontSize: 12, color: COLORS.greyDark },
  boxes: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  infoBox: { width: '48.5%', backgroundColor: COLORS.grey, borderRadius: 8, padding: 8, marginBottom: 8 },
  infoLabel: { fontSize: 11, color: COLORS.greyDark, fontWeight: '700' },
  infoValue: { fontSize: 14, color: COLORS.night, fontWeight: '700', marginTop: 2 },
  section: { marginTop: 8, marginBottom: 6, fontSize: 13, fontWeight: '900', color: COLORS.line, letterSpacing: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: COLORS.greyLight },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 3, minWidth: 82, alignItems: 'center' },
  badgeText: { color: COLORS.white, fontSize: 11, fontWeight: '800' },
  boule: { flex: 1, fontSize: 22, fontWeight: '900', color: COLORS.night, marginLeft: 12 },
  stake: { fontSize: 15, fontWeight: '800', color: COLORS.night },
  free: { color: COLORS.danger, fontWeight: '800' },
  mgBox: { marginTop: 10, borderWidth: 1, borderColor: COLORS.danger, borderRadius: 8, padding: 8, backgroundColor: COLORS.redWhisper },
  mgTitle: { fontWeight: '900', color: COLORS.danger, marginBottom: 4 },
  mgRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  mgBoule: { fontSize: 16, fontWeight: '800', color: COLORS.night },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 12, paddingTop: 10, borderTopWidth: 2, borderTopColor: COLORS.night },
  totalLabel: { fontSize: 16, fontWeight: '900', color: COLORS.night },
  totalValue: { fontSize: 22, fontWeight: '900', color: COLORS.success },
  wonBox: { marginTop: 12, backgroundColor: COLORS.success, borderRadius: 8, padding: 12, alignItems: 'center' },
  wonTitle: { color: COLORS.white, fontWeight: '900', fontSize: 16 },
  wonAmount: { color: COLORS.white, fontWeight: '900', fontSize: 24 },
  bar: { flexDirection: 'row', paddingHorizontal: 8, paddingTop: 8, backgroundColor: COLORS.nightBar, gap: 6 },
  barButton: { flex: 1, height: 46, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  busy: { opacity: 0.7 },
  barText: { color: COLORS.white, fontWeight: '800', fontSize: 13 },
  sheetTitle: { color: COLORS.white, fontSize: 18, fontWeight: '900' },
  sheetHint: { color: COLORS.greyMid, fontSize: 13, marginTop: 4, marginBottom: 10 },
  sheetList: { flexGrow: 0 },
  drawEntry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, borderBottomWidth: 1, borderBottomColor: COLORS.line },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: COLORS.success, marginRight: 12 },
  drawName: { flex: 1, color: COLORS.white, fontSize: 16, fontWeight: '700' },
  check: { color: COLORS.success, fontSize: 18, fontWeight: '900' },
  cancel: { marginTop: 12, height: 46, borderRadius: 8, backgroundColor: COLORS.line, alignItems: 'center', justifyContent: 'center' },
  cancelText: { color: COLORS.white, fontWeight: '800', fontSize: 15 },
});
