import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DEFAULT_TIERS, paidTotal, type BlockedNumber, type PrimeTable } from '@borlette/protocol';
import { getAgentInfo } from '../api/client';
import { useAuth } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { COLORS } from '../ui/theme';
import { Sheet } from '../ui/Sheet';
import { showAlert } from '../ui/alert';
import { storage } from '../platform/storage';
import { printTicket } from '../printing/printer';
import { refusal } from './alerts';
import {
  applyDraws,
  chajeTirajSonje,
  drawsButtonText,
  rememberedText,
  replayChoice,
  saleDrawsOf,
  ticketPrice,
  TIRAJ_SONJE_KEY,
  toggleDraw,
  type Draw,
  type DrawChoice,
} from './draws';
import {
  addMany,
  addOne,
  aplikEditBoule,
  appendReplayed,
  chooseType,
  confirmAddMany,
  editFieldLength,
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
import { fmtGain } from './format';
import { FIRST_PANEL, GeneratorPanel, type PanelState } from './GeneratorPanel';
import { previewGainLine, typeHint } from './primeTable';
import { presentAlert } from './present';
import { RowsCard } from './RowsCard';
import { saleInFlight, subscribeSaleInFlight } from './inFlight';
import { loadTiers } from './loads';
import { SALE_TIMING, useBlockedNumbers, usePrimeTable, useSaleDraws, useSaleTiers } from './queries';
import { useQueryClient } from '@tanstack/react-query';
import { queryKeys } from '../api/queryKeys';
import { apiSubmitDeps, saleDraws, sendTicket, type SubmitDeps } from './submit';
import { OfflineBanner } from '../offline/OfflineBanner';
import { offlineSaleDeps, sellOffline } from '../offline/sell';

export { SALE_TIMING };
const submitDeps: SubmitDeps = {
  ...apiSubmitDeps,
  print: printTicket,
  offline: (rows, draws, session) => sellOffline(rows, draws, session, offlineSaleDeps(printTicket)),
};

const EMPTY_FIELDS: EntryFields = { number: '', stake: '', fix: false };
const NO_DRAWS: Draw[] = [];
const NO_BLOCKED: BlockedNumber[] = [];
const NO_PRIMES: PrimeTable = {};

export default function NouvellFichScreen({ navigation, route }: ScreenProps<'NouvellFich'>) {
  const { posInfo, loto5Aktif, serverName, nomBank, user, zoneBank, bankOffsetMs } = useAuth();
  const insets = useSafeAreaInsets();

  const client = useQueryClient();
  // The session's POS check gives a new posInfo every 15 s; the reads must not restart with it.
  const posInfoRef = useRef(posInfo);
  posInfoRef.current = posInfo;
  const drawsRead = useSaleDraws();
  const tiersRead = useSaleTiers();
  const blockedRead = useBlockedNumbers();
  const primesRead = usePrimeTable(() => posInfoRef.current);
  // Draws read since this screen came up: a list cached from an earlier showing is not chosen from.
  const [shownAt] = useState(Date.now);
  const drawsFresh = drawsRead.data !== undefined && drawsRead.dataUpdatedAt >= shownAt;
  const draws = drawsFresh ? drawsRead.data : NO_DRAWS;
  const drawsState: 'loading' | 'loaded' | 'failed' = drawsFresh ? 'loaded' : drawsRead.failureCount > 0 ? 'failed' : 'loading';
  const tiersFromBank = tiersRead.data?.palye !== undefined;
  const tiers: unknown = tiersFromBank ? tiersRead.data?.palye : DEFAULT_TIERS;
  const blocked = blockedRead.data ?? NO_BLOCKED;
  const table = primesRead.data ?? NO_PRIMES;
  const [choice, setChoiceState] = useState<DrawChoice>({ current: null, chosen: [] });
  const [rows, setRowsState] = useState<SaleRow[]>([]);
  const [fields, setFieldsState] = useState<EntryFields>(EMPTY_FIELDS);
  // One sale runs at a time in the whole application, also when it was started from an earlier showing of this screen.
  const inFlight = useSyncExternalStore(subscribeSaleInFlight, saleInFlight);
  // Set while the sale asks for the bank's tiers, before it is sent.
  const [preparing, setPreparing] = useState(false);
  const submitting = inFlight || preparing;
  const [chooserOpen, setChooserOpen] = useState(false);
  const [panel, setPanel] = useState<PanelState>(FIRST_PANEL);
  const [edit, setEdit] = useState<EditState | null>(null);

  // Callbacks read the latest values through refs, so that they stay the
  // same functions and the memoised rows do not redraw on every keystroke.
  const rowsRef = useRef(rows);
  const fieldsRef = useRef(fields);
  const choiceRef = useRef(choice);
  const preparingRef = useRef(false);
  const choiceAtOpenRef = useRef<DrawChoice | null>(null);
  const numberRef = useRef<TextInputInstance>(null);
  const stakeRef = useRef<TextInputInstance>(null);

  const ctx: SaleContext = useMemo(
    () => ({ blocked, currentDrawId: choice.current?._id ?? null, drawIds: choice.chosen.map((d) => d._id), tiers, loto5Aktif }),
    [blocked, choice, tiers, loto5Aktif],
  );
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  // The draw a replay was sold for; taken in by the next draws load.
  const replayDrawRef = useRef(route.params?.rejweTirage);
  replayDrawRef.current = route.params?.rejweTirage;

  const setRows = useCallback((next: SaleRow[]) => {
    const keyed = keyRows(next);
    rowsRef.current = keyed;
    setRowsState(keyed);
  }, []);
  const setFields = useCallback((next: EntryFields) => {
    fieldsRef.current = next;
    setFieldsState(next);
  }, []);
  const setChoice = useCallback((next: DrawChoice) => {
    choiceRef.current = next;
    setChoiceState(next);
  }, []);

  useEffect(() => {
    if (choice.chosen.length === 0) return;
    storage.setItem(TIRAJ_SONJE_KEY, rememberedText(choice.chosen)).catch(() => undefined);
  }, [choice.chosen]);

  // Each list of draws read while the screen shows: the remembered, replayed or kept choice is made on it.
  const liveRef = useRef(true);
  useEffect(() => {
    liveRef.current = true;
    return () => {
      liveRef.current = false;
    };
  }, []);
  const drawsReadAt = drawsFresh ? drawsRead.dataUpdatedAt : 0;
  useEffect(() => {
    if (drawsReadAt === 0) return;
    const list = draws;
    // A choice made by a load is what "Anile" in an open chooser goes back to; only the agent's taps are undone.
    const setLoadedChoice = (next: DrawChoice) => {
      setChoice(next);
      choiceAtOpenRef.current = next;
    };
    if (list.length === 0) {
      showAlert('Tiraj', 'Pa gen tiraj disponib', [{ text: 'OK', onPress: () => navigation.goBack() }]);
      return;
    }
    const replay = replayChoice(list, replayDrawRef.current);
    if (replayDrawRef.current !== undefined) {
      replayDrawRef.current = undefined;
      navigation.setParams({ rejweTirage: undefined });
    }
    if (replay) {
      setLoadedChoice(replay);
      return;
    }
    const next = applyDraws(list, choiceRef.current);
    setLoadedChoice({ current: next.current, chosen: next.chosen });
    if (!next.readRemembered) return;
    storage
      .getItem(TIRAJ_SONJE_KEY)
      .then((stored) => {
        const remembered = chajeTirajSonje(stored, list);
        if (liveRef.current && remembered) setLoadedChoice(remembered);
      })
      .catch(() => undefined);
    // Once per list read: the draws are that read's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawsReadAt]);

  useFocusEffect(
    useCallback(() => {
      let live = true;
      // Back in view, the sale's reads are those of the bank now (the first showing reads them as it mounts).
      void client.invalidateQueries({ queryKey: queryKeys.sale }, { cancelRefetch: false });
      const poll = setInterval(() => {
        getAgentInfo()
          .then((info) => {
            if (live && (info?.bloque === true || info?.actif === false)) {
              showAlert('Bloke', 'POS ou an bloke pa admin.', [{ text: 'OK', onPress: () => navigation.popTo('Home') }]);
            }
          })
          .catch(() => undefined);
      }, SALE_TIMING.statusPollMs);
      return () => {
        live = false;
        clearInterval(poll);
      };
    }, [navigation, client]),
  );

  const replayed = route.params?.rejweRows;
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
  useEffect(() => () => clearTimeout(focusTimerRef.current), []);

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
          if (fieldsRef.current === out.fields) numberRef.current?.focus();
        }, 100);
      }
      if (out.notice) presentAlert(out.notice);
    },
    [setRows, setFields],
  );

  const onAdd = useCallback(() => {
    const out = handleAdd(rowsRef.current, fieldsRef.current, ctxRef.current);
    if (out.kind === 'refused') presentAlert(out.alert);
    else if (out.kind === 'added') applyAdded(out);
    else {
      presentAlert(out.alert, (picked) => {
        const res = chooseType(picked, out, rowsRef.current, fieldsRef.current, ctxRef.current);
        if (res.kind === 'refused') presentAlert(res.alert);
        else applyAdded(res);
      });
    }
  }, [applyAdded]);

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

  const onChange = useCallback(() => {
    const out = aplikEditBoule(rowsRef.current, edit, ctxRef.current);
    if (out.kind === 'refused') presentAlert(out.alert);
    else if (out.kind === 'changed') {
      setRows(out.rows);
      setEdit(null);
    }
  }, [edit, setRows]);

  const handleSubmit = useCallback(async () => {
    if (saleInFlight() || preparingRef.current) return;
    const pre = saleDraws(rowsRef.current, choiceRef.current.chosen, choiceRef.current.current);
    if (!pre.ok) {
      presentAlert(pre.alert);
      return;
    }
    if (!tiersFromBank) {
      // The bank's tiers never came: ask once more, so that the free mariages sent are the bank's.
      preparingRef.current = true;
      setPreparing(true);
      const palye = await loadTiers().catch(() => undefined);
      preparingRef.current = false;
      setPreparing(false);
      if (palye !== undefined) {
        client.setQueryData(queryKeys.saleTiers, { palye });
        ctxRef.current = { ...ctxRef.current, tiers: palye };
      }
    }
    // The free mariages of the draws it is sent for, none blocked in any of them.
    const sold = recompute(rowsRef.current, { ...ctxRef.current, drawIds: pre.draws.map((d) => d._id) });
    setRows(sold);
    const out = await sendTicket(sold, pre.draws, { posInfo, serverName, nomBank, user, zoneBank, bankOffsetMs }, submitDeps);
    if (out.sold) {
      setRows([]);
      setFields({ ...fieldsRef.current, number: '', stake: '' });
      presentAlert(out.alert);
      return;
    }
    // A number blocked since the list was loaded: the next ticket is made on the bank's list.
    void client.invalidateQueries({ queryKey: queryKeys.saleBlocked });
    const refused = out.refused;
    const others = refused ? pre.draws.filter((d) => d._id !== refused._id) : [];
    if (!refused || others.length === 0) {
      presentAlert(out.alert);
      return;
    }
    // The rows stay; the agent may drop the draw the bank refused and send the rest again.
    presentAlert(
      { ...out.alert, buttons: [{ text: 'OK', style: 'cancel' }, { text: `Retire ${refused.nom}`, action: 'drop' }] },
      () => {
        const current = choiceRef.current;
        const chosen = current.chosen.filter((d) => d._id !== refused._id);
        setChoice({ current: current.current?._id === refused._id ? (chosen[0] ?? null) : current.current, chosen });
      },
    );
  }, [posInfo, serverName, nomBank, user, zoneBank, bankOffsetMs, setRows, setFields, setChoice, tiersFromBank, client]);

  const onBack = useCallback(() => navigation.goBack(), [navigation]);
  // At once: a read waiting out its retry delay is dropped for a new one.
  const retryDraws = useCallback(() => {
    void client.cancelQueries({ queryKey: queryKeys.saleDraws }).then(() => client.refetchQueries({ queryKey: queryKeys.saleDraws }));
  }, [client]);
  // Leaving while a sale waits for the bank would let a second sale take the same pending number.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!saleInFlight() && !preparingRef.current) return;
        event.preventDefault();
        presentAlert(refusal('⏳ Fich ap voye', 'Tann fich la fin voye anvan ou kite ekran an.'));
      }),
    [navigation],
  );

  const onTap = useCallback((draw: Draw) => setChoice(toggleDraw(choiceRef.current, draw)), [setChoice]);
  const onChooserOk = useCallback(() => {
    if (choiceRef.current.chosen.length === 0) presentAlert(refusal('', 'Kwoche omwen yon tiraj'));
    else setChooserOpen(false);
  }, []);
  const openChooser = useCallback(() => {
    choiceAtOpenRef.current = choiceRef.current;
    setChooserOpen(true);
  }, []);
  /** Back or "Anile": the chooser closes and the choice is what it was when it opened. */
  const cancelChooser = useCallback(() => {
    if (choiceAtOpenRef.current) setChoice(choiceAtOpenRef.current);
    setChooserOpen(false);
  }, [setChoice]);

  const saleDrawList = saleDrawsOf(choice);
  const price = ticketPrice(paidTotal(rows), saleDrawList.length);
  const sellable = rows.some((r) => r.type !== 'MG');
  const preview = previewGainLine(fields.number, fields.stake, table, loto5Aktif);
  const chosenIds = new Set(choice.chosen.map((d) => d._id));

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable onPress={onBack} style={styles.back} accessibilityRole="button" accessibilityLabel="Retounen">
          <Text style={styles.headerText}>←</Text>
        </Pressable>
        <Text style={styles.title}>NOUVO FICH</Text>
        <Pressable onPress={openChooser} style={styles.drawButton} accessibilityRole="button" testID="sale-draws-button">
          <Text style={styles.drawButtonText} numberOfLines={1}>
            {`${drawsButtonText(saleDrawList)}▾`}
          </Text>
        </Pressable>
      </View>
      {saleDrawList.length > 1 ? (
        <View style={styles.drawNames} testID="sale-draw-names">
          <Text style={styles.drawNamesText}>{saleDrawList.map((d) => d.nom).join(' · ')}</Text>
        </View>
      ) : null}

      <OfflineBanner draw={choice.chosen[0] ?? choice.current} posId={posInfo?.posId ?? ''} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Text style={styles.typeLine}>{typeHint(fields.number, loto5Aktif)}</Text>
          <View style={styles.entryLine}>
            <TextInput
              ref={numberRef}
              style={[styles.input, styles.numberInput]}
              value={fields.number}
              onChangeText={(number) => setFields({ ...fieldsRef.current, number })}
              placeholder="Boul"
              keyboardType="numeric"
              maxLength={loto5Aktif ? 5 : 4}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => stakeRef.current?.focus()}
            />
            <View style={styles.stakeColumn}>
              <TextInput
                ref={stakeRef}
                style={[styles.input, fields.fix && styles.inputFixed]}
                value={fields.stake}
                onChangeText={(text) => setFields({ ...fieldsRef.current, stake: text.replace(/\D/g, '') })}
                placeholder="Mise"
                keyboardType="numeric"
                returnKeyType="done"
                onSubmitEditing={onAdd}
              />
              <Pressable
                style={styles.fix}
                onPress={() => setFields({ ...fieldsRef.current, fix: !fieldsRef.current.fix })}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: fields.fix }}
              >
                <View style={[styles.fixBox, fields.fix && styles.fixBoxOn]}>
                  {fields.fix ? <Text style={styles.fixTick}>✓</Text> : null}
                </View>
                <Text style={styles.fixLabel}>Fix</Text>
              </Pressable>
            </View>
            <Pressable style={styles.plus} onPress={onAdd} accessibilityRole="button" accessibilityLabel="+">
              <Text style={styles.plusText}>+</Text>
            </Pressable>
          </View>
          {preview ? <Text style={styles.preview}>{preview}</Text> : null}
        </View>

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

        {sellable ? (
          <Pressable
            style={[styles.submit, submitting && styles.submitDim]}
            onPress={submitting ? undefined : () => void handleSubmit()}
            accessibilityRole="button"
            accessibilityState={{ disabled: submitting, busy: submitting }}
            testID="sale-submit"
          >
            {submitting ? (
              <View style={styles.submitBusy}>
                <ActivityIndicator color={COLORS.white} />
                <Text style={styles.submitText}>Ap kreye...</Text>
              </View>
            ) : (
              <View style={styles.submitBusy}>
                <Text style={styles.submitText}>{`VOYE FICH — ${fmtGain(price.total)}`}</Text>
                {price.draws > 1 ? <Text style={styles.submitParts}>{`(${fmtGain(price.perDraw)} × ${price.draws})`}</Text> : null}
              </View>
            )}
          </Pressable>
        ) : null}
      </ScrollView>

      <Sheet visible={chooserOpen} onRequestClose={cancelChooser} tone="light" shade={COLORS.shade50} maxHeight="80%">
        <Text style={styles.sheetTitle}>Chwazi Tiraj</Text>
        {draws.length === 0 && drawsState === 'loading' ? (
          <View style={styles.sheetStatus}>
            <ActivityIndicator color={COLORS.primary} />
            <Text style={styles.sheetStatusText}>Ap chaje tiraj yo...</Text>
          </View>
        ) : null}
        {drawsState === 'failed' ? (
          <View style={styles.sheetStatus}>
            <Text style={styles.sheetError}>Lis tiraj yo pa chaje. N ap eseye ankò.</Text>
            <Pressable style={styles.sheetRetry} onPress={retryDraws} accessibilityRole="button">
              <Text style={styles.sheetRetryText}>Eseye ankò</Text>
            </Pressable>
          </View>
        ) : null}
        <ScrollView style={styles.sheetList}>
          {draws.map((d) => {
            const on = chosenIds.has(d._id);
            return (
              <Pressable
                key={d._id}
                style={[styles.drawLine, on && styles.drawLineOn]}
                onPress={() => onTap(d)}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: on }}
              >
                <View style={[styles.check, on && styles.checkOn]}>{on ? <Text style={styles.checkText}>OK</Text> : null}</View>
                <Text style={styles.drawName}>{d.nom}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <View style={styles.sheetButtons}>
          <Pressable style={[styles.sheetButton, styles.sheetCancel]} onPress={cancelChooser} accessibilityRole="button">
            <Text style={styles.sheetCancelText}>Anile</Text>
          </Pressable>
          <Pressable style={[styles.sheetButton, styles.sheetOk]} onPress={onChooserOk} accessibilityRole="button">
            <Text style={styles.sheetOkText}>{`OK (${choice.chosen.length})`}</Text>
          </Pressable>
        </View>
      </Sheet>

      <Modal visible={edit !== null} transparent animationType="fade" onRequestClose={() => setEdit(null)}>
        <View style={styles.dialogBackdrop}>
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>Modifye Boul</Text>
            {edit ? <Text style={styles.dialogLine}>{`Ansyen: ${edit.target.boule} (${edit.target.type})`}</Text> : null}
            <TextInput
              style={[styles.input, styles.dialogInput]}
              value={edit?.field ?? ''}
              onChangeText={(field) => setEdit((e) => (e ? { ...e, field } : e))}
              keyboardType="numeric"
              autoFocus
              selectTextOnFocus
              maxLength={edit ? editFieldLength(edit.target.type) : 4}
              placeholder="Nouvo boul"
            />
            <View style={styles.dialogButtons}>
              <Pressable style={styles.dialogButton} onPress={() => setEdit(null)} accessibilityRole="button">
                <Text style={styles.dialogCancel}>Anile</Text>
              </Pressable>
              <Pressable style={[styles.dialogButton, styles.dialogOk]} onPress={onChange} accessibilityRole="button">
                <Text style={styles.dialogOkText}>Chanje</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.grey },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: COLORS.primary, paddingHorizontal: 12, paddingVertical: 12 },
  back: { marginRight: 10, padding: 4 },
  headerText: { color: COLORS.white, fontSize: 24, fontWeight: '700' },
  title: { color: COLORS.white, fontSize: 19, fontWeight: '800', flex: 1 },
  drawButton: { backgroundColor: COLORS.glass20, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6, maxWidth: 170 },
  drawButtonText: { color: COLORS.white, fontWeight: '800', fontSize: 13 },
  drawNames: { backgroundColor: COLORS.primary, paddingHorizontal: 14, paddingBottom: 10 },
  drawNamesText: { color: COLORS.white, fontSize: 13, fontWeight: '700' },
  content: { padding: 12 },
  card: { backgroundColor: COLORS.white, borderRadius: 12, padding: 12, marginBottom: 12 },
  typeLine: { fontSize: 13, fontWeight: '700', color: COLORS.greyDark, marginBottom: 8 },
  entryLine: { flexDirection: 'row', alignItems: 'flex-start' },
  input: {
    borderWidth: 1.5,
    borderColor: COLORS.greyLight,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 10,
    fontSize: 20,
    fontWeight: '800',
    color: COLORS.dark,
    backgroundColor: COLORS.white,
  },
  numberInput: { flex: 1, minWidth: 0, marginRight: 8, letterSpacing: 2 },
  stakeColumn: { width: 104, marginRight: 8 },
  inputFixed: { borderColor: COLORS.success },
  fix: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  fixBox: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: COLORS.greyMid,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  fixBoxOn: { backgroundColor: COLORS.success, borderColor: COLORS.success },
  fixTick: { color: COLORS.white, fontWeight: '900', fontSize: 13 },
  fixLabel: { fontSize: 13, fontWeight: '700', color: COLORS.dark },
  plus: { width: 52, height: 50, borderRadius: 10, backgroundColor: COLORS.success, alignItems: 'center', justifyContent: 'center' },
  plusText: { color: COLORS.white, fontSize: 30, fontWeight: '800', lineHeight: 34 },
  preview: { marginTop: 8, fontSize: 14, fontWeight: '800', color: COLORS.success },
  submit: { backgroundColor: COLORS.primary, borderRadius: 12, paddingVertical: 16, alignItems: 'center' },
  submitDim: { opacity: 0.5 },
  submitBusy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  submitText: { color: COLORS.white, fontSize: 17, fontWeight: '900' },
  submitParts: { color: COLORS.white, fontSize: 13, fontWeight: '700' },
  sheetTitle: { fontSize: 18, fontWeight: '800', color: COLORS.dark, marginBottom: 10 },
  sheetList: { flexGrow: 0 },
  drawLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 8, borderRadius: 8, marginBottom: 4 },
  drawLineOn: { backgroundColor: COLORS.primaryWash },
  check: {
    width: 30,
    height: 24,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: COLORS.greyMid,
    marginRight: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  checkText: { color: COLORS.white, fontSize: 11, fontWeight: '900' },
  drawName: { fontSize: 16, fontWeight: '700', color: COLORS.dark },
  sheetStatus: { alignItems: 'center', paddingVertical: 14, gap: 10 },
  sheetStatusText: { fontSize: 14, color: COLORS.greyDark, fontWeight: '600' },
  sheetError: { fontSize: 14, color: COLORS.danger, fontWeight: '700', textAlign: 'center' },
  sheetRetry: { backgroundColor: COLORS.grey, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 18 },
  sheetRetryText: { color: COLORS.primary, fontWeight: '800' },
  sheetButtons: { flexDirection: 'row', gap: 8, marginTop: 10 },
  sheetButton: { flex: 1, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  sheetCancel: { backgroundColor: COLORS.grey },
  sheetCancelText: { color: COLORS.greyDark, fontSize: 16, fontWeight: '800' },
  sheetOk: { backgroundColor: COLORS.primary },
  sheetOkText: { color: COLORS.white, fontSize: 16, fontWeight: '800' },
  dialogBackdrop: { flex: 1, backgroundColor: COLORS.shade50, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 340, backgroundColor: COLORS.white, borderRadius: 14, padding: 18 },
  dialogTitle: { fontSize: 18, fontWeight: '800', color: COLORS.dark, marginBottom: 6 },
  dialogLine: { fontSize: 14, color: COLORS.greyDark, marginBottom: 12 },
  dialogInput: { marginBottom: 14 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  dialogButton: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 8, backgroundColor: COLORS.grey },
  dialogOk: { backgroundColor: COLORS.primary },
  dialogCancel: { color: COLORS.greyDark, fontWeight: '700' },
  dialogOkText: { color: COLORS.white, fontWeight: '800' },
});
