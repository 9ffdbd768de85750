// Binds the terminal to its bank: the server address and the point of sale's
// name, address and telephone, a connection test, and the POS identifier the
// bank registers. The fields are filled once, when the screen opens.
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { COLORS } from '../ui/theme';
import { DarkScreenHeader } from '../ui/ScreenHeader';
import { showAlert } from '../ui/alert';
import { CLEARTEXT_MESSAGE, CLEARTEXT_TITLE, warnsOfCleartext } from './cleartext';
import { baseOf } from './config';
import { previewLines } from './headerPreview';
import { isMissingAddress, testServer } from './serverTest';
import { IconText } from '../ui/Icon';

/**
 * Shown for each 'failed' result, which covers more than an unreachable host: testServer also
 * answers 'failed' when the request throws or the status is outside 200-299, so a 404 from a
 * running server brings up this same text.
 */
const TEST_FAILED =
  "Impossible de joindre le serveur.\n\nVérifie que :\n• Le backend tourne\n• L'URL est correcte\n• Même réseau WiFi";

/**
 * The four fields are local drafts: a test sends only the typed address and stores nothing, and
 * the session changes through handleSave alone. The POS identifier is different. It is read from
 * the session on each render, and resetting it takes effect without pressing save.
 */
export default function ServerScreen({ navigation }: ScreenProps<'Server'>) {
  const auth = useAuth();
  const insets = useSafeAreaInsets();
  // With no saved address the field starts at the bare scheme. isMissingAddress treats exactly
  // that text as missing, so an untouched field is refused by both buttons; change the two
  // together.
  const [address, setAddress] = useState(auth.serverUrl || 'http://');
  const [name, setName] = useState(auth.serverName || '');
  const [posAddress, setPosAddress] = useState(auth.posAddress || '');
  const [posTel, setPosTel] = useState(auth.posTel || '');
  const [testing, setTesting] = useState(false);
  // Affects only the icon and label of the test button. Saving does not require a passed test, so
  // a terminal can be configured while its server is down.
  const [testPassed, setTestPassed] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref, not state, because the handlers read it after an await: a state value would be the one
  // captured when the button was pressed, and changing it would cause a render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here although the ref starts true: React's Strict Mode runs setup, cleanup and
    // setup in development, and without this line the ref would stay false and the busy flags
    // would never be cleared.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // No try is needed, since testServer turns a failed request into 'failed' and the last line is
  // still reached. A status such as 204 comes back as 'other': no alert opens, the spinner ends
  // and the button keeps its untested label.
  const handleTest = async () => {
    // Checked before the busy flag is set, so this early return leaves the button usable.
    if (isMissingAddress(address)) {
      showAlert('Erè', 'Antre adrès sèvè a!');
      return;
    }
    setTesting(true);
    setTestPassed(false);
    // The test takes one trailing "/" off itself; the message shows the same base.
    const base = baseOf(address);
    const result = await testServer(address);
    if (result === 'ok') {
      // The mounted check guards only the state; the alert is requested even if the user has left
      // the screen during the test.
      if (mounted.current) setTestPassed(true);
      showAlert('Koneksyon reyisi', `Sèvè ${base} aksesib!`, undefined, { icon: 'check-circle' });
    } else if (result === 'failed') {
      showAlert('Erè Koneksyon', TEST_FAILED, undefined, { icon: 'lan-disconnect' });
    }
    if (mounted.current) setTesting(false);
  };

  // Validates, decides on the cleartext warning, saves, then reports. The screen closes only from
  // the OK of the last alert, and a failed save leaves it open with the typed values intact.
  const handleSave = async () => {
    if (isMissingAddress(address)) {
      showAlert('Erè', 'Antre adrès sèvè a!');
      return;
    }
    // The name is required, while posAddress and posTel may stay empty; the ticket preview then
    // leaves out their lines.
    if (!name) {
      showAlert('Erè', 'Antre non sèvè a!');
      return;
    }
    setSaving(true);
    const warnCleartext = warnsOfCleartext(baseOf(address), auth.serverUrl);
    try {
      await auth.saveServer(address, name, posAddress, posTel);
      const back = () => navigation.goBack();
      // Chains the alerts instead of opening both at once: the OK of the saved message opens the
      // warning, and the OK of the warning goes back. Without a warning the first OK goes back
      // directly.
      const next = warnCleartext
        ? () => showAlert(CLEARTEXT_TITLE, CLEARTEXT_MESSAGE, [{ text: 'OK', onPress: back }], { icon: 'alert' })
        : back;
      showAlert('Sove', 'Konfigirasyon sèvè sove!', [{ text: 'OK', onPress: next }], { icon: 'check-circle' });
    } catch {
      showAlert('Erè', 'Imposib sove konfigirasyon');
    } finally {
      // Runs once the alert has been requested, without waiting for its OK, and also after a
      // failed save, so the button can be used again.
      if (mounted.current) setSaving(false);
    }
  };

  const resetId = async () => {
    try {
      // The message uses the returned identifier because auth in this closure belongs to the
      // render before the reset and may still hold the old one.
      const id = await auth.resetDeviceId();
      showAlert('Nouvo ID', `Nouvo POS ID ou: ${id}\n\nBay ID sa bay administratè a.`, undefined, { icon: 'identifier' });
    } catch {
      // The old identifier stays, on screen and stored; nothing to announce.
    }
  };

  // Asks first, because the bank must register the new identifier. "Non" has no handler and
  // changes nothing; resetId catches its own failures, so its promise can be dropped with void.
  const handleResetId = () => {
    showAlert('Reset POS ID', 'Atansyon! Si ou chanje ID a, administratè a dwe ajoute nouvo ID a. Kontinye?', [
      { text: 'Non', style: 'cancel' },
      { text: 'Wi, Chanje ID', style: 'destructive', onPress: () => void resetId() },
    ], { icon: 'alert' });
  };

  // Rebuilt on each render, so it follows the typing; the date is that of the last render, not a
  // running clock. With the three optional texts empty it has 8 lines, with all filled 11.
  const preview = previewLines({ name, posAddress, posTel, deviceId: auth.deviceId, now: new Date() });

  // keyboardShouldPersistTaps lets a button react to the first tap while the keyboard is open,
  // instead of that tap only closing it. The preview lines can use their index as key because they
  // hold no state.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <DarkScreenHeader title="KONFIGIRASYON SÈVÈ" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]} keyboardShouldPersistTaps="handled">
        <View style={styles.idCard}>
          <IconText icon="identifier" align="start" style={styles.idTitle}>POS ID — Idantifyan Unik</IconText>
          <Text testID="server-device-id" style={styles.idValue} selectable>
            {auth.deviceId}
          </Text>
          <Text style={styles.idHint}>
            Bay ID sa bay administratè a pou yo ka anrejistre POS ou nan sistèm nan. Chak POS gen pwòp ID li.
          </Text>
          <Pressable style={styles.resetButton} onPress={handleResetId} accessibilityRole="button">
            <IconText icon="autorenew" style={styles.resetText}>Jenere Nouvo ID</IconText>
          </Pressable>
        </View>

        <IconText icon="server-network" align="start" style={styles.section}>Konfigirasyon Sèvè</IconText>
        <Field
          label="Adrès Sèvè (URL) *"
          value={address}
          onChange={setAddress}
          placeholder="http://192.168.1.100:5000"
          hint="Ekzanp: http://IP-SERVEUR:5000"
          keyboardType="url"
          plain
        />
        <Field
          label="Non POS / Sèvè *"
          value={name}
          onChange={setName}
          placeholder="LAVI 1, POS DELMAS, etc."
          hint="Sou tikè yo, se non bank la bay POS la ki enprime; non sa a sèvi sèlman lè bank la pa bay youn"
        />
        <Field label="Adrès POS" value={posAddress} onChange={setPosAddress} placeholder="Delmas 32, Port-au-Prince" />
        <Field
          label="Numéro Téléphone POS"
          value={posTel}
          onChange={setPosTel}
          placeholder="+509 XX XX XXXX"
          keyboardType="phone-pad"
        />

        <IconText icon="receipt-text-outline" align="start" style={styles.section}>Aperçu En-tête Ticket</IconText>
        <View style={styles.paper} testID="header-preview">
          {preview.map((line, i) => (
            <Text
              key={i}
              style={[styles.paperLine, line.align === 'center' ? styles.center : styles.left, line.bold && styles.bold]}
            >
              {line.label ? <Text style={styles.bold}>{line.label}</Text> : null}
              {line.text}
            </Text>
          ))}
        </View>

        <Pressable
          style={[styles.action, styles.testButton, testing && styles.dimmed]}
          onPress={() => void handleTest()}
          disabled={testing}
          accessibilityRole="button"
          accessibilityState={{ disabled: testing, busy: testing }}
        >
          {testing ? (
            <ActivityIndicator testID="test-busy" color={COLORS.white} />
          ) : (
            <IconText icon={testPassed ? 'check-network' : 'lan-connect'} style={styles.actionText}>
              {testPassed ? 'TESTE ANKÒ' : 'TESTE KONEKSYON'}
            </IconText>
          )}
        </Pressable>
        <Pressable
          style={[styles.action, styles.saveButton, saving && styles.dimmed]}
          onPress={() => void handleSave()}
          disabled={saving}
          accessibilityRole="button"
          accessibilityState={{ disabled: saving, busy: saving }}
        >
          {saving ? (
            <ActivityIndicator testID="save-busy" color={COLORS.white} />
          ) : (
            <IconText icon="content-save" style={styles.actionText}>SOVE KONFIGIRASYON</IconText>
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange(text: string): void;
  placeholder: string;
  /**
   * Undefined or empty text renders no hint line.
   */
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  /** No automatic capitals or correction (addresses). */
  plain?: boolean;
}

/**
 * A controlled input: the parent holds the text and must pass it back through value. It stays at
 * module level because a component defined inside ServerScreen would be a new type on each render,
 * and the input would remount and lose focus at each keystroke.
 */
function Field({ label, value, onChange, placeholder, hint, keyboardType, plain }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={COLORS.greyDark}
        keyboardType={keyboardType}
        autoCapitalize={plain ? 'none' : undefined}
        autoCorrect={plain ? false : undefined}
      />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

/**
 * In a style array the later entry wins, so bold and the alignment add to paperLine. The minHeight
 * of action keeps a button from shrinking when the spinner replaces its label.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.black },
  content: { padding: 14, gap: 12 },
  idCard: { backgroundColor: COLORS.cardBg, borderRadius: 12, padding: 14, borderWidth: 1, borderColor: COLORS.line },
  idTitle: { color: COLORS.warning, fontSize: 13, fontWeight: '800' },
  idValue: {
    color: COLORS.white,
    fontSize: 20,
    fontWeight: '800',
    fontFamily: 'monospace',
    marginTop: 8,
    letterSpacing: 0.5,
  },
  idHint: { color: COLORS.greySilver, fontSize: 12, lineHeight: 17, marginTop: 8 },
  resetButton: {
    marginTop: 10,
    alignSelf: 'flex-start',
    backgroundColor: COLORS.amberNightWarm,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: COLORS.warning,
  },
  resetText: { color: COLORS.warning, fontSize: 13, fontWeight: '800' },
  section: { color: COLORS.white, fontSize: 15, fontWeight: '800', marginTop: 6 },
  field: { gap: 4 },
  label: { color: COLORS.greyFaint, fontSize: 12, fontWeight: '700' },
  input: {
    backgroundColor: COLORS.cardBg,
    color: COLORS.white,
    borderWidth: 1,
    borderColor: COLORS.line,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  hint: { color: COLORS.greyMid, fontSize: 11 },
  paper: { backgroundColor: COLORS.white, borderRadius: 4, paddingVertical: 10, paddingHorizontal: 8 },
  paperLine: { fontFamily: 'monospace', fontSize: 10, color: COLORS.night, lineHeight: 14 },
  center: { textAlign: 'center' },
  left: { textAlign: 'left' },
  bold: { fontWeight: '800' },
  action: { borderRadius: 10, paddingVertical: 14, alignItems: 'center', justifyContent: 'center', minHeight: 50 },
  testButton: { backgroundColor: COLORS.primary },
  saveButton: { backgroundColor: COLORS.success },
  dimmed: { opacity: 0.55 },
  actionText: { color: COLORS.white, fontSize: 15, fontWeight: '900' },
});
