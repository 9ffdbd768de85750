/*
 * Draws a settings page of four tabs from the signed-in session, the bank's answers and a logo
 * method kept in storage. One effect at mount loads all of it, whichever tab is open, so changing
 * tabs only changes what is drawn from state already held. The POS rows get both the bank's record
 * and the session's copy, which stands in when a load brings nothing. The logo buttons store a
 * print method and send a test ticket. The update button runs a check, and the app restarts only
 * from the alert that follows. Messages go through `showAlert`, so an alert host must be mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { HeldDraw, HeldPosMe, HeldResult } from '../api/held';
import { errorText } from '../api/errors';
import { useAuth } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { COLORS } from '../ui/theme';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showAlert } from '../ui/alert';
import { storage } from '../platform/storage';
import { printTicket } from '../printing/printer';
import { drawLine, loadSettings, lotBadges, posRows, userRows, type InfoRow } from './info';
import { LOGO_METOD_KEY, LOGO_METODS, logoTestRecord, parseLogoMetod } from './logo';
import { relanseApp, tchekeMizajou, vesyonKounyeya } from './updates';
import { IconText } from '../ui/Icon';
import { Card, LabelValueRow } from '../ui/Card';

type TabKey = 'compte' | 'tiraj' | 'boul' | 'update';

/**
 * The order here is the order on screen, and the key also ends the button's testID. A new tab
 * needs an entry here and a branch of its own in the render below; without the branch the button
 * works but opens an empty page.
 */
const TABS: readonly { key: TabKey; label: string }[] = [
  { key: 'compte', label: 'Compte' },
  { key: 'tiraj', label: 'Tirage' },
  { key: 'boul', label: 'Boul Soti' },
  { key: 'update', label: 'Mise à jour' },
];

const UPDATE_NOTE =
  "Les mises à jour sont automatiques. L'application vérifie les nouvelles versions à chaque démarrage.";

