/*
 * Sums a period's tickets by draw and lets the user open a draw, then one of its tickets. A period
 * is asked for in three ways, by the screen coming into view, by a preset or by the Chaje button,
 * and all of them go through load, whose asked period drives the query. The answer's tickets are
 * grouped by draw and then joined with the bank's sums when there are any. The chosen draw and
 * ticket are held here and passed to the dialog, which reports every press back.
 */
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatMoney } from '@borlette/protocol';
import type { HeldTicket } from '../api/held';
import { bankToday } from '../printing/bankTime';
import { useAuth } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { COLORS } from '../ui/theme';
import { Icon } from '../ui/Icon';
import { ScreenHeader } from '../ui/ScreenHeader';
import { DateField } from './DateField';
import { queryKeys } from '../api/queryKeys';
import { useDrawSummary } from './queries';
import { useAskedPeriod } from '../api/askedPeriod';
import { groupByDraw, eliminatedNote, withBankFigures, PRESETS, presetRange, type DrawGroup } from './rezimeTiraj';
import { RezimeDrawDialog } from './RezimeDrawDialog';

export default function RezimeTirajScreen({ navigation }: ScreenProps<'RezimeTiraj'>) {
  const insets = useSafeAreaInsets();
  const { zoneBank, bankOffsetMs } = useAuth();
  const bankClock = { zone: zoneBank, offsetMs: bankOffsetMs };
  // Fixed for as long as the screen stays mounted. The focus effect depends on it, and a value
  // that changed while the screen was in view would run that effect again and replace the period
  // the user had loaded.
  const [today] = useState(() => bankToday(bankClock));
  const [debut, setDebut] = useState(today);
  const [fin, setFin] = useState(today);
  // Position of the highlighted preset in PRESETS. It starts on the first one, and -1 highlights
  // none.
  const [preset, setPreset] = useState(0);
  // Holds the group object that was pressed, not its name. An open dialog therefore keeps the
  // tickets and sums it was opened with, even if the summary is computed again behind it.
  const [group, setGroup] = useState<DrawGroup | null>(null);
  const [ticket, setTicket] = useState<HeldTicket | null>(null);
  const { asked, ask: load } = useAskedPeriod({ debut: today, fin: today }, queryKeys.drawSummary);
  // Reads the asked period, not the two fields, so editing a date does not by itself change what
  // is shown.
  const summary = useDrawSummary(asked);

  // Every return to view loads today, whatever the fields hold.
  useFocusEffect(
    useCallback(() => {
      // The braces matter: useFocusEffect treats a returned value as its cleanup, so the result of
      // load must not be returned from here.
      load(today, today);
    }, [load, today]),
  );

  // Before the first answer this works on no tickets and no sums, which gives an empty list of
  // groups. Null sums make withBankFigures fall back on what the tickets themselves add up to. The
  // memo follows the data alone, so pressing a draw or editing a date does not group the tickets
  // again.
  const { groups, figures } = useMemo(
    () => withBankFigures(groupByDraw(summary.data?.tickets ?? []), summary.data?.sums ?? null),
    [summary.data],
  );
  // True during every read, not only the first, so a reload also replaces the list with the
  // spinner. The bar of figures above it stays in place meanwhile.
  const loading = summary.isFetching;

  // The range goes to load directly as well as to the fields, because the state set here is
  // visible only from the next render: load(debut, fin) at this point would still ask for the
  // previous dates.
  const choosePreset = (index: number) => {
    // The bank's day is read again at each press, so a preset counts from the current day even
    // when the screen has been open since an earlier one.
    const range = presetRange(index, bankToday(bankClock));
    setPreset(index);
    setDebut(range.debut);
    setFin(range.fin);
    load(range.debut, range.fin);
  };

  // Loads the dates as they stand in the fields. They need not match a preset, so the highlight is
  // removed.
  const chaje = () => {
    setPreset(-1);
    load(debut, fin);
  };

  // Serves the system back action and closes one layer at a time: the first press closes an open
  // ticket and shows its draw again, the next closes the draw.
  const closeDialog = () => {
    if (ticket) setTicket(null);
    else setGroup(null);
  };

  // The groups are keyed by draw name, which relies on the grouping giving one entry per name. The
  // notes on eliminated tickets, for the period and for a draw, appear only when their count is
  // above zero.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <ScreenHeader title="Rezime pa Tiraj" onBack={() => navigation.goBack()} />

      <View style={styles.presets}>
        {PRESETS.map((p, i) => (
          <Pressable accessibilityRole="button"
            key={p.label}
            onPress={() => choosePreset(i)}
            style={[styles.preset, preset === i && styles.presetActive]}
            testID={`rezime-preset-${i}`}
          >
            <Text style={[styles.presetText, preset === i && styles.presetTextActive]}>{p.label}</Text>
          </Pressable>
        ))}
      </View>

      <View style={styles.dates}>
        <DateField label="Debut" value={debut} onChange={setDebut} placeholder="AAAA-MM-JJ" testID="rezime-debut" />
        <DateField label="Fin" value={fin} onChange={setFin} placeholder="AAAA-MM-JJ" testID="rezime-fin" />
        <Pressable accessibilityRole="button" onPress={chaje} style={styles.chaje} testID="rezime-chaje">
          <Text style={styles.chajeText}>Chaje</Text>
        </Pressable>
      </View>

      <View style={styles.bar}>
        <Figure value={String(figures.tickets)} label="Fich" testID="rezime-fich" />
        <Figure value={formatMoney(figures.sales)} label="Total vant" testID="rezime-total" />
        <Figure value={String(figures.draws)} label="Tiraj" testID="rezime-tiraj" />
      </View>
      {figures.eliminatedTickets > 0 ? (
        <Text style={styles.eliminated} testID="rezime-elimine">
          {eliminatedNote(figures.eliminatedTickets, figures.eliminated, formatMoney)}
        </Text>
      ) : null}

      {loading ? (
        <ActivityIndicator size="large" color={COLORS.primary} style={styles.wait} testID="rezime-loading" />
      ) : (
        <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}>
          {groups.length === 0 ? <Text style={styles.empty}>Pa gen fich pou peryd sa a</Text> : null}
          {groups.map((g) => (
            <Pressable accessibilityRole="button" key={g.tirage} onPress={() => setGroup(g)} style={styles.group} testID={`rezime-group-${g.tirage}`}>
              <View style={styles.groupMain}>
                <Text style={styles.groupName}>{g.tirage}</Text>
                <Text style={styles.groupCount}>{`${g.nb} fich`}</Text>
                {g.nbEliminated > 0 ? (
                  <Text style={styles.groupEliminated}>{eliminatedNote(g.nbEliminated, g.eliminated, formatMoney)}</Text>
                ) : null}
              </View>
              <View style={styles.groupRight}>
                <Text style={styles.groupTotal}>{formatMoney(g.total)}</Text>
                <View style={styles.more}>
                  <Text style={styles.groupMore}>Gade detay</Text>
                  <Icon name="chevron-right" size={16} color={COLORS.primary} />
                </View>
              </View>
            </Pressable>
          ))}
        </ScrollView>
      )}

      <RezimeDrawDialog
        group={group}
        ticket={ticket}
        zoneBank={zoneBank}
        bottom={insets.bottom}
        onTicket={setTicket}
        onCloseTicket={() => setTicket(null)}
        onCloseGroup={() => setGroup(null)}
        onBack={closeDialog}
      />
    </View>
  );
}

