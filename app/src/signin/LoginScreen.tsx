// The first screen of the sign-in set: the bank's public name and logo, the
// configured server, the sign-in form and the POS identifier. After a
// successful sign-in the route switch replaces this screen.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuth } from '../session/AuthContext';
import { clearDeviceId } from '../session/deviceId';
import { LogoPOS } from '../ui/LogoPOS';
import type { ScreenProps } from '../session/routes';
import { COLORS } from '../ui/theme';
import { login } from '../api/client';
import { messageOr } from '../api/errors';
import { showAlert } from '../ui/alert';
import { loadBankPublic } from './bankPublic';
import { isLoginAnswer } from './loginAnswer';
import { APP_AUTHOR, APP_SUPPORT_TEL, APP_VERSION } from './config';
import { Icon, IconText } from '../ui/Icon';
import { relanseApp, tchekeMizajou } from '../settings/updates';
import { linkState } from './cleartext';

/**
 * Shown as long as the bank name is empty: before any answer or cached record, without a server,
 * and also when the server itself sends an empty name.
 */
export const DEFAULT_BANK_TITLE = 'MORNEVISTA-BORLETTE';

/**
 * The session context supplies the address, server name and device id, and this component keeps
 * only the form, the bank's name and logo, and the progress flags. The address drives the loading
 * of name and logo. A sign-in hands its answer to signIn and navigates nowhere itself.
 */
