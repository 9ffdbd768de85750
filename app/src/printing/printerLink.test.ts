/*
 * Drives the printer link against a fake serial service and checks what reaches the printer, in
 * which order, and what the caller gets back. The fake keeps two records: `calls` for the
 * questions and connection attempts, `writes` for the data that went through. Most tests build a
 * fake, hand it to `makeLink`, print, and compare these records with bytes made by the real layout
 * and ESC/POS helpers. The cases run from choosing a device, through connecting and writing, to
 * the logo methods and the diagnostic.
 */
import type { SerialConnection, SerialData, SerialDevice, SerialService } from '../platform/bluetoothTypes';
import { ALIGN_CENTER, ALIGN_LEFT, INIT, LINE_FEED, textAndCut } from './escpos';
import { buildTicketText, type PrintRecord } from './layout';
import { createPrinterLink, type PrinterLinkParts } from './printerLink';

/**
 * One write that succeeded. `encoding` is set only when the link passed one, so plain byte writes
 * compare equal to objects without the key.
 */
interface Write {
  address: string;
  data: SerialData;
  encoding?: 'base64';
}

/**
 * Options left out give the easy path: Bluetooth on, one paired InnerPrinter at address AA, no
 * open connection, and every connect and write succeeding. An Error in place of a value makes that
 * question reject.
 */
interface FakeOptions {
  enabled?: boolean | Error;
  devices?: SerialDevice[] | Error;
  /** Addresses that already have an open connection. */
  connected?: string[];
  connectError?: string;
  /** The connection attempt fails but the device turns out connected. */
  connectedAfterFailure?: boolean;
  /** Makes the n-th write (from 0) fail. */
  failWrite?: (w: Write, index: number) => boolean;
}

/** A serial service that records every call and every write. */
function fakeSerial(o: FakeOptions = {}) {
  const writes: Write[] = [];
  const calls: string[] = [];
  // The set outlives a single print, so a device connected by the first one is still connected for
  // the second.
  const open = new Set(o.connected ?? []);
  const conn = (address: string): SerialConnection => ({
    async write(data, encoding) {
      const w: Write = encoding ? { address, data, encoding } : { address, data };
      // A failing write throws before it is recorded, so `writes` holds only what went through,
      // and the index passed to `failWrite` counts the successful writes so far.
      if (o.failWrite?.(w, writes.length)) throw new Error('broken pipe');
      writes.push(w);
    },
  });
  const service: SerialService = {
    async isEnabled() {
      calls.push('isEnabled');
      if (o.enabled instanceof Error) throw o.enabled;
      return o.enabled ?? true;
    },
    async pairedDevices() {
      calls.push('pairedDevices');
      if (o.devices instanceof Error) throw o.devices;
      return o.devices ?? [{ id: 'AA', name: 'InnerPrinter', address: 'AA' }];
    },
    async isConnected(address) {
      calls.push(`isConnected ${address}`);
      return open.has(address);
    },
    async connection(address) {
      calls.push(`connection ${address}`);
      return open.has(address) ? conn(address) : null;
    },
    async connect(address, options) {
      calls.push(`connect ${address} ${JSON.stringify(options.delimiter)}`);
      // With `connectedAfterFailure` the address is opened before the throw, so the attempt
      // rejects while a later `connection` call still finds the device.
      if (o.connectError) {
        if (o.connectedAfterFailure) open.add(address);
        throw new Error(o.connectError);
      }
      open.add(address);
      return conn(address);
    },
    // Rejects on purpose after recording the call, so each stop of a scan runs into an error the
    // link has to swallow.
    async cancelDiscovery() {
      calls.push('cancelDiscovery');
      throw new Error('not discovering');
    },
  };
  return { service, writes, calls };
}

/**
 * Without a serial service the loader throws, as for a missing module. The terminal printer loader
 * throws by default, which is why its log line turns up in most links. `extra` is spread last and
 * so replaces any default part.
 */
function makeLink(serial: SerialService | null, extra: Partial<PrinterLinkParts> = {}) {
  const logs: string[] = [];
  const settings = new Map<string, string>();
  const link = createPrinterLink({
    loadSerial: () => {
      if (!serial) throw new Error('no module');
      return serial;
    },
    loadTerminalPrinter: () => {
      throw new Error('no sunmi');
    },
    // Settings are looked up in the map at the time of the call, so a test can fill the map after
    // the link is made.
    getSetting: async (key) => settings.get(key) ?? null,
    log: (tag, message) => logs.push(`${tag} ${message}`),
    ...extra,
  });
  return { link, logs, settings };
}

