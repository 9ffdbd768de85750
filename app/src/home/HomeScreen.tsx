import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Modal,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { HeldAgentInfo, HeldDraw, HeldResult } from '../api/held';
import { useAuth } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { COLORS } from '../ui/theme';
import { showAlert } from '../ui/alert';
import { share } from '../platform/share';
import { storage } from '../platform/storage';
import { lotBadges } from '../settings/info';
import { useLiveSocket } from './liveSocket';
import { EMPTY_HOME, useAgentInfo, useHomeLists } from './queries';
import { useQueryClient } from '@tanstack/react-query';
import { invalidateFor, queryKeys } from '../api/queryKeys';
import { bankNowFrom } from '../printing/bankTime';
import {
  agentFigures,
  toPayLine,
  DEFAULT_TITLE,
  drawColor,
  getTirageLogo,
  homeTitle,
  LOGO_HOST_KEY,
  NEW_RESULT_ICON,
  NEW_RESULT_TITLE,
  newResultMessage,
  readSocketMessage,
  resultDay,
  shareResultsText,
  splitDraws,
  statusLine,
  tint,
  type SocketStatus,
} from './results';
import { Icon, IconText, type IconName } from '../ui/Icon';

type TileRoute = 'NouvellFich' | 'ChacheFich' | 'FichMwenYo' | 'Rapo' | 'RezimeTiraj' | 'Tchala' | 'Settings';

const TILES: readonly { label: string; route: TileRoute; color: string; icon: IconName }[] = [
  { label: 'NOUVÈL FICH', route: 'NouvellFich', color: COLORS.success, icon: 'plus' },
  { label: 'CHACHE FICH', route: 'ChacheFich', color: COLORS.primary, icon: 'magnify' },
  { label: 'FICH MWEN YO', route: 'FichMwenYo', color: COLORS.violet, icon: 'format-list-bulleted' },
  { label: 'RAPÒ', route: 'Rapo', color: COLORS.warning, icon: 'chart-bar' },
  { label: 'REZIME TIRAJ', route: 'RezimeTiraj', color: COLORS.cyan, icon: 'clock-outline' },
  { label: 'TCHALA', route: 'Tchala', color: COLORS.pink, icon: 'weather-night' },
  { label: 'PARAMÈTRES', route: 'Settings', color: COLORS.greyDark, icon: 'cog' },
];

const ICON = {
  printer: 'printer',
  share: 'share-variant',
  menu: 'menu',
  megaphone: 'bullhorn-outline',
  refresh: 'refresh',
  lock: 'lock',
  signOut: 'logout',
  document: 'file-document-outline',
  close: 'close',
} as const satisfies Record<string, IconName>;

// The native driver does not exist on the web.
const useNativeDriver = Platform.OS !== 'web';

type SheetSection = 'tiraj' | 'message';

