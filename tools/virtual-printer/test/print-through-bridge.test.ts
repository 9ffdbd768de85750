// The app's own printing path (printer link and the web serial bridge) run
// against a started virtual printer: what comes out of the decoder must be
// the ticket the app laid out.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import WebSocket from 'ws';
import { createBridgeSerial, type BridgeSocket } from '../../../app/src/platform/bluetoothBridge';
import { buildTicketText, type PrintRecord } from '../../../app/src/printing/layout';
import { createPrinterLink } from '../../../app/src/printing/printerLink';
import type { JobItem } from '../src/decoder';
import type { PrintedJob } from '../src/jobs';
import { startVirtualPrinter, type VirtualPrinter } from '../src/server';

/**
 * Builds a new link with its own log for each call, so no connection or log line carries over from
 * another test.
 */
function appPrinter(bridgeUrl: string, settings: Record<string, string> = {}) {
  const logs: string[] = [];
  const link = createPrinterLink({
    loadSerial: () =>
      createBridgeSerial({
        url: () => bridgeUrl,
        // The cast is for the type checker only: the socket of `ws` is declared differently from
        // the BridgeSocket that the bridge expects.
        open: (url) => new WebSocket(url) as unknown as BridgeSocket,
        timeoutMs: 3000,
      }),
    // Makes the built-in printer unavailable, so the link has to go on to Bluetooth. The message
    // comes back in the log that the first test compares.
    loadTerminalPrinter: () => {
      throw new Error('no terminal printer here');
    },
    // A setting that a test does not give reads as null.
    getSetting: async (key) => settings[key] ?? null,
    log: (tag, message) => logs.push(`${tag} ${message}`),
  });
  return { link, logs };
}

// A 48 x 3 dot logo as the server stores it: GS v 0 with its raster bytes, in Base64.
const raster = Uint8Array.from({ length: 6 * 3 }, (_, i) => (i * 37) & 0xff);
/**
 * The header announces 6 bytes by 3 rows, so exactly 18 raster bytes must follow. With fewer the
 * decoder would take the next ticket bytes as image, and with more the surplus would be read as
 * text or commands.
 */
const logo = Buffer.concat([Buffer.from([0x1d, 0x76, 0x30, 0, 6, 0, 3, 0]), raster]).toString('base64');

/**
 * The names hold accented capitals and small letters, so a wrong code page or a Chinese mode left
 * on would show in the compared text.
 */
const sale: PrintRecord = {
  nomBank: 'BÒLÈT LAKAY',
  ticket: '20261218-K3ZQ',
  tirajYo: ['Florida Maten', 'New York Swà'],
  date: new Date(2026, 11, 18, 14, 5).toISOString(),
  agentName: 'Pòl Èmile à Ò',
  rows: [
    { type: 'P0', boule: '12', mise: 25 },
    { type: 'MAR', boule: '12*34', mise: 50 },
    { type: 'MG', boule: '12*12', mise: 0, gratuit: true },
  ],
  total: 150,
};
const header = { ligne1: 'POS ÀNSAPÒ', ligne2: 'Ri Lèt 5', ligne3: '3700-0000' };

/** The text items printed after `from`, each ended by its line feed. */
const printedText = (items: JobItem[]) =>
  items
    .filter((i): i is Extract<JobItem, { type: 'text' }> => i.type === 'text')
    .map((i) => `${i.text}\n`)
    .join('');