/**
 * Turns byte arrays and plain lists into the same form, so `toEqual` compares values and not array
 * types. Base64 text stays a string and cannot be mistaken for bytes.
 */
const bytes = (d: SerialData) => (typeof d === 'string' ? d : Array.from(d));
const ticket: PrintRecord = { ticket: '20260101-AB12', tirage: 'Georgia-Matin', agentName: 'Jan Pòl', rows: [{ type: 'P0', boule: '12', mise: 25 }], total: 25 };
const header = { ligne1: 'POS CENTRAL' };
/**
 * 1300 bytes are more than two pieces of 512 and leave a short last one. The values run through 0
 * to 255 over and over, so bytes changed by a text conversion would show.
 */
const logoBytes = Uint8Array.from({ length: 1300 }, (_, i) => i % 256);
const logo = Buffer.from(logoBytes).toString('base64');

describe('printTicket: choices and results', () => {
  it('without a serial service gives the unavailable result with a preview', async () => {
    const { link, logs } = makeLink(null);
    // Both log lines are there before anything is printed: the modules are loaded when the link is
    // made, not at the first ticket.
    expect(logs).toEqual(['[BT] Pa disponib: no module', '[SUNMI] Pa disponib: no sunmi']);
    expect(await link.printTicket(ticket, header)).toEqual({
      success: false,
      method: 'none',
      error: 'Bluetooth pa disponib sou apary la',
      preview: buildTicketText(ticket, header),
    });
    // Without the module these calls still resolve, with an error result, an empty list or
    // nothing, so a screen can call them without catching.
    expect(await link.printViaBluetooth('AA', ticket)).toEqual({ success: false, error: 'Modil BT pa chaje' });
    expect(await link.checkBluetoothState()).toEqual({ available: false, enabled: false, error: 'Modil BT pa chaje' });
    expect(await link.scanBluetoothPrinters()).toEqual([]);
    await expect(link.stopBluetoothScan()).resolves.toBeUndefined();
    expect(link.sunmiDiag()).toBe('NULL (modil pa chaje)');
  });

  // The same failure gives two messages: the state question passes on the platform's text, while
  // printing reports the general unavailable error.
  it('a failing state question counts as no Bluetooth', async () => {
    const bt = fakeSerial({ enabled: new Error('adapter gone') });
    const { link } = makeLink(bt.service);
    expect(await link.checkBluetoothState()).toEqual({ available: false, enabled: false, error: 'adapter gone' });
    expect(await link.printTicket(ticket)).toMatchObject({ success: false, method: 'none', error: 'Bluetooth pa disponib sou apary la' });
  });

  it('Bluetooth off writes nothing and asks for Bluetooth', async () => {
    const bt = fakeSerial({ enabled: false });
    const { link } = makeLink(bt.service);
    expect(await link.printTicket(ticket)).toEqual({
      success: false,
      method: 'none',
      needBluetooth: true,
      error: 'Aktive Bluetooth pou enprime',
      preview: buildTicketText(ticket),
    });
    expect(bt.writes).toEqual([]);
    // The state is asked first and ends the print there; the paired list is not even read.
    expect(bt.calls).toEqual(['isEnabled']);
  });

  // An empty list and a refused one end alike for the caller, with the hint to pair the printer
  // and the ticket text as preview.
  it.each<[string, SerialDevice[] | Error]>([
    ['no paired device', []],
    ['a failing paired list', new Error('BLUETOOTH_CONNECT refused')],
  ])('%s: no printer found', async (_name, devices) => {
    const bt = fakeSerial({ devices });
    const { link } = makeLink(bt.service);
    expect(await link.printTicket(ticket)).toEqual({
      success: false,
      method: 'none',
      error: 'Pa jwenn enprimant Bluetooth. Kole InnerPrinter nan paramt Bluetooth.',
      preview: buildTicketText(ticket),
    });
    expect(bt.writes).toEqual([]);
  });

  // The best match stands last in the first case, so taking the first device would fail it. Its
  // lower-case name shows that the match ignores case.
  const headset = { id: 'H', name: 'Headset', address: 'H' };
  const pos58 = { id: 'P', name: 'POS-58', address: 'P' };
  const inner = { id: 'I', name: 'innerprinter', address: 'I' };
  it.each<[string, SerialDevice[], string]>([
    ['InnerPrinter among others', [headset, pos58, inner], 'I'],
    ['a printer-like name', [headset, pos58], 'P'],
    ['the first device otherwise', [headset], 'H'],
    ['the service id when there is no address', [{ id: 'svc-1', name: 'Thermal X' }], 'svc-1'],
  ])('chooses %s', async (_name, devices, expected) => {
    const bt = fakeSerial({ devices });
    const { link } = makeLink(bt.service);
    expect(await link.printTicket(ticket)).toMatchObject({ success: true, method: 'bluetooth' });
    // Collecting the addresses in a set shows that all writes of the ticket went to one device.
    expect(new Set(bt.writes.map((w) => w.address))).toEqual(new Set([expected]));
  });

  // Once a device has been chosen the result names the method as bluetooth and carries no preview,
  // unlike the failures before that point.
  it('a headset that refuses the connection fails without a preview', async () => {
    const bt = fakeSerial({ devices: [headset], connectError: 'read failed, socket might closed' });
    const { link, logs } = makeLink(bt.service);
    expect(await link.printTicket(ticket)).toEqual({
      success: false,
      method: 'bluetooth',
      error: 'Pa ka konekte: read failed, socket might closed',
    });
    // After the refused attempt the link asks for an existing connection once more, and gives up
    // only when that is null too.
    expect(bt.calls.slice(-3)).toEqual(['isConnected H', 'connect H ""', 'connection H']);
    expect(logs).toContain('[BT PRINT] Pa ka konekte: read failed, socket might closed');
  });
});

