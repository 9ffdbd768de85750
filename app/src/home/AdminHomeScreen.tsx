import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatMoney, type PendingResult, type ResultBody } from '@borlette/protocol';
import type { HeldDailyReport, HeldDraw, HeldPosListEntry, HeldResult, HeldUser } from '../api/held';
import { saveResultat, toggleActive } from '../api/admin';
import { errorText, messageOr } from '../api/errors';
import { useAuth } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { COLORS } from '../ui/theme';
import { showAlert } from '../ui/alert';
import { useLiveSocket } from './liveSocket';
import { useAdminDay } from './queries';
import { readSocketMessage } from './results';
import { useQueryClient } from '@tanstack/react-query';
import { invalidateFor, queryKeys } from '../api/queryKeys';
import type { BankClock } from '../printing/bankTime';
import {
  adminBadges,
  adminCounts,
  adminToday,
  balanceText,
  checkResultat,
  choiceDayText,
  correctionOf,
  correctionQuestion,
  isPendingAnswer,
  nextClosingDelay,
  PENDING_TITLE,
  pendingLine,
  pendingMessage,
  dailyFigures,
  lastSeenLine,
  listedAgents,
  resultChoices,
  resultSourceLine,
  SAVED_ICON,
  SAVED_TITLE,
  savedMessage,
  type ResultChoice,
} from './admin';
import { IconText, type IconName } from '../ui/Icon';
import { Card, LabelValueRow } from '../ui/Card';

const NO_DRAWS: HeldDraw[] = [];

type TabKey = 'dashboard' | 'resultats' | 'pos' | 'agents' | 'rapports';

const TABS: readonly { key: TabKey; label: string }[] = [
  { key: 'dashboard', label: 'Dashboard' },
  { key: 'resultats', label: 'Rezilta' },
  { key: 'pos', label: 'POS' },
  { key: 'agents', label: 'Ajan' },
  { key: 'rapports', label: 'Rapò' },
];

const LOT_FIELDS = [
  { label: '1er', color: COLORS.primary },
  { label: '2em', color: COLORS.warning },
  { label: '3em', color: COLORS.danger },
] as const;

