import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatMoney, type HeaderLines } from '@borlette/protocol';
import type { HeldTicket } from '../api/held';
import { useAuth } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { bankNowFrom, bankToday } from '../printing/bankTime';
import { printTicket, type PrintRecord } from '../printing/printer';
import { receiptCopy } from '../tickets/copy';
import { showAlert } from '../ui/alert';
import { reportStyle } from '../ui/labels';
import { DateField } from './DateField';
import { fmtDay } from './format';
import {
  DEFAULT_PARAM,
  loadParam,
  SWITCHES,
  switchOn,
  TEXT_SIZES,
  withChange,
  writeParam,
  type ReportParam,
} from './param';
import {
  agentName,
  CARD_BORDER,
  cardAmount,
  cardSubline,
  computeFigures,
  EMPTY_LISTS,
  filterTickets,
  isListTab,
  listFigures,
  profitLine,
  rezimePrintJob,
  balanceLines,
  rowTexts,
  statusBadge,
  summaryRows,
  TABS,
  type ListKey,
  type ReportLists,
  type ReportSession,
  type TabKey,
} from './rapo';
import { rowBoule } from './rezimeTiraj';
import { useReport } from './queries';
import { useAskedPeriod } from '../api/askedPeriod';
import { queryKeys } from '../api/queryKeys';
import { Icon, IconText } from '../ui/Icon';
import { COLORS } from '../ui/theme';