// The tests share one running printer and steer it through `printer.state`, then read the result
// from `printer.jobs`.
describe('printing through the web serial bridge', () => {
  let printer: VirtualPrinter;
  before(async () => {
    // TCP is off, since only the bridge is used here. The tests take the addresses from the
    // started printer, not from a fixed port.
    printer = await startVirtualPrinter({ port: 0, tcpPort: 0 });
  });
  after(() => printer.close());
  // Undoes what the test before changed: the last test switches Bluetooth off and empties the
  // paired list. Clearing the jobs makes the counts start from zero, though the store goes on
  // numbering ids from where it was.
  beforeEach(() => {
    printer.jobs.clear();
    printer.state.enabled = true;
    // The headset comes first on purpose of the check: a link that just took the first paired
    // device would not reach IP, the device the first test expects.
    printer.state.paired = [
      { id: 'HS', name: 'Headset', address: 'HS' },
      { id: 'IP', name: 'InnerPrinter', address: 'IP' },
    ];
    // Makes connections to the headset fail, which the last test depends on.
    printer.state.refusing = ['HS'];
  });

  it('prints the laid-out ticket on InnerPrinter, accents and all, then cuts', async () => {
    const { link, logs } = appPrinter(printer.wsUrl);
    // Laid out from the same record and header as the print, so the test compares the paper with
    // the app's own layout and needs no copy of the ticket.
    const text = buildTicketText(sale, header);
    assert.deepEqual(await link.printTicket(sale, header), { success: true, method: 'bluetooth', preview: text });

    // Read without waiting, so the job must already be in the store when printTicket resolves.
    const jobs = printer.jobs.list();
    assert.equal(jobs.length, 1);
    const [job] = jobs;
    assert.equal(job.device, 'IP');
    assert.deepEqual(job.unknown, []);
    assert.deepEqual(job.items.at(-1), { type: 'cut', partial: true });
    // The text, then the three line feeds before the cut.
    assert.equal(printedText(job.items), `${text}\n\n\n`);
    // Apart from the cut there are only text items: the paper is moved by plain line feeds, which
    // the decoder gives as empty lines and not as feed items.
    assert.deepEqual(job.items.slice(0, -1).map((i) => i.type), Array(job.items.length - 1).fill('text'));
    // Label, 13 spaces and a 13-character name fill the 32 columns of the paper: 6 + 13 + 13.
    assert.ok(job.lines.includes(`Vande:${' '.repeat(13)}Pòl Èmile à Ò`));
    assert.ok(job.lines.includes('  2. New York Swà'));
    // The unavailable built-in printer is the one thing logged, so the Bluetooth path itself
    // reported nothing.
    assert.deepEqual(logs, ['[SUNMI] Pa disponib: no terminal printer here']);

    // The connection stays open and serves the next ticket.
    assert.equal((await link.printTicket({ ...sale, ticket: '20261218-ZZ99' }, header)).success, true);
    assert.equal(printer.jobs.list().length, 2);
    // The store lists newest first, so index 0 is the second ticket.
    assert.ok(printer.jobs.list()[0].lines.includes('Ticket:            20261218-ZZ99'));
  });

  it('prints the verification code under the ticket number and as a QR code holding number and code, after the text', async () => {
    const { link } = appPrinter(printer.wsUrl);
    // `kod` adds the code line and the QR code, and `kopi` the line that marks a copy.
    const record: PrintRecord = { ...sale, kod: '7KX4PM', kopi: true };
    const text = buildTicketText(record, header);
    assert.equal((await link.printTicket(record, header)).success, true);

    const [job] = printer.jobs.list();
    assert.deepEqual(job.unknown, []);
    assert.deepEqual(job.qr, ['FICH:20261218-K3ZQ:7KX4PM']);
    const at = job.lines.indexOf('Ticket:            20261218-K3ZQ');
    // Takes the two lines above the ticket number, the number and the line below it. The copy mark
    // is 12 characters padded to 22, so 10 spaces before it centre it in 32 columns.
    assert.deepEqual(job.lines.slice(at - 2, at + 2), ['='.repeat(32), '*** KOPI ***'.padStart(22), 'Ticket:            20261218-K3ZQ', `Kòd:${' '.repeat(22)}7KX4PM`]);
    assert.ok(job.lines.every((l) => l.length <= 32));
    // The whole text first, then the code centred, then the feeds and the cut, left aligned again.
    const qrAt = job.items.findIndex((i) => i.type === 'qr');
    // Everything before the code equals the whole text, so no line of the ticket is printed after
    // it.
    assert.equal(printedText(job.items.slice(0, qrAt)), text);
    assert.deepEqual(job.items[qrAt], { type: 'qr', data: 'FICH:20261218-K3ZQ:7KX4PM', model: 2, moduleSize: 6, errorLevel: 'M', align: 'center' });
    // The first line feed after the code is still centred; alignment goes back to left before the
    // three feeds and the cut.
    assert.deepEqual(job.items.slice(qrAt + 1).map((i) => (i.type === 'text' ? i.align : i.type)), ['center', 'left', 'left', 'left', 'cut']);

    // The page draws the code from its data.
    const page = await (await fetch(`${printer.url}/`)).text();
    // The `\1` requires both sides of the viewBox to be the same number, so the symbol must be
    // square, whatever size the data needs.
    assert.match(page, /<div class="qr center" title="FICH:20261218-K3ZQ:7KX4PM"><svg [^>]*viewBox="0 0 (\d+) \1"/);
  });

  it('prints no QR code for a ticket without a code, nor for a text of its own', async () => {
    const { link } = appPrinter(printer.wsUrl);
    await link.printTicket(sale, header);
    // The record has a ticket number and a code, yet the custom text must be printed without a QR
    // code.
    await link.printTicket({ _customText: 'PEMAN\n', ticket: '20261218-K3ZQ', kod: '7KX4PM' });
    assert.deepEqual(printer.jobs.list().map((j) => j.qr), [[], []]);
  });

  // The expected output is the same for the three methods, so the setting may change how the logo
  // is sent but not what ends up on paper.
  for (const metod of ['1', '2', '3']) {
    it(`puts the POS logo first, centred, with logo method ${metod}`, async () => {
      const { link, logs } = appPrinter(printer.wsUrl, { BORLETTE_LOGO_METOD: metod });
      const record = { ...sale, posLogoEscpos: logo };
      const text = buildTicketText(record, header);
      assert.equal((await link.printTicket(record, header)).success, true);

      const [job]: PrintedJob[] = printer.jobs.list();
      assert.deepEqual(job.unknown, []);
      // The image must be the first item, with the raster bytes unchanged and centring already on.
      assert.deepEqual(job.items[0], {
        type: 'image',
        widthBytes: 6,
        height: 3,
        mode: 0,
        align: 'center',
        data: Buffer.from(raster).toString('base64'),
      });
      // The logo's own line feed, still centred; then the ticket, left aligned, and the cut.
      assert.deepEqual(job.items[1], { type: 'text', text: '', align: 'center' });
      assert.equal(printedText(job.items.slice(2)), `${text}\n\n\n`);
      assert.ok(job.items.slice(2, -1).every((i) => i.type === 'text' && i.align === 'left'));
      assert.deepEqual(job.items.at(-1), { type: 'cut', partial: true });
      // The filter leaves out the entry about the built-in printer and demands that no logo
      // message was logged.
      assert.deepEqual(logs.filter((l) => l.startsWith('[LOGO')), []);
    });
  }

  for (const metod of ['2', '3']) {
    it(`prints the ticket left-aligned when the logo's Base64 cannot be read, with logo method ${metod}`, async () => {
      const { link, logs } = appPrinter(printer.wsUrl, { BORLETTE_LOGO_METOD: metod });
      const record = { ...sale, posLogoEscpos: '%%%% not Base64 at all %%%%' };
      // An unreadable logo must not cost the ticket: printing still succeeds.
      assert.equal((await link.printTicket(record, header)).success, true);

      const [job]: PrintedJob[] = printer.jobs.list();
      assert.equal(printedText(job.items), `${buildTicketText(record, header)}\n\n\n`);
      // The centring sent for the logo used to stay on for the whole ticket.
      assert.ok(job.items.slice(0, -1).every((i) => i.type === 'text' && i.align === 'left'), JSON.stringify(job.items.slice(0, 3)));
      // The failure is logged once, under the method in use.
      assert.equal(logs.filter((l) => l.startsWith(`[LOGO BT metod ${metod}]`)).length, 1);
    });
  }

  it('reports the printer state it finds, with the ticket as preview', async () => {
    const preview = buildTicketText(sale, header);
    printer.state.enabled = false;
    // Each case builds its own link after changing the state, so it finds the printer as it is now
    // and not through a connection opened earlier.
    const off = await appPrinter(printer.wsUrl).link.printTicket(sale, header);
    assert.deepEqual(off, { success: false, method: 'none', needBluetooth: true, error: 'Aktive Bluetooth pou enprime', preview });

    printer.state.enabled = true;
    printer.state.paired = [];
    // Bluetooth is on but nothing is paired, which has its own message; only the error is compared
    // here.
    const none = await appPrinter(printer.wsUrl).link.printTicket(sale, header);
    assert.equal(none.error, 'Pa jwenn enprimant Bluetooth. Kole InnerPrinter nan paramt Bluetooth.');

    // Only the headset, which has no serial port: the connection fails, without a preview.
    printer.state.paired = [{ id: 'HS', name: 'Headset', address: 'HS' }];
    const headset = await appPrinter(printer.wsUrl).link.printTicket(sale, header);
    // A device was found this time, so the method is `bluetooth` and not `none`, and deepEqual
    // also checks that there is no preview field.
    assert.deepEqual(headset, { success: false, method: 'bluetooth', error: 'Pa ka konekte: read failed, socket might closed or timeout, read ret: -1' });

    // No virtual printer running: the web app has no Bluetooth at all.
    const gone = await startVirtualPrinter({ port: 0, tcpPort: 0 });
    // Starting a second printer and closing it gives an address where nothing listens any more,
    // while the shared printer stays up for the check below.
    const deadUrl = gone.wsUrl;
    await gone.close();
    const dead = await appPrinter(deadUrl).link.printTicket(sale, header);
    assert.deepEqual(dead, { success: false, method: 'none', error: 'Bluetooth pa disponib sou apary la', preview });
    // None of the four failed attempts may leave a job on the shared printer.
    assert.equal(printer.jobs.list().length, 0);
  });
});