describe('printViaBluetooth: connection and writes', () => {
  // INIT goes out as a write of its own, ahead of the text: it selects the code page in which the
  // text bytes are encoded.
  it('writes initialise, then text with three feeds and the cut, and leaves the connection open', async () => {
    const bt = fakeSerial();
    const { link } = makeLink(bt.service);
    const result = await link.printViaBluetooth('AA', ticket, header);
    const text = buildTicketText(ticket, header);
    expect(result).toEqual({ success: true, method: 'bluetooth', preview: text });
    expect(bt.writes.map((w) => bytes(w.data))).toEqual([Array.from(INIT), Array.from(textAndCut(text))]);
    // Spelled out as numbers, because the comparison above uses the same constants as the link and
    // would not notice a wrong byte in them.
    expect(Array.from(INIT)).toEqual([0x1b, 0x40, 0x1c, 0x2e, 0x1b, 0x74, 2]);
    expect(Array.from(textAndCut('A'))).toEqual([0x41, 10, 10, 10, 0x1d, 0x56, 0x42, 0x00]);
    // A second print reuses the open connection.
    bt.calls.length = 0;
    // No `connect` may appear in the second round. It would if the link closed the connection
    // after printing.
    await link.printViaBluetooth('AA', ticket, header);
    expect(bt.calls).toEqual(['isConnected AA', 'connection AA']);
  });

  it('reuses a device that is already connected', async () => {
    const bt = fakeSerial({ connected: ['AA'] });
    const { link } = makeLink(bt.service);
    expect(await link.printViaBluetooth('AA', ticket)).toMatchObject({ success: true });
    // The trailing space matters: without it the prefix would also match the `connection AA` call.
    expect(bt.calls.some((c) => c.startsWith('connect '))).toBe(false);
  });

  // Here the last `connection` question finds the device, so the print goes on and both writes
  // arrive. The case with the refusing headset differs only in that this answer is null.
  it('uses a device whose connection attempt fails but which is connected anyway', async () => {
    const bt = fakeSerial({ connectError: 'already connected', connectedAfterFailure: true });
    const { link } = makeLink(bt.service);
    expect(await link.printViaBluetooth('AA', ticket)).toMatchObject({ success: true });
    expect(bt.calls).toEqual(['isConnected AA', 'connect AA ""', 'connection AA']);
    expect(bt.writes).toHaveLength(2);
  });

  it('a failing text write fails the print with the platform message', async () => {
    // Index 0 is INIT and index 1 the text, as this ticket has no logo. A lost text fails the
    // whole print, while a lost logo does not.
    const bt = fakeSerial({ failWrite: (_w, i) => i === 1 });
    const { link, logs } = makeLink(bt.service);
    expect(await link.printViaBluetooth('AA', ticket)).toEqual({ success: false, method: 'bluetooth', error: 'broken pipe' });
    expect(logs).toContain('[BT PRINT] broken pipe');
  });

  it('sends the accented names in CP850', async () => {
    const bt = fakeSerial();
    const { link } = makeLink(bt.service);
    await link.printViaBluetooth('AA', { ...ticket, agentName: 'ÈÒÀ èòà' });
    // Write 1 is the text, right after INIT.
    const sent = bt.writes[1].data as Uint8Array;
    // The seven bytes from here cover the whole name: three capitals, the space and three small
    // letters, all of which must come out as one byte each.
    const at = sent.indexOf(0xd4); // È in CP850
    expect(Array.from(sent.subarray(at, at + 7))).toEqual([0xd4, 0xe3, 0xb7, 0x20, 0x8a, 0x95, 0x85]);
  });
});

