// The terminal's API client and live socket against the real bank server
// serving its own TLS with a certificate made for the test. fetch and the
// socket trust that certificate alone, as a terminal trusts a bank's
// certificate through the system's authorities.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { WebSocket as NodeWebSocket } from 'ws';
import { createFiche, getMyFiches, getTirages, getWsUrl, login } from './client';
import { localDay, readTicketList } from './readers';
import { startLiveSocket, type SocketLike } from '../home/liveSocket';
import { startBank, type BankProcess } from '../../test/bankProcess';
import { makeTestCertificate, type TestCertificate } from '../../../server/test/tlsCertificate';

// The limit covers hooks as well as tests, so beforeAll has the same minute in which to start the
// bank.
jest.setTimeout(60000);

const DEVICE_ID = 'POS-TLS0-TEST-0001';
let certificate: TestCertificate;
let bank: BankProcess;
/**
 * Kept so that afterAll can put it back, because the replacement below is made on the global
 * object.
 */
const realFetch = globalThis.fetch;

/** Node's fetch, trusting only `ca` (test/env.js). */
const trustingFetch = (globalThis as unknown as { __trustingFetch: (ca: Buffer) => typeof fetch }).__trustingFetch;

beforeAll(async () => {
  certificate = makeTestCertificate();
  bank = await startBank(undefined, { tls: certificate });
  // The client functions take no fetch argument, so the trusting one has to stand in for the
  // global.
  globalThis.fetch = trustingFetch(certificate.cert);
});

// Runs even when beforeAll failed partway, hence the optional calls: a bank that never started
// must not add a second error here.
afterAll(() => {
  globalThis.fetch = realFetch;
  bank?.stop();
  certificate?.remove();
});

// No server address or token carries over, so each test stores the address it needs.
beforeEach(() => AsyncStorage.clear());

test('an agent signs in and sells over HTTPS', async () => {
  expect(bank.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  await AsyncStorage.setItem('BORLETTE_SERVER_URL', bank.url);
  const answer = await login('ajan1', bank.passwords.ajan1, DEVICE_ID);
  // createFiche and getMyFiches are given no token, so it has to be in storage before they are
  // called.
  await AsyncStorage.setItem('BORLETTE_TOKEN', answer.token);
  const [draw] = (await getTirages()).filter((d) => d.actif);
  // The day loses its dashes: 2024-05-01 gives 20240501-TLS1. The same text is looked for in the
  // ticket list afterwards.
  const ticket = `${localDay().replace(/-/g, '')}-TLS1`;
  await createFiche({
    tirageId: draw._id,
    ticket,
    rows: [{ type: 'P0', boule: '27', mise: 10 }],
    total: 10,
    posId: DEVICE_ID,
    posName: answer.pos?.nom ?? '',
    posLogo: '',
    posLogoEscpos: '',
    posAddress: '',
    posTel: '',
    agentName: 'ajan1',
  });
  // The same day is both ends of the range, so the list covers today alone.
  const day = localDay();
  expect(readTicketList(await getMyFiches(day, day)).map((t) => t.ticket)).toContain(ticket);
});

test('the live socket of an https bank is wss, and carries the bank message', async () => {
  await AsyncStorage.setItem('BORLETTE_SERVER_URL', bank.url);
  expect(await getWsUrl()).toBe(`${bank.url.replace('https://', 'wss://')}/ws`);
  // The resolvers are taken out of their promises before the socket starts, so neither the status
  // nor the message can arrive without someone waiting for it.
  let connected = () => {};
  let received: (data: unknown) => void = () => {};
  const opened = new Promise<void>((resolve) => (connected = resolve));
  const firstMessage = new Promise<unknown>((resolve) => (received = resolve));
  const live = startLiveSocket({
    // The replaced fetch has no effect on sockets, so the certificate is given to this one
    // directly.
    open: (url) => new NodeWebSocket(url, { ca: certificate.cert }) as unknown as SocketLike,
    onStatus: (s) => s === 'connected' && connected(),
    onMessage: (m) => received(m),
  });
  try {
    // The message is sent only once the socket reports itself connected; sent earlier, it could go
    // out with nobody listening.
    await opened;
    await bank.cli('message', 'Bon chans');
    expect(JSON.parse(String(await firstMessage))).toEqual({ type: 'admin_message', message: 'Bon chans' });
  } finally {
    // Stops the socket even when an expectation fails, before afterAll stops the bank.
    live.stop();
  }
});

test('a certificate the terminal does not trust is a transport failure, not an answer', async () => {
  // The bank still presents the first certificate while fetch now trusts a different one, so the
  // handshake fails before any HTTP status exists. That is why status is expected to be undefined.
  globalThis.fetch = trustingFetch(makeOtherCertificate());
  try {
    await AsyncStorage.setItem('BORLETTE_SERVER_URL', bank.url);
    await expect(login('ajan1', bank.passwords.ajan1, DEVICE_ID)).rejects.toMatchObject({ name: 'ApiError', status: undefined });
  } finally {
    // The file's fetch is global, so the right certificate is put back whatever the outcome.
    globalThis.fetch = trustingFetch(certificate.cert);
  }
});

/**
 * The certificate is a Buffer in memory, so it can still be returned after remove().
 */
function makeOtherCertificate(): Buffer {
  const other = makeTestCertificate('other');
  other.remove();
  return other.cert;
}
