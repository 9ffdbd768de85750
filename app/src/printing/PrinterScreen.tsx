// Printer setup: find the printer among the paired Bluetooth devices and
// record it, record a separate network printer, print a test ticket and see
// its text. Printing itself picks the printer by name at every print; what
// is recorded here is shown here and read by the ticket search.
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../api/errors';
import { useAuth } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { COLORS } from '../ui/theme';
import { DarkScreenHeader } from '../ui/ScreenHeader';
import { showAlert } from '../ui/alert';
import { requestPerms } from '../platform/permissions';
import { storage } from '../platform/storage';
import {
  buildTicketText,
  checkBluetoothState,
  enableBluetooth,
  printTicket,
  scanBluetoothPrinters,
  stopBluetoothScan,
  type PairedDevice,
  type PrintResult,
} from './printer';
import {
  activePrinter,
  initialPrinterSettings,
  PRINTER_KEYS,
  printerSettingPairs,
  readPrinterSettings,
  SCAN_PERMISSIONS,
  testHeader,
  testTicket,
  testVia,
  type PrinterSettings,
} from './setup';
import { IconText } from '../ui/Icon';
import { Card } from '../ui/Card';

/**
 * Picks which card is drawn, nothing more. Both cards edit the same settings object, so what was
 * typed under "wifi" survives a change of tab.
 */
type Tab = 'bluetooth' | 'wifi';

/**
 * Takes the place of the device list when a search ends empty. A search lists paired devices,
 * which is why the advice is about pairing.
 */
const NOTHING_FOUND_HINTS =
  'Verifye:\n• Machin POS ou allimé?\n• Ale nan Paramèt → Bluetooth sou machin ou\n• Jwenn "InnerPrinter" la epi pare l (PIN: 4821)\n• Eseye chèche ankò';

/**
 * Joined into one text; the empty entry gives the blank line before the last tip.
 */
const PAIRING_GUIDE = [
  '1. Allime machin POS la',
  '2. Ale nan: Paramèt Android → Bluetooth',
  '3. Chèche "InnerPrinter" → Pare l (PIN: 4821)',
  '4. Retounen isit → Klike "Chèche Enprimant"',
  '5. Chwazi "InnerPrinter" nan lis la',
  '6. Klike "Enprime Ticket Test" → Ticket dwe soti!',
  '',
  '• Si enprimant pa parèt: Retire bati machin 10 sk epi rebo l',
].join('\n');

/**
 * Settings are loaded from storage once, at mount, and then live in state. A chosen Bluetooth
 * device is written at once by selectDevice, while the network fields wait for handleSave.
 * Outcomes are reported through showAlert. Code that sets state after an await first looks at
 * mounted, since the agent may have left the screen meanwhile; keep that check when adding a step.
 */