describe('the logo', () => {
  // Drops INIT at the front and the text with the cut at the end, leaving what the logo step
  // wrote.
  const logoWrites = (bt: ReturnType<typeof fakeSerial>) => bt.writes.slice(1, -1);

  // The limit lies between 20 and 21 characters: a shorter text counts as no logo, and then the
  // alignment commands are left out as well.
  it.each<[string, string, boolean]>([
    ['20 characters is not sent', 'A'.repeat(20), false],
    ['21 characters is sent', 'A'.repeat(21), true],
  ])('a logo text of %s', async (_name, text, sent) => {
    const bt = fakeSerial();
    const { link } = makeLink(bt.service);
    await link.printViaBluetooth('AA', { ...ticket, posLogoEscpos: text, logoMetod: 1 });
    // Method 1 hands the Base64 text on undecoded and marks it with the encoding, so the serial
    // service has to decode it.
    expect(logoWrites(bt)).toEqual(
      sent ? [{ address: 'AA', data: ALIGN_CENTER }, { address: 'AA', data: text, encoding: 'base64' }, { address: 'AA', data: LINE_FEED }, { address: 'AA', data: ALIGN_LEFT }] : [],
    );
  });

  // 1300 bytes split into 512, 512 and 276.
  const chunks = [Array.from(logoBytes.subarray(0, 512)), Array.from(logoBytes.subarray(512, 1024)), Array.from(logoBytes.subarray(1024))];
  // Anything stored that is not a usable method number, such as "abc" or "0", falls back on method
  // 1, while numbers above 3 act as method 3.
  it.each<[string, string | null, unknown[]]>([
    ['missing: method 1, the Base64 text itself', null, [logo]],
    ['"abc": method 1', 'abc', [logo]],
    ['"0": method 1', '0', [logo]],
    ['"2": one byte array', '2', [Array.from(logoBytes)]],
    ['"3": pieces of 512', '3', chunks],
    ['"7": as method 3', '7', chunks],
  ])('stored method %s', async (_name, stored, expected) => {
    const bt = fakeSerial();
    const { link, settings } = makeLink(bt.service);
    // The ticket has no `logoMetod` in these cases, so the method comes from this setting.
    if (stored !== null) settings.set('BORLETTE_LOGO_METOD', stored);
    expect(await link.printTicket({ ...ticket, posLogoEscpos: logo })).toMatchObject({ success: true });
    const middle = logoWrites(bt);
    expect(bytes(middle[0].data)).toEqual(Array.from(ALIGN_CENTER));
    // Takes off the centring in front and the line feed and left alignment behind, leaving only
    // the logo data.
    expect(middle.slice(1, -2).map((w) => bytes(w.data))).toEqual(expected);
    expect(middle.slice(-2).map((w) => bytes(w.data))).toEqual([Array.from(LINE_FEED), Array.from(ALIGN_LEFT)]);
    // Method 2 writes a byte array, method 3 lists of byte values.
    if (stored === '2') expect(middle[1].data).toBeInstanceOf(Uint8Array);
    // `bytes` hides the array type, so it is checked here on the raw write.
    if (stored === '7') expect(Array.isArray(middle[1].data)).toBe(true);
  });

  // The rejected read must not reach the caller or cost the logo. Write 2 is the logo itself,
  // after INIT and the centring.
  it('a failing setting read keeps method 1', async () => {
    const bt = fakeSerial();
    const { link } = makeLink(bt.service, { getSetting: () => Promise.reject(new Error('disk')) });
    await link.printTicket({ ...ticket, posLogoEscpos: logo });
    expect(bt.writes[2]).toMatchObject({ data: logo, encoding: 'base64' });
  });

  // A decoder that returns null is not an error: the frame of centring, line feed and left
  // alignment is still written, just with nothing in it.
  it('without a Base64 decoder, methods 2 and 3 write no logo bytes', async () => {
    const bt = fakeSerial();
    const { link } = makeLink(bt.service, { decodeBase64: () => null });
    await link.printViaBluetooth('AA', { ...ticket, posLogoEscpos: logo, logoMetod: 3 });
    expect(logoWrites(bt).map((w) => bytes(w.data))).toEqual([ALIGN_CENTER, LINE_FEED, ALIGN_LEFT].map((b) => Array.from(b)));
  });

  it('a failing logo is logged, skips the rest of the logo, and the ticket still prints', async () => {
    // Picks out the logo by its type and its length of 1300, so the short commands and the ticket
    // text still go through.
    const bt = fakeSerial({ failWrite: (w) => w.data instanceof Uint8Array && w.data.length === logoBytes.length });
    const { link, logs } = makeLink(bt.service);
    const result = await link.printViaBluetooth('AA', { ...ticket, posLogoEscpos: logo, logoMetod: 2 });
    expect(result).toMatchObject({ success: true, method: 'bluetooth' });
    expect(logs).toEqual(['[SUNMI] Pa disponib: no sunmi', '[LOGO BT metod 2] broken pipe']);
    // The line feed after the logo is missing because the failure skipped it, but ALIGN_LEFT is
    // sent all the same. Without it the ticket text would print centred.
    expect(bt.writes.map((w) => bytes(w.data))).toEqual(
      [INIT, ALIGN_CENTER, ALIGN_LEFT, textAndCut(buildTicketText(ticket))].map((b) => Array.from(b)),
    );
  });

  it.each([2, 3])('a malformed Base64 logo with method %i is a logo failure, and the text is not left centred', async (logoMetod) => {
    // The percent signs are not in the Base64 alphabet, and there are 24 of them, enough to pass
    // the length limit and reach the decoder.
    const bt = fakeSerial();
    const { link, logs } = makeLink(bt.service);
    expect(await link.printViaBluetooth('AA', { ...ticket, posLogoEscpos: '%%%%%%%%%%%%%%%%%%%%%%%%', logoMetod })).toMatchObject({ success: true });
    // Only the tag is compared, because the message comes from the decoder and may differ between
    // platforms.
    expect(logs.some((l) => l.startsWith(`[LOGO BT metod ${logoMetod}]`))).toBe(true);
    expect(bt.writes.map((w) => bytes(w.data))).toEqual(
      [INIT, ALIGN_CENTER, ALIGN_LEFT, textAndCut(buildTicketText(ticket))].map((b) => Array.from(b)),
    );
  });
});

