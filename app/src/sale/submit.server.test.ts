// A sale built with the entry rules and sent to the real bank server, started
// as its own process on a fresh demo database.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { LoginAnswer } from '@borlette/protocol';
import type { HeldDraw } from '../api/held';
import { getMyFiches, getTirages, login, request } from '../api/client';
import { localDay, readTicketList } from '../api/readers';
import type { PrintRecord } from '../printing/layout';
import { startBank, type BankProcess } from '../../test/bankProcess';
import { addMany, chooseType, confirmAddMany, handleAdd, type SaleContext, type SaleRow } from './entry';
import { apiSubmitDeps, sendTicket, type SaleSession, type SubmitDeps } from './submit';
import { forgetPendingTicket, pendingTicket, takePendingTicket } from './ticketNumber';

// Jest's default limit of five seconds also covers the hooks, and starting a server process can
// take longer.
jest.setTimeout(60000);

let bank: BankProcess;
let answer: LoginAnswer;
let draws: HeldDraw[];
let ctx: SaleContext;
let printed: PrintRecord[] = [];

/**
 * The real API calls are kept; just the log and the printer are replaced. The fake printer stores
 * each record for the checks and reports success, which lets a sale come back as `printed: true`.
 */
const deps: SubmitDeps = {
  ...apiSubmitDeps,
  log: () => undefined,
  print: async (record) => {
    printed.push(record);
    return { success: true, method: 'bluetooth' };
  },
};

/**
 * A function, because `answer` is filled in by `beforeAll`, after this line has run.
 */
const session = (): SaleSession => ({
  posInfo: answer.pos ?? null,
  serverName: 'Bank test',
  nomBank: answer.nomBank ?? '',
  user: answer.user,
  zoneBank: answer.zoneBank,
});

// The steps depend on each other: the server's address is stored before the login, and the login's
// token before the draws and the configuration are requested.
beforeAll(async () => {
  bank = await startBank();
  await AsyncStorage.setItem('BORLETTE_SERVER_URL', bank.url);
  answer = await login('ajan1', bank.passwords.ajan1, 'POS-SALE-TEST-0001');
  await AsyncStorage.setItem('BORLETTE_TOKEN', answer.token);
  draws = (await getTirages()).filter((d) => d.actif !== false).slice(0, 2);
  const config = await request<{ palye?: unknown }>('GET', '/admin/config');
  ctx = { blocked: [], currentDrawId: draws[0]?._id, drawIds: draws[0] ? [draws[0]._id] : [], tiers: config.palye, loto5Aktif: false };
  // Checked last, which is why the context above reads `draws[0]` with guards: an empty list then
  // fails here, on a plain expectation.
  expect(draws.length).toBeGreaterThan(0);
});

// `bank` is still undefined when the start itself failed, hence the `?.`.
afterAll(() => bank?.stop());

// The pending number outlives a test: the refused sale below leaves one behind, and the next sale
// would go out under it.
beforeEach(() => {
  printed = [];
  forgetPendingTicket();
});

/** 12 / 25 "+", 1234 / 10 as Loto 4 (two rows), then the doubles at 5: the agent's usual ticket. */
function usualTicket(): SaleRow[] {
  const first = handleAdd([], { number: '12', stake: '25', fix: false }, ctx);
  if (first.kind !== 'added') throw new Error(first.kind);
  // Four digits don't settle the game, so the entry answers with a question; `chooseType` takes
  // that question back along with the same rows and fields.
  const q = handleAdd(first.rows, { number: '1234', stake: '10', fix: false }, ctx);
  if (q.kind !== 'choose') throw new Error(q.kind);
  const l4 = chooseType('loto4', q, first.rows, { number: '1234', stake: '10', fix: false }, ctx);
  if (l4.kind !== 'added') throw new Error(l4.kind);
  // This only prepares the question; the rows are added by `confirmAddMany`, on top of those
  // already entered.
  const pairs = addMany(['00', '11', '22', '33', '44', '55', '66', '77', '88', '99'], 'P0', '5', ctx);
  if (pairs.ok !== 'ask') throw new Error('no question');
  return confirmAddMany(l4.rows, pairs, ctx);
}

async function soldRecords(ticket: string) {
  // The bank lists the whole day, earlier tests' sales included, so the records are narrowed to
  // one ticket number.
  const day = localDay();
  return readTicketList(await getMyFiches(day, day)).filter((t) => t.ticket === ticket);
}

test('the bank accepts the ticket and its free mariages, one record per draw at the paid total', async () => {
  const rows = usualTicket();
  const free = rows.filter((r) => r.type === 'MG');
  // Without a free row in the ticket, the checks below would say nothing about free mariages.
  expect(free.length).toBeGreaterThan(0);

  const out = await sendTicket(rows, draws, session(), deps);
  expect(out).toMatchObject({ sold: true, printed: true });
  expect(out.alert.title).toBe('✅ Fich Voye');

  const records = await soldRecords(out.ticket);
  expect(records.map((r) => r.tirage ?? r.tirageNom).sort()).toEqual(draws.map((d) => d.nom).sort());
  for (const r of records) {
    // 25 for the 12, 2×10 for the Loto 4 rows and 10×5 for the doubles make 95; the free rows add
    // nothing.
    expect(Number(r.total)).toBe(95);
    expect(r.rows).toHaveLength(rows.length);
  }
  // The paper's time is the bank's record of the sale.
  expect(printed[0]).toMatchObject({ ticket: out.ticket, total: 95 * draws.length, date: records[0].createdAt, kod: records[0].kod });
});

test('a number another sale owns is replaced by itself: the sale goes through under a fresh number', async () => {
  const first = await sendTicket(usualTicket(), [draws[0]], session(), deps);
  expect(first.sold).toBe(true);

  // A pending number that the bank already gave to another sale, as when two terminals draw the same four characters.
  takePendingTicket(() => first.ticket);
  // A different stake from the first ticket's, so the printed total tells the two sales apart: 10
  // per draw, not 95.
  const other: SaleRow[] = [{ boule: '45', mise: 10, type: 'P0', gratuit: false }];
  const sold = await sendTicket(other, draws, session(), deps);
  expect(sold).toMatchObject({ sold: true, printed: true });
  expect(sold.ticket).not.toBe(first.ticket);
  expect(pendingTicket()).toBe('');
  expect(printed.at(-1)).toMatchObject({ ticket: sold.ticket, total: 10 * draws.length });
  // The first sale went to one draw and must still have its single record, untouched by the
  // second.
  expect(await soldRecords(first.ticket)).toHaveLength(1);
  expect(await soldRecords(sold.ticket)).toHaveLength(draws.length);
});

test('a refusal by the bank names the draw and creates nothing, for any draw', async () => {
  const rows = usualTicket();
  // The valid draw comes first on purpose: if the bank recorded draws one by one before meeting
  // the unknown one, a record would be left for the check below to find.
  const out = await sendTicket(rows, [draws[0], { _id: 'no-such-draw', nom: 'Fantom' }], session(), deps);
  expect(out.alert).toMatchObject({ title: '⛔ Fantom', message: 'Tiraj sa a pa egziste. Retire Fantom epi voye fich la ankò.' });
  expect(await soldRecords(out.ticket)).toHaveLength(0);
  // After a refusal the number stays pending, whereas a completed sale clears it.
  expect(pendingTicket()).toBe(out.ticket);
});
