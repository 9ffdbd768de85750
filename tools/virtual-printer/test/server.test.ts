/*
 * The virtual printer is driven from outside through its three entrances: JSON frames on the
 * WebSocket bridge, raw bytes on TCP, and HTTP for jobs, state and the page. Bytes sent through
 * the first two are read back as decoded jobs over HTTP. One server is shared, so its jobs and
 * Bluetooth state are reset over HTTP before each test. Bridge calls are awaited one by one, which
 * makes their effects visible to the next request; where a job depends on a connection ending, the
 * tests poll instead.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { BridgeReply } from '@borlette/protocol';
import WebSocket from 'ws';
import type { PrintedJob } from '../src/jobs';
import { startVirtualPrinter, type VirtualPrinter } from '../src/server';

const INIT = [0x1b, 0x40, 0x1c, 0x2e, 0x1b, 0x74, 2];
const CUT = [0x1d, 0x56, 0x42, 0x00];
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * One byte per character, with no conversion to CP850. Accented letters therefore have to be given
 * as their CP850 byte values.
 */
const latin = (s: string) => Array.from(Buffer.from(s, 'latin1'));

type Answer = { ok: true; value: unknown } | { ok: false; error: string };

/** A raw bridge client: JSON frames in, replies out, in order. */
async function bridge(url: string) {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Ids count up from 1 for each client and pair every reply with its call.
  let id = 0;
  // Replies without their id, to compare whole.
  const call = (body: Record<string, unknown>) =>
    new Promise<Answer>((resolve) => {
      const mine = ++id;
      const onMessage = (data: WebSocket.RawData) => {
        const reply = JSON.parse(String(data)) as BridgeReply;
        // Every pending call sees every message, so replies to other calls have to be passed over.
        if (reply.id !== mine) return;
        // Removed once answered, or listeners would pile up on a socket that serves many calls.
        ws.off('message', onMessage);
        resolve(reply.ok ? { ok: true, value: reply.value } : { ok: false, error: reply.error });
      };
      // The listener is in place before the frame goes out, so the reply cannot be missed.
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ ...body, id: mine }));
    });
  const close = () =>
    new Promise<void>((resolve) => {
      // Resolves when the socket is closed on this side; the server may still be finishing its own
      // part, so a job stored on disconnect has to be polled for.
      ws.once('close', () => resolve());
      ws.close();
    });
  return { ws, call, close };
}

async function getJson<T>(url: string): Promise<{ status: number; body: T }> {
  const res = await fetch(url);
  // The body is parsed whatever the status, so callers can poll an address that still answers 404
  // as long as the answer is JSON.
  return { status: res.status, body: (await res.json()) as T };
}

/**
 * Retries every 20 ms until get returns something other than undefined; null and false count as
 * results. An error thrown by get ends the wait at once.
 */