export default function PrinterScreen({ navigation }: ScreenProps<'Printer'>) {
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  // Holds what the fields and rows show, whether stored or not. Until storage answers, these are
  // the initial values.
  const [settings, setSettings] = useState<PrinterSettings>(initialPrinterSettings);
  const [devices, setDevices] = useState<PairedDevice[]>([]);
  const [searching, setSearching] = useState(false);
  // Kept apart from searching so that three situations can be told apart: never searched (no box),
  // searching (stop button), and finished with an empty list (the hints).
  const [searched, setSearched] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const [testing, setTesting] = useState(false);
  // Only colours the "Sove" button. It tells that a write has just succeeded, not that the fields
  // still equal what is stored.
  const [saved, setSaved] = useState(false);
  const [showPreview, setShowPreview] = useState(false);
  const [tab, setTab] = useState<Tab>('bluetooth');

  // Promises cannot be called back when the screen closes, so their continuations read this flag
  // instead.
  const mounted = useRef(true);
  // Timer handles sit in refs because the cleanup and the handlers need the current one, and
  // changing them must not cause a render.
  const counter = useRef<ReturnType<typeof setInterval> | null>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // State lands after the next render: a ref keeps a second tap from starting a second test.
  const testRunning = useRef(false);
  // One animated value for the life of the screen: a new one at each render would cut the spinner
  // off from the running loop.
  const spin = useRef(new Animated.Value(0)).current;
  const spinLoop = useRef<Animated.CompositeAnimation | null>(null);

  // Built again at each render from the session. The print, the preview after a failure and the
  // preview on the screen all take this ticket and header, so within one render they show the same
  // text.
  const ticket = testTicket(auth);
  const header = testHeader(auth.posInfo);

  useEffect(() => {
    // Set here as well as in useRef, because React may run an effect, clean it up and run it again
    // on the same component; without this line the flag would then stay false.
    mounted.current = true;
    storage
      .multiGet(Object.values(PRINTER_KEYS))
      .then((pairs) => {
        // The updater form hands over the settings as they are when storage answers, not those of
        // the first render. If the read fails, the settings stay as they are and no alert is
        // shown.
        if (mounted.current) setSettings((s) => readPrinterSettings(pairs, s));
      })
      .catch(() => undefined);
    // The interval and the animation loop would otherwise go on after the screen is gone.
    return () => {
      mounted.current = false;
      if (counter.current) clearInterval(counter.current);
      if (savedTimer.current) clearTimeout(savedTimer.current);
      spinLoop.current?.stop();
    };
  }, []);

  // Turns the "Sove" button green for the given time. A new call restarts the delay: a device
  // chosen at 0 s (2000 ms) and a save at 1 s (2500 ms) keep it green until 3.5 s, because the
  // first timer is cleared and cannot end it at 2 s.
  const markSaved = (ms: number) => {
    if (savedTimer.current) clearTimeout(savedTimer.current);
    setSaved(true);
    savedTimer.current = setTimeout(() => {
      if (mounted.current) setSaved(false);
    }, ms);
  };

  // Starts the two signs of a running search, the count of seconds and the spinner, both from
  // zero. stopCounting is its counterpart.
  const startCounting = () => {
    // A second tap that lands before the stop button is drawn must not leave a counter behind.
    if (counter.current) clearInterval(counter.current);
    // The old loop is stopped before the value is reset, so that two loops never drive the same
    // value.
    spinLoop.current?.stop();
    setSeconds(0);
    spin.setValue(0);
    // One turn takes 900 ms. Linear easing keeps the speed even, so the jump from 1 back to 0 is
    // not seen. The native driver is left out on the web, which has none.
    spinLoop.current = Animated.loop(
      Animated.timing(spin, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    spinLoop.current.start();
    // The callback is created once and lives through many renders. Reading seconds directly would
    // add 1 to the same old value each time; the updater gets the current one.
    counter.current = setInterval(() => setSeconds((n) => n + 1), 1000);
  };

  // May be called again when nothing is running: the handles are set to null, so the second call
  // does nothing. That happens when the agent stops a search and its promise resolves afterwards.
  const stopCounting = () => {
    if (counter.current) clearInterval(counter.current);
    counter.current = null;
    spinLoop.current?.stop();
    spinLoop.current = null;
  };

  // Hands the settings of the current render to storage, with the address and port as typed. If
  // the write fails, the error is shown and the button does not turn green.
  const handleSave = async () => {
    try {
      await storage.multiSet(printerSettingPairs(settings));
    } catch (error) {
      showAlert('Erè', errorText(error));
      return;
    }
    if (mounted.current) markSaved(2500);
  };

  // Goes through permission, radio and search in that order. A refusal at either of the first two
  // ends with an alert before any state has changed, so the list of an earlier search stays on the
  // screen.
  const handleScan = async () => {
    // Asked before the first Bluetooth call below. requestPerms answers false instead of throwing,
    // so a refusal and a failed request lead to the same message.
    if (!(await requestPerms(SCAN_PERMISSIONS))) {
      showAlert('Pèmisyon Bluetooth', 'Aplikasyon an bezwen pèmisyon Bluetooth ak Lokasyon.\n\nAle nan Paramèt → Aplikasyon → Pèmisyon');
      return;
    }
    const state = await checkBluetoothState();
    if (!state.enabled) {
      showAlert('Bluetooth Dezaktive', 'Aktive Bluetooth sou machin ou dabò.');
      return;
    }
    // The permission dialog may stay open for long, and the screen may be closed by then. Counting
    // started after the cleanup would have nothing left to stop it.
    if (!mounted.current) return;
    setSearching(true);
    setSearched(false);
    // The old rows go away at the start. The new ones come in one piece when the search ends, so
    // until then the count under the spinner reads 0.
    setDevices([]);
    startCounting();
    const found = await scanBluetoothPrinters();
    // If the screen has closed, its cleanup has already stopped the counter and the spinner, so
    // nothing is left to undo here.
    if (!mounted.current) return;
    setDevices(found);
    stopCounting();
    setSearching(false);
    // With an empty result, this is what brings up the hints.
    setSearched(true);
  };

  // Gives the screen back at once, without waiting for the scanner to confirm. The handleScan call
  // still awaits its search; when that resolves, its result becomes the list and the same closing
  // steps run again.
  const handleStop = () => {
    void stopBluetoothScan();
    stopCounting();
    setSearching(false);
    setSearched(true);
  };

  // Marks the device in state first, so that the row changes at once, then writes it, and confirms
  // only when the write has succeeded.
  const selectDevice = async (device: PairedDevice) => {
    // The || also catches an empty name, so a nameless device is shown and recorded under its
    // address.
    const name = device.name || device.address;
    // Replaces just the two Bluetooth fields; an address or port typed but not yet saved stays in
    // the form.
    setSettings((s) => ({ ...s, btId: device.address, btName: name }));
    try {
      // Writes the Bluetooth pair alone. Passing all the settings here would store half-typed
      // network fields without a press on "Sove".
      await storage.multiSet([
        [PRINTER_KEYS.btId, device.address],
        [PRINTER_KEYS.btName, name],
      ]);
    } catch (error) {
      showAlert('Erè', errorText(error));
      return;
    }
    if (mounted.current) markSaved(2000);
    // Shown even if the screen has closed during the write; only the green button depends on
    // mounted.
    showAlert('Enprimant Konfigire!', `${name}\n\nKlike "Enprime Test" pou verifye.`, undefined, { icon: 'printer-check' });
  };

  // Prints the test ticket and turns the result into one of three alerts: Bluetooth is off,
  // printed, or failed with a preview on offer.
  const handleTest = async () => {
    if (testRunning.current) return;
    if (!settings.btId && !settings.ip) {
      showAlert('Konfigirasyon', 'Chwazi yon enprimant dabò.', undefined, { icon: 'alert' });
      return;
    }
    // The ref blocks a second tap from this moment on; the state beside it disables the button and
    // shows the spinner from the next render.
    testRunning.current = true;
    setTesting(true);
    // A rejection becomes an ordinary failed result, so the two lines that release the button run
    // in every case and the alerts below need only one form of result.
    const result: PrintResult = await printTicket(ticket, header).catch((error: unknown) => ({
      success: false,
      error: errorText(error),
    }));
    testRunning.current = false;
    if (mounted.current) setTesting(false);
    // Looked at before success, so that a radio that is off leads to an offer to switch it on
    // rather than to the general failure alert.
    if (result.needBluetooth) {
      // The button only switches Bluetooth on; the ticket is not sent again, so the agent presses
      // the test once more.
      showAlert('Bluetooth Etenn', 'Bluetooth pa aktive. Aktive Bluetooth pou enprime sou InnerPrinter.', [
        { text: 'Aktive Bluetooth', onPress: () => void enableBluetooth() },
        { text: 'Anile', style: 'cancel' },
      ]);
    } else if (result.success) {
      // Any method other than 'bluetooth' is shown as WiFi TCP, so a third way of printing would
      // need its own text here.
      showAlert('Siks!', `Ticket enprime!\nMetòd: ${result.method === 'bluetooth' ? 'Bluetooth SPP' : 'WiFi TCP'}`, undefined, { icon: 'check-circle' });
    } else {
      // Uses the preview that came with the result, if there is one. A rejected print carries
      // none, so the text is then built from the same ticket and header that were sent.
      const preview = result.preview || buildTicketText(ticket, header);
      // The preview button opens a second alert. Its text was fixed when the print failed, so a
      // later change of session does not alter it.
      showAlert('Echwe', result.error || 'Erè enkoni', [
        { text: 'Aperçu Ticket', onPress: () => showAlert('Ticket Preview', preview) },
        { text: 'OK' },
      ], { icon: 'alert-circle' });
    }
  };

  // Comes from state, not from storage, so it follows a choice straight away; null leaves the
  // strip out.
  const active = activePrinter(settings);
  // Turns the progress of a round into an angle: 225 ms into the 900 ms the value is 0.25, which
  // gives 90deg.
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  // The insets are added to the padding, so an inset of 34 at the bottom makes 24 + 34 = 58 and
  // the last card scrolls clear of the system bar. With keyboardShouldPersistTaps set to
  // "handled", a button in the list reacts to the first tap while the keyboard is open, instead of
  // that tap only closing it.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <DarkScreenHeader icon="printer" title="ENPRIMANT" onBack={() => navigation.goBack()}>
        <Pressable
          testID="printer-save"
          onPress={() => void handleSave()}
          style={[styles.save, { backgroundColor: saved ? COLORS.success : COLORS.warning }]}
          accessibilityRole="button"
        >
          <IconText icon="content-save" style={styles.saveText}>Sove</IconText>
        </Pressable>
      </DarkScreenHeader>

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]} keyboardShouldPersistTaps="handled">
        {active !== null ? (
          <View style={styles.active} testID="printer-active">
            <View style={styles.activeDot} />
            <View style={styles.flex}>
              <Text style={styles.activeLabel}>Enprimant Aktif</Text>
              <Text style={styles.activeName}>{active}</Text>
            </View>
          </View>
        ) : null}

        <View style={styles.info}>
          <IconText icon="check-decagram" align="start" style={styles.infoTitle}>Konpatib ak tout mak POS Android</IconText>
          <Text style={styles.infoText}>
            {'Sunmi  Senraise  Rongta  PAX  Urovo  HPRT  ak tout lt mak\nProtokl: '}
            <Text style={styles.bold}>Bluetooth Classic SPP  &quot;InnerPrinter&quot;</Text>
          </Text>
        </View>

        <View style={styles.tabs}>
          {(['bluetooth', 'wifi'] as const).map((t) => (
            <Pressable
              key={t}
              testID={`printer-tab-${t}`}
              onPress={() => setTab(t)}
              style={[styles.tab, tab === t && styles.tabActive]}
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === t }}
            >
              <IconText icon={t === 'bluetooth' ? 'bluetooth' : 'wifi'} style={[styles.tabText, tab === t && styles.tabTextActive]}>
                {t === 'bluetooth' ? 'Bluetooth' : 'WiFi'}
              </IconText>
            </Pressable>
          ))}
        </View>

        {tab === 'bluetooth' ? (
          <Card icon="bluetooth" title="Chèche Enprimant Bluetooth" tone="dark">
            <Text style={styles.note}>
              {'Enprimant entèn machin ou rele '}
              <Text style={styles.accent}>&quot;InnerPrinter&quot;</Text>
              {'. Li pral part otomatikman nan lis la.'}
            </Text>

            {searching ? (
              <Pressable testID="printer-stop" onPress={handleStop} style={[styles.scan, styles.scanRunning]} accessibilityRole="button">
                <View style={styles.scanIcon}>
                  <Animated.View testID="printer-spinner" style={[styles.spinner, { transform: [{ rotate }] }]} />
                </View>
                <View style={styles.flex}>
                  <Text style={styles.scanTitle}>{`Ap chèche... ${seconds}s`}</Text>
                  <Text style={styles.scanSub}>{`Jwenn: ${devices.length} apary  Tape pou kanpe`}</Text>
                </View>
              </Pressable>
            ) : (
              <Pressable testID="printer-scan" onPress={() => void handleScan()} style={styles.scan} accessibilityRole="button">
                <View style={styles.scanIcon}>
                  <View style={styles.btBadge}>
                    <Text style={styles.btBadgeText}>B</Text>
                  </View>
                </View>
                <View style={styles.flex}>
                  <Text style={styles.scanTitle}>Chèche Enprimant</Text>
                  <Text style={styles.scanSub}>Pral skane ~12 segonn</Text>
                </View>
              </Pressable>
            )}

            {devices.length > 0 ? (
              <View style={styles.devices}>
                <Text style={styles.devicesTitle}>
                  {searching ? ` ${devices.length} apary (ap chche...)` : ` ${devices.length} apary jwenn:`}
                </Text>
                {devices.map((d, i) => {
                  // An empty address would equal a btId that is still empty, and the row would be
                  // marked as active with nothing chosen; the first test rules that out.
                  const chosen = d.address !== '' && d.address === settings.btId;
                  // The index is part of the key so that two entries with the same id don't clash.
                  // The testID uses the id alone.
                  return (
                    <Pressable
                      key={`${d.id}-${i}`}
                      testID={`printer-device-${d.id}`}
                      onPress={() => void selectDevice(d)}
                      style={[styles.device, chosen && styles.deviceChosen]}
                      accessibilityRole="button"
                    >
                      <View style={[styles.deviceIcon, chosen && styles.deviceIconChosen]} />
                      <View style={styles.flex}>
                        <Text style={styles.deviceName}>{d.name || d.address}</Text>
                        <Text style={styles.deviceAddress}>{d.address}</Text>
                      </View>
                      {chosen ? (
                        <View style={styles.badge}>
                          <Text style={styles.badgeText}>AKTIF</Text>
                        </View>
                      ) : null}
                    </Pressable>
                  );
                })}
              </View>
            ) : null}

            {searched && !searching && devices.length === 0 ? (
              <View style={styles.nothing} testID="printer-nothing">
                <Text style={styles.nothingTitle}>Pa jwenn enprimant</Text>
                <Text style={styles.nothingText}>{NOTHING_FOUND_HINTS}</Text>
              </View>
            ) : null}
          </Card>
        ) : (
          <Card icon="wifi" title="Enprimant WiFi (Opsyonèl)" tone="dark">
            <Text style={styles.note}>
              {'Sèlman si ou gen yon enprimant WiFi '}
              <Text style={styles.bold}>separe</Text>
              {'. Enprimant entèn machin ou → itilize tab Bluetooth.'}
            </Text>
            <Text style={styles.label}>Adres IP</Text>
            <TextInput
              testID="printer-ip"
              accessibilityLabel="Adres IP"
              style={styles.input}
              value={settings.ip}
              onChangeText={(ip) => setSettings((s) => ({ ...s, ip }))}
              placeholder="192.168.1.100"
              placeholderTextColor={COLORS.greyDark}
              keyboardType="numeric"
            />
            <Text style={styles.label}>Port</Text>
            <TextInput
              testID="printer-port"
              accessibilityLabel="Port"
              style={styles.input}
              value={settings.port}
              onChangeText={(port) => setSettings((s) => ({ ...s, port }))}
              placeholder="9100"
              placeholderTextColor={COLORS.greyDark}
              keyboardType="numeric"
            />
          </Card>
        )}

        <Pressable
          testID="printer-test"
          onPress={() => void handleTest()}
          disabled={testing}
          style={[styles.test, testing && styles.dimmed]}
          accessibilityRole="button"
          accessibilityState={{ disabled: testing, busy: testing }}
        >
          {testing ? (
            <ActivityIndicator testID="printer-test-busy" color={COLORS.white} />
          ) : (
            <>
              <Text style={styles.testTitle}>Enprime Ticket Test</Text>
              <Text style={styles.testSub}>{testVia(settings)}</Text>
            </>
          )}
        </Pressable>

        <Pressable
          testID="printer-preview-toggle"
          onPress={() => setShowPreview((v) => !v)}
          style={styles.previewButton}
          accessibilityRole="button"
        >
          <Text style={styles.previewButtonText}>{showPreview ? 'Kache Aperçu' : 'Wè Aperçu Ticket'}</Text>
        </Pressable>
        {showPreview ? (
          <View style={styles.paper} testID="printer-preview">
            <Text style={styles.paperText}>{buildTicketText(ticket, header)}</Text>
          </View>
        ) : null}

        <Card icon="format-list-numbered" title="Enstriksyon Pare Machin Ou" tone="dark">
          <Text style={styles.guide}>{PAIRING_GUIDE}</Text>
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * The ticket is laid out in columns with spaces, which line up only in a font whose characters all
 * have the same width.
 */
