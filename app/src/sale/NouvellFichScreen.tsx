/*
 * Holds one ticket while the agent builds it, then sends it to be sold. The bank's data and the
 * chosen draws are gathered into a sale context, which is handed with the current rows to plain
 * functions that answer with new rows or with an alert. The component stores the rows or shows the
 * alert, and works out the free mariages again when the context changes. Sending settles the draws
 * first, then the tiers, then the free mariages, and clears the ticket only if the sale went
 * through.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View, type TextInputInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { paidTotal } from '@borlette/protocol';
import { useAuth } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { COLORS } from '../ui/theme';
import { printTicket } from '../printing/printer';
import { saleDrawsOf, ticketPrice } from './draws';
import {
  addMany,
  addOne,
  aplikEditBoule,
  appendReplayed,
  chooseType,
  confirmAddMany,
  handleAdd,
  keyRows,
  recompute,
  removeRow,
  startEdit,
  updateMise,
  type Added,
  type EditState,
  type EntryFields,
  type SaleContext,
  type SaleRow,
} from './entry';
import { FIRST_PANEL, GeneratorPanel, type PanelState } from './GeneratorPanel';
import { presentAlert } from './present';
import { RowsCard } from './RowsCard';
import { SaleHeader } from './SaleHeader';
import { EntryCard } from './EntryCard';
import { SubmitButton } from './SubmitButton';
import { DrawChooser } from './DrawChooser';
import { EditBouleDialog } from './EditBouleDialog';
import { useDrawChoice } from './useDrawChoice';
import { saleInFlight, subscribeSaleInFlight } from './inFlight';
import { loadTiers } from './loads';
import { SALE_TIMING } from './queries';
import { useSaleReads } from './useSaleReads';
import { useSaleWatch } from './useSaleWatch';
import { useQueryClient } from '@tanstack/react-query';
import { queryKeys } from '../api/queryKeys';
import { apiSubmitDeps, saleDraws, sendTicket, type SubmitDeps } from './submit';
import { OfflineBanner } from '../offline/OfflineBanner';
import { offlineSaleDeps, sellOffline } from '../offline/sell';

export { SALE_TIMING };
/**
 * Built once outside the component, so it stays the same object and handleSubmit need not list it
 * as a dependency. The offline path is given the same print function as the online one.
 */
const submitDeps: SubmitDeps = {
  ...apiSubmitDeps,
  print: printTicket,
  offline: (rows, draws, session) => sellOffline(rows, draws, session, offlineSaleDeps(printTicket)),
};

const EMPTY_FIELDS: EntryFields = { number: '', stake: '', fix: false };

