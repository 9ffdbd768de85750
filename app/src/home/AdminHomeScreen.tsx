/*
 * Shows the administrator's panel for the current bank day and keeps it fresh while it is open.
 * One query, useAdminDay, supplies the lists, the report and the draws; the component derives
 * counts, figures and choices from them and hands those to whichever tab is selected. Changes go
 * the other way: a tab calls back, the server is asked, and load invalidates the admin queries so
 * that the new state comes from a fresh read. A timer at the next closing, a return to the
 * foreground and the live socket also lead to an invalidation. Until data exists a waiting view
 * replaces the whole panel.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PendingResult } from '@borlette/protocol';
import type { HeldDailyReport, HeldDraw, HeldPosListEntry, HeldResult, HeldUser } from '../api/held';
import { toggleActive } from '../api/admin';
import { errorText } from '../api/errors';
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
import { adminCounts, adminToday, dailyFigures, nextClosingDelay, resultChoices } from './admin';
import { AdminHeader, type TabKey } from './AdminHeader';
import { DashboardTab, ReportsTab } from './AdminDayTabs';
import { AgentsTab, PosTab, ResultsTab } from './AdminListTabs';
import { ResultEntryDialog } from './ResultEntryDialog';
import { useResultEntry } from './useResultEntry';

/**
 * One shared array, so that draws keeps the same identity from render to render while nothing is
 * loaded. A literal [] in its place would be new each time and would run the closing timer's
 * effect after every render.
 */
const NO_DRAWS: HeldDraw[] = [];

export default function AdminHomeScreen(_props: ScreenProps<'AdminHome'>) {
  const { user, signOut, zoneBank, bankOffsetMs } = useAuth();
  // Rewritten on every render, so the timer's effect reads the latest zone and offset without
  // listing them as dependencies.
  const clockRef = useRef<BankClock>({ zone: zoneBank, offsetMs: bankOffsetMs });
  clockRef.current = { zone: zoneBank, offsetMs: bankOffsetMs };
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState<TabKey>('dashboard');
  const clock: BankClock = { zone: zoneBank, offsetMs: bankOffsetMs };
  // Worked out again on every render from the device's time and the bank's zone and offset. The
  // same value goes to the query, the choices and the dialog, so they agree on the day.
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
  // Lets work that finishes after the screen has gone skip its state updates; the result entry
  // hook receives the same ref.
  const mounted = useRef(true);

  /** The panel's day read again (a read already on its way is not started twice). */
  const load = useCallback(async () => {
    await client.invalidateQueries({ queryKey: queryKeys.adminAll }, { cancelRefetch: false });
    // Reached after a failed read too, because invalidateQueries does not reject for a failed
    // refetch unless throwOnError is set. The pull indicator therefore does not hang on an error.
    if (mounted.current) setRefreshing(false);
  }, [client]);

  useEffect(() => {
    // Set here as well as in useRef, since React may run the cleanup and then the effect again on
    // the same component, as strict mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The draws a result can be entered for change when one closes: loaded again at the next closing, when the
  // panel comes back to the front, and on every live message (a result or a message entered elsewhere).
  useEffect(() => {
    // The delay is in milliseconds, and null means there is no closing to wait for, so no timer is
    // set. With a closing 90 minutes away the delay is 5,400,000, Math.min gives 3,600,000, and
    // the reload comes after one hour.
    const delay = nextClosingDelay(draws, new Date(), clockRef.current);
    if (delay === null) return undefined;
    // At most an hour ahead: a clock set again or a change of hour is caught up.
    const timer = setTimeout(() => void load(), Math.min(delay, 3600_000));
    // Runs before the effect is applied again and on unmount, so at most one closing timer is
    // pending.
    return () => clearTimeout(timer);
  }, [draws, load]);
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void load();
    });
    return () => sub.remove();
  }, [load]);
  // Only 'admin_message' refreshes the message group. Any other type, and data that
  // readSocketMessage gives nothing for, counts as a result, so an unknown message still causes a
  // refresh.
  const onSocketMessage = useCallback(
    (data: unknown) => void invalidateFor(client, readSocketMessage(data)?.type === 'admin_message' ? 'message' : 'result'),
    [client],
  );
  // The panel shows no connection status, so changes of it are dropped; useCallback keeps the same
  // function between renders.
  const onSocketStatus = useCallback(() => undefined, []);
  useLiveSocket(onSocketStatus, onSocketMessage);

  // Only the pull gesture turns the indicator on; reloads from the timer, the foreground or a
  // toggle happen without it.
  const refresh = () => {
    setRefreshing(true);
    void load();
  };

  // Nothing is changed locally first: the switch keeps its old colour until the reload brings the
  // new state. On failure the alert is shown and the reload is skipped, which leaves the list as
  // it was.
  const toggle = async (kind: 'pos' | 'agents', id: string) => {
    try {
      await toggleActive(kind, id);
    } catch (error) {
      showAlert('Erè', errorText(error));
      return;
    }
    void load();
  };

  const entry = useResultEntry(mounted, () => void load());

  const confirmSignOut = () => {
    // Signing out happens only on "Wi". A rejected signOut is swallowed, so it does not surface as
    // an unhandled rejection.
    showAlert('Dekonekte', 'Ou sèten?', [
      { text: 'Non', style: 'cancel' },
      { text: 'Wi', style: 'destructive', onPress: () => void signOut().catch(() => undefined) },
    ]);
  };

  // This return must stay below all the hooks, because React needs them called in the same order
  // on every render.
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
      <AdminHeader name={` ${user?.prenom ?? ''} ${user?.nom ?? ''}`} tab={tab} onTab={setTab} onSignOut={confirmSignOut} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={COLORS.primary} />}
      >
        {tab === 'dashboard' ? <DashboardTab figures={figures} counts={counts} todayResults={todayResults} /> : null}
        {tab === 'resultats' ? <ResultsTab pending={pending} todayResults={todayResults} onEnter={entry.open} /> : null}
        {tab === 'pos' ? <PosTab posList={posList} counts={counts} onToggle={(id) => void toggle('pos', id)} /> : null}
        {tab === 'agents' ? <AgentsTab users={users} counts={counts} onToggle={(id) => void toggle('agents', id)} /> : null}
        {tab === 'rapports' ? <ReportsTab figures={figures} /> : null}
      </ScrollView>
      <ResultEntryDialog entry={entry} choices={choices} today={today} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.night },
  center: { alignItems: 'center', justifyContent: 'center' },
  waitText: { color: COLORS.greyMid, marginTop: 12, fontSize: 14 },
  content: { padding: 12 },
});
