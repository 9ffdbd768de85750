// The report's summary against the real bank: its counts and its result are
// the bank's, and the result less the cash handed over is exactly how the
// agent's balance moved over the period.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { CreateTicketBody } from '@borlette/protocol';
import type { HeldAgentInfo, HeldDraw, HeldTicket } from '../api/held';
import { formatMoney } from '@borlette/protocol';
import { startBank, type BankProcess } from '../../test/bankProcess';
import { login, request } from '../api/client';
import { payFiche } from '../api/payments';
import { localDay } from '../api/readers';
import { computeFigures, loadReport, summaryRows } from './rapo';

jest.setTimeout(60000);

const POS = 'POS-REZI-TEST-0001';
const cents = (g: number) => Math.round(g * 100);
let bank: BankProcess;
let draw: HeldDraw;

async function signIn(username: string) {
  const answer = await login(username, bank.passwords[username], username === 'admin' ? 'POS-REZI-ADMN-0001' : POS);
  await AsyncStorage.setItem('BORLETTE_TOKEN', answer.token);
}

const sell = (suffix: string, boule: string, mise: number) =>
  request<HeldTicket>('POST', '/fiches', {
    tirageId: draw._id,
    ticket: `${localDay().replace(/-/g, '')}-${suffix}`,
    rows: [{ type: 'P0', boule, mise }],
    total: mise,
    posId: POS,
  } as CreateTicketBody);

const balance = async () => Number((await request<HeldAgentInfo>('GET', '/agent/info')).balance);

beforeAll(async () => {
  bank = await startBank();
  await AsyncStorage.setItem('BORLETTE_SERVER_URL', bank.url);
  // 7.5 %: commissions in cents, which must add up too.
  await bank.cli('user', 'set', 'ajan1', '--pct', '7.5');
  await signIn('ajan1');
  draw = (await request<HeldDraw[]>('GET', '/tirages/disponibles')).filter((d) => d.actif !== false)[0];
});

afterAll(() => bank?.stop());

it("adds up to the balance's movement: sales, eliminations, commission, winners paid and to pay, a cash-up", async () => {
  const today = localDay();
  const start = await balance();

  const paidWinner = await sell('REZ1', '45', 23);
  await sell('REZ2', '45', 11);
  await sell('REZ3', '12', 17);
  const eliminated = await sell('REZ4', '33', 30);
  await request('PUT', `/admin/fiches/${eliminated.ticket}/elimine`);
  await bank.cli('cashup', 'ajan1', '40', '--note', 'midi');
  await bank.closeDraw(draw.nom);
  await signIn('admin');
  await request('POST', '/admin/resultats', { tirage: draw.nom, date: today, lot1: '45', lot2: '70', lot3: '81' });
  await signIn('ajan1');
  const paid = await payFiche(paidWinner.ticket, { kod: paidWinner.kod!, tirage: draw._id });

  const lists = await loadReport(today, today);
  const figures = computeFigures(lists);
  const end = await balance();
  const b = lists.balans!;
  expect(b).toBeTruthy();

  // The tickets: three sold (the eliminated one apart), two winners of which one paid.
  expect([lists.vendu.length, lists.elimine.length, lists.gagnant.length]).toEqual([3, 1, 2]);
  expect([figures.sales, figures.eliminated]).toEqual([51, 30]);
  const won = 23 * 50 + 11 * 50;
  expect([figures.payouts, figures.paidCount, figures.paid, figures.toPayCount, figures.toPay]).toEqual([won, 1, 23 * 50, 1, 11 * 50]);
  expect(Number(paid.montant)).toBe(23 * 50);

  // The ledger: sales of all four, the eliminated one given back, 7.5 % kept on the three that stand (each ticket's to the cent: 1.73 + 0.83 + 1.28).
  expect([b.vant, b.elimine, b.komisyon, b.peye, b.peyeFich, b.remet]).toEqual([81, 30, 3.84, 1150, 1, 40]);
  expect(cents(figures.commission)).toBe(cents(b.komisyon));

  // The result is the balance's movement from the period's selling and paying; less the cash handed over, the whole of it.
  expect(cents(figures.profit)).toBe(cents(51 - 3.84 - 1150));
  expect(cents(b.balansAvan)).toBe(cents(start));
  expect(cents(b.balansApre)).toBe(cents(end));
  expect(cents(figures.profit) - cents(b.remet)).toBe(cents(end) - cents(start));

  // Every row has its count, the result row included.
  const rows = summaryRows(lists, figures);
  expect(rows.map((r) => [r.label, r.count, r.amount])).toEqual([
    ['Fich Vendu', '3 fich', formatMoney(51)],
    ['Fich Ganyan', '2 fich', formatMoney(won)],
    ['Ganyan peye', '1 fich', formatMoney(1150)],
    ['Ganyan pou peye', '1 fich', formatMoney(550)],
    ['Fich Elimine', '1 fich', formatMoney(30)],
    ['Fich Pedi', '1 fich', formatMoney(17)],
    ['Fich Aktif (ap tann)', '0 fich', formatMoney(0)],
    ['Komisyon', '3 fich', formatMoney(3.84)],
    ['Ganyan ou peye', '1 fich', formatMoney(1150)],
    ['DÉFICIT', '3 fich', formatMoney(1150 + 3.84 - 51)],
  ]);
});