export default function NouvellFichScreen({ navigation, route }: ScreenProps<'NouvellFich'>) {
  const { posInfo, loto5Aktif, serverName, nomBank, user, zoneBank, bankOffsetMs } = useAuth();
  const insets = useSafeAreaInsets();

  const client = useQueryClient();
  // tiersFromBank tells whether the tiers are the bank's own or the default ones; handleSubmit
  // uses it to decide whether to ask again before sending.
  const { draws, drawsReadAt, drawsState, retryDraws, tiersFromBank, tiers, blocked, table } = useSaleReads(posInfo);
  const { choice, choiceRef, setChoice, chooserOpen, onTap, onChooserOk, openChooser, cancelChooser } = useDrawChoice({
    draws,
    drawsReadAt,
    replayDraw: route.params?.rejweTirage,
    navigation,
  });
  // Paid rows and free ones (type MG) share this one list, and the row handlers address a row by
  // its position in it.
  const [rows, setRowsState] = useState<SaleRow[]>([]);
  const [fields, setFieldsState] = useState<EntryFields>(EMPTY_FIELDS);
  // One sale runs at a time in the whole application, also when it was started from an earlier showing of this screen.
  const inFlight = useSyncExternalStore(subscribeSaleInFlight, saleInFlight);
  // Set while the sale asks for the bank's tiers, before it is sent.
  const [preparing, setPreparing] = useState(false);
  // Either stage disables a second send: asking for the tiers happens before the sale counts as in
  // flight.
  const submitting = inFlight || preparing;
  const [panel, setPanel] = useState<PanelState>(FIRST_PANEL);
  const [edit, setEdit] = useState<EditState | null>(null);

  // Callbacks read the latest values through refs, so that they stay the
  // same functions and the memoised rows do not redraw on every keystroke.
  const rowsRef = useRef(rows);
  const fieldsRef = useRef(fields);
  // The ref doubles the preparing state because a state change is seen only after the next render;
  // two quick taps could both read the old value, while the ref turns the second away at once.
  const preparingRef = useRef(false);
  const numberRef = useRef<TextInputInstance>(null);
  const stakeRef = useRef<TextInputInstance>(null);

  // The draws appear here as ids, in the order chosen, and currentDrawId is null when there is no
  // current draw.
  const ctx: SaleContext = useMemo(
    () => ({ blocked, currentDrawId: choice.current?._id ?? null, drawIds: choice.chosen.map((d) => d._id), tiers, loto5Aktif }),
    [blocked, choice, tiers, loto5Aktif],
  );
  const ctxRef = useRef(ctx);
  // Refreshed during render, so a callback that runs later sees the newest context without being
  // made anew.
  ctxRef.current = ctx;

  // The one way to change the rows. The ref is written before the state, so a second change in the
  // same event starts from the first one's result instead of overwriting it. Keys are given here,
  // since RowsCard uses them to tell lines apart when rows are added or removed.
  const setRows = useCallback((next: SaleRow[]) => {
    const keyed = keyRows(next);
    rowsRef.current = keyed;
    setRowsState(keyed);
  }, []);
  // Keeps ref and state on the same object; the delayed focus in applyAdded relies on that
  // identity.
  const setFields = useCallback((next: EntryFields) => {
    fieldsRef.current = next;
    setFieldsState(next);
  }, []);
  const latestFields = useCallback(() => fieldsRef.current, []);

  useSaleWatch(navigation, preparingRef);

  const replayed = route.params?.rejweRows;
  // Appends the rows of a replayed ticket, then clears the parameter. Without the clearing, a
  // later run of the effect with the same parameter could add the rows a second time. A missing
  // gratuit becomes false.
  useEffect(() => {
    if (!replayed || replayed.length === 0) return;
    const incoming: SaleRow[] = replayed.map((r) => ({ ...r, gratuit: r.gratuit === true }));
    setRows(appendReplayed(rowsRef.current, incoming, ctxRef.current));
    navigation.setParams({ rejweRows: undefined });
  }, [replayed, navigation, setRows]);

  // Blocks loaded, the bank's tiers come (rows entered under the default ones would carry free mariages the bank
  // refuses), or a draw chosen or dropped, change the free mariages the ticket may be given.
  const chosenKey = ctx.drawIds.join(',');
  useEffect(() => {
    if (rowsRef.current.length > 0) setRows(recompute(rowsRef.current, ctxRef.current));
  }, [blocked, tiers, chosenKey, setRows]);

  const focusTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Drops a focus still waiting when the screen goes away.
  useEffect(() => () => clearTimeout(focusTimerRef.current), []);

  // Shared end of every successful entry, whether added at once or after the type was chosen. The
  // earlier timer is cleared even when no focus is wanted now, so an old request cannot move the
  // focus later.
  const applyAdded = useCallback(
    (out: Added) => {
      setRows(out.rows);
      setFields(out.fields);
      clearTimeout(focusTimerRef.current);
      if (out.focusNumber) {
        // Late, so that the keyboard follows; but an agent who already typed
        // into a field since keeps the focus there, and the keys typed next
        // land where they were meant to.
        focusTimerRef.current = setTimeout(() => {
          // True only while nobody has called setFields since this entry; a new object in the ref
          // means the agent has gone on typing.
          if (fieldsRef.current === out.fields) numberRef.current?.focus();
        }, 100);
      }
      if (out.notice) presentAlert(out.notice);
    },
    [setRows, setFields],
  );

  // An entry is refused, added, or needs a choice first: 1234, for example, can be sold in several
  // ways, so an alert asks which.
  const onAdd = useCallback(() => {
    const out = handleAdd(rowsRef.current, fieldsRef.current, ctxRef.current);
    if (out.kind === 'refused') presentAlert(out.alert);
    else if (out.kind === 'added') applyAdded(out);
    else {
      presentAlert(out.alert, (picked) => {
        // Runs when the agent answers, perhaps well after the question, so rows, fields and
        // context are read afresh; only the question itself comes from before.
        const res = chooseType(picked, out, rowsRef.current, fieldsRef.current, ctxRef.current);
        if (res.kind === 'refused') presentAlert(res.alert);
        else applyAdded(res);
      });
    }
  }, [applyAdded]);

  // Takes the stake from the entry card and leaves the fields alone, so several numbers can be
  // picked in a row at the same stake.
  const onPick = useCallback(
    (boule: string, code: string) => {
      const out = addOne(rowsRef.current, boule, code, fieldsRef.current.stake, ctxRef.current);
      if (out.ok) setRows(out.rows);
      else presentAlert(out.alert);
    },
    [setRows],
  );

  const onAddAll = useCallback(
    (numbers: string[], code: string) => {
      // Prepares the question and adds nothing yet, such as 10 × 5 G = 50 G. The rows join the
      // ticket on confirmation, on top of whatever rows it holds by then.
      const q = addMany(numbers, code, fieldsRef.current.stake, ctxRef.current);
      if (q.ok === false) presentAlert(q.alert);
      else presentAlert(q.alert, () => setRows(confirmAddMany(rowsRef.current, q, ctxRef.current)));
    },
    [setRows],
  );

  const onChangeMise = useCallback(
    (index: number, text: string) => setRows(updateMise(rowsRef.current, index, text, ctxRef.current)),
    [setRows],
  );
  const onRemove = useCallback((index: number) => setRows(removeRow(rowsRef.current, index, ctxRef.current)), [setRows]);
  const onEdit = useCallback((row: SaleRow, index: number) => setEdit(startEdit(row, index)), []);

  // A refusal leaves edit set, so the agent can correct the number in the open dialog; it is
  // cleared only once the row has changed.
  const onChange = useCallback(() => {
    const out = aplikEditBoule(rowsRef.current, edit, ctxRef.current);
    if (out.kind === 'refused') presentAlert(out.alert);
    else if (out.kind === 'changed') {
      setRows(out.rows);
      setEdit(null);
    }
  }, [edit, setRows]);

  const handleSubmit = useCallback(async () => {
    // Asks the shared flag directly rather than the rendered value, which may lag behind.
    if (saleInFlight() || preparingRef.current) return;
    // The draws are settled before any request, and the same list is used to the end, even if the
    // choice changes while the tiers load.
    const pre = saleDraws(rowsRef.current, choiceRef.current.chosen, choiceRef.current.current);
    if (!pre.ok) {
      presentAlert(pre.alert);
      return;
    }
    if (!tiersFromBank) {
      // The bank's tiers never came: ask once more, so that the free mariages sent are the bank's.
      preparingRef.current = true;
      setPreparing(true);
      // A failed request is turned into undefined and the sale goes on with the tiers already
      // held.
      const palye = await loadTiers().catch(() => undefined);
      preparingRef.current = false;
      setPreparing(false);
      if (palye !== undefined) {
        client.setQueryData(queryKeys.saleTiers, { palye });
        // The cache alone would come too late: this call continues before the next render, so the
        // context is updated by hand for the recompute below.
        ctxRef.current = { ...ctxRef.current, tiers: palye };
      }
    }
    // The free mariages of the draws it is sent for, none blocked in any of them.
    const sold = recompute(rowsRef.current, { ...ctxRef.current, drawIds: pre.draws.map((d) => d._id) });
    // Shown before sending, so the agent sees the very rows that go out.
    setRows(sold);
    const out = await sendTicket(sold, pre.draws, { posInfo, serverName, nomBank, user, zoneBank, bankOffsetMs }, submitDeps);
    if (out.sold) {
      setRows([]);
      // Only the number and the stake are emptied; fix keeps its setting for the next ticket.
      setFields({ ...fieldsRef.current, number: '', stake: '' });
      presentAlert(out.alert);
      return;
    }
    // A number blocked since the list was loaded: the next ticket is made on the bank's list.
    void client.invalidateQueries({ queryKey: queryKeys.saleBlocked });
    const refused = out.refused;
    // With draws A, B and C and B refused, A and C remain and dropping B is offered. A ticket for
    // B alone leaves nothing to send, so the plain alert is shown.
    const others = refused ? pre.draws.filter((d) => d._id !== refused._id) : [];
    if (!refused || others.length === 0) {
      presentAlert(out.alert);
      return;
    }
    // The rows stay; the agent may drop the draw the bank refused and send the rest again.
    presentAlert(
      { ...out.alert, buttons: [{ text: 'OK', style: 'cancel' }, { text: `Retire ${refused.nom}`, action: 'drop' }] },
      () => {
        // Read when the button is pressed. The current draw moves to the first one left only if it
        // was the refused one, and becomes null if none is left.
        const current = choiceRef.current;
        const chosen = current.chosen.filter((d) => d._id !== refused._id);
        setChoice({ current: current.current?._id === refused._id ? (chosen[0] ?? null) : current.current, chosen });
      },
    );
  }, [posInfo, serverName, nomBank, user, zoneBank, bankOffsetMs, setRows, setFields, choiceRef, setChoice, tiersFromBank, client]);

  const onBack = useCallback(() => navigation.goBack(), [navigation]);

  const saleDrawList = saleDrawsOf(choice);
  const price = ticketPrice(paidTotal(rows), saleDrawList.length);
  // Free mariages cannot be sold by themselves, so the send button needs at least one other row.
  const sellable = rows.some((r) => r.type !== 'MG');

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <SaleHeader saleDraws={saleDrawList} onBack={onBack} onOpenChooser={openChooser} />
      <OfflineBanner draw={choice.chosen[0] ?? choice.current} posId={posInfo?.posId ?? ''} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]} keyboardShouldPersistTaps="handled">
        <EntryCard
          fields={fields}
          latest={latestFields}
          onFields={setFields}
          onAdd={onAdd}
          loto5Aktif={loto5Aktif}
          table={table}
          numberRef={numberRef}
          stakeRef={stakeRef}
        />
        <GeneratorPanel
          panel={panel}
          onPanel={setPanel}
          rows={rows}
          stakeField={fields.stake}
          fix={fields.fix}
          table={table}
          onPick={onPick}
          onAddAll={onAddAll}
        />
        <RowsCard rows={rows} table={table} drawCount={saleDrawList.length} onChangeMise={onChangeMise} onRemove={onRemove} onEdit={onEdit} />
        {sellable ? <SubmitButton price={price} submitting={submitting} onSubmit={() => void handleSubmit()} /> : null}
      </ScrollView>

      <DrawChooser
        visible={chooserOpen}
        draws={draws}
        drawsState={drawsState}
        choice={choice}
        onTap={onTap}
        onRetry={retryDraws}
        onCancel={cancelChooser}
        onOk={onChooserOk}
      />
      <EditBouleDialog
        edit={edit}
        onField={(field) => setEdit((e) => (e ? { ...e, field } : e))}
        onClose={() => setEdit(null)}
        onChange={onChange}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.grey },
  content: { padding: 12 },
});
