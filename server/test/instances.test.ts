// Two server processes' worth of instances on one database: whatever one of
// them is told reaches the other's terminals, and a terminal may be served
// by either. On PostgreSQL the polling is slowed to a minute, so only the
// LISTEN/NOTIFY wake-up can deliver the notices in time.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { startServer, type RunningServer } from '../src/app';
import { saleBody, testBank, TEST_STORE, type TestBank } from './helper';

/**
 * A minute is far beyond the 2 seconds next waits by default, so on PostgreSQL a notice brought by
 * polling alone would fail the test.
 */
const pollMs = TEST_STORE === 'postgres' ? 60_000 : 50;

/**
 * Opens a socket and collects its messages from the start, so one that arrives before anybody asks
 * for it is kept.
 */
function listen(url: string) {
  const ws = new WebSocket(url.replace('http://', 'ws://') + '/ws');
  const messages: Record<string, unknown>[] = [];
  ws.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>));
  // Stays for the socket's whole life: an error event without a listener would be thrown and end
  // the test process.
  ws.on('error', () => {});
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Takes out the oldest message of the type and leaves other types queued, so a second call finds
  // only a second message. The queue is looked at before the time limit is.
  const next = async (type: string, timeoutMs = 2000) => {
    const start = Date.now();
    for (;;) {
      const i = messages.findIndex((m) => m.type === type);
      if (i >= 0) return messages.splice(i, 1)[0];
      if (Date.now() - start > timeoutMs) throw new Error(`no ${type} message within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  return { ws, opened, next };
}

describe('two instances on one database', () => {
  let a: TestBank;
  let b: RunningServer;
  const sockets: ReturnType<typeof listen>[] = [];
  // The second server opens the first one's database and shares its clock, so both agree on the
  // day and on which draws are open.
  before(async () => {
    a = await testBank({ eventPollMs: pollMs });
    b = await startServer({ port: 0, databasePath: a.location, clock: a.clock.now, eventPollMs: pollMs });
  });
  after(async () => {
    for (const s of sockets) s.ws.terminate();
    // The second instance closes first, because closing the bank also deletes the database they
    // share.
    await b.close();
    await a.close();
  });
  const on = async (url: string) => {
    const s = listen(url);
    // Noted before the wait, so a socket that fails to open is cleaned up as well.
    sockets.push(s);
    await s.opened;
    return s;
  };
  // The bank's own api speaks only to the first instance, so this one takes the address. It
  // expects every reply to be JSON.
  const call = async (url: string, method: string, path: string, token: string, body?: unknown) => {
    const res = await fetch(url + path, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  test('a result or a message entered on one instance reaches the sockets of both', async () => {
    const admin = await a.admin();
    await a.newDraw({ nom: 'Florida soir', fermeture: '21:35' });
    const onA = await Promise.all([on(a.url), on(a.url)]);
    const onB = await Promise.all([on(b.url), on(b.url)]);

    // Entered on the second instance with a token issued by the first; the message below goes the
    // opposite way.
    const res = await call(b.url, 'POST', '/api/admin/resultats', admin.token, { tirage: 'Florida soir', date: '2026-12-17', lot1: '07', lot2: '21', lot3: '45' });
    assert.equal(res.status, 200);
    for (const s of [...onA, ...onB]) assert.equal((await s.next('nouveau_resultat')).lot1, '07');

    assert.equal((await call(a.url, 'PUT', '/api/admin/pos/message', admin.token, { message: 'Bon chans' })).status, 200);
    for (const s of [...onA, ...onB]) assert.equal((await s.next('admin_message')).message, 'Bon chans');
    // Each notice once per socket.
    await new Promise((r) => setTimeout(r, 100));
    // The timeout is the expected outcome: a second copy would be found in the queue and make next
    // resolve.
    for (const s of [...onA, ...onB]) await assert.rejects(s.next('admin_message', 50));
  });

  test('a terminal signed in on one instance sells on the other, and the limits hold across both', async () => {
    const seller = await a.agent();
    const draw = await a.newDraw({ nom: 'Tout lajounen' });
    await a.store.setLimit({ type: 'P0', boule: '77', montant: 100 });
    // Odd sales go to the first instance and even ones to the second. They ask for 20 x 10 = 200
    // against a limit of 100, so exactly ten fit, however they interleave.
    const sales = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? a.url : b.url, 'POST', '/api/fiches', seller.token, saleBody(draw.id, [{ type: 'P0', boule: '77', mise: 10 }])),
      ),
    );
    assert.deepEqual(sales.map((s) => s.status).sort(), [...Array(10).fill(201), ...Array(10).fill(422)]);
    const mine = await call(b.url, 'GET', '/api/fiches/mes-fiches?debut=2026-12-18&fin=2026-12-18', seller.token);
    // Refused sales must leave no ticket behind, and the instance asked must also list those sold
    // through the other.
    assert.equal((mine.body.fiches as unknown[]).length, 10);
  });
});