/**
 * Takes its value as finished text, so the caller chooses between a plain count and a money
 * format. The test id sits on the value alone, which lets a test read it without the label.
 */
function Figure({ value, label, testID }: { value: string; label: string; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue} testID={testID}>
        {value}
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * Every preset takes an equal share of the row through flex, so the widths adjust when PRESETS
 * gains or loses an entry. The active styles come second in their arrays and replace only the
 * colours they name.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.grey },
  presets: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 12 },
  preset: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 9,
    marginRight: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: COLORS.primary,
    backgroundColor: COLORS.white,
  },
  presetActive: { backgroundColor: COLORS.primary },
  presetText: { color: COLORS.primary, fontWeight: '700' },
  presetTextActive: { color: COLORS.white },
  dates: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12, paddingTop: 10 },
  chaje: { backgroundColor: COLORS.success, borderRadius: 8, paddingHorizontal: 14, height: 38, justifyContent: 'center' },
  chajeText: { color: COLORS.white, fontWeight: '800' },
  bar: {
    flexDirection: 'row',
    backgroundColor: COLORS.white,
    borderRadius: 12,
    marginHorizontal: 12,
    marginTop: 12,
    paddingVertical: 12,
  },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: 18, fontWeight: '800', color: COLORS.dark },
  figureLabel: { fontSize: 12, color: COLORS.greyDark, marginTop: 2 },
  wait: { marginTop: 40 },
  list: { padding: 12 },
  empty: { color: COLORS.greyMid, textAlign: 'center', marginTop: 30, fontSize: 14 },
  group: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.white,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
  },
  groupMain: { flex: 1 },
  groupName: { fontSize: 16, fontWeight: '800', color: COLORS.dark },
  groupCount: { fontSize: 13, color: COLORS.greyDark, marginTop: 2 },
  more: { flexDirection: 'row', alignItems: 'center' },
  groupEliminated: { fontSize: 12, color: COLORS.danger, marginTop: 2 },
  eliminated: { fontSize: 12, color: COLORS.danger, textAlign: 'center', marginTop: 6 },
  groupRight: { alignItems: 'flex-end' },
  groupTotal: { fontSize: 16, fontWeight: '800', color: COLORS.success },
  groupMore: { fontSize: 12, color: COLORS.primary, marginTop: 2 },
});
