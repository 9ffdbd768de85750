/*
 * Shows a seller's report for a period, one tab at a time, and prints either its summary or a copy
 * of one ticket. The date fields are only drafts: the refresh and search buttons hand them to
 * load, and the report query follows the asked period. Its lists feed one set of figures that both
 * the list tabs and the summary tab use. Printing goes through a single helper that records which
 * job is running, so the tabs can show it. Preferences are kept apart from the report: they are
 * read from storage once on mount and written back on each change.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { HeaderLines } from '@borlette/protocol';
import type { HeldTicket } from '../api/held';
import { useAuth } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { bankNowFrom, bankToday } from '../printing/bankTime';
import { printTicket, type PrintRecord } from '../printing/printer';
import { receiptCopy } from '../tickets/copy';
import { showAlert } from '../ui/alert';
import { DateField } from './DateField';
import { DEFAULT_PARAM, loadParam, withChange, writeParam, type ReportParam } from './param';
import { computeFigures, EMPTY_LISTS, isListTab, rezimePrintJob, TABS, type ReportLists, type ReportSession, type TabKey } from './rapo';
import { useReport } from './queries';
import { useAskedPeriod } from '../api/askedPeriod';
import { queryKeys } from '../api/queryKeys';
import { Icon, IconText } from '../ui/Icon';
import { COLORS } from '../ui/theme';
import { ListTab } from './RapoListTab';
import { RapoSummaryTab } from './RapoSummaryTab';
import { RapoParamTab } from './RapoParamTab';

/** A page to print: the layout's record and the header lines over it. */
type PrintRecordAndHeader = { record: PrintRecord; header: HeaderLines };

/**
 * Resolves even when the printer rejects, so the caller's cleanup still follows the attempt and no
 * rejection comes from this step. It covers the print alone: an error raised while the job is
 * being built happens before this call and is not caught here.
 */
const runPrint = async (job: PrintRecordAndHeader) => {
  try {
    await printTicket(job.record, job.header);
  } catch {
    // The report shows no print outcome.
  }
};

