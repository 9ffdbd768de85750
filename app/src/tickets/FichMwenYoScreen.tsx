/*
 * Shows an agent's tickets for a chosen period and lets one be looked up by number, reprinted or
 * eliminated. The screen holds a pair of dates and passes it through loadFiches to ask; the period
 * that comes back as asked feeds the page query, the figures query and the call that forgets a
 * ticket. Pages are flattened into one list, and a tap or a successful search puts a ticket in the
 * open state, which drives the detail sheet. The small components below it hold no state and hand
 * each press back to the screen through callbacks.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatMoney } from '@borlette/protocol';
import type { HeldTicket } from '../api/held';
import { eliminerFiche, searchFiche } from '../api/client';
import { messageOr } from '../api/errors';
import { useAskedPeriod } from '../api/askedPeriod';
import { queryKeys } from '../api/queryKeys';
import { useForgetTicket, usePeriodFigures, useTicketPages } from './queries';
import { readAmount } from '../api/readers';
import { bankToday } from '../printing/bankTime';
import { useAuth } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { COLORS } from '../ui/theme';
import { Sheet } from '../ui/Sheet';
import { showAlert } from '../ui/alert';
import { myTicketsStyle } from '../ui/labels';
import { confirmEliminer, ErrorBanner, SearchButton } from './controls';
import {
  CUSTOM_PERIOD,
  drawName,
  periodFigures,
  fmtDate,
  fmtDisplay,
  isFoundTicket,
  listFiches,
  listStake,
  lotLine,
  periodDates,
  PERIODS,
  sheetTotal,
  stat,
} from './myTickets';
import { IconText } from '../ui/Icon';
import { isPaid, paidLabel } from './payment';
import { kaElimine, recordsOfNumber } from './elimination';
import { OfflineTickets } from '../offline/OfflineTickets';

/**
 * The same spinner, list and sheet serve two sources: tickets read for the period, and one ticket
 * found by number. A found ticket goes straight to the sheet and is not added to the list, so it
 * may lie outside the dates shown.
 */