export default function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const { user, posInfo, nomBank, serverName, deviceId, serverUrl, signOut, zoneBank, bankOffsetMs } = useAuth();
  const insets = useSafeAreaInsets();
  const client = useQueryClient();
  const agentQuery = useAgentInfo();
  const { query: homeQuery, addResult, setMessage } = useHomeLists();
  const agentInfo: HeldAgentInfo | null = agentQuery.data ?? null;
  const { results, draws, adminMessage } = homeQuery.data ?? EMPTY_HOME;
  const [socketStatus, setSocketStatus] = useState<SocketStatus>('disconnected');
  // The first read of the lists, answered or failed.
  const loading = homeQuery.data === undefined && homeQuery.isFetching;
  const [refreshing, setRefreshing] = useState(false);
  const [sheetShown, setSheetShown] = useState(false);
  const [sheetSection, setSheetSection] = useState<SheetSection>('tiraj');
  // The bank's own address, unless this terminal was given another host of the same logo paths.
  const [logoHost, setLogoHost] = useState('');
  const mounted = useRef(true);

  /** The figures and the lists read again; a read already on its way is not started twice. */
  const load = useCallback(async () => {
    await Promise.all(
      [queryKeys.agentInfo, queryKeys.home].map((queryKey) => client.invalidateQueries({ queryKey }, { cancelRefetch: false })),
    );
    if (mounted.current) setRefreshing(false);
  }, [client]);

  useEffect(() => {
    mounted.current = true;
    storage
      .getItem(LOGO_HOST_KEY)
      .then((host) => {
        if (host && mounted.current) setLogoHost(host);
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Back on the home from another screen (an elimination, a sale), the balance
  // and limits are those of the bank now; the first show is the queries' own read.
  useEffect(() => {
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (left) void load();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, load]);

  const onSocketMessage = useCallback(
    (data: unknown) => {
      const event = readSocketMessage(data);
      if (!event) return;
      if (event.type === 'nouveau_resultat') {
        // A result settles the draw's tickets before it is announced: "Pou peye", the balance, the reports and
        // the ticket lists are read again.
        addResult(event.result);
        void invalidateFor(client, 'result');
        showAlert(NEW_RESULT_TITLE, newResultMessage(event.result, event.korije), [{ text: 'OK' }], { icon: NEW_RESULT_ICON });
      } else {
        setMessage(event.message);
        void invalidateFor(client, 'message');
      }
    },
    [addResult, setMessage, client],
  );
  // The socket only tells what happens while it is open: each connection reloads what happened before it.
  const onSocketStatus = useCallback(
    (status: SocketStatus) => {
      setSocketStatus(status);
      if (status === 'connected') void load();
    },
    [load],
  );
  useLiveSocket(onSocketStatus, onSocketMessage);

  const refresh = () => {
    setRefreshing(true);
    void load();
  };

  const handleShareResultats = () => {
    if (results.length === 0) {
      showAlert('Pa gen rezilta pou pataje');
      return;
    }
    share
      .shareText({ title: 'Rezilta Borlette', message: shareResultsText(results, nomBank, bankNowFrom({ zone: zoneBank, offsetMs: bankOffsetMs }, new Date()), zoneBank) })
      .catch(() => undefined);
  };

  const openSheet = () => {
    setSheetSection('tiraj');
    setSheetShown(true);
  };
  const closeSheet = () => setSheetShown(false);

  const confirmSignOut = () => {
    showAlert('Dekonekte', 'Ou vle dekonekte?', [
      { text: 'Non', style: 'cancel' },
      { text: 'Wi', style: 'destructive', onPress: () => void signOut().catch(() => undefined) },
    ]);
  };

  const fromSheet = (route: 'Printer' | 'Settings') => {
    closeSheet();
    navigation.navigate(route);
  };

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <View style={styles.headerLeft}>
          {posInfo?.logo ? (
            <View style={styles.posLogoDisc}>
              <Image source={{ uri: posInfo.logo }} style={styles.posLogo} />
            </View>
          ) : null}
          <View style={styles.headerTitles}>
            <Text style={styles.title} numberOfLines={1}>
              {homeTitle(nomBank, serverName)}
            </Text>
            <View style={styles.statusRow}>
              <View style={[styles.statusDot, socketStatus === 'connected' ? styles.dotOn : styles.dotOff]} />
              <Text testID="home-status" style={[styles.status, socketStatus === 'connected' ? styles.statusOn : styles.statusOff]}>
                {statusLine(socketStatus)}
              </Text>
            </View>
          </View>
        </View>
        <IconButton icon={ICON.printer} label="Enprimant" onPress={() => navigation.navigate('Printer')} />
        <IconButton icon={ICON.share} label="Pataje" onPress={handleShareResultats} />
        <IconButton icon={ICON.menu} label="Meni" onPress={openSheet} />
      </View>

      {adminMessage !== '' ? <Banner message={adminMessage} /> : null}

      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={COLORS.primary} />}
      >
        <View style={styles.agentCard}>
          <View style={styles.agentTop}>
            <View style={styles.agentNames}>
              <Text style={styles.agentName} numberOfLines={1}>
                {` ${user?.prenom ?? ''} ${user?.nom ?? ''}`}
              </Text>
              <Text style={styles.deviceId} selectable>
                {deviceId}
              </Text>
            </View>
            <Pressable accessibilityRole="button" onPress={() => void load()} hitSlop={10} accessibilityLabel="Rafrechi" style={styles.refresh}>
              <Icon name={ICON.refresh} size={22} color={COLORS.primary} />
            </Pressable>
          </View>
          <View style={styles.figures}>
            {agentFigures(agentInfo).map((f, i) => (
              <View key={i} style={styles.figure} testID={`home-figure-${i}`}>
                <Text style={[styles.figureValue, { color: f.color }]} numberOfLines={1} adjustsFontSizeToFit>
                  {f.value}
                </Text>
                <Text style={styles.figureLabel} numberOfLines={1} adjustsFontSizeToFit>
                  {f.label}
                </Text>
              </View>
            ))}
          </View>
          {toPayLine(agentInfo) ? (
            <Text style={styles.toPay} testID="home-pou-peye">
              {toPayLine(agentInfo)}
            </Text>
          ) : null}
        </View>

        <View style={styles.tiles}>
          {TILES.map((t) => (
            <Pressable accessibilityRole="button"
              key={t.route}
              onPress={() => navigation.navigate(t.route)}
              style={({ pressed }) => [styles.tile, { borderColor: t.color }, pressed && styles.pressed]}
            >
              <View style={[styles.tileIcon, { backgroundColor: t.color }]}>
                <Icon name={t.icon} size={18} color={COLORS.white} />
              </View>
              <Text style={styles.tileText}>{t.label}</Text>
            </Pressable>
          ))}
        </View>

        <View style={styles.sectionHead}>
          <IconText icon="trophy-outline" style={styles.sectionTitle}>Boul ki Soti</IconText>
          <Pressable accessibilityRole="button" onPress={handleShareResultats} hitSlop={8}>
            <IconText icon="share-variant" style={styles.link}>Pataje</IconText>
          </Pressable>
        </View>
        {loading ? (
          <ActivityIndicator color={COLORS.primary} style={styles.wait} />
        ) : results.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>Pa gen rezilta jounen an</Text>
            <Pressable accessibilityRole="button" onPress={() => void load()} style={styles.reloadButton}>
              <IconText icon="refresh" style={styles.reloadText}>Chaje</IconText>
            </Pressable>
          </View>
        ) : (
          results.map((r, i) => <ResultCard key={`${r.tirage}-${i}`} result={r} zone={zoneBank} logo={getTirageLogo(r.tirage, draws, logoHost || serverUrl)} />)
        )}
      </ScrollView>

      <Modal visible={sheetShown} transparent animationType="slide" onRequestClose={closeSheet}>
        <View style={styles.sheetRoot}>
          <Pressable accessibilityRole="button" style={styles.backdrop} onPress={closeSheet} accessibilityLabel="Fèmen" />
          <View style={[styles.sheet, { paddingBottom: insets.bottom + 12 }]}>
            <View style={styles.sheetHead}>
              <Text style={styles.sheetTitle} numberOfLines={1}>
                {nomBank || DEFAULT_TITLE}
              </Text>
              <Pressable accessibilityRole="button" onPress={closeSheet} hitSlop={10} accessibilityLabel="Fèmen">
                <Icon name={ICON.close} size={22} color={COLORS.greyMid} />
              </Pressable>
            </View>
            <View style={styles.tabStrip}>
              <Pressable accessibilityRole="button"
                onPress={() => setSheetSection('message')}
                style={[styles.tab, sheetSection === 'message' && styles.tabActive]}
              >
                <IconText icon="bullhorn-outline" style={[styles.tabText, sheetSection === 'message' && styles.tabTextActive]}>Message Admin</IconText>
                {adminMessage !== '' ? (
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>1</Text>
                  </View>
                ) : null}
              </Pressable>
            </View>
            <ScrollView style={styles.sheetContent}>
              {sheetSection === 'tiraj' ? <DrawSection draws={draws} /> : <MessageSection message={adminMessage} nomBank={nomBank} />}
            </ScrollView>
            <View style={styles.sheetFooter}>
              <Pressable accessibilityRole="button" onPress={confirmSignOut} style={[styles.footerButton, styles.signOut]}>
                <IconText icon={ICON.signOut} style={styles.footerText}>
                  Dekonekte
                </IconText>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={() => fromSheet('Printer')} style={styles.footerButton}>
                <IconText icon="printer" style={styles.footerText}>Enprimant</IconText>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={() => fromSheet('Settings')} style={styles.footerButton}>
                <IconText icon="cog" style={styles.footerText}>Paramètres</IconText>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

function IconButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={6} accessibilityLabel={label} style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}>
      <Icon name={icon} size={20} color={COLORS.white} />
    </Pressable>
  );
}