async function until<T>(get: () => Promise<T | undefined>, ms = 2000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (v !== undefined) return v;
    // Checked after an attempt, so get runs at least once even with a limit of 0.
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('virtual printer server', () => {
  let printer: VirtualPrinter;
  before(async () => {
    // The TCP listener is off at 0, so a free port is asked for with 'any'.
    printer = await startVirtualPrinter({ port: 0, tcpPort: 'any' });
  });
  after(() => printer.close());
  beforeEach(async () => {
    // Jobs are cleared before the state is set, and both answers are awaited so that the test
    // starts from a settled server.
    await fetch(`${printer.url}/jobs`, { method: 'DELETE' });
    await fetch(`${printer.url}/state`, {
      method: 'POST',
      body: JSON.stringify({ enabled: true, paired: [{ id: 'IP', name: 'InnerPrinter', address: 'IP' }, { id: 'HS', name: 'Headset', address: 'HS' }], refusing: ['HS'] }),
    });
  });

  it('offers one paired InnerPrinter by default', async () => {
    // The shared printer's devices have been replaced by beforeEach, so the defaults can be seen
    // on a new instance.
    const fresh = await startVirtualPrinter({ port: 0, tcpPort: 0 });
    try {
      assert.equal(fresh.tcpPort, null);
      const c = await bridge(fresh.wsUrl);
      const paired = await c.call({ op: 'paired' });
      // A refused call makes this expression false, which fails the comparison instead of throwing
      // on a missing value.
      assert.deepEqual(paired.ok && (paired.value as { name: string }[]).map((d) => d.name), ['InnerPrinter']);
      assert.deepEqual(await c.call({ op: 'enabled' }), { ok: true, value: true });
      await c.close();
    } finally {
      await fresh.close();
    }
  });

  it('prints bytes written over the serial bridge, newest job first', async () => {
    const c = await bridge(printer.wsUrl);
    assert.deepEqual(await c.call({ op: 'isConnected', address: 'IP' }), { ok: true, value: false });
    assert.deepEqual(await c.call({ op: 'connection', address: 'IP' }), { ok: true, value: false });
    assert.deepEqual(await c.call({ op: 'connect', address: 'IP', delimiter: '' }), { ok: true, value: true });
    assert.deepEqual(await c.call({ op: 'connection', address: 'IP' }), { ok: true, value: true });
    // One ticket split over three writes, then a second one.
    await c.call({ op: 'write', address: 'IP', data: b64([...INIT, ...latin('FIRST')]) });
    // Ends the line begun in the previous write, prints 0xd4 as È, then sends the first byte of
    // the cut. The other three bytes open the next write, so the connection has to keep both text
    // and a half-read command between writes.
    await c.call({ op: 'write', address: 'IP', data: b64([0x0a, 0xd4, 0x0a, 0x1d]) });
    await c.call({ op: 'write', address: 'IP', data: b64([0x56, 0x42, 0x00, ...INIT, ...latin('SECOND'), 0x0a, ...CUT]) });

    const { body: jobs } = await getJson<PrintedJob[]>(`${printer.url}/jobs`);
    assert.deepEqual(
      jobs.map((j) => [j.source, j.device, j.cut, j.lines]),
      [
        ['bluetooth', 'IP', true, ['SECOND']],
        ['bluetooth', 'IP', true, ['FIRST', 'È']],
      ],
    );
    const last = await getJson<PrintedJob>(`${printer.url}/jobs/last`);
    // The last job is the head of the list, and the ids in the list also work as addresses for
    // single jobs.
    assert.equal(last.body.id, jobs[0].id);
    assert.deepEqual((await getJson<PrintedJob>(`${printer.url}/jobs/${jobs[1].id}`)).body.lines, ['FIRST', 'È']);
    await c.close();
  });

  it('answers refusals as errors, and ignores frames without an id', async () => {
    const c = await bridge(printer.wsUrl);
    // Neither frame carries an id to answer to. The cases below use the same socket, so these must
    // not close it.
    c.ws.send('not json');
    c.ws.send(JSON.stringify({ op: 'enabled' }));
    // The write comes first, while nothing is connected. HS is paired but refusing, XX is not
    // paired at all, and a missing delimiter is an error although an empty one is accepted.
    const cases: [Record<string, unknown>, string][] = [
      [{ op: 'write', address: 'IP', data: b64([0x41]) }, 'Not connected to IP'],
      [{ op: 'connect', address: 'XX', delimiter: '' }, 'Device XX is not paired'],
      [{ op: 'connect', address: 'HS', delimiter: '' }, 'read failed, socket might closed or timeout, read ret: -1'],
      [{ op: 'connect', address: 'IP' }, '"delimiter" must be a text'],
      [{ op: 'format' }, 'Unknown operation "format"'],
    ];
    for (const [body, error] of cases) {
      assert.deepEqual(await c.call(body), { ok: false, error });
    }
    await c.close();
  });

  it('Bluetooth off refuses connections and breaks the open one; requestEnable switches it on', async () => {
    const c = await bridge(printer.wsUrl);
    await c.call({ op: 'connect', address: 'IP', delimiter: '' });
    await c.call({ op: 'write', address: 'IP', data: b64([...INIT, ...latin('HALF'), 0x0a]) });
    // A partial update: paired devices are left out and stay as they were, which is why IP can be
    // connected again further down.
    await fetch(`${printer.url}/state`, { method: 'POST', body: JSON.stringify({ enabled: false }) });
    assert.deepEqual(await c.call({ op: 'enabled' }), { ok: true, value: false });
    assert.deepEqual(await c.call({ op: 'isConnected', address: 'IP' }), { ok: true, value: false });
    assert.deepEqual(await c.call({ op: 'connect', address: 'IP', delimiter: '' }), { ok: false, error: 'Bluetooth adapter is not enabled' });
    // What was sent before the break is kept, marked as not cut.
    const { body: half } = await getJson<PrintedJob>(`${printer.url}/jobs/last`);
    // The break ends the job as a flush does, so the line survives with cut set to false.
    assert.deepEqual([half.lines, half.cut], [['HALF'], false]);
    assert.deepEqual(await c.call({ op: 'requestEnable' }), { ok: true, value: true });
    // Switching the adapter on does not restore the old connection; the client connects anew.
    assert.equal((await c.call({ op: 'connect', address: 'IP', delimiter: '' })).ok, true);
    await c.close();
  });

  it('keeps a job cut short by the client going away', async () => {
    const c = await bridge(printer.wsUrl);
    await c.call({ op: 'connect', address: 'IP', delimiter: '' });
    await c.call({ op: 'write', address: 'IP', data: b64([...INIT, ...latin('UNCUT'), 0x0a]) });
    await c.close();
    // The server stores the job when it notices the disconnect, which may be after the client's
    // own close event. Until then the address gives 404, which maps to undefined and another try.
    const job = await until(async () => {
      const r = await getJson<PrintedJob>(`${printer.url}/jobs/last`);
      return r.status === 200 ? r.body : undefined;
    });
    assert.deepEqual([job.lines, job.cut], [['UNCUT'], false]);
  });

  it('prints raw ESC/POS received over TCP', async () => {
    assert.ok(printer.tcpPort);
    const socket = connect(printer.tcpPort, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Alignment is centred for the first line and set back to left for the second. That second
    // line, 0xb7 0x85 or Àà, gets its line feed in the next write.
    socket.write(Uint8Array.from([...INIT, 0x1b, 0x61, 1, ...latin('NETWORK'), 0x0a, 0x1b, 0x61, 0, 0xb7, 0x85]));
    socket.write(Uint8Array.from([0x0a, ...CUT, ...latin('TAIL')]));
    // Ending the connection is what releases TAIL, which has neither a line feed nor a cut.
    socket.end();
    const jobs = await until(async () => {
      const { body } = await getJson<PrintedJob[]>(`${printer.url}/jobs`);
      // The cut job can appear before the connection has ended, so one job is not enough to stop
      // waiting.
      return body.length === 2 ? body : undefined;
    });
    assert.deepEqual(
      jobs.map((j) => [j.source, j.cut, j.items.filter((i) => i.type === 'text')]),
      [
        ['tcp', false, [{ type: 'text', text: 'TAIL', align: 'left' }]],
        ['tcp', true, [{ type: 'text', text: 'NETWORK', align: 'center' }, { type: 'text', text: 'Àà', align: 'left' }]],
      ],
    );
    // A TCP job has no paired device; the client's address and port take that place.
    assert.match(jobs[0].device, /^127\.0\.0\.1:\d+$/);
  });

  it('shows the jobs as paper rolls on its page and checks the state it is given', async () => {
    const c = await bridge(printer.wsUrl);
    await c.call({ op: 'connect', address: 'IP', delimiter: '' });
    // One byte across and one row, with just the leftmost of its 8 dots set.
    const image = [0x1d, 0x76, 0x30, 0, 1, 0, 1, 0, 0x80];
    // In Latin-1 ò would be sent as 0xf2, so it is swapped for 0x95, its CP850 byte, to come out
    // as ò.
    await c.call({ op: 'write', address: 'IP', data: b64([...INIT, ...image, ...latin('<b>Pòl</b>'.replace('ò', '\x95')), 0x0a, ...CUT]) });
    await c.close();
    const page = await (await fetch(`${printer.url}/`)).text();
    // One raster byte gives a canvas 8 dots wide, and gA== is 0x80 in Base64.
    assert.match(page, /<canvas width="8" height="1" data-w="1" data-h="1" data-bits="gA=="/);
    assert.ok(page.includes('&lt;b&gt;Pòl&lt;/b&gt;'));
    // Printed text must reach the page escaped, so the same words may not also occur as markup.
    assert.ok(!page.includes('<b>Pòl'));

    // The device has a name but no id or address, so the whole update is turned down.
    const bad = await fetch(`${printer.url}/state`, { method: 'POST', body: JSON.stringify({ paired: [{ name: 'x' }] }) });
    assert.equal(bad.status, 400);
    assert.equal((await fetch(`${printer.url}/nothing`)).status, 404);
    await fetch(`${printer.url}/jobs`, { method: 'DELETE' });
    // With the list emptied there is no last job, and the answer is 404, not an empty body with
    // 200.
    assert.equal((await fetch(`${printer.url}/jobs/last`)).status, 404);
  });
});