export default function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const { deviceId, serverName, serverUrl, signIn } = useAuth();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  // While true the sign-in button is disabled and shows a spinner in place of its text.
  const [busy, setBusy] = useState(false);
  // Empty means that no name is known. The cached record may fill only an empty name, and the
  // title falls back on the same test.
  const [bankName, setBankName] = useState('');
  const [logo, setLogo] = useState('');
  const insets = useSafeAreaInsets();
  // Sign-in and update check can finish after this screen is gone. They read this ref, because a
  // state value caught in their closure would be that of an old render.
  const mounted = useRef(true);
  // Only for drawing: it dims and disables the UPDATE button and swaps its text for a spinner.
  const [checking, setChecking] = useState(false);
  const checkRunning = useRef(false);
  // Worked out anew on each render, so badge and note follow a change of address at once. Without
  // a link an empty View takes the badge's place, which keeps the buttons on the right under
  // space-between.
  const link = linkState(serverUrl);

  useEffect(() => {
    // Set again here and not just by useRef(true): if React runs the cleanup and then the effect
    // once more, as Strict Mode does in development, the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs again when the address changes. React calls the function that loadBankPublic returns as
  // the cleanup, before the load for the next address starts and when the screen goes away.
  useEffect(() => {
    if (!serverUrl) {
      // With no address there is no bank to name, so what an earlier server gave is cleared. On a
      // change from one address to another nothing is cleared, and the old name stays until the
      // new server answers.
      setBankName('');
      setLogo('');
      return undefined;
    }
    return loadBankPublic(serverUrl, {
      onCached: (cached) => {
        // The updater form looks at the name shown at that moment, not at the one from when the
        // effect began. With 'BANK A' on screen, the next server's cached name is ignored; with ''
        // it is taken. Name and logo are decided separately.
        setBankName((shown) => shown || cached.nomBank);
        setLogo((shown) => shown || cached.logo);
      },
      onServer: (fresh) => {
        // The server's answer replaces whatever is shown, even with empty text, which brings back
        // the default title or the drawn logo.
        setBankName(fresh.nomBank);
        setLogo(fresh.logo);
      },
    });
  }, [serverUrl]);

  // Refuses empty fields first and a missing server second, both without sending anything. After
  // that the request, the check of the answer and signIn share one try, so a failure in one of
  // them ends in the same alert with the fields untouched.
  const handleLogin = async () => {
    // Only truly empty text is refused. Nothing is trimmed, so spaces are sent to the server as
    // typed.
    if (!username || !password) {
      showAlert('Erè', 'Ranpli non itilizatè ak modpas ou!');
      return;
    }
    if (!serverUrl) {
      showAlert('Pa gen Sèvè', 'Ou pa konfigire sèvè a toujou.\n\nKlike LOAD SERVEUR pou konfigire.', [{ text: 'OK' }], { icon: 'server-off' });
      return;
    }
    // Set after the two checks, so their early returns never leave the button disabled.
    setBusy(true);
    try {
      // Typed unknown because a 200 may carry something else, such as an HTML page. isLoginAnswer
      // has to accept it before its fields are read.
      const answer: unknown = await login(username, password, deviceId);
      // Thrown to reach the catch below. For an HTML page the user sees the fallback text there,
      // not this message.
      if (!isLoginAnswer(answer)) throw new Error('unreadable sign-in answer');
      // A null pos is passed on as undefined. The loaded bankName stands in only when the answer's
      // nomBank is null or missing; an empty text from the server is kept. bankName is the value
      // from the render in which the button was tapped, so a name that arrives during the request
      // isn't used.
      await signIn(answer.user, answer.token, answer.pos ?? undefined, {
        nomBank: answer.nomBank ?? bankName,
        loto5Aktif: answer.loto5Aktif,
        agentSiprime: answer.agentSiprime,
        zoneBank: answer.zoneBank,
        leBank: answer.leBank,
        ajanPeye: answer.ajanPeye,
      });
    } catch (error) {
      showAlert('Erè Koneksyon', messageOr(error, 'Koneksyon echwe. Verifye enfòmasyon ou yo.'));
    } finally {
      // Runs after success and failure alike. A successful sign-in may already have replaced the
      // screen, and then there is no state left to set.
      if (mounted.current) setBusy(false);
    }
  };

  // Relies on tchekeMizajou turning its failures into a message and never throwing. If it could
  // reject, the lines after the await would be skipped and the button would stay disabled.
  const checkUpdate = async () => {
    // State lands after the next render: a ref keeps a second tap from starting a second check.
    if (checkRunning.current) return;
    checkRunning.current = true;
    setChecking(true);
    const answer = await tchekeMizajou();
    // Released before the mounted test, so the guard is cleared even when the rest is skipped.
    checkRunning.current = false;
    // Once the screen is gone the result is dropped, alert included, so no restart is offered on
    // top of another screen.
    if (!mounted.current) return;
    setChecking(false);
    // Only a downloaded update gives OK an action, the restart. In the other cases no buttons are
    // passed and the alert just tells the message. relanseApp catches its own failures, so its
    // promise can be dropped with void.
    showAlert('Mizajou', answer.mesaj, answer.gen ? [{ text: 'OK', onPress: () => void relanseApp() }] : undefined);
  };

  // Asks first, and only 'Wi' removes the stored identifier. The deviceId held by the session
  // isn't touched, so it stays on screen and is still what a sign-in sends until the app restarts.
  const handleClean = () => {
    showAlert('NETYAYE', 'Ou sèten ou vle efase DEVICE ID a?', [
      { text: 'Non', style: 'cancel' },
      {
        text: 'Wi',
        style: 'destructive',
        // The second alert waits for the removal to finish, so it appears only when the identifier
        // is really gone from the storage.
        onPress: () => {
          clearDeviceId()
            .then(() => showAlert('', 'DEVICE ID efase. Redemare aplikasyon an.'))
            .catch(() => undefined);
        },
      },
    ]);
  };

  // keyboardShouldPersistTaps="handled" lets a tap on a button work while the keyboard is open; by
  // default the first tap would only close the keyboard. The safe-area insets are added to the
  // padding, so the content clears the system bars yet the background still fills the screen. The
  // identifier reads '...' while the session has none.
  return (
    <ScrollView style={styles.root} contentContainerStyle={[{ paddingTop: insets.top, paddingBottom: 24 + insets.bottom }]} keyboardShouldPersistTaps="handled">
      <View style={styles.topBar}>
        {/* What the saved address's link is, told rather than toggled: the address is used as saved. */}
        {link ? (
          <View style={[styles.linkBadge, !link.encrypted && styles.linkOpen]} testID="login-link">
            <IconText icon={link.encrypted ? 'lock' : 'lock-open-variant'} style={styles.topText}>
              {link.scheme}
            </IconText>
          </View>
        ) : (
          <View />
        )}
        <View style={styles.topRight}>
          <Pressable style={styles.topButton} onPress={() => navigation.navigate('Printer')} accessibilityRole="button" testID="login-printer">
            <IconText icon="printer" style={styles.topText}>PRINTER</IconText>
          </Pressable>
          <Pressable style={styles.topButton} onPress={() => navigation.navigate('Server')} accessibilityRole="button">
            <IconText icon="server-network" style={styles.topText}>LOAD SERVEUR</IconText>
          </Pressable>
          <Pressable
            style={[styles.topButton, checking && styles.dimmed]}
            onPress={() => void checkUpdate()}
            disabled={checking}
            accessibilityRole="button"
            testID="login-update"
          >
            {checking ? (
              <ActivityIndicator size="small" color={COLORS.white} />
            ) : (
              <IconText icon="cellphone-arrow-down" style={styles.topText}>UPDATE</IconText>
            )}
          </Pressable>
        </View>
      </View>

      <View style={styles.brand}>
        {logo ? (
          <View style={styles.logoFrame}>
            <Image testID="bank-logo" source={{ uri: logo }} style={styles.logo} />
          </View>
        ) : (
          <LogoPOS size={100} variant="dark" />
        )}
        <Text style={styles.bankName}>{bankName || DEFAULT_BANK_TITLE}</Text>
        <View style={styles.serverBadge}>
          <Text style={styles.serverText}>{`Sèvè: ${serverName || 'AUCUN'}`}</Text>
        </View>
        {link?.note ? (
          <Text style={styles.linkNote} testID="login-link-note">
            {link.note}
          </Text>
        ) : null}
      </View>

      <View style={styles.form}>
        <View style={styles.field}>
          <Icon name="account-outline" size={20} color={COLORS.greyDark} />
          <TextInput
            style={styles.input}
            value={username}
            onChangeText={setUsername}
            placeholder="Non itilizatè"
            placeholderTextColor={COLORS.greyMid}
            autoCapitalize="none"
            autoCorrect={false}
          />
        </View>
        <View style={styles.field}>
          <Icon name="lock-outline" size={20} color={COLORS.greyDark} />
          <TextInput
            style={styles.input}
            value={password}
            onChangeText={setPassword}
            placeholder="Modpas"
            placeholderTextColor={COLORS.greyMid}
            secureTextEntry={!showPassword}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Pressable
            testID="toggle-password"
            onPress={() => setShowPassword((s) => !s)}
            style={styles.eye}
            accessibilityRole="button"
            accessibilityLabel={showPassword ? 'Kache modpas' : 'Montre modpas'}
          >
            <Text style={styles.eyeText}>{showPassword ? '◉' : '◎'}</Text>
          </Pressable>
        </View>
        <Pressable
          style={[styles.loginButton, busy && styles.dimmed]}
          onPress={() => void handleLogin()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
        >
          {busy ? <ActivityIndicator testID="login-busy" color={COLORS.white} /> : <Text style={styles.loginText}>KONEKTE</Text>}
        </Pressable>
      </View>

      <View style={styles.device}>
        <Text style={styles.deviceLabel}>DEVICE ID</Text>
        <Text testID="device-id" style={styles.deviceId} selectable>
          {deviceId || '...'}
        </Text>
        <Pressable onPress={handleClean} accessibilityRole="button">
          <Text style={styles.clean}>NETYAYE</Text>
        </Pressable>
      </View>

      <View style={styles.developer}>
        <View style={styles.devDisc}>
          <Text style={styles.devInitial}>{APP_AUTHOR.charAt(0)}</Text>
        </View>
        <View>
          <Text style={styles.devName}>{APP_AUTHOR}</Text>
          <Text style={styles.devTel}>{` ${APP_SUPPORT_TEL}`}</Text>
        </View>
      </View>
      <Text style={styles.version}>{APP_VERSION}</Text>
    </ScrollView>
  );
}

/**
 * Order matters where styles are combined: linkOpen comes after linkBadge, so its warning colour
 * replaces the green for an unencrypted link. dimmed serves both the UPDATE and the sign-in
 * button. The logo frame is a circle, its radius of 50 being half of 100, and matches the size
 * given to LogoPOS. The sign-in button's minHeight keeps it from shrinking when the spinner
 * replaces the text.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.primary },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingTop: 10,
  },
  topRight: { flexDirection: 'row', gap: 4 },
  linkBadge: { borderRadius: 6, paddingVertical: 6, paddingHorizontal: 8, backgroundColor: COLORS.success },
  linkOpen: { backgroundColor: COLORS.warning },
  linkNote: { color: COLORS.amberPale, fontSize: 12, fontWeight: '700', marginTop: 6 },
  topButton: {
    backgroundColor: COLORS.glass18,
    borderRadius: 6,
    paddingVertical: 6,
    paddingHorizontal: 7,
  },
  topText: { color: COLORS.white, fontSize: 11, fontWeight: '700' },
  brand: { alignItems: 'center', marginTop: 22 },
  logoFrame: { width: 100, height: 100, borderRadius: 50, backgroundColor: COLORS.white, overflow: 'hidden' },
  logo: { width: 100, height: 100, borderRadius: 50 },
  bankName: {
    color: COLORS.white,
    fontSize: 22,
    fontWeight: '900',
    marginTop: 12,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  serverBadge: {
    marginTop: 8,
    backgroundColor: COLORS.shade25,
    borderRadius: 12,
    paddingVertical: 4,
    paddingHorizontal: 12,
  },
  serverText: { color: COLORS.white, fontSize: 12, fontWeight: '700' },
  form: {
    marginTop: 22,
    marginHorizontal: 20,
    backgroundColor: COLORS.white,
    borderRadius: 14,
    padding: 16,
    gap: 12,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: COLORS.greyLight,
    borderRadius: 10,
    backgroundColor: COLORS.grey,
    paddingHorizontal: 10,
    gap: 8,
  },
  input: { flex: 1, paddingVertical: 11, fontSize: 16, color: COLORS.black },
  eye: { padding: 6 },
  eyeText: { fontSize: 18, color: COLORS.greyDark },
  loginButton: {
    backgroundColor: COLORS.success,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    minHeight: 50,
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.6 },
  loginText: { color: COLORS.white, fontSize: 17, fontWeight: '900', letterSpacing: 1 },
  device: { alignItems: 'center', marginTop: 20 },
  deviceLabel: { color: COLORS.glass75, fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  deviceId: { color: COLORS.white, fontSize: 15, fontWeight: '800', fontFamily: 'monospace', marginTop: 4 },
  clean: { color: COLORS.amberPale, fontSize: 12, fontWeight: '800', marginTop: 6, textDecorationLine: 'underline' },
  developer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 22, gap: 8 },
  devDisc: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: COLORS.warning,
    alignItems: 'center',
    justifyContent: 'center',
  },
  devInitial: { color: COLORS.black, fontWeight: '900', fontSize: 13 },
  devName: { color: COLORS.white, fontSize: 11, fontWeight: '800' },
  devTel: { color: COLORS.glass80, fontSize: 10 },
  version: { color: COLORS.glass60, fontSize: 10, textAlign: 'center', marginTop: 8 },
});