function Banner({ message }: { message: string }) {
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const ease = Easing.inOut(Easing.ease);
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.08, duration: 600, easing: ease, useNativeDriver }),
        Animated.timing(scale, { toValue: 1, duration: 600, easing: ease, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [scale]);
  return (
    <Animated.View testID="admin-banner" style={[styles.banner, { transform: [{ scale }] }]}>
      <View style={styles.bannerIcon}>
        <Icon name={ICON.megaphone} size={18} color={COLORS.warning} />
      </View>
      <Text style={styles.bannerText} numberOfLines={3}>
        {message}
      </Text>
    </Animated.View>
  );
}

function ResultCard({ result, zone, logo }: { result: HeldResult; zone: string; logo: string | undefined }) {
  const color = drawColor(result.tirage);
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <View style={styles.resultCard} testID="result-card">
      <View style={[styles.resultHead, { backgroundColor: tint(color), borderLeftColor: color }]}>
        {/* A draw without a logo takes no room; one whose image fails keeps its place, empty. */}
        {logo ? (
          <View style={styles.logoBox} testID="draw-logo">
            {!logoFailed ? <Image testID="draw-logo-image" source={{ uri: logo }} style={styles.drawLogo} onError={() => setLogoFailed(true)} /> : null}
          </View>
        ) : null}
        <Text style={[styles.drawName, { color }]} numberOfLines={1}>
          {result.tirage}
        </Text>
        <Text style={styles.resultDate}>{resultDay(result, zone)}</Text>
      </View>
      <View style={styles.balls}>
        {lotBadges(result).map((b) => (
          <View key={b.rank} style={styles.ballBox}>
            <View style={[styles.ball, { backgroundColor: b.color }]}>
              <Text style={styles.ballText}>{b.num}</Text>
            </View>
            <Text style={styles.rank}>{b.rank}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

function DrawSection({ draws }: { draws: readonly HeldDraw[] }) {
  if (draws.length === 0) return <Text style={styles.sheetEmpty}>Ap chaje tiraj yo...</Text>;
  const { open, closed } = splitDraws(draws);
  return (
    <View>
      {open.length > 0 ? (
        <IconText icon="lock-open-variant" align="start" style={styles.drawHeading}>
          {`Tiraj Ouvè (${open.length})`}
        </IconText>
      ) : null}
      {open.map((d, i) => (
        <View key={`o-${d._id}-${i}`} style={styles.drawRow}>
          <Text style={styles.drawRowName}>{d.nom}</Text>
          <View style={[styles.drawBadge, styles.badgeOpen]}>
            <Text style={styles.drawBadgeText}>Ouvè</Text>
          </View>
        </View>
      ))}
      {closed.length > 0 ? (
        <IconText icon="lock" align="start" style={styles.drawHeading}>
          {`Tiraj Fèmen (${closed.length})`}
        </IconText>
      ) : null}
      {closed.map((d, i) => (
        <View key={`c-${d._id}-${i}`} style={[styles.drawRow, styles.dimmed]}>
          <View style={styles.lock}>
            <Icon name={ICON.lock} size={14} color={COLORS.greyMid} />
          </View>
          <Text style={styles.drawRowName}>{d.nom}</Text>
          <View style={[styles.drawBadge, styles.badgeClosed]}>
            <Text style={styles.drawBadgeText}>Fèmen</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

function MessageSection({ message, nomBank }: { message: string; nomBank: string }) {
  if (message === '') {
    return (
      <View style={styles.noMessage}>
        <Icon name={ICON.document} size={28} color={COLORS.greyMid} />
        <Text style={styles.sheetEmpty}>Pa gen mesaj admin</Text>
      </View>
    );
  }
  return (
    <View style={styles.messageCard}>
      <View style={styles.messageHead}>
        <View style={styles.bannerIcon}>
        <Icon name={ICON.megaphone} size={18} color={COLORS.warning} />
      </View>
        <View>
          <Text style={styles.messageTitle}>Mesaj Admin</Text>
          <Text style={styles.messageSub}>{nomBank || DEFAULT_TITLE}</Text>
        </View>
      </View>
      <Text style={styles.messageBody}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.night },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: COLORS.cardBg,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.panelLine,
  },
  headerLeft: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  posLogoDisc: { width: 34, height: 34, borderRadius: 17, backgroundColor: COLORS.white, overflow: 'hidden', marginRight: 8 },
  posLogo: { width: 34, height: 34, borderRadius: 17 },
  headerTitles: { flex: 1, minWidth: 0 },
  title: { color: COLORS.white, fontSize: 16, fontWeight: '800' },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  statusDot: { width: 7, height: 7, borderRadius: 4, marginRight: 2 },
  dotOn: { backgroundColor: COLORS.success },
  dotOff: { backgroundColor: COLORS.danger },
  status: { fontSize: 12, fontWeight: '600' },
  statusOn: { color: COLORS.greenLight },
  statusOff: { color: COLORS.redLight },
  iconButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: COLORS.panelRaised,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 6,
  },
  pressed: { opacity: 0.6 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    // Room for the pulse: at 1.08 the banner still fits the screen.
    marginHorizontal: 24,
    marginTop: 12,
    marginBottom: 4,
    padding: 10,
    borderRadius: 10,
    backgroundColor: COLORS.amberNightOlive,
    borderWidth: 1,
    borderColor: COLORS.warning,
  },
  bannerIcon: { fontSize: 18, color: COLORS.warning, marginRight: 8 },
  bannerText: { flex: 1, color: COLORS.amberPale, fontSize: 14, fontWeight: '600' },
  content: { padding: 12 },
  agentCard: { backgroundColor: COLORS.cardBg, borderRadius: 14, padding: 14, borderWidth: 1, borderColor: COLORS.panelLine },
  agentTop: { flexDirection: 'row', alignItems: 'center' },
  agentNames: { flex: 1, minWidth: 0 },
  agentName: { color: COLORS.white, fontSize: 17, fontWeight: '800' },
  deviceId: { color: COLORS.greyMid, fontSize: 11, fontFamily: Platform.select({ android: 'monospace', default: 'monospace' }), marginTop: 2 },
  refresh: { width: 36, height: 36, borderRadius: 18, backgroundColor: COLORS.panelRaised, alignItems: 'center', justifyContent: 'center' },
  figures: { flexDirection: 'row', marginTop: 12, gap: 8 },
  figure: { flex: 1, backgroundColor: COLORS.panel, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 6, alignItems: 'center' },
  figureValue: { fontSize: 16, fontWeight: '800' },
  toPay: { color: COLORS.warning, fontSize: 13, fontWeight: '800', textAlign: 'center', marginTop: 8 },
  figureLabel: { color: COLORS.greyMid, fontSize: 11, marginTop: 2 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: 12 },
  tile: {
    width: '48.5%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.cardBg,
    borderRadius: 12,
    borderLeftWidth: 4,
    paddingVertical: 14,
    paddingHorizontal: 10,
    marginBottom: 8,
  },
  tileIcon: { width: 30, height: 30, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  tileText: { flex: 1, color: COLORS.white, fontSize: 13, fontWeight: '800' },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, marginBottom: 8 },
  sectionTitle: { color: COLORS.white, fontSize: 16, fontWeight: '800' },
  link: { color: COLORS.primary, fontSize: 14, fontWeight: '700' },
  wait: { marginVertical: 24 },
  empty: { alignItems: 'center', paddingVertical: 20 },
  emptyText: { color: COLORS.greyMid, fontSize: 14 },
  reloadButton: { marginTop: 10, paddingHorizontal: 18, paddingVertical: 8, borderRadius: 8, backgroundColor: COLORS.primary },
  reloadText: { color: COLORS.white, fontWeight: '700' },
  resultCard: { backgroundColor: COLORS.cardBg, borderRadius: 12, marginBottom: 10, overflow: 'hidden' },
  resultHead: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 10, borderLeftWidth: 4 },
  logoBox: { width: 28, height: 28, marginRight: 8 },
  drawLogo: { width: 28, height: 28, resizeMode: 'contain' },
  drawName: { flex: 1, fontSize: 15, fontWeight: '800' },
  resultDate: { color: COLORS.greyMid, fontSize: 12 },
  balls: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 10, gap: 18 },
  ballBox: { alignItems: 'center' },
  ball: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  ballText: { color: COLORS.white, fontSize: 18, fontWeight: '900' },
  rank: { color: COLORS.greyMid, fontSize: 11, marginTop: 3 },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: COLORS.shade60 },
  sheet: { backgroundColor: COLORS.cardBg, borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingTop: 14 },
  sheetHead: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  sheetTitle: { flex: 1, color: COLORS.white, fontSize: 17, fontWeight: '800' },
  tabStrip: { flexDirection: 'row', paddingHorizontal: 16, marginTop: 10, borderBottomWidth: 1, borderBottomColor: COLORS.panelLine },
  tab: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, marginRight: 16, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabActive: { borderBottomColor: COLORS.primary },
  tabText: { color: COLORS.greyMid, fontSize: 14, fontWeight: '700' },
  tabTextActive: { color: COLORS.white },
  badge: { minWidth: 18, height: 18, borderRadius: 9, backgroundColor: COLORS.danger, alignItems: 'center', justifyContent: 'center', marginLeft: 6 },
  badgeText: { color: COLORS.white, fontSize: 11, fontWeight: '800' },
  sheetContent: { maxHeight: 340, paddingHorizontal: 16, paddingTop: 10 },
  sheetEmpty: { color: COLORS.greyMid, fontSize: 14, textAlign: 'center', paddingVertical: 16 },
  drawHeading: { color: COLORS.white, fontSize: 14, fontWeight: '800', marginTop: 6, marginBottom: 6 },
  drawRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.panel,
    borderRadius: 8,
    paddingVertical: 9,
    paddingHorizontal: 10,
    marginBottom: 6,
  },
  dimmed: { opacity: 0.55 },
  lock: { color: COLORS.greyMid, marginRight: 6 },
  drawRowName: { flex: 1, color: COLORS.white, fontSize: 14 },
  drawBadge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  badgeOpen: { backgroundColor: COLORS.success },
  badgeClosed: { backgroundColor: COLORS.danger },
  drawBadgeText: { color: COLORS.white, fontSize: 11, fontWeight: '800' },
  noMessage: { alignItems: 'center', paddingVertical: 10 },
  messageCard: { backgroundColor: COLORS.panel, borderRadius: 10, padding: 12, marginBottom: 10 },
  messageHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  messageTitle: { color: COLORS.white, fontSize: 15, fontWeight: '800' },
  messageSub: { color: COLORS.greyMid, fontSize: 12 },
  messageBody: { color: COLORS.greyWhisper, fontSize: 14, lineHeight: 20 },
  sheetFooter: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  footerButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.panelRaised,
    borderRadius: 10,
    paddingVertical: 11,
  },
  signOut: { backgroundColor: COLORS.redDeep },
  footerText: { color: COLORS.white, fontSize: 13, fontWeight: '700' },
});