export default function FichMwenYoScreen({ navigation }: ScreenProps<'FichMwenYo'>) {
  const insets = useSafeAreaInsets();
  // zoneBank serves twice: with the offset it fixes which day is today, and it is handed to the
  // rows and the sheet for formatting ticket dates. user and agentSiprime are used here only to
  // decide whether the Elimine button appears.
  const { user, agentSiprime, zoneBank, bankOffsetMs } = useAuth();
  // The bank's days: its lists are by the bank's calendar, whatever the handheld's zone.
  const today = () => bankToday({ zone: zoneBank, offsetMs: bankOffsetMs });
  // today is passed as a function, so React calls it once, on the first render. Later renders keep
  // the held dates; a newer day comes in when selectPeriode calls today() again.
  const [debut, setDebut] = useState(today);
  const [fin, setFin] = useState(today);
  const [period, setPeriod] = useState(0);
  // One value says both whether the sheet is visible and what it shows; null means closed. It
  // keeps the ticket object itself, so a reload of the list does not change what an open sheet
  // displays.
  const [open, setOpen] = useState<HeldTicket | null>(null);
  const [searchText, setSearchText] = useState('');
  const [searching, setSearching] = useState(false);
  // Carries the outcome of a search that found nothing or failed. Reloading, typing in the search
  // field or starting another search empties it.
  const [message, setMessage] = useState('');
  // The date fields write debut and fin, while the queries below take asked. ask is how a pair of
  // dates is handed over, and loadFiches is the one place that calls it, so a new way of choosing
  // dates should go through there too.
  const { asked, ask } = useAskedPeriod({ debut, fin }, queryKeys.myTickets);
  // A paged query: each page carries its tickets in fiches, and hasNextPage with fetchNextPage
  // brings in older ones as the agent scrolls.
  const pages = useTicketPages(asked);
  // The figures come from their own query and may arrive before or after the tickets. Until they
  // have data the value is null, and it is passed on to periodFigures in that form.
  const bankFigures = usePeriodFigures(asked).data ?? null;
  // Bound to the asked period, the same one the page query uses, so call it for tickets of the
  // list now on screen.
  const forgetTicket = useForgetTicket(asked);
  // A failed read shows no tickets; the pages read so far, newest first, without the eliminated.
  const tickets = useMemo(() => (pages.isError ? [] : listFiches(pages.data?.pages.flatMap((p) => p.fiches) ?? [])), [pages.isError, pages.data]);
  // A fetch of a further page also sets isFetching, so it is taken out here. Full reload: true and
  // not false gives true, and the spinner replaces the list. Next page: true and not true gives
  // false, so the list stays mounted, keeps its scroll position and shows progress in its footer.
  const loading = pages.isFetching && !pages.isFetchingNextPage;

  // The focus reload reads the dates held at that moment, not those of the first render.
  const dates = useRef({ debut, fin });
  // Written on each render, so the ref holds the latest dates without being a dependency of the
  // focus callback. If debut and fin were dependencies instead, each character typed in a custom
  // date field would make a new callback and start a reload.
  dates.current = { debut, fin };

  // Takes the dates as arguments and does not read them from state, because callers may have just
  // set new ones that the current render cannot see yet. Its identity changes only when ask does,
  // which matters to the focus effect that depends on it.
  const loadFiches = useCallback(
    (from: string, to: string) => {
      // A message about an earlier search would be out of place above a freshly loaded list.
      setMessage('');
      ask(from, to);
    },
    [ask],
  );

  // Runs when the screen gains focus, including on return from the receipt, and again if the
  // callback changes while focused. The inner useCallback is required: a new function on each
  // render would rerun the effect after each render.
  useFocusEffect(
    useCallback(() => {
      loadFiches(dates.current.debut, dates.current.fin);
    }, [loadFiches]),
  );

  // Shared by the header button, pull to refresh and the button of the empty list. It sends the
  // dates as they stand in the fields, so a custom period that was edited but not confirmed with
  // Ok is taken up here as well.
  const reload = () => loadFiches(debut, fin);

  // Handles a press on a period button. The highlight moves at once, whether or not the choice
  // leads to a load.
  const selectPeriode = (index: number) => {
    setPeriod(index);
    // today() is worked out at the moment of the press, so a screen left open past the bank's
    // midnight still gets a range counted from the current bank day.
    const range = periodDates(index, today());
    // With no range for this index, the held dates and the loaded list stay as they are. In the
    // custom period the fields then start from the dates of the period chosen before, and loading
    // waits for Ok.
    if (!range) return;
    setDebut(range.debut);
    setFin(range.fin);
    // The new range is passed directly because setDebut and setFin take effect on the next render;
    // reload() here would still send the old dates.
    loadFiches(range.debut, range.fin);
  };

  // Custom dates load on Ok and not while typing, so half-typed dates are not sent by this path.
  const applyCustom = () => {
    // If either field is empty the press does nothing and the current list remains.
    if (debut && fin) loadFiches(debut, fin);
  };

  // Looks a number up on the server, not in the loaded list, so it does not depend on the chosen
  // period or on how many pages have been read.
  const handleSearch = async () => {
    const number = searchText.trim();
    // A field holding only spaces ends here, before the keyboard closes or an old message is
    // cleared. The button is disabled in that case, but the keyboard's search key still reaches
    // this function.
    if (!number) return;
    Keyboard.dismiss();
    setSearching(true);
    setMessage('');
    try {
      // Typed as unknown on purpose: the answer must pass isFoundTicket before it is treated as a
      // ticket, since the sheet reads its fields directly.
      const answer: unknown = await searchFiche(number);
      if (isFoundTicket(answer)) setOpen(answer);
      else setMessage('Okenn fich jwenn pou nimewo sa');
    } catch (e) {
      // A failed request ends here, while an answer that holds no ticket is handled above with its
      // own text. In both cases the sheet stays as it was and the search text is kept for another
      // try.
      setMessage(messageOr(e, 'Fich pa jwenn sou sèvè a'));
    } finally {
      // In finally, so that a failure also gives the search button back; otherwise it would stay
      // busy and disabled.
      setSearching(false);
    }
  };

  // Nothing is sent until the agent confirms. The request names the ticket by number, and one
  // number can cover two records when a sale was for two draws, which is why the right to
  // eliminate is judged on recordsOfNumber and not on the open record alone.
  const handleEliminer = (ticket: HeldTicket) => {
    confirmEliminer(ticket.ticket, () => {
      eliminerFiche(ticket.ticket)
        .then(() => {
          // Done only after the server has accepted. If the request fails, the list and the open
          // sheet are left untouched and an alert gives the reason, so the agent can try again
          // from the same place.
          forgetTicket(ticket.ticket);
          setOpen(null);
          showAlert('', 'Fich elimine avèk siks!');
        })
        .catch((e: unknown) => showAlert('Pa kapab', messageOr(e, 'Imposib elimine fich')));
    });
  };

  // Closes the sheet before navigating, so it is not still open over the receipt or waiting when
  // the agent comes back. The whole ticket travels as a route parameter, so printing again starts
  // from the record already held.
  const openReceipt = (ticket: HeldTicket) => {
    setOpen(null);
    navigation.navigate('Ticket', { ticket });
  };

  // Combines the loaded tickets with the bank's own figures. The list may hold only the first
  // pages of a period, so tickets.length is no substitute for figs.count.
  const figs = periodFigures(tickets, bankFigures);
  // Built from the held dates and used twice, above the search field and in the empty list, so the
  // two places agree.
  const range = `${fmtDisplay(debut)}  ${fmtDisplay(fin)}`;

  // While loading, the spinner takes the place of the whole list, including OfflineTickets, which
  // is its header. That is also why RefreshControl is fixed at refreshing false: the large spinner
  // already shows a pull to refresh. Once loaded, the header is drawn even when there are no
  // tickets. The sheet sits outside this switch, so a reload does not close it.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} hitSlop={10} accessibilityLabel="Retou">
          <Text style={styles.backText}>←</Text>
        </Pressable>
        <IconText icon="ticket-confirmation-outline" align="start" style={styles.title}>Fich Mwen Yo</IconText>
        <Pressable accessibilityRole="button"
          testID="fich-refresh"
          accessibilityLabel="Rechaje"
          style={[styles.refresh, loading && styles.disabled]}
          disabled={loading}
          onPress={reload}
        >
          <Text style={styles.refreshText}>{''}</Text>
          <Text style={styles.refreshIcon}>⟳</Text>
        </Pressable>
      </View>

      <View style={styles.periods}>
        {PERIODS.map((label, i) => (
          <Pressable accessibilityRole="button"
            key={label}
            testID={`fich-period-${i}`}
            style={[styles.period, period === i && styles.periodOn]}
            onPress={() => selectPeriode(i)}
          >
            <Text style={[styles.periodText, period === i && styles.periodTextOn]}>{label}</Text>
          </Pressable>
        ))}
      </View>

      {period === CUSTOM_PERIOD ? (
        <View style={styles.custom}>
          <DateField label="Depi" value={debut} onChange={setDebut} testID="fich-debut" />
          <DateField label="Rive" value={fin} onChange={setFin} testID="fich-fin" />
          <Pressable accessibilityRole="button" testID="fich-ok" style={styles.ok} onPress={applyCustom}>
            <IconText icon="magnify" style={styles.okText}>Ok</IconText>
          </Pressable>
        </View>
      ) : null}

      <Text style={styles.range}>
        {range}
        {'  '}
        <Text style={styles.rangeCount}>{`${figs.count} fich`}</Text>
      </Text>

      <View style={styles.searchRow}>
        <TextInput
          testID="fich-search"
          style={styles.search}
          value={searchText}
          onChangeText={(text) => {
            // The browser has no capitals keyboard; ticket numbers are upper case.
            setSearchText(text.toUpperCase());
            // The message belongs to the number searched before, so the first edit removes it.
            setMessage('');
          }}
          placeholder="Rechèch pa nimewo ticket..."
          placeholderTextColor={COLORS.greyMid}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={() => void handleSearch()}
        />
        <SearchButton
          testID="fich-search-button"
          style={styles.searchButton}
          busy={searching}
          disabled={searching || !searchText.trim()}
          onPress={() => void handleSearch()}
        />
      </View>

      <View style={styles.bannerRow}>
        <ErrorBanner text={message} />
      </View>

      {tickets.length > 0 ? (
        <View style={styles.figures}>
          <Figure label="Total Fich" value={String(figs.count)} color={COLORS.primary} />
          <Figure label="Total Vant" value={figs.totalVant} color={COLORS.success} />
          <Figure label="Ganyan" value={String(figs.won)} color={COLORS.warning} />
        </View>
      ) : null}

      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={COLORS.primary} />
          <Text style={styles.loadingText}>Ap chaje fich yo...</Text>
        </View>
      ) : (
        <FlatList
          testID="fich-list"
          data={tickets}
          // A sale for two draws lists two records under one number.
          keyExtractor={(t, i) => `${t.ticket ?? ''}:${t._id ?? i}`}
          ItemSeparatorComponent={Separator}
          ListHeaderComponent={OfflineTickets}
          refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={COLORS.primary} />}
          contentContainerStyle={{ paddingBottom: insets.bottom + 16, flexGrow: 1 }}
          renderItem={({ item }) => <Entry ticket={item} zone={zoneBank} onPress={() => setOpen(item)} />}
          onEndReached={() => {
            // FlatList can report the end several times while the agent scrolls. The two checks
            // stop a request after the last page and a second one while a page is on its way. The
            // footer button fetches the same next page by hand, for a list too short to scroll.
            if (pages.hasNextPage && !pages.isFetchingNextPage) void pages.fetchNextPage();
          }}
          ListFooterComponent={
            pages.hasNextPage ? (
              <Pressable accessibilityRole="button" testID="fich-more" style={styles.reload} onPress={() => void pages.fetchNextPage()} disabled={pages.isFetchingNextPage}>
                {pages.isFetchingNextPage ? <ActivityIndicator color={COLORS.primary} /> : <IconText icon="refresh" style={styles.reloadText}>Chaje plis</IconText>}
              </Pressable>
            ) : undefined
          }
          ListEmptyComponent={
            <View style={styles.empty}>
              <Text style={styles.emptyTitle}>Okenn fich pou peryd sa</Text>
              <Text style={styles.emptyRange}>{range}</Text>
              <Pressable accessibilityRole="button" testID="fich-reload" style={styles.reload} onPress={reload}>
                <IconText icon="refresh" style={styles.reloadText}>Chaje Ankò</IconText>
              </Pressable>
            </View>
          }
        />
      )}

      <Sheet
        visible={open !== null}
        onRequestClose={() => setOpen(null)}
        onShadeTap={() => setOpen(null)}
        tone="dark"
        shade={COLORS.shade55}
        maxHeight="80%"
        testID="fich-sheet"
      >
        {open ? (
          <DetailSheet
            ticket={open}
            zone={zoneBank}
            canEliminate={kaElimine(recordsOfNumber(tickets, open), { user, agentSiprime })}
            onPrint={() => openReceipt(open)}
            onEliminer={() => handleEliminer(open)}
            onClose={() => setOpen(null)}
          />
        ) : null}
      </Sheet>
    </View>
  );
}

