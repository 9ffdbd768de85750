// The winnings of a found ticket, and paying them: the verification code
// typed (or scanned where the terminal has a camera), the amount confirmed,
// the payment sent once, and the slip printed. A paid ticket shows when and
// by whom it was paid.
import { useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { HeldPos, HeldTicket, HeldUser } from '../api/held';
import { checkFiche, payFiche, payRefusal } from '../api/payments';
import { readAmount } from '../api/readers';
import { COLORS } from '../ui/theme';
import { IconText } from '../ui/Icon';
import { askAlert, showAlert } from '../ui/alert';
import { qrScanner } from '../platform/scanner';
import { printTicket } from '../printing/printer';
import { buildSlipText } from '../printing/slip';
import { fmtGain } from '../sale/format';
import { agentName } from '../sale/submit';
import { printLabel } from '../ui/labels';
import {
  asPaid,
  canPay,
  confirmText,
  isPaid,
  lotsText,
  mayPayHere,
  paidBy,
  paidLabel,
  payBody,
  readCode,
  refusalText,
  rowGain,
  slipFacts,
  ticketGain,
} from './payment';
import { searchDrawName } from './search';

/**
 * What the panel needs to know about the agent and the terminal. It serves two ends: mayPayHere
 * uses it to judge whether payment is allowed here, and printSlip takes the header, agent name and
 * time zone from it. posInfo and user may be null.
 */
export interface PaySession {
  nomBank: string;
  posInfo: HeldPos | null;
  serverName: string;
  user: HeldUser | null;
  /** The bank lets any agent pay any winner. */
  ajanPeye: boolean;
  zoneBank?: string;
}

/**
 * Payment runs in two steps: next checks the code with the bank and asks for confirmation, then
 * pay sends the payment. The panel does not change the ticket itself; it reports the paid one
 * through onPaid, and the paid view appears when the parent passes that ticket back.
 */
export function PayPanel({ ticket, session, onPaid }: { ticket: HeldTicket; session: PaySession; onPaid: (ticket: HeldTicket) => void }) {
  const [asking, setAsking] = useState(false);
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [paying, setPaying] = useState(false);
  // Closes the gap between two presses before the state re-renders: one payment at a time.
  const payingRef = useRef(false);

  const gain = ticketGain(ticket);
  const paid = isPaid(ticket);
  // An unpaid ticket needs both the winning status and a gain: 'gagnant' with gain 0 shows
  // nothing. A paid ticket is shown whatever its gain. Hooks must stay above this line, since
  // React needs the same hooks on each render and this return depends on the ticket.
  if (!paid && !(ticket.statut === 'gagnant' && gain > 0)) return null;
  const lots = lotsText(ticket);
  // Keeps only the rows that won, so a ticket with ten rows of which two won lists two lines.
  const won = (ticket.rows ?? []).filter((r) => rowGain(r) > 0);
  // Separate from canPay. If the ticket can be paid but not by this agent, a notice takes the
  // place of the button.
  const allowed = mayPayHere(ticket, session);

  // Wipes the code and error, so the prompt opens empty next time. It leaves paying and payingRef
  // alone; they are released by the finally blocks of the calls that set them.
  const close = () => {
    setAsking(false);
    setCode('');
    setError('');
  };

  // Runs after the bank has accepted the payment, so a failure here concerns only the paper. The
  // answer is passed in whole, which lets a retry print again without paying again.
  const printSlip = async (answer: Awaited<ReturnType<typeof payFiche>>) => {
    // The || also skips an empty name, so the first line falls back to serverName both when
    // posInfo is null and when its nom is blank.
    const header = { ligne1: session.posInfo?.nom || session.serverName, ligne2: session.posInfo?.adresse, ligne3: session.posInfo?.telephone };
    const facts = slipFacts(answer, searchDrawName(answer.fiche) || searchDrawName(ticket), agentName(session.user), session.zoneBank);
    const text = buildSlipText(facts, session.nomBank, header);
    // A rejected print is turned into the same shape as a reported failure. Left uncaught, it
    // would reach the catch in pay and be shown as a refused payment, although the money was
    // already recorded as paid.
    const result = await printTicket({ _customText: text }).catch((e: unknown) => ({ success: false, error: String(e), preview: text }));
    if (result.success) {
      showAlert('Fich peye', `${fmtGain(readAmount(answer.montant))} peye. Resi a enprime.`);
      return;
    }
    // The text says first that the ticket is paid and only then that the slip failed, so the agent
    // does not take it for a failed payment.
    const again = await askAlert('Fich peye', `${fmtGain(readAmount(answer.montant))} peye, men resi a pa enprime: ${result.error ?? ''}`, [
      { text: 'Eseye ankò' },
      { text: 'OK', style: 'cancel' },
    ]);
    // Calls itself with the same answer, so the agent can retry as often as needed. Any other
    // reply ends the loop.
    if (again === 'Eseye ankò') await printSlip(answer);
  };

  // Sends the payment, with the code that next has just had checked.
  const pay = async (kod: string) => {
    if (payingRef.current) return;
    // The ref changes at once, while setPaying shows only after a render. The ref blocks a second
    // call; the state disables the buttons and shows the spinner.
    payingRef.current = true;
    setPaying(true);
    try {
      const answer = await payFiche(ticket.ticket, payBody(ticket, kod));
      close();
      // Reported before the slip is printed, so the ticket already counts as paid on screen while
      // the printer works or the agent answers the retry question.
      onPaid(answer.fiche);
      await printSlip(answer);
    } catch (e) {
      const refusal = payRefusal(e);
      const { title, message } = refusalText(refusal, session.zoneBank);
      close();
      // A refusal of kind 'paid' means the ticket was paid already. The parent is told so with the
      // details from the refusal, and the panel can then show the paid view and no longer the
      // button.
      if (refusal.kind === 'paid') onPaid(asPaid(ticket, refusal.peye));
      showAlert(title, message);
    } finally {
      // Reached only after printSlip has ended, retries included, so no other payment can start
      // from this panel in the meantime.
      payingRef.current = false;
      setPaying(false);
    }
  };

  /** The bank checks the code, this agent's right to pay and the ticket's status; only then is the amount confirmed. */
  const next = async (input: string) => {
    // Needed besides the disabled button, because the keyboard's done key and the scanner also
    // call this function.
    if (payingRef.current) return;
    const reading = readCode(input, ticket);
    if (!reading.ok) {
      // A code that cannot be read is answered inside the open prompt, without a request, so the
      // agent can correct it there.
      setError(reading.message);
      return;
    }
    setError('');
    payingRef.current = true;
    setPaying(true);
    let montant: number;
    try {
      // Uses the same number and body as the later payment, so what was checked is what gets paid.
      // montant is the bank's amount, and that is the one the agent is asked to confirm, not the
      // gain worked out on the terminal.
      montant = (await checkFiche(ticket.ticket, payBody(ticket, reading.kod))).montant;
    } catch (e) {
      const refusal = payRefusal(e);
      const { title, message } = refusalText(refusal, session.zoneBank);
      close();
      if (refusal.kind === 'paid') onPaid(asPaid(ticket, refusal.peye));
      // The check paid nothing: no answer is only a failed check.
      showAlert(refusal.kind === 'unknown' ? 'Pa gen repons' : title, refusal.kind === 'unknown' ? 'Bank lan pa reponn. Fich la PA peye. Eseye ankò.' : message);
      return;
    } finally {
      // Must be released before the confirmation below: pay returns at once if the ref is still
      // set, and a confirmed payment would then never be sent.
      payingRef.current = false;
      setPaying(false);
    }
    // Clears the code field, but the checked code lives on in reading.kod for the payment.
    close();
    const answer = await askAlert('Konfime peman', confirmText(ticket, montant), [
      { text: 'Non', style: 'cancel' },
      { text: 'Wi, peye' },
    ]);
    // Only the exact label of the confirm button pays. 'Non' or a dismissed question leaves the
    // ticket unpaid, and the agent starts again from the code.
    if (answer === 'Wi, peye') await pay(reading.kod);
  };

  // Scanned text takes the same path as a typed code, with the same reading and check. A scan that
  // fails or yields nothing is dropped quietly and the prompt stays open for typing.
  const scan = async () => {
    if (!qrScanner) return;
    const text = await qrScanner.scan().catch(() => null);
    if (text) await next(text);
  };

  return (
    <View style={styles.box} testID="pay-panel">
      <View style={styles.gainRow}>
        <Text style={styles.gainLabel}>GAIN</Text>
        <Text style={[styles.gainValue, paid && styles.paidText]} testID="chache-gain">
          {fmtGain(gain)}
        </Text>
      </View>
      {lots ? (
        <Text style={styles.lots} testID="pay-lots">{`Lo yo: ${lots}`}</Text>
      ) : null}
      {won.map((row, i) => (
        <View key={`${i}-${row.boule ?? ''}`} style={styles.wonRow} testID="pay-row">
          <Text style={styles.wonLabel}>{`${printLabel(row.type)} ${row.boule ?? ''}`}</Text>
          <Text style={styles.wonGain}>{fmtGain(rowGain(row))}</Text>
        </View>
      ))}
      {paid ? (
        <View style={styles.paidBox} testID="chache-paid">
          <IconText icon="cash-check" align="start" style={styles.paidTitle}>
            {paidLabel(ticket.peye, session.zoneBank)}
          </IconText>
          {ticket.peye ? <Text style={styles.paidBy}>{paidBy(ticket.peye)}</Text> : null}
        </View>
      ) : canPay(ticket) && allowed ? (
        <Pressable accessibilityRole="button" testID="chache-peye" style={styles.payButton} onPress={() => setAsking(true)}>
          <IconText icon="cash-multiple" style={styles.payText}>
            PEYE
          </IconText>
        </Pressable>
      ) : canPay(ticket) ? (
        <Text style={styles.notYours} testID="pay-not-allowed">
          Se sèl ajan ki vann fich la ki ka peye l. Voye kliyan an bò kote l oswa nan bank lan.
        </Text>
      ) : null}

      <Modal transparent visible={asking} animationType="fade" onRequestClose={close}>
        <View style={styles.shade}>
          <View style={styles.prompt} testID="pay-prompt">
            <Text style={styles.promptTitle}>Kòd verifikasyon</Text>
            <Text style={styles.promptHint}>{`Ticket ${ticket.ticket} · ${fmtGain(gain)}`}</Text>
            <Text style={styles.promptHint}>Antre kòd ki enprime anba nimewo ticket la.</Text>
            <TextInput
              testID="pay-code"
              style={styles.input}
              value={code}
              onChangeText={(t) => {
                // Codes are printed in capitals; a keyboard that ignores autoCapitalize still shows them so.
                setCode(t.toUpperCase());
                // The error described the earlier input, so it goes with the first edit.
                setError('');
              }}
              placeholder="KÒD"
              placeholderTextColor={COLORS.greyMid}
              autoCapitalize="characters"
              autoCorrect={false}
              autoFocus
              editable={!paying}
              returnKeyType="done"
              onSubmitEditing={() => void next(code)}
            />
            {error ? (
              <Text style={styles.error} testID="pay-error">
                {error}
              </Text>
            ) : null}
            {qrScanner ? (
              <Pressable accessibilityRole="button" testID="pay-scan" style={[styles.button, styles.scan]} disabled={paying} onPress={() => void scan()}>
                <IconText icon="qrcode-scan" style={styles.buttonText}>
                  Eskane QR
                </IconText>
              </Pressable>
            ) : null}
            <View style={styles.buttons}>
              <Pressable accessibilityRole="button" testID="pay-cancel" style={[styles.button, styles.cancel]} disabled={paying} onPress={close}>
                <Text style={styles.buttonText}>Anile</Text>
              </Pressable>
              <Pressable accessibilityRole="button" testID="pay-next" style={[styles.button, styles.next]} disabled={paying} onPress={() => void next(code)}>
                {paying ? <ActivityIndicator color={COLORS.white} /> : <Text style={styles.buttonText}>Kontinye</Text>}
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Several styles work as overrides and rely on standing later in the style array: paidText
 * recolours gainValue, and scan sets flex 0 over the flex 1 of button, because it stands alone in
 * a column while the other buttons share a row.
 */
const styles = StyleSheet.create({
  box: { marginTop: 12, padding: 12, borderRadius: 10, backgroundColor: COLORS.cardRaised },
  gainRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  gainLabel: { color: COLORS.warning, fontWeight: '900', fontSize: 16, letterSpacing: 1 },
  gainValue: { color: COLORS.warning, fontWeight: '900', fontSize: 20 },
  paidText: { color: COLORS.paid },
  lots: { color: COLORS.greyFaint, fontSize: 14, fontWeight: '800', marginTop: 6 },
  wonRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  wonLabel: { color: COLORS.white, fontSize: 14, fontWeight: '700' },
  wonGain: { color: COLORS.warning, fontSize: 14, fontWeight: '900' },
  notYours: { color: COLORS.greyFaint, fontSize: 13, marginTop: 10 },
  paidBox: { marginTop: 10, padding: 10, borderRadius: 8, backgroundColor: COLORS.paidSoft },
  paidTitle: { color: COLORS.paid, fontWeight: '900', fontSize: 15 },
  paidBy: { color: COLORS.paid, fontSize: 13, marginTop: 2 },
  payButton: { marginTop: 10, height: 46, borderRadius: 8, backgroundColor: COLORS.warning, alignItems: 'center', justifyContent: 'center' },
  payText: { color: COLORS.black, fontWeight: '900', fontSize: 16, letterSpacing: 1 },
  shade: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 20 },
  prompt: { backgroundColor: COLORS.cardBg, borderRadius: 12, padding: 16 },
  promptTitle: { color: COLORS.white, fontSize: 18, fontWeight: '900', marginBottom: 6 },
  promptHint: { color: COLORS.greyMid, fontSize: 13, marginBottom: 4 },
  input: {
    marginTop: 8,
    height: 52,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.lineStrong,
    backgroundColor: COLORS.black,
    color: COLORS.white,
    fontSize: 24,
    fontWeight: '800',
    letterSpacing: 4,
    textAlign: 'center',
  },
  error: { color: COLORS.redSoft, marginTop: 8, fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 14 },
  button: { flex: 1, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  scan: { flex: 0, marginTop: 12, backgroundColor: COLORS.primary },
  cancel: { backgroundColor: COLORS.lineStrong },
  next: { backgroundColor: COLORS.success },
  buttonText: { color: COLORS.white, fontWeight: '800', fontSize: 15 },
});