export default function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  // `posInfo` is the session's copy of the POS and is there without any load. The logo test prints
  // from it, not from the record fetched below.
  const { user, serverUrl, deviceId, posInfo, signOut } = useAuth();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState<TabKey>('compte');
  // Stays null until the bank's record arrives, and for good if that load fails; `posRows` then
  // works from `posInfo` and `deviceId`.
  const [pos, setPos] = useState<HeldPosMe | null>(null);
  // An empty list means not loaded yet, failed, or really none. All three show the same 'Aucun'
  // line, with the spinner above it while the load runs. The same goes for `results`.
  const [draws, setDraws] = useState<HeldDraw[]>([]);
  const [results, setResults] = useState<HeldResult[]>([]);
  const [loading, setLoading] = useState(false);
  // Method 1 holds until the stored choice has been read, and stays if nothing was stored.
  const [logoMetod, setLogoMetod] = useState(1);
  // Only for drawing: it greys the button and changes its label. The guard against a second run is
  // the ref below.
  const [checking, setChecking] = useState(false);
  // State updates land after the next render: a ref stops a second tap starting a second check.
  const checkRunning = useRef(false);

  // Runs once per mount, so a tab change never asks the bank again; leaving the screen and coming
  // back does.
  useEffect(() => {
    let live = true;
    const loadAll = async () => {
      setLoading(true);
      // Awaited without a catch, so it has to resolve even when a load fails, with that part
      // missing. The spinner is turned off only after it.
      const loaded = await loadSettings();
      // The answer may come after the screen has gone; it is then dropped whole.
      if (!live) return;
      // A missing part leaves its state as it was, so one failed load does not disturb the other
      // two. An empty list is still truthy and is set.
      if (loaded.pos) setPos(loaded.pos);
      if (loaded.draws) setDraws(loaded.draws);
      if (loaded.results) setResults(loaded.results);
      setLoading(false);
    };
    void loadAll();
    // Does not wait for the bank: the logo buttons get their stored state even when the server is
    // slow or away. A failed read is ignored and method 1 stays.
    storage
      .getItem(LOGO_METOD_KEY)
      .then((stored) => {
        // `parseLogoMetod` turns unusable text such as 'abc' into 1, so that one of the buttons is
        // lit whatever was stored.
        if (live && stored !== null) setLogoMetod(parseLogoMetod(stored));
      })
      .catch(() => undefined);
    // Tells both pending reads above that their results are no longer wanted.
    return () => {
      live = false;
    };
  }, []);

  // The button lights up at once and the write follows. The alert waits for the write, because it
  // tells the user that the choice is made and asks for a test print.
  const chanjeLogoMetod = async (n: number) => {
    setLogoMetod(n);
    try {
      await storage.setItem(LOGO_METOD_KEY, String(n));
    } catch {
      // The choice could not be stored, so it is not confirmed either.
      return;
    }
    showAlert('Metod Logo', `Metod ${n} chwazi. Enprime yon fich pou teste.`);
  };

  // Two ways to fail, two handlers: the try catches what is thrown while the record is built, and
  // the `.catch` on the print covers a rejection that comes later, since the promise is not
  // awaited. Both end in the same alert.
  const testeLogo = () => {
    try {
      const record = logoTestRecord(posInfo);
      // Without a logo there is nothing to test, so no ticket goes out at all.
      if (!record.posLogoEscpos) {
        showAlert('Pa gen logo', 'POS sa a pa gen logo ESC/POS');
        return;
      }
      // Shown before printing starts, so the tap has an answer while the printer is still being
      // reached. The method number is only in this text; it is not handed to the print call.
      showAlert('Teste', `Y ap eseye enprime logo ak metod ${logoMetod}...`);
      // A POS without a header of its own prints with an empty one.
      printTicket(record, posInfo?.tete ?? {}).catch((error: unknown) => showAlert('Erè teste', errorText(error)));
    } catch (error) {
      showAlert('Erè teste', errorText(error));
    }
  };

  // The ref is tested and set before the first await, so two quick taps cannot both get through,
  // even though `disabled` only takes effect at the next render.
  const tchekeMaj = async () => {
    if (checkRunning.current) return;
    checkRunning.current = true;
    setChecking(true);
    // Needs an answer in every case: a failed check must come back as a `mesaj`, not as a
    // rejection, because the lines that free the button again come after it.
    const answer = await tchekeMizajou();
    checkRunning.current = false;
    setChecking(false);
    // `gen` means that new code has been downloaded and waits for a restart. In the other cases,
    // nothing new, a failed check or no update service, the alert only carries the message.
    if (answer.gen) {
      // The restart hangs on the OK button, so the app does not vanish under the user before the
      // message is read.
      showAlert('Mizajou', answer.mesaj, [{ text: 'OK', onPress: () => void relanseApp() }]);
    } else {
      showAlert('Mizajou', answer.mesaj);
    }
  };

  // Nothing happens to the session until 'Oui' is pressed. This code does not navigate afterwards:
  // taking the screen down is left to whatever follows the session. The empty catch keeps a
  // rejected sign-out from surfacing as an unhandled promise.
  const confirmSignOut = () => {
    showAlert('Déconnexion', 'Voulez-vous vous déconnecter?', [
      { text: 'Non', style: 'cancel' },
      { text: 'Oui', style: 'destructive', onPress: () => void signOut().catch(() => undefined) },
    ]);
  };

  // Taken afresh at each render and needs no load, so the update tab can show it straight away.
  // Where there is no update service it still gives texts, such as '(okenn)' for the channel.
  const vesyon = vesyonKounyeya();

  // The top inset pads the whole page, the bottom one only the scrolled content: with an inset of
  // 34 the last card ends 58 above the edge. Only the chosen tab's cards are mounted. The spinner
  // stands above them on whichever tab is open.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <ScreenHeader icon="cog" title="Paramètres" onBack={() => navigation.goBack()} />

      <View style={styles.tabs}>
        {TABS.map((t) => {
          // Drives both the look and `aria-selected`, so that a screen reader hears what the
          // underline shows.
          const active = t.key === tab;
          return (
            <Pressable
              key={t.key}
              testID={`settings-tab-${t.key}`}
              accessibilityRole="tab"
              aria-selected={active}
              onPress={() => setTab(t.key)}
              style={[styles.tab, active && styles.tabActive]}
            >
              <Text style={[styles.tabText, active && styles.tabTextActive]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        {loading ? <ActivityIndicator color={COLORS.primary} style={styles.wait} /> : null}

        {tab === 'compte' ? (
          <>
            <Card icon="account" title="Informations Utilisateur" tone="light">
              <Rows rows={userRows(user)} />
            </Card>
            <Card icon="point-of-sale" title="Informations POS" tone="light">
              <Rows rows={posRows(pos, posInfo, deviceId)} />
            </Card>
            <Card icon="image-outline" title="Logo Enprimant" tone="light">
              <Text style={styles.note}>Si logo pa monte sou fich la, eseye yon lot metod:</Text>
              <View style={styles.methods}>
                {LOGO_METODS.map((n) => {
                  // Compared with the state and not with storage, so the light moves on the tap
                  // itself. The tests read the choice through `aria-selected`.
                  const active = n === logoMetod;
                  return (
                    <Pressable
                      key={n}
                      testID={`settings-logo-metod-${n}`}
                      accessibilityRole="button"
                      aria-selected={active}
                      onPress={() => void chanjeLogoMetod(n)}
                      style={[styles.method, active && styles.methodActive]}
                    >
                      <Text style={[styles.methodText, active && styles.methodTextActive]}>{`Metod ${n}`}</Text>
                    </Pressable>
                  );
                })}
              </View>
              <Pressable accessibilityRole="button" testID="settings-logo-test" onPress={testeLogo} style={styles.button}>
                <Text style={styles.buttonText}>Teste Logo Kounye a</Text>
              </Pressable>
            </Card>
            <Card icon="server-network" title="Connexion Serveur" tone="light">
              <Rows
                rows={[
                  { label: 'URL Serveur', value: serverUrl, color: COLORS.primary },
                  { label: 'Device ID', value: deviceId },
                ]}
              />
            </Card>
            <Pressable accessibilityRole="button" testID="settings-signout" onPress={confirmSignOut} style={styles.signOut}>
              <SignOutIcon />
              <Text style={styles.signOutText}>Déconnexion</Text>
            </Pressable>
          </>
        ) : null}

        {tab === 'tiraj' ? (
          <Card icon="calendar-clock" title="État des Tirages" tone="light">
            {draws.length === 0 ? (
              <Text style={styles.none}>Aucun tirage disponible</Text>
            ) : (
              draws.map((draw, i) => {
                // `drawLine` settles texts, icon and colours, and this part only places them.
                // `hours` is undefined for a draw without times, and the clock line is then left
                // out. The index is part of the key because `_id` can be missing: two draws
                // without one would otherwise share the same key.
                const d = drawLine(draw);
                return (
                  <View key={`${draw._id ?? ''}-${i}`} style={styles.line}>
                    <View style={styles.lineMain}>
                      <Text style={styles.lineTitle}>{d.nom}</Text>
                      {d.hours !== undefined ? (
                        <IconText icon="clock-outline" align="start" style={styles.lineSub}>
                          {d.hours}
                        </IconText>
                      ) : null}
                    </View>
                    <View style={[styles.badge, { backgroundColor: d.background }]}>
                      <IconText icon={d.badgeIcon} style={[styles.badgeText, { color: d.color }]}>
                        {d.badge}
                      </IconText>
                    </View>
                  </View>
                );
              })
            )}
          </Card>
        ) : null}

        {tab === 'boul' ? (
          <Card icon="trophy-outline" title="Derniers Résultats" tone="light">
            {results.length === 0 ? (
              <Text style={styles.none}>{"Aucun résultat aujourd'hui"}</Text>
            ) : (
              results.map((result, i) => (
                <View key={`${result._id ?? result.tirage}-${i}`} style={styles.line}>
                  <Text style={[styles.lineTitle, styles.lineMain]}>{result.tirage}</Text>
                  <View style={styles.lots}>
                    {lotBadges(result).map((b) => (
                      <View key={b.rank} style={styles.lot}>
                        <View style={[styles.lotBall, { backgroundColor: b.color }]}>
                          <Text style={styles.lotNum}>{b.num}</Text>
                        </View>
                        <Text style={styles.lotRank}>{b.rank}</Text>
                      </View>
                    ))}
                  </View>
                </View>
              ))
            )}
          </Card>
        ) : null}

        {tab === 'update' ? (
          <>
            <Card icon="information-outline" title="Informations Application" tone="light">
              <Rows
                rows={[
                  { label: 'Version', value: '1.0.0', color: COLORS.primary },
                  { label: 'Kanal', value: vesyon.kanal, color: COLORS.success },
                  { label: 'Mizajou (OTA)', value: vesyon.ota },
                  { label: 'Application', value: 'MORNEVISTA-BORLETTE POS' },
                  { label: 'Développeur', value: 'VERTIKALSYSTEMS' },
                ]}
              />
            </Card>
            <Card icon="cellphone-arrow-down" title="Mise à Jour" tone="light">
              <Text style={styles.note}>{UPDATE_NOTE}</Text>
              <Pressable accessibilityRole="button"
                testID="settings-update-check"
                onPress={() => void tchekeMaj()}
                disabled={checking}
                style={[styles.button, checking && styles.buttonDisabled]}
              >
                <IconText icon={checking ? 'timer-sand' : 'cellphone-arrow-down'} style={styles.buttonText}>
                  {checking ? 'Ap tcheke...' : 'Verifye mizajou yo'}
                </IconText>
              </Pressable>
            </Card>
            <Card icon="information" title="À propos" tone="light">
              <Text style={styles.about}>MORNEVISTA-BORLETTE POS</Text>
              <Text style={styles.about}>Système de gestion de loterie</Text>
              <Text style={styles.credit}>Développé par VERTIKALSYSTEMS</Text>
            </Card>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

// Drawn, not a pictograph: the terminals' fonts carry none. A door with an arrow leaving it.
function SignOutIcon() {
  // Three bare views in a box of 20 by 18. The door is a frame without its right side, and the
  // shaft runs out through that gap. The head is a square of 8 with only its top and right
  // borders, turned by 45 degrees so that the corner points right. Shaft and head are both centred
  // 9 from the top; move one and the other must follow.
  return (
    <View style={styles.exit}>
      <View style={styles.exitDoor} />
      <View style={styles.exitShaft} />
      <View style={styles.exitHead} />
    </View>
  );
}

/**
 * The label serves as the React key, so two rows of one list must not have the same label. Icon
 * and colour are optional and passed on as they are.
 */
function Rows({ rows }: { rows: InfoRow[] }) {
  return (
    <>
      {rows.map((r) => (
        <LabelValueRow key={r.label} tone="light" label={r.label} value={r.value} valueIcon={r.icon} valueColor={r.color} />
      ))}
    </>
  );
}

/**
 * Each tab carries its 3-wide bottom border from the start, transparent, so that choosing it
 * changes a colour and does not shift the text. The `...Active` and `buttonDisabled` entries hold
 * only what differs and must come after their base style in the array, as the later one wins. A
 * lot's ball is round because its radius of 20 is half its side. Badge and ball have no background
 * here: it comes with the data at render.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.grey },
  tabs: { flexDirection: 'row', backgroundColor: COLORS.white, borderBottomWidth: 1, borderBottomColor: COLORS.greyLight },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabActive: { borderBottomColor: COLORS.primary },
  tabText: { fontSize: 13, fontWeight: '600', color: COLORS.greyDark },
  tabTextActive: { color: COLORS.primary },
  content: { padding: 14 },
  wait: { marginBottom: 12 },
  note: { color: COLORS.greyDark, fontSize: 13, marginBottom: 10 },
  methods: { flexDirection: 'row', marginBottom: 12 },
  method: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    marginRight: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: COLORS.primary,
  },
  methodActive: { backgroundColor: COLORS.primary },
  methodText: { color: COLORS.primary, fontWeight: '700' },
  methodTextActive: { color: COLORS.white },
  button: { backgroundColor: COLORS.primary, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  buttonDisabled: { opacity: 0.6 },
  buttonText: { color: COLORS.white, fontWeight: '700', fontSize: 15 },
  signOut: {
    flexDirection: 'row',
    justifyContent: 'center',
    backgroundColor: COLORS.danger,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 4,
  },
  exit: { width: 20, height: 18, marginRight: 10, justifyContent: 'center' },
  exitDoor: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 11,
    height: 18,
    borderWidth: 2,
    borderRightWidth: 0,
    borderColor: COLORS.white,
    borderTopLeftRadius: 2,
    borderBottomLeftRadius: 2,
  },
  exitShaft: { position: 'absolute', left: 6, top: 8, width: 12, height: 2, backgroundColor: COLORS.white },
  exitHead: {
    position: 'absolute',
    right: 1,
    top: 5,
    width: 8,
    height: 8,
    borderTopWidth: 2,
    borderRightWidth: 2,
    borderColor: COLORS.white,
    transform: [{ rotate: '45deg' }],
  },
  signOutText: { color: COLORS.white, fontWeight: '800', fontSize: 16 },
  none: { color: COLORS.greyMid, textAlign: 'center', paddingVertical: 12 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.greyLight,
  },
  lineMain: { flex: 1 },
  lineTitle: { fontSize: 15, fontWeight: '700', color: COLORS.dark },
  lineSub: { fontSize: 13, color: COLORS.greyDark, marginTop: 2 },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  lots: { flexDirection: 'row' },
  lot: { alignItems: 'center', marginLeft: 8 },
  lotBall: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  lotNum: { color: COLORS.white, fontWeight: '800', fontSize: 15 },
  lotRank: { fontSize: 11, color: COLORS.greyDark, marginTop: 2 },
  about: { fontSize: 14, color: COLORS.dark, marginBottom: 4 },
  credit: { fontSize: 12, color: COLORS.greyMid, marginTop: 4 },
});