describe('the paired list and the diagnostic', () => {
  it('maps paired devices in order and falls back on the address and "?"', async () => {
    // The three devices cover the fallbacks in turn: the address replaces the service's own id, an
    // empty name becomes the address, and with neither name nor address the id stays and the name
    // is "?".
    const bt = fakeSerial({ devices: [{ id: 'x', name: 'InnerPrinter', address: '00:11' }, { id: 'y', name: '', address: '00:22' }, { id: 'z' }] });
    const { link } = makeLink(bt.service);
    expect(await link.scanBluetoothPrinters()).toEqual([
      { id: '00:11', name: 'InnerPrinter', address: '00:11' },
      { id: '00:22', name: '00:22', address: '00:22' },
      { id: 'z', name: '?', address: '' },
    ]);
  });

  it('a failing paired list logs and gives none; stopping a scan never fails', async () => {
    const bt = fakeSerial({ devices: new Error('no permission') });
    const { link, logs } = makeLink(bt.service);
    expect(await link.scanBluetoothPrinters()).toEqual([]);
    expect(logs).toContain('[BT SCAN] no permission');
    await expect(link.stopBluetoothScan()).resolves.toBeUndefined();
    // The fake's `cancelDiscovery` rejects, so this shows that the call was really made and its
    // error swallowed.
    expect(bt.calls).toContain('cancelDiscovery');
  });

  it('lists up to ten operations of the terminal printer service', () => {
    // Twelve functions and one plain string: the list stops after op9, and `version` is not
    // counted as an operation.
    const ops = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`op${i}`, () => i]));
    const { link } = makeLink(fakeSerial().service, { loadTerminalPrinter: () => ({ ...ops, version: '1' }) });
    expect(link.sunmiDiag()).toBe(`YES | metod: ${Array.from({ length: 10 }, (_, i) => `op${i}`).join(',')}`);
  });
});