export default function AdminHomeScreen(_props: ScreenProps<'AdminHome'>) {
  const { user, signOut, zoneBank, bankOffsetMs } = useAuth();
  const clockRef = useRef<BankClock>({ zone: zoneBank, offsetMs: bankOffsetMs });
  clockRef.current = { zone: zoneBank, offsetMs: bankOffsetMs };
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState<TabKey>('dashboard');
  const clock: BankClock = { zone: zoneBank, offsetMs: bankOffsetMs };
  const today = adminToday(new Date(), clock);
  const client = useQueryClient();
  const panel = useAdminDay(today);
  const loaded = panel.data;
  const posList: HeldPosListEntry[] = loaded?.posList ?? [];
  const users: HeldUser[] = loaded?.users ?? [];
  const todayResults: HeldResult[] = loaded?.results ?? [];
  const draws: HeldDraw[] = loaded?.draws ?? NO_DRAWS;
  const report: HeldDailyReport | null = loaded?.report ?? null;
  const pending: PendingResult[] = loaded?.pending ?? [];
  const firstLoad = loaded === undefined;
  const [refreshing, setRefreshing] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);
  const [chosen, setChosen] = useState<ResultChoice | null>(null);
  const [lots, setLots] = useState<[string, string, string]>(['', '', '']);
  const [loto3, setLoto3] = useState('');
  const [saving, setSaving] = useState(false);
  // A draw day that has its result: the question asked in the dialog before the correction is sent.
  const [correction, setCorrection] = useState<{ title: string; message: string; body: ResultBody } | null>(null);
  // The button's disabled state lands after a render; the ref stops a second tap before it.
  const saveRunning = useRef(false);
  const mounted = useRef(true);

  /** The panel's day read again (a read already on its way is not started twice). */
  const load = useCallback(async () => {
    await client.invalidateQueries({ queryKey: queryKeys.adminAll }, { cancelRefetch: false });
    if (mounted.current) setRefreshing(false);
  }, [client]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The draws a result can be entered for change when one closes: loaded again at the next closing, when the
  // panel comes back to the front, and on every live message (a result or a message entered elsewhere).
  useEffect(() => {
    const delay = nextClosingDelay(draws, new Date(), clockRef.current);
    if (delay === null) return undefined;
    // At most an hour ahead: a clock set again or a change of hour is caught up.
    const timer = setTimeout(() => void load(), Math.min(delay, 3600_000));
    return () => clearTimeout(timer);
  }, [draws, load]);
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void load();
    });
    return () => sub.remove();
  }, [load]);
  const onSocketMessage = useCallback(
    (data: unknown) => void invalidateFor(client, readSocketMessage(data)?.type === 'admin_message' ? 'message' : 'result'),
    [client],
  );
  const onSocketStatus = useCallback(() => undefined, []);
  useLiveSocket(onSocketStatus, onSocketMessage);

  const refresh = () => {
    setRefreshing(true);
    void load();
  };

  const toggle = async (kind: 'pos' | 'agents', id: string) => {
    try {
      await toggleActive(kind, id);
    } catch (error) {
      showAlert('Erè', errorText(error));
      return;
    }
    void load();
  };

  // The question was about the lots as sent: typing other ones withdraws it.
  useEffect(() => setCorrection(null), [chosen, lots, loto3]);

  const clearEntry = () => {
    setCorrection(null);
    setChosen(null);
    setLots(['', '', '']);
    setLoto3('');
  };

  const closeEntry = () => {
    setDialogShown(false);
    clearEntry();
  };

  const handleSaveResultat = async () => {
    const check = checkResultat({ choice: chosen, lot1: lots[0], lot2: lots[1], lot3: lots[2], loto3 });
    if (!check.ok) {
      if (!saveRunning.current) showAlert('Erè', check.message);
      return;
    }
    await sendResultat(check.body);
  };

  const sendResultat = async (body: ResultBody) => {
    if (saveRunning.current) return;
    saveRunning.current = true;
    setSaving(true);
    setCorrection(null);
    try {
      const answer = await saveResultat(body);
      if (mounted.current) closeEntry();
      if (isPendingAnswer(answer)) showAlert(PENDING_TITLE, pendingMessage(answer));
      else showAlert(SAVED_TITLE, savedMessage(body, answer), undefined, { icon: SAVED_ICON });
      void load();
    } catch (error) {
      // The draw day has a result: a correction is sent only once the administrator says so, in the dialog.
      const current = correctionOf(error);
      if (current && body.korije !== true) {
        if (mounted.current) setCorrection({ ...correctionQuestion(body, current), body: { ...body, korije: true } });
      } else showAlert('Erè', messageOr(error, errorText(error)));
    } finally {
      saveRunning.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const confirmSignOut = () => {
    showAlert('Dekonekte', 'Ou sèten?', [
      { text: 'Non', style: 'cancel' },
      { text: 'Wi', style: 'destructive', onPress: () => void signOut().catch(() => undefined) },
    ]);
  };

  if (firstLoad) {
    return (
      <View style={[styles.root, styles.center]}>
        <ActivityIndicator size="large" color={COLORS.primary} />
        <Text style={styles.waitText}>Chajman...</Text>
      </View>
    );
  }

  const counts = adminCounts(posList, users);
  const figures = dailyFigures(report);
  const choices = resultChoices(draws, today);

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <View style={styles.headerTitles}>
          <IconText icon="shield-account" align="start" style={styles.title}>Admin Panel</IconText>
          <Text style={styles.subtitle} numberOfLines={1}>{` ${user?.prenom ?? ''} ${user?.nom ?? ''}`}</Text>
        </View>
        <Pressable accessibilityRole="button" onPress={confirmSignOut} style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}>
          <Text style={styles.signOutText}>⇥ Sòti</Text>
        </Pressable>
      </View>

      <View style={styles.tabs}>
        {TABS.map((t) => {
          const active = t.key === tab;
          return (
            <Pressable accessibilityRole="button" key={t.key} testID={`admin-tab-${t.key}`} onPress={() => setTab(t.key)} style={[styles.tab, active && styles.tabActive]}>
              <Text style={[styles.tabText, active && styles.tabTextActive]} numberOfLines={1}>
                {t.label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={COLORS.primary} />}
      >
        {tab === 'dashboard' ? (
          <>
            <Card icon="calendar-today" title="Jodi a" tone="bare">
              <View style={styles.cards}>
                <FigureCard icon="cash" label="Vant" value={formatMoney(figures.vente)} color={COLORS.success} />
                <FigureCard icon="ticket-outline" label="Fiches" value={String(figures.fichesVendu)} color={COLORS.primary} />
                <FigureCard icon="point-of-sale" label="POS Aktif" value={String(counts.activePos)} color={COLORS.warning} />
                <FigureCard icon="account-multiple" label="Ajan" value={String(counts.activeAgents)} color={COLORS.violet} />
              </View>
            </Card>
            <Card icon="trophy-outline" title="Dènye Rezilta" tone="bare">
              {todayResults.length === 0 ? (
                <Text style={styles.emptyText}>Pa gen rezilta jodi a</Text>
              ) : (
                todayResults.slice(0, 6).map((r, i) => (
                  <View key={`${r.tirage}-${i}`} style={styles.resultLine}>
                    <Text style={styles.resultName} numberOfLines={1}>
                      {r.tirage}
                    </Text>
                    <Badges result={r} />
                  </View>
                ))
              )}
            </Card>
            {figures.agents.length > 0 ? (
              <Card icon="account-group" title="Vant pa Ajan" tone="bare">
                {figures.agents.map((a, i) => (
                  <View key={`${a.agent}-${i}`} style={styles.agentLine}>
                    <Text style={styles.agentLineName} numberOfLines={1}>
                      {a.agent}
                    </Text>
                    <View style={styles.agentLineRight}>
                      <Text style={styles.green}>{formatMoney(a.vente)}</Text>
                      <Text style={styles.small}>{`${a.fiches} fich  comm: ${formatMoney(a.commission)}`}</Text>
                    </View>
                  </View>
                ))}
              </Card>
            ) : null}
          </>
        ) : null}

        {tab === 'resultats' ? (
          <>
            <Pressable accessibilityRole="button" onPress={() => setDialogShown(true)} style={({ pressed }) => [styles.primaryButton, pressed && styles.pressed]}>
              <IconText icon="plus-circle-outline" style={styles.primaryButtonText}>Antre Nouvo Rezilta</IconText>
            </Pressable>
            {pending.length > 0 ? (
              <>
                <IconText icon="account-clock" align="start" style={styles.sectionTitle}>
                  {`Rezilta an atant (${pending.length})`}
                </IconText>
                {pending.map((p) => {
                  const line = pendingLine(p);
                  return (
                    <View key={`${p.tirageId}-${p.jou}`} style={styles.card}>
                      <Text style={styles.cardTitle}>{line.title}</Text>
                      <Text style={styles.small}>{line.detail}</Text>
                    </View>
                  );
                })}
              </>
            ) : null}
            <IconText icon="calendar-check" align="start" style={styles.sectionTitle}>
              {`Rezilta Jodi a (${todayResults.length})`}
            </IconText>
            {todayResults.length === 0 ? (
              <Text style={styles.emptyText}>Pa gen rezilta anrejistre</Text>
            ) : (
              todayResults.map((r, i) => (
                <View key={`${r.tirage}-${i}`} style={styles.card}>
                  <Text style={styles.cardTitle}>{r.tirage}</Text>
                  <Badges result={r} />
                  <Text style={styles.small}>{resultSourceLine(r)}</Text>
                </View>
              ))
            )}
          </>
        ) : null}

        {tab === 'pos' ? (
          <>
            <Text style={styles.countLine}>{` ${counts.activePos} aktif / ${posList.length} total`}</Text>
            {posList.length === 0 ? <Text style={styles.emptyText}>Pa gen POS anrejistre</Text> : null}
            {posList.map((p, i) => {
              const seen = lastSeenLine(p);
              return (
                <View key={`${p._id}-${i}`} style={[styles.card, styles.row]}>
                  <View style={styles.cardBody}>
                    <Text style={styles.cardTitle}>{p.nom || p.posId}</Text>
                    <Text style={styles.small}>{`ID: ${p.posId ?? ''}`}</Text>
                    <Text style={styles.small}>{`Ajan: ${p.agentUsername ?? ''}`}</Text>
                    {seen ? <Text style={styles.small}>{seen}</Text> : null}
                  </View>
                  <SwitchButton active={p.actif === true} onPress={() => void toggle('pos', p._id)} />
                </View>
              );
            })}
          </>
        ) : null}

        {tab === 'agents' ? (
          <>
            <Text style={styles.countLine}>{` ${counts.activeAgents} aktif / ${counts.agentsTotal} total`}</Text>
            {listedAgents(users).map((u, i) => (
              <View key={`${u._id}-${i}`} style={[styles.card, styles.row]}>
                <View style={styles.cardBody}>
                  <Text style={styles.cardTitle}>{`${u.prenom ?? ''} ${u.nom ?? ''}`}</Text>
                  <Text style={styles.small}>{`@${u.username ?? ''}`}</Text>
                  <Text style={styles.green}>{`Balans: ${balanceText(u.balance)}`}</Text>
                  {Number(u.agentPct) > 0 ? <Text style={styles.small}>{`Komisyon: ${u.agentPct}%`}</Text> : null}
                </View>
                <SwitchButton active={u.actif === true} onPress={() => void toggle('agents', u._id ?? '')} />
              </View>
            ))}
          </>
        ) : null}

        {tab === 'rapports' ? (
          <>
            <Card icon="chart-bar" title="Rapò Jodi a" tone="bare">
              <View style={styles.box}>
                <LabelValueRow tone="dark" label="Total Vant" value={formatMoney(figures.vente)} />
                <LabelValueRow tone="dark" label="Total Fiches" value={String(figures.fichesVendu)} />
                <LabelValueRow tone="dark" label="Total Komision" value={formatMoney(figures.commission)} />
              </View>
            </Card>
            <Card icon="account-details" title="Detay pa Ajan" tone="bare">
              {figures.agents.length === 0 ? (
                <Text style={styles.emptyText}>Pa gen done pou jodi a</Text>
              ) : (
                figures.agents.map((a, i) => (
                  <View key={`${a.agent}-${i}`} style={styles.box}>
                    <Text style={styles.cardTitle}>{a.agent}</Text>
                    <LabelValueRow tone="dark" label="Fiches" value={String(a.fiches)} />
                    <LabelValueRow tone="dark" label="Vant" value={formatMoney(a.vente)} />
                    <LabelValueRow tone="dark" label="Komision" value={formatMoney(a.commission)} />
                  </View>
                ))
              )}
            </Card>
          </>
        ) : null}
      </ScrollView>

      {/* The system back action leaves the dialog open: only "Anile" or a save closes it. */}
      <Modal visible={dialogShown} transparent animationType="fade" onRequestClose={() => undefined}>
        <View style={styles.dialogBackdrop}>
          <View style={styles.dialog}>
            <IconText icon="pencil-box-outline" align="start" style={styles.dialogTitle}>Antre Rezilta Tiraj</IconText>
            <Text style={styles.label}>Chwazi Tiraj</Text>
            <ScrollView style={styles.drawList}>
              {choices.length === 0 ? (
                <Text style={styles.emptyText}>Pa gen tiraj ki fèmen</Text>
              ) : (
                choices.map((c) => {
                  const picked = chosen?.draw._id === c.draw._id;
                  return (
                    <Pressable
                      accessibilityRole="button"
                      key={c.draw._id}
                      testID={`result-draw-${c.draw._id}`}
                      onPress={() => setChosen(c)}
                      style={[styles.drawItem, styles.drawItemRow, picked && styles.drawItemPicked]}
                    >
                      <Text style={[styles.drawItemText, picked && styles.drawItemTextPicked]} numberOfLines={1}>
                        {c.draw.nom}
                      </Text>
                      <Text style={styles.drawItemDay}>{choiceDayText(c.day, today)}</Text>
                    </Pressable>
                  );
                })
              )}
            </ScrollView>
            <Text style={styles.label}>Boul yo (2 chif)</Text>
            <View style={styles.lotRow}>
              {LOT_FIELDS.map((f, i) => (
                <View key={f.label} style={styles.lotField}>
                  <Text style={[styles.lotLabel, { color: f.color }]}>{`${f.label} Boul`}</Text>
                  <TextInput
                    testID={`lot-${i + 1}`}
                    value={lots[i]}
                    onChangeText={(value) =>
                      setLots((prev) => {
                        const next: [string, string, string] = [...prev];
                        next[i] = value;
                        return next;
                      })
                    }
                    keyboardType="numeric"
                    maxLength={2}
                    placeholder="00"
                    placeholderTextColor={COLORS.greyDark}
                    style={[styles.lotInput, { borderColor: f.color }]}
                  />
                </View>
              ))}
            </View>
            <Text style={styles.label}>Loto 3 (3 chif, si genyen)</Text>
            <TextInput
              testID="lot-loto3"
              value={loto3}
              onChangeText={setLoto3}
              keyboardType="numeric"
              maxLength={3}
              placeholder="000"
              placeholderTextColor={COLORS.greyDark}
              style={[styles.lotInput, styles.loto3Input]}
            />
            {correction ? (
              <View style={styles.correction} accessibilityRole="alert" testID="correction-question">
                <Text style={styles.correctionTitle}>{correction.title}</Text>
                <Text style={styles.correctionText}>{correction.message}</Text>
                <View style={styles.dialogButtons}>
                  <Pressable accessibilityRole="button" onPress={() => setCorrection(null)} style={[styles.dialogButton, styles.cancelButton]}>
                    <Text style={styles.primaryButtonText}>Non</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => void sendResultat(correction.body)}
                    disabled={saving}
                    style={[styles.dialogButton, styles.correctButton, saving && styles.disabled]}
                  >
                    <Text style={styles.primaryButtonText}>Wi, korije</Text>
                  </Pressable>
                </View>
              </View>
            ) : null}
            <View style={[styles.dialogButtons, correction ? styles.hidden : null]}>
              <Pressable accessibilityRole="button" onPress={closeEntry} style={[styles.dialogButton, styles.cancelButton]}>
                <Text style={styles.primaryButtonText}>Anile</Text>
              </Pressable>
              <Pressable accessibilityRole="button"
                onPress={() => void handleSaveResultat()}
                disabled={saving}
                style={[styles.dialogButton, styles.saveButton, saving && styles.disabled]}
              >
                {saving ? <ActivityIndicator color={COLORS.white} /> : <IconText icon="content-save" style={styles.primaryButtonText}>Sove Rezilta</IconText>}
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

function FigureCard({ icon, label, value, color }: { icon: IconName; label: string; value: string; color: string }) {
  return (
    <View style={[styles.figureCard, { borderTopColor: color }]}>
      <IconText icon={icon} align="start" style={styles.figureLabel}>
        {label}
      </IconText>
      <Text style={[styles.figureValue, { color }]} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
    </View>
  );
}

function Badges({ result }: { result: HeldResult }) {
  return (
    <View style={styles.badges}>
      {adminBadges(result).map((b, i) => (
        <View key={i} style={[styles.badge, { backgroundColor: b.color }]}>
          <Text style={styles.badgeText}>{b.num}</Text>
        </View>
      ))}
    </View>
  );
}

function SwitchButton({ active, onPress }: { active: boolean; onPress: () => void }) {
  // No text: red offers to switch an active one off, green to switch it on.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={active ? 'Dezaktive' : 'Aktive'}
      style={({ pressed }) => [styles.switch, { backgroundColor: active ? COLORS.danger : COLORS.success }, pressed && styles.pressed]}
    >
      <View style={styles.switchMark} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.night },
  center: { alignItems: 'center', justifyContent: 'center' },
  waitText: { color: COLORS.greyMid, marginTop: 12, fontSize: 14 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: COLORS.cardBg,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.panelLine,
  },
  headerTitles: { flex: 1, minWidth: 0 },
  title: { color: COLORS.white, fontSize: 18, fontWeight: '800' },
  subtitle: { color: COLORS.greyMid, fontSize: 13, marginTop: 2 },
  signOut: { flexDirection: 'row', alignItems: 'center', backgroundColor: COLORS.redDeep, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  signOutText: { color: COLORS.white, fontWeight: '700', fontSize: 13 },
  pressed: { opacity: 0.6 },
  tabs: { flexDirection: 'row', backgroundColor: COLORS.cardBg, paddingHorizontal: 6, paddingBottom: 8, gap: 4 },
  tab: { flex: 1, paddingVertical: 8, borderRadius: 8, alignItems: 'center', backgroundColor: COLORS.panel },
  tabActive: { backgroundColor: COLORS.primary },
  tabText: { color: COLORS.greyMid, fontSize: 12, fontWeight: '700' },
  tabTextActive: { color: COLORS.white },
  content: { padding: 12 },
  sectionTitle: { color: COLORS.white, fontSize: 16, fontWeight: '800', marginBottom: 8, marginTop: 4 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  figureCard: {
    width: '48.5%',
    backgroundColor: COLORS.cardBg,
    borderRadius: 12,
    borderTopWidth: 3,
    padding: 12,
    marginBottom: 8,
  },
  figureLabel: { color: COLORS.greyMid, fontSize: 12, fontWeight: '600' },
  figureValue: { fontSize: 20, fontWeight: '900', marginTop: 4 },
  emptyText: { color: COLORS.greyMid, fontSize: 14, textAlign: 'center', paddingVertical: 12 },
  resultLine: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.cardBg,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 10,
    marginBottom: 6,
  },
  resultName: { flex: 1, color: COLORS.white, fontSize: 14, fontWeight: '700' },
  badges: { flexDirection: 'row', gap: 6, marginVertical: 4 },
  badge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: COLORS.white, fontSize: 14, fontWeight: '800' },
  agentLine: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.cardBg,
    borderRadius: 10,
    padding: 10,
    marginBottom: 6,
  },
  agentLineName: { flex: 1, color: COLORS.white, fontSize: 14, fontWeight: '700' },
  agentLineRight: { alignItems: 'flex-end' },
  green: { color: COLORS.greenLight, fontSize: 13, fontWeight: '700', marginTop: 2 },
  small: { color: COLORS.greyMid, fontSize: 12, marginTop: 2 },
  primaryButton: { backgroundColor: COLORS.primary, borderRadius: 10, paddingVertical: 12, alignItems: 'center', marginBottom: 12 },
  primaryButtonText: { color: COLORS.white, fontSize: 15, fontWeight: '800' },
  card: { backgroundColor: COLORS.cardBg, borderRadius: 12, padding: 12, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  cardBody: { flex: 1, minWidth: 0 },
  cardTitle: { color: COLORS.white, fontSize: 15, fontWeight: '800' },
  countLine: { color: COLORS.white, fontSize: 14, fontWeight: '700', marginBottom: 10 },
  switch: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginLeft: 10 },
  switchMark: { width: 14, height: 14, borderRadius: 7, borderWidth: 3, borderColor: COLORS.white },
  box: { backgroundColor: COLORS.cardBg, borderRadius: 12, padding: 12, marginBottom: 8 },
  dialogBackdrop: { flex: 1, backgroundColor: COLORS.shade70, justifyContent: 'center', padding: 18 },
  dialog: { backgroundColor: COLORS.cardBg, borderRadius: 16, padding: 16, borderWidth: 1, borderColor: COLORS.line },
  dialogTitle: { color: COLORS.white, fontSize: 18, fontWeight: '800', marginBottom: 10 },
  label: { color: COLORS.greyMid, fontSize: 13, fontWeight: '700', marginTop: 6, marginBottom: 6 },
  drawList: { maxHeight: 200 },
  drawItem: { backgroundColor: COLORS.panel, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12, marginBottom: 6, borderWidth: 1, borderColor: COLORS.panel },
  drawItemPicked: { borderColor: COLORS.primary, backgroundColor: COLORS.navy },
  drawItemText: { color: COLORS.white, fontSize: 14 },
  drawItemTextPicked: { fontWeight: '800' },
  drawItemRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  drawItemDay: { color: COLORS.greyMid, fontSize: 12, fontWeight: '700' },
  loto3Input: { borderColor: COLORS.violet },
  lotRow: { flexDirection: 'row', gap: 8 },
  lotField: { flex: 1, alignItems: 'center' },
  lotLabel: { fontSize: 12, fontWeight: '800', marginBottom: 4 },
  lotInput: {
    width: '100%',
    borderWidth: 2,
    borderRadius: 10,
    color: COLORS.white,
    fontSize: 22,
    fontWeight: '800',
    textAlign: 'center',
    paddingVertical: 8,
    backgroundColor: COLORS.night,
  },
  dialogButtons: { flexDirection: 'row', gap: 8, marginTop: 16 },
  dialogButton: { flex: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center', justifyContent: 'center', minHeight: 46 },
  cancelButton: { backgroundColor: COLORS.lineRaised },
  saveButton: { backgroundColor: COLORS.success },
  correctButton: { backgroundColor: COLORS.danger },
  correction: { marginTop: 16, padding: 12, borderRadius: 10, borderWidth: 1, borderColor: COLORS.warning, backgroundColor: COLORS.night },
  correctionTitle: { color: COLORS.warning, fontSize: 16, fontWeight: '800' },
  correctionText: { color: COLORS.white, fontSize: 15, marginTop: 6, lineHeight: 22 },
  hidden: { display: 'none' },
  disabled: { opacity: 0.6 },
});