export default function RapoScreen({ navigation }: ScreenProps<'Rapo'>) {
  const { user, serverName, posInfo, nomBank, zoneBank, bankOffsetMs } = useAuth();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState<TabKey>('vendu');
  // The initializer function runs on the first render only, so a later render does not move the
  // date back to the bank's day. The end date starts from the same value, which makes the first
  // period a single day.
  const [debut, setDebut] = useState(() => bankToday({ zone: zoneBank, offsetMs: bankOffsetMs }));
  const [fin, setFin] = useState(debut);
  const [filter, setFilter] = useState('');
  // Ticket of the one open row, or null when all are closed. Pressing the open row closes it and
  // pressing another moves the opening there, so two are never open together.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [param, setParam] = useState<ReportParam>(DEFAULT_PARAM);
  // Key of the job now printing: 'rezime' for the summary, otherwise the key the list tab passed
  // with its ticket. Null means that nothing is printing.
  const [printing, setPrinting] = useState<string | null>(null);
  // False once the screen is gone. The stored preferences and a print job can both finish after
  // that, and they check this before setting state.
  const live = useRef(true);
  // A ref rather than state because the storage callback is created on mount: it would see the
  // state value of that first render, while a ref gives it the value at the time the read ends.
  const paramTouched = useRef(false);
  // The first show reads today; later reads come from the refresh and search buttons.
  const { asked, ask: load } = useAskedPeriod({ debut, fin: debut }, queryKeys.report);
  const report = useReport(asked);
  // Until an answer arrives, the tabs and the figures work on the shared empty lists, so nothing
  // below has to handle missing data. Being one constant, it also keeps the memo under it from
  // recomputing on each render.
  const lists: ReportLists = report.data ?? EMPTY_LISTS;

  const session: ReportSession = { user, serverName, posInfo, nomBank, zoneBank };
  const figures = useMemo(() => computeFigures(lists), [lists]);
  const loading = report.isFetching;

  // The flag is set again here, not just at creation, because React may run an effect's cleanup
  // and then the effect again on the same component, which would otherwise leave it false.
  useEffect(() => {
    live.current = true;
    loadParam()
      .then((stored) => {
        // A preference changed before the read ended is newer than what was stored.
        if (stored && live.current && !paramTouched.current) setParam(stored);
      })
      .catch(() => undefined);
    return () => {
      live.current = false;
    };
  }, []);

  // Marks the preferences as touched before anything else, so a storage read still under way
  // cannot overwrite the choice. The screen changes at once and the write follows in the
  // background: if it fails, the new value still holds while this screen stays mounted.
  const saveParam = (change: Partial<ReportParam>) => {
    paramTouched.current = true;
    const next = withChange(param, change);
    setParam(next);
    writeParam(next).catch(() => undefined);
  };

  // The search text and the open row belong to the tab being left, so both are cleared. Otherwise
  // the next list would open already filtered by the old text.
  const chooseTab = (key: TabKey) => {
    setTab(key);
    setFilter('');
    setExpanded(null);
  };

  // Runs one job from building to printing. A null job means there is nothing to print, and the
  // key is cleared all the same, also when building throws. The key is dropped only if it is still
  // this job's: if 'rezime' is running and ticket 'A' starts, the end of 'rezime' finds 'A' and
  // leaves its indicator on.
  const print = async (key: string, job: () => Promise<PrintRecordAndHeader | null>) => {
    setPrinting(key);
    try {
      const ready = await job();
      if (ready) await runPrint(ready);
    } finally {
      if (live.current) setPrinting((current) => (current === key ? null : current));
    }
  };

  const printRezime = () =>
    print('rezime', async () =>
      rezimePrintJob({ session, debut, fin, lists, printedAt: bankNowFrom({ zone: zoneBank, offsetMs: bankOffsetMs }, new Date()) }),
    );
  // A ticket's copy as the receipt prints it: the bank's record now (won, paid), its seller's or an administrator's only.
  const printFich = (key: string, t: HeldTicket) =>
    print(key, async () => {
      // An accepted copy already carries the record and header, so it serves as the job itself. A
      // refusal is shown to the user here, and the null that follows makes print skip the printer.
      const copy = await receiptCopy(t, session);
      if (copy.ok) return copy;
      showAlert(copy.title, copy.message, [{ text: 'OK' }]);
      return null;
    });

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.headerButton} testID="rapo-back">
          <IconText icon="arrow-left" style={styles.backText}>Retou</IconText>
        </Pressable>
        <Text style={styles.title}>RAPPORT</Text>
        <Pressable accessibilityRole="button"
          onPress={() => load(debut, fin)}
          style={[styles.headerButton, styles.refresh]}
          accessibilityLabel="Rafrechi"
          testID="rapo-refresh"
        >
          <Icon name="refresh" size={24} color={COLORS.white} />
        </Pressable>
      </View>

      <View style={styles.dates}>
        <DateField label="Debut" value={debut} onChange={setDebut} placeholder="YYYY-MM-DD" dark testID="rapo-debut" />
        <DateField label="Fin" value={fin} onChange={setFin} placeholder="YYYY-MM-DD" dark testID="rapo-fin" />
        <Pressable accessibilityRole="button"
          onPress={() => load(debut, fin)}
          style={styles.search}
          accessibilityLabel="Chèche"
          testID="rapo-search"
        >
          <Icon name="magnify" size={22} color={COLORS.white} />
        </Pressable>
      </View>

      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
          {TABS.map((t) => (
            <Pressable accessibilityRole="button"
              key={t.key}
              onPress={() => chooseTab(t.key)}
              style={[styles.tab, { backgroundColor: tab === t.key ? t.color : COLORS.nightEdge }]}
              testID={`rapo-tab-${t.key}`}
            >
              <IconText icon={t.icon} style={styles.tabText}>
                {t.label}
              </IconText>
            </Pressable>
          ))}
        </ScrollView>
      </View>

      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        {isListTab(tab) ? (
          <ListTab
            tab={tab}
            list={lists[tab]}
            loading={loading}
            filter={filter}
            onFilter={setFilter}
            expanded={expanded}
            onToggle={(ticket) => setExpanded((current) => (current === ticket ? null : ticket))}
            figures={figures}
            printing={printing}
            onPrint={printFich}
            zone={zoneBank}
          />
        ) : tab === 'rezime' ? (
          <RapoSummaryTab
            debut={debut}
            fin={fin}
            user={user}
            succursale={posInfo?.succursale}
            lists={lists}
            figures={figures}
            printing={printing === 'rezime'}
            onPrint={printRezime}
          />
        ) : (
          <RapoParamTab param={param} onChange={saveParam} />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The header buttons have a minimum width of 64, while the refresh icon with its padding needs
 * only 24 + 8 + 8 = 40. The alignment in refresh decides where the icon sits in the remaining
 * space, here against the right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.night },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: COLORS.cardBg,
    paddingHorizontal: 8,
    paddingVertical: 10,
  },
  headerButton: { padding: 8, minWidth: 64 },
  refresh: { alignItems: 'flex-end' },
  backText: { color: COLORS.blueLight, fontSize: 15, fontWeight: '600' },
  title: { color: COLORS.white, fontSize: 18, fontWeight: '800' },
  dates: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12, paddingVertical: 10 },
  search: {
    backgroundColor: COLORS.primary,
    borderRadius: 8,
    width: 42,
    height: 38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabs: { paddingHorizontal: 8, paddingBottom: 8 },
  tab: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 8, marginHorizontal: 4 },
  tabText: { color: COLORS.white, fontWeight: '700', fontSize: 13 },
  content: { paddingHorizontal: 12, paddingTop: 4 },
});