const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * Variants such as deviceChosen, tabActive and scanRunning hold only what differs and must come
 * after their base in the style array, since later entries win. In flex, minWidth 0 lets a text
 * column shrink below its content, so a long device name does not push the badge out of the row.
 * The spinner needs its one lighter edge, as an even ring would seem to stand still, and minHeight
 * on test keeps the button from collapsing when its two lines give way to the indicator.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.black },
  flex: { flex: 1, minWidth: 0 },
  bold: { fontWeight: '800', color: COLORS.white },
  save: { paddingVertical: 7, paddingHorizontal: 14, borderRadius: 8 },
  saveText: { color: COLORS.black, fontSize: 14, fontWeight: '800' },
  content: { padding: 14, gap: 12 },
  active: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: COLORS.greenNightDeep,
    borderColor: COLORS.success,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
  },
  activeDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: COLORS.success },
  activeLabel: { color: COLORS.greenSoft, fontSize: 12, fontWeight: '700' },
  activeName: { color: COLORS.white, fontSize: 15, fontWeight: '800', marginTop: 2 },
  info: { backgroundColor: COLORS.navyDeep, borderRadius: 10, padding: 12, borderWidth: 1, borderColor: COLORS.blueDeep },
  infoTitle: { color: COLORS.blueSoft, fontSize: 13, fontWeight: '800', marginBottom: 4 },
  infoText: { color: COLORS.slateSoft, fontSize: 12, lineHeight: 18 },
  tabs: { flexDirection: 'row', backgroundColor: COLORS.nightBar, borderRadius: 10, padding: 4, gap: 4 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 8 },
  tabActive: { backgroundColor: COLORS.primary },
  tabText: { color: COLORS.greySilver, fontSize: 14, fontWeight: '700' },
  tabTextActive: { color: COLORS.white },
  note: { color: COLORS.greySilver, fontSize: 13, lineHeight: 19, marginBottom: 12 },
  accent: { color: COLORS.warning, fontWeight: '800' },
  scan: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: COLORS.primary,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  scanRunning: { backgroundColor: COLORS.orangeDeep },
  scanIcon: { width: 32, alignItems: 'center', justifyContent: 'center' },
  btBadge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 2,
    borderColor: COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  btBadgeText: { color: COLORS.white, fontSize: 16, fontWeight: '900' },
  spinner: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 3,
    borderColor: COLORS.glass25,
    borderTopColor: COLORS.white,
  },
  scanTitle: { color: COLORS.white, fontSize: 15, fontWeight: '800' },
  scanSub: { color: COLORS.bluePale, fontSize: 12, marginTop: 2 },
  devices: { marginTop: 12, gap: 8 },
  devicesTitle: { color: COLORS.greySilver, fontSize: 13, fontWeight: '700' },
  device: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: COLORS.panelDeep,
    borderRadius: 10,
    padding: 12,
    borderWidth: 1,
    borderColor: COLORS.line,
  },
  deviceChosen: { borderColor: COLORS.success, backgroundColor: COLORS.greenNightDeep },
  deviceIcon: { width: 10, height: 10, borderRadius: 5, backgroundColor: COLORS.greyDeep },
  deviceIconChosen: { backgroundColor: COLORS.success },
  deviceName: { color: COLORS.white, fontSize: 15, fontWeight: '700' },
  deviceAddress: { color: COLORS.greyMuted, fontSize: 12, fontFamily: MONO, marginTop: 2 },
  badge: { backgroundColor: COLORS.success, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { color: COLORS.white, fontSize: 11, fontWeight: '900' },
  nothing: { marginTop: 12, backgroundColor: COLORS.amberNightBrown, borderRadius: 10, padding: 12, borderWidth: 1, borderColor: COLORS.amberDeep },
  nothingTitle: { color: COLORS.warning, fontSize: 14, fontWeight: '800', marginBottom: 6 },
  nothingText: { color: COLORS.greyLighter, fontSize: 13, lineHeight: 20 },
  label: { color: COLORS.greyFaint, fontSize: 13, fontWeight: '700', marginBottom: 6 },
  input: {
    backgroundColor: COLORS.night,
    color: COLORS.white,
    borderWidth: 1,
    borderColor: COLORS.line,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    marginBottom: 12,
  },
  test: { backgroundColor: COLORS.success, borderRadius: 12, paddingVertical: 14, alignItems: 'center', minHeight: 62, justifyContent: 'center' },
  dimmed: { opacity: 0.6 },
  testTitle: { color: COLORS.white, fontSize: 16, fontWeight: '900' },
  testSub: { color: COLORS.greenPale, fontSize: 12, marginTop: 3 },
  previewButton: { borderRadius: 10, paddingVertical: 12, alignItems: 'center', borderWidth: 1, borderColor: COLORS.lineStrong, backgroundColor: COLORS.nightBar },
  previewButtonText: { color: COLORS.greyWhisper, fontSize: 14, fontWeight: '700' },
  paper: { backgroundColor: COLORS.paper, borderRadius: 4, paddingVertical: 12, alignItems: 'center' },
  paperText: { color: COLORS.night, fontFamily: MONO, fontSize: 11, lineHeight: 15 },
  guide: { color: COLORS.greyWhisper, fontSize: 13, lineHeight: 21 },
});