/** A page to print: the layout's record and the header lines over it. */
type PrintRecordAndHeader = { record: PrintRecord; header: HeaderLines };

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
  const [debut, setDebut] = useState(() => bankToday({ zone: zoneBank, offsetMs: bankOffsetMs }));
  const [fin, setFin] = useState(debut);
  const [filter, setFilter] = useState('');
  const [expanded, setExpanded] = useState<string | null>(null);
  const [param, setParam] = useState<ReportParam>(DEFAULT_PARAM);
  const [printing, setPrinting] = useState<string | null>(null);
  const live = useRef(true);
  const paramTouched = useRef(false);
  // The first show reads today; later reads come from the refresh and search buttons.
  const { asked, ask: load } = useAskedPeriod({ debut, fin: debut }, queryKeys.report);
  const report = useReport(asked);
  const lists: ReportLists = report.data ?? EMPTY_LISTS;

  const session: ReportSession = { user, serverName, posInfo, nomBank, zoneBank };
  const figures = useMemo(() => computeFigures(lists), [lists]);
  const loading = report.isFetching;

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

  const saveParam = (change: Partial<ReportParam>) => {
    paramTouched.current = true;
    const next = withChange(param, change);
    setParam(next);
    writeParam(next).catch(() => undefined);
  };

  const chooseTab = (key: TabKey) => {
    setTab(key);
    setFilter('');
    setExpanded(null);
  };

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
          <View>
            <View style={styles.summaryCard}>
              <IconText icon="chart-box-outline" align="start" style={styles.summaryTitle}>REZIME</IconText>
              <Text style={styles.summaryText}>{`${fmtDay(debut)}  ${fmtDay(fin)}`}</Text>
              <Text style={styles.summaryText}>{`Vand: ${agentName(user)}`}</Text>
              <Text style={styles.summaryText}>{`Succursal: ${posInfo?.succursale ?? ''}`}</Text>
            </View>
            {summaryRows(lists, figures).map((r) => (
              <View key={r.label} style={[styles.summaryRow, { borderLeftColor: r.color }]} testID="rapo-summary-row">
                <IconText icon={r.icon} align="start" style={[styles.summaryLabel, { color: r.color }]}>
                  {r.label}
                </IconText>
                <View style={styles.summaryRight}>
                  <Text style={[styles.summaryCount, { color: r.color }]}>{r.count}</Text>
                  <Text style={styles.summaryAmount}>{r.amount}</Text>
                </View>
              </View>
            ))}
            <View style={styles.profitRow}>
              <Text style={styles.profitLabel}>PROFIT / PÈDI</Text>
              <Text style={[styles.profitValue, { color: profitLine(figures).color }]} testID="rapo-profit">
                {profitLine(figures).text}
              </Text>
            </View>
            {balanceLines(lists.balans).map((l) => (
              <View key={l.testID} style={styles.balanceRow}>
                <Text style={styles.balanceLabel}>{l.label}</Text>
                <Text style={styles.balanceValue} testID={l.testID}>
                  {l.value}
                </Text>
              </View>
            ))}
            <Pressable accessibilityRole="button"
              onPress={printRezime}
              disabled={printing === 'rezime'}
              style={[styles.printButton, printing === 'rezime' && styles.disabled]}
              testID="rapo-print-rezime"
            >
              {printing === 'rezime' ? (
                <ActivityIndicator color={COLORS.white} />
              ) : (
                <IconText icon="printer" style={styles.printButtonText}>Enprime Rezime</IconText>
              )}
            </Pressable>
          </View>
        ) : (
          <View>
            <IconText icon="tune-variant" align="start" style={styles.paramTitle}>PARAMÈT</IconText>
            {SWITCHES.map((s) => (
              <View key={s.field} style={styles.paramRow}>
                <Text style={styles.paramLabel}>{s.label}</Text>
                <Switch
                  value={switchOn(param, s.field)}
                  onValueChange={(on) => saveParam({ [s.field]: on })}
                  accessibilityLabel={s.label}
                  testID={`rapo-param-${s.field}`}
                />
              </View>
            ))}
            <Text style={styles.sectionTitle}>Tay Tèks</Text>
            <View style={styles.sizes}>
              {TEXT_SIZES.map((size) => {
                const active = param.tailleTexte === size;
                return (
                  <Pressable accessibilityRole="button"
                    key={size}
                    onPress={() => saveParam({ tailleTexte: size })}
                    style={[styles.size, active && styles.sizeActive]}
                    testID={`rapo-size-${size}`}
                  >
                    <Text style={[styles.sizeText, active && styles.sizeTextActive]}>{size.toUpperCase()}</Text>
                  </Pressable>
                );
              })}
            </View>
            <Text style={styles.sectionTitle}>Vèsyon</Text>
            <Text style={styles.version}>MORNEVISTA-BORLETTE POS v1.0</Text>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

interface ListTabProps {
  tab: ListKey;
  list: HeldTicket[];
  loading: boolean;
  filter: string;
  onFilter: (text: string) => void;
  expanded: string | null;
  onToggle: (ticket: string) => void;
  figures: ReturnType<typeof computeFigures>;
  printing: string | null;
  onPrint: (key: string, t: HeldTicket) => void;
  /** The bank's zone: the cards' days are the bank's. */
  zone: string;
}

function ListTab({ tab, list, loading, filter, onFilter, expanded, onToggle, figures, printing, onPrint, zone }: ListTabProps) {
  const shown = filterTickets(list, filter);
  const top = listFigures(tab, shown.length, figures);
  return (
    <View>
      {loading ? <ActivityIndicator color={COLORS.primary} style={styles.wait} testID="rapo-loading" /> : null}
      <View style={styles.filterRow}>
        <TextInput
          value={filter}
          onChangeText={onFilter}
          placeholder="Rechèch ticket, tiraj..."
          placeholderTextColor={COLORS.greyDark}
          style={styles.filterInput}
          autoCapitalize="none"
          autoCorrect={false}
          testID="rapo-filter"
        />
        {filter !== '' ? (
          <Pressable accessibilityRole="button" onPress={() => onFilter('')} style={styles.clear} accessibilityLabel="Efase" testID="rapo-filter-clear">
            <Icon name="close" size={18} color={COLORS.greyPale} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.listFigures}>
        <Text style={styles.listCount} testID="rapo-count">
          {top.count}
        </Text>
        <Text style={[styles.listAmount, { color: tab === 'gagnant' ? COLORS.greenLight : COLORS.warning }]} testID="rapo-amount">
          {top.amount}
        </Text>
      </View>
      {shown.length === 0 && !loading ? <Text style={styles.empty}>Pa gen fich pou peryd sa</Text> : null}
      {shown.map((t, i) => {
        const key = `${t._id ?? t.ticket}-${i}`;
        const open = expanded !== null && expanded === t.ticket;
        const amount = formatMoney(cardAmount(tab, t));
        const sub = cardSubline(t, zone);
        const badge = statusBadge(t.statut);
        return (
          <Pressable accessibilityRole="button"
            key={key}
            onPress={() => onToggle(t.ticket)}
            style={[styles.card, { borderLeftColor: CARD_BORDER[tab] }]}
            testID={`rapo-card-${t.ticket}`}
          >
            <View style={styles.cardLine}>
              <Text style={styles.cardTicket}>{`#${t.ticket}`}</Text>
              <Pressable accessibilityRole="button"
                onPress={() => onPrint(key, t)}
                hitSlop={8}
                style={styles.eye}
                accessibilityLabel="Enprime"
                testID={`rapo-eye-${t.ticket}`}
              >
                <Icon name="eye-outline" size={20} color={COLORS.greySoft} />
              </Pressable>
              <Text style={[styles.cardAmount, { color: tab === 'gagnant' ? COLORS.greenLight : COLORS.warning }]}>
                {amount}
              </Text>
            </View>
            <View style={styles.cardLine}>
              <Text style={styles.cardSub}>{sub.draw}</Text>
              <Text style={styles.cardSub}>{sub.day}</Text>
            </View>
            {open ? (
              <View style={styles.details} testID="rapo-details">
                {(t.rows ?? []).map((row, r) => {
                  const label = reportStyle(row.type);
                  const texts = rowTexts(row);
                  return (
                    <View key={r} style={styles.detailRow}>
                      <Text style={[styles.detailType, { color: label.color }]}>{label.label}</Text>
                      <Text style={styles.detailBoule}>{rowBoule(row)}</Text>
                      <Text style={styles.detailStake}>{texts.stake}</Text>
                      {texts.gain !== '' ? <Text style={styles.detailGain}>{texts.gain}</Text> : null}
                    </View>
                  );
                })}
                <View style={[styles.badge, { backgroundColor: badge.background }]}>
                  <IconText icon={badge.icon} style={[styles.badgeText, { color: badge.color }]}>
                    {tab === 'gagnant' ? `${badge.text} · GAIN: ${amount}` : badge.text}
                  </IconText>
                </View>
                <Pressable accessibilityRole="button"
                  onPress={() => onPrint(key, t)}
                  disabled={printing === key}
                  style={[styles.fichButton, printing === key && styles.disabled]}
                  testID={`rapo-print-${t.ticket}`}
                >
                  {printing === key ? (
                    <ActivityIndicator color={COLORS.white} />
                  ) : (
                    <IconText icon="printer" style={styles.fichButtonText}>Enprime Fich</IconText>
                  )}
                </Pressable>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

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
  wait: { marginVertical: 10 },
  filterRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  filterInput: {
    flex: 1,
    backgroundColor: COLORS.cardBg,
    color: COLORS.white,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 14,
    borderWidth: 1,
    borderColor: COLORS.line,
  },
  clear: { marginLeft: 8, padding: 8 },
  listFigures: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 10 },
  listCount: { color: COLORS.greyFaint, fontSize: 14, fontWeight: '600' },
  listAmount: { fontSize: 14, fontWeight: '800' },
  empty: { color: COLORS.greyMuted, textAlign: 'center', marginTop: 24, fontSize: 14 },
  card: { backgroundColor: COLORS.cardBg, borderRadius: 10, borderLeftWidth: 4, padding: 12, marginBottom: 10 },
  cardLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTicket: { color: COLORS.white, fontSize: 15, fontWeight: '700', flex: 1 },
  eye: { paddingHorizontal: 10, paddingVertical: 4 },
  cardAmount: { fontSize: 15, fontWeight: '800', minWidth: 70, textAlign: 'right' },
  cardSub: { color: COLORS.greyMid, fontSize: 12, marginTop: 4 },
  details: { marginTop: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: COLORS.line, paddingTop: 8 },
  detailRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  detailType: { width: 90, fontSize: 12, fontWeight: '700' },
  detailBoule: { color: COLORS.white, width: 70, fontSize: 14, fontWeight: '700' },
  detailStake: { color: COLORS.greyWhisper, fontSize: 13 },
  detailGain: { color: COLORS.greenLight, fontSize: 13, fontWeight: '700' },
  badge: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4, marginTop: 8 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  fichButton: { backgroundColor: COLORS.primary, borderRadius: 8, paddingVertical: 10, alignItems: 'center', marginTop: 10 },
  fichButtonText: { color: COLORS.white, fontWeight: '700' },
  disabled: { opacity: 0.6 },
  balanceRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 14, paddingVertical: 4 },
  balanceLabel: { color: COLORS.greyFaint, fontSize: 13 },
  balanceValue: { color: COLORS.white, fontSize: 13, fontWeight: '700' },
  summaryCard: { backgroundColor: COLORS.cardBg, borderRadius: 10, padding: 14, marginBottom: 12 },
  summaryTitle: { color: COLORS.violetLight, fontSize: 17, fontWeight: '800', marginBottom: 6 },
  summaryText: { color: COLORS.greyFaint, fontSize: 13, marginTop: 2 },
  summaryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: COLORS.cardBg,
    borderRadius: 10,
    borderLeftWidth: 4,
    padding: 12,
    marginBottom: 8,
  },
  summaryLabel: { fontSize: 15, fontWeight: '700' },
  summaryRight: { alignItems: 'flex-end' },
  summaryCount: { fontSize: 12, fontWeight: '600' },
  summaryAmount: { color: COLORS.white, fontSize: 16, fontWeight: '800', marginTop: 2 },
  profitRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: COLORS.cardBg,
    borderRadius: 10,
    padding: 14,
    marginBottom: 12,
  },
  profitLabel: { color: COLORS.greyFaint, fontSize: 14, fontWeight: '700' },
  profitValue: { fontSize: 18, fontWeight: '900' },
  printButton: { backgroundColor: COLORS.violet, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  printButtonText: { color: COLORS.white, fontWeight: '800', fontSize: 15 },
  paramTitle: { color: COLORS.white, fontSize: 17, fontWeight: '800', marginBottom: 10 },
  paramRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: COLORS.cardBg,
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
  },
  paramLabel: { color: COLORS.greyWhisper, fontSize: 14, flex: 1, marginRight: 10 },
  sectionTitle: { color: COLORS.greyMid, fontSize: 13, fontWeight: '700', marginTop: 14, marginBottom: 8 },
  sizes: { flexDirection: 'row' },
  size: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    marginRight: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: COLORS.greyInk,
  },
  sizeActive: { backgroundColor: COLORS.greyInk, borderColor: COLORS.blueLight },
  sizeText: { color: COLORS.greySilver, fontWeight: '700' },
  sizeTextActive: { color: COLORS.white },
  version: { color: COLORS.greyFaint, fontSize: 13 },
});