/**
 * A controlled text field: each keystroke goes up to the screen's state and comes back as value.
 * The date is plain text and the placeholder shows the expected form; the field itself checks
 * nothing and loads nothing.
 */
function DateField(props: { label: string; value: string; onChange: (text: string) => void; testID: string }) {
  return (
    <View style={styles.dateField}>
      <Text style={styles.dateLabel}>{props.label}</Text>
      <TextInput
        testID={props.testID}
        style={styles.dateInput}
        value={props.value}
        onChangeText={props.onChange}
        placeholder="YYYY-MM-DD"
        placeholderTextColor={COLORS.greyMid}
        keyboardType="numbers-and-punctuation"
      />
    </View>
  );
}

/**
 * Takes its value as finished text, so counts go through String() and the sales total arrives
 * already formatted. The colour applies to the value, not to the label.
 */
function Figure({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color }]}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * Declared at module level so that FlatList receives the same component on each render; an inline
 * one would be a new type each time and its separators would be remounted.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Shows the state of a ticket, with payment taking precedence over statut. For example, a ticket
 * with statut 'gagnant' for which isPaid holds gets the 'paye' look and the text of paidLabel, not
 * the label for winning.
 */
function Chip({ ticket, zone }: { ticket: HeldTicket; zone: string }) {
  const paid = isPaid(ticket);
  const look = stat(paid ? 'paye' : ticket.statut);
  return (
    <View style={[styles.chip, { backgroundColor: look.background }]} testID={`fich-chip-${ticket.ticket}`}>
      <IconText icon={look.icon} style={[styles.chipText, { color: look.color }]}>{paid ? paidLabel(ticket.peye, zone) : look.label}</IconText>
    </View>
  );
}

/**
 * One row of the list. The bar on the left takes its colour from statut alone, while the chip also
 * considers payment, so the two can differ in colour on a paid ticket.
 */
function Entry({ ticket, zone, onPress }: { ticket: HeldTicket; zone: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.entry} onPress={onPress} testID={`fich-entry-${ticket.ticket}`}>
      <View style={[styles.entryBar, { backgroundColor: stat(ticket.statut).color }]} />
      <View style={styles.entryMain}>
        <Text style={styles.entryNumber}>{`#${ticket.ticket}`}</Text>
        <Text style={styles.entryLine}>{fmtDate(ticket, zone)}</Text>
        <Text style={styles.entryLine}>{drawName(ticket)}</Text>
      </View>
      <View style={styles.entrySide}>
        <Text style={styles.entryStake}>{listStake(ticket)}</Text>
        <Chip ticket={ticket} zone={zone} />
      </View>
    </Pressable>
  );
}

/**
 * The content of the sheet for one ticket. It decides nothing about rights or navigation: the
 * screen passes canEliminate and the callbacks. The buttons stand outside the ScrollView, so they
 * stay in reach however many rows the ticket has.
 */
function DetailSheet(props: {
  ticket: HeldTicket;
  zone: string;
  canEliminate: boolean;
  onPrint: () => void;
  onEliminer: () => void;
  onClose: () => void;
}) {
  const { ticket, zone } = props;
  // A ticket may come without rows. The table and its TOTAL MISE line are then left out, while the
  // gain box below depends only on status and gain and can still appear.
  const rows = ticket.rows ?? [];
  // Read once as a number, for both the test and the display. The gain box needs a winning or paid
  // ticket and a gain above zero, so a paid ticket with gain 0 shows no box.
  const gain = readAmount(ticket.gainTotal);
  return (
    <>
      <View style={styles.sheetHead}>
        <View style={styles.entryMain}>
          <Text style={styles.sheetNumber}>{`#${ticket.ticket}`}</Text>
          <Text style={styles.entryLine}>{fmtDate(ticket, zone)}</Text>
        </View>
        <Chip ticket={ticket} zone={zone} />
      </View>
      <Text style={styles.sheetDraw}>{drawName(ticket)}</Text>

      <ScrollView style={styles.sheetBody}>
        {rows.length > 0 ? (
          <View>
            <View style={styles.tableHead}>
              {['TYPE', 'BOUL', 'MISE', 'GAIN'].map((h) => (
                <Text key={h} style={styles.th}>
                  {h}
                </Text>
              ))}
            </View>
            {rows.map((row, i) => {
              // Gives the row's label and colour together, so the table uses the same wording and
              // tint for a given bet type.
              const type = myTicketsStyle(row.type);
              // Zero is shown as an empty cell, so winning rows stand out. The stake cell has its
              // own special case: a row whose gratuit is exactly true shows GRATUI in place of an
              // amount, and other values of gratuit show the stake.
              const rowGain = readAmount(row.gain);
              return (
                <View key={i} style={[styles.tr, { backgroundColor: i % 2 === 0 ? COLORS.nightBar : COLORS.night }]}>
                  <Text style={[styles.td, { color: type.color }]}>{type.label}</Text>
                  <Text style={[styles.td, styles.tdBoule]}>{row.boule ?? ''}</Text>
                  {row.gratuit === true ? (
                    <Text style={[styles.td, { color: COLORS.danger }]}>GRATUI</Text>
                  ) : (
                    <Text style={[styles.td, { color: COLORS.success }]}>{formatMoney(row.mise)}</Text>
                  )}
                  <Text style={[styles.td, { color: COLORS.warning }]}>{rowGain > 0 ? formatMoney(rowGain) : ''}</Text>
                </View>
              );
            })}
            <View style={styles.sheetTotal}>
              <Text style={styles.sheetTotalLabel}>TOTAL MISE</Text>
              <Text style={styles.sheetTotalValue}>{formatMoney(sheetTotal(ticket))}</Text>
            </View>
          </View>
        ) : null}

        {(ticket.statut === 'gagnant' || isPaid(ticket)) && gain > 0 ? (
          <View style={styles.gainBox}>
            <Text style={styles.gainTitle}>TOTAL GAIN</Text>
            <Text style={styles.gainLots}>{lotLine(ticket)}</Text>
            <Text style={styles.gainValue}>{formatMoney(gain)}</Text>
          </View>
        ) : null}
      </ScrollView>

      <View style={styles.sheetButtons}>
        <Pressable accessibilityRole="button" testID="fich-sheet-print" style={[styles.sheetButton, { backgroundColor: COLORS.primary }]} onPress={props.onPrint}>
          <IconText icon="printer" style={styles.sheetButtonText}>Enprime Ankò</IconText>
        </Pressable>
        {props.canEliminate ? (
          <Pressable accessibilityRole="button" testID="fich-sheet-eliminer" style={[styles.sheetButton, { backgroundColor: COLORS.danger }]} onPress={props.onEliminer}>
            <Text style={styles.sheetButtonText}>Elimine</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" testID="fich-sheet-close" accessibilityLabel="Fèmen" style={styles.closeButton} onPress={props.onClose}>
          <Text style={styles.sheetButtonText}>✕</Text>
        </Pressable>
      </View>
    </>
  );
}

/**
 * Some entries are shared, so a change can reach further than its name suggests: entryMain and
 * entryLine also lay out the head of the sheet, and reload styles both the load-more and the
 * empty-list buttons. th and td both use flex 1, which keeps the four headings above their
 * columns. sheetBody has flexGrow 0 so that a short ticket does not stretch the sheet.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.night },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, backgroundColor: COLORS.nightBar },
  backText: { color: COLORS.white, fontSize: 22, paddingRight: 8 },
  title: { flex: 1, color: COLORS.white, fontSize: 18, fontWeight: '900' },
  refresh: { flexDirection: 'row', alignItems: 'center', padding: 6 },
  refreshText: { color: COLORS.white },
  refreshIcon: { color: COLORS.blueLight, fontSize: 22 },
  disabled: { opacity: 0.4 },
  periods: { flexDirection: 'row', paddingHorizontal: 8, paddingTop: 10, gap: 6 },
  period: { flex: 1, paddingVertical: 8, borderRadius: 8, backgroundColor: COLORS.cardBg, alignItems: 'center' },
  periodOn: { backgroundColor: COLORS.primary },
  periodText: { color: COLORS.greyFaint, fontWeight: '700', fontSize: 13 },
  periodTextOn: { color: COLORS.white },
  custom: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 8, paddingTop: 8, gap: 6 },
  dateField: { flex: 1 },
  dateLabel: { color: COLORS.greyMid, fontSize: 12, marginBottom: 2 },
  dateInput: { height: 40, backgroundColor: COLORS.cardBg, color: COLORS.white, borderRadius: 8, paddingHorizontal: 8, borderWidth: 1, borderColor: COLORS.line },
  ok: { height: 40, paddingHorizontal: 14, borderRadius: 8, backgroundColor: COLORS.success, justifyContent: 'center' },
  okText: { color: COLORS.white, fontWeight: '800' },
  range: { color: COLORS.greyFaint, fontSize: 13, paddingHorizontal: 12, paddingTop: 8 },
  rangeCount: { color: COLORS.warning, fontWeight: '800' },
  searchRow: { flexDirection: 'row', paddingHorizontal: 8, paddingTop: 8 },
  search: { flex: 1, height: 42, backgroundColor: COLORS.cardBg, color: COLORS.white, borderRadius: 8, paddingHorizontal: 12, borderWidth: 1, borderColor: COLORS.line },
  searchButton: { width: 42, height: 42, marginLeft: 6, borderRadius: 8, backgroundColor: COLORS.primary, alignItems: 'center', justifyContent: 'center' },
  bannerRow: { paddingHorizontal: 8 },
  figures: { flexDirection: 'row', paddingHorizontal: 8, paddingTop: 10, gap: 6 },
  figure: { flex: 1, backgroundColor: COLORS.cardBg, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  figureValue: { fontSize: 20, fontWeight: '900' },
  figureLabel: { color: COLORS.greyMid, fontSize: 12, marginTop: 2 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: COLORS.greyMid, marginTop: 10 },
  separator: { height: 1, backgroundColor: COLORS.nightEdge },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingRight: 12, marginTop: 2 },
  entryBar: { width: 4, alignSelf: 'stretch', borderRadius: 2, marginRight: 10 },
  entryMain: { flex: 1 },
  entryNumber: { color: COLORS.white, fontSize: 15, fontWeight: '800' },
  entryLine: { color: COLORS.greyMid, fontSize: 12, marginTop: 1 },
  entrySide: { alignItems: 'flex-end' },
  entryStake: { color: COLORS.white, fontWeight: '800', fontSize: 15, marginBottom: 4 },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 12, fontWeight: '800' },
  empty: { alignItems: 'center', paddingTop: 48 },
  emptyTitle: { color: COLORS.greyFaint, fontSize: 16, fontWeight: '700' },
  emptyRange: { color: COLORS.greyMid, marginTop: 4 },
  reload: { marginTop: 14, paddingHorizontal: 18, paddingVertical: 10, borderRadius: 8, backgroundColor: COLORS.primary },
  reloadText: { color: COLORS.white, fontWeight: '800' },
  sheetHead: { flexDirection: 'row', alignItems: 'center' },
  sheetNumber: { color: COLORS.white, fontSize: 18, fontWeight: '900' },
  sheetDraw: { color: COLORS.warning, fontWeight: '800', marginTop: 6, marginBottom: 8 },
  sheetBody: { flexGrow: 0 },
  tableHead: { flexDirection: 'row', paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: COLORS.line },
  th: { flex: 1, color: COLORS.greyMid, fontSize: 12, fontWeight: '800' },
  tr: { flexDirection: 'row', paddingVertical: 7 },
  td: { flex: 1, fontSize: 14, fontWeight: '700' },
  tdBoule: { color: COLORS.white },
  sheetTotal: { flexDirection: 'row', justifyContent: 'space-between', paddingTop: 8, borderTopWidth: 1, borderTopColor: COLORS.line },
  sheetTotalLabel: { color: COLORS.white, fontWeight: '900' },
  sheetTotalValue: { color: COLORS.success, fontWeight: '900' },
  gainBox: { marginTop: 10, backgroundColor: COLORS.success, borderRadius: 10, padding: 10, alignItems: 'center' },
  gainTitle: { color: COLORS.white, fontWeight: '900' },
  gainLots: { color: COLORS.white, marginTop: 2 },
  gainValue: { color: COLORS.white, fontWeight: '900', fontSize: 22, marginTop: 2 },
  sheetButtons: { flexDirection: 'row', marginTop: 14, gap: 8 },
  sheetButton: { flex: 1, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  closeButton: { width: 48, height: 44, borderRadius: 8, backgroundColor: COLORS.line, alignItems: 'center', justifyContent: 'center' },
  sheetButtonText: { color: COLORS.white, fontWeight: '800' },
});
