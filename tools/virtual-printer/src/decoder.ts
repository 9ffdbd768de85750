// Turns the ESC/POS byte stream of one connection into printed jobs: lines
// of text, raster images, feeds and the cut that ends a job. Like a cheap
// terminal printer it starts in CP437 and in the Chinese double-byte mode,
// so a sender that forgets FS . or ESC t sees the same garbage as on paper.
// Commands split across writes are waited for.
import cptable from 'codepage';

export type Align = 'left' | 'center' | 'right';

export type JobItem =
  | { type: 'text'; text: string; align: Align }
  /** GS v 0: `widthBytes` * 8 dots wide, `height` dots high, `data` the raster bytes in Base64 (bit 7 first, 1 = black). */
  | { type: 'image'; widthBytes: number; height: number; mode: number; align: Align; data: string }
  /** GS ( k, symbol 49: the QR code printed from the data stored before it, as the printer would draw it. */
  | { type: 'qr'; data: string; model: number; moduleSize: number; errorLevel: QrErrorLevel; align: Align }
  | { type: 'feed'; lines: number }
  | { type: 'cut'; partial: boolean };

export type QrErrorLevel = 'L' | 'M' | 'Q' | 'H';

export interface DecodedJob {
  items: JobItem[];
  /** The texts of the text items, in order. */
  lines: string[];
  /** The data of the QR codes printed, in order. */
  qr: string[];
  /** Commands the printer does not act on, as "ESC E 01" (bytes in hex). */
  unknown: string[];
  byteCount: number;
}

export interface Decoder {
  /** Feeds bytes; gives the jobs that a cut completed. */
  push(bytes: Uint8Array): DecodedJob[];
  /** Ends the stream; gives what was printed since the last cut, if anything. */
  flush(): DecodedJob | null;
}

const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;

/** ESC t n to code page. */
const CODE_PAGES: Record<number, number> = { 0: 437, 2: 850, 3: 860, 4: 863, 5: 865, 16: 1252, 17: 866, 18: 852, 19: 858 };

/** Parameter counts of commands recognised only to be skipped. */
const ESC_PARAMS: Record<number, number> = {
  0x20: 1, 0x21: 1, 0x2d: 1, 0x32: 0, 0x33: 1, 0x45: 1, 0x47: 1, 0x4a: 1, 0x4d: 1, 0x52: 1, 0x56: 1, 0x7b: 1, 0x65: 1, 0x70: 3, 0x63: 2,
};
const GS_PARAMS: Record<number, number> = { 0x21: 1, 0x42: 1, 0x48: 1, 0x66: 1, 0x68: 1, 0x77: 1, 0x4c: 2, 0x57: 2 };

/** GS V m: 0/48 full and 1/49 partial; 65/66, 97/98, 103/104 the same with a feed byte. */
const PARTIAL_CUTS = new Set([1, 49, 66, 98, 104]);

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const prefixName: Record<number, string> = { [ESC]: 'ESC', [FS]: 'FS', [GS]: 'GS' };

function describe(bytes: Uint8Array): string {
  const [p, op, ...rest] = Array.from(bytes);
  const name = prefixName[p];
  if (!name) return hex(bytes);
  const opText = op === undefined ? '' : op >= 0x21 && op < 0x7f ? ` ${String.fromCharCode(op)}` : ` ${hex([op])}`;
  return `${name}${opText}${rest.length ? ` ${hex(rest)}` : ''}`;
}

/** GS ( k symbol 49, function 69: n = 48..51. */
const QR_LEVELS: Record<number, QrErrorLevel> = { 48: 'L', 49: 'M', 50: 'Q', 51: 'H' };

/** What `GS ( k` has set for the QR symbol; like a printer, it keeps until changed or ESC @. */
interface QrState {
  model: number;
  moduleSize: number;
  errorLevel: QrErrorLevel;
  /** The data stored by function 80, printed by function 81; null when nothing is stored. */
  stored: Uint8Array | null;
}

const qrDefaults = (): QrState => ({ model: 2, moduleSize: 3, errorLevel: 'L', stored: null });

function alignOf(n: number): Align {
  if (n === 1 || n === 49) return 'center';
  if (n === 2 || n === 50) return 'right';
  return 'left';
}

export function createDecoder(): Decoder {
  let buf = new Uint8Array(0);
  let align: Align = 'left';
  let codePage = 437;
  let chinese = true;
  let line = '';
  let lineStarted = false;
  let items: JobItem[] = [];
  let unknown: string[] = [];
  let byteCount = 0;
  let qr = qrDefaults();

  const reset = () => {
    qr = qrDefaults();
    align = 'left';
    codePage = 437;
    chinese = true;
    line = '';
    lineStarted = false;
  };

  const emitLine = () => {
    items.push({ type: 'text', text: line, align });
    line = '';
    lineStarted = false;
  };
  const emitPending = () => {
    if (lineStarted) emitLine();
  };

  const finish = (): DecodedJob => {
    const job: DecodedJob = {
      items,
      lines: items.flatMap((i) => (i.type === 'text' ? [i.text] : [])),
      qr: items.flatMap((i) => (i.type === 'qr' ? [i.data] : [])),
      unknown,
      byteCount,
    };
    items = [];
    unknown = [];
    byteCount = 0;
    return job;
  };

  const decodeByte = (b: number) => {
    const table = cptable[codePage];
    return table ? (table.dec[b] ?? '?') : String.fromCharCode(b);
  };

  /** Acts on one `GS ( k` block (cn fn parameters); false when it is not a QR function this printer knows. */
  const qrFunction = (block: Uint8Array): boolean => {
    const [cn, fn, n1] = block;
    if (cn !== 0x31) return false;
    if (fn === 0x41 && (n1 === 49 || n1 === 50)) qr.model = n1 - 48;
    else if (fn === 0x43 && n1 >= 1 && n1 <= 16) qr.moduleSize = n1;
    else if (fn === 0x45 && QR_LEVELS[n1]) qr.errorLevel = QR_LEVELS[n1];
    else if (fn === 0x50 && n1 === 0x30) qr.stored = block.slice(3);
    else if (fn === 0x51 && n1 === 0x30) {
      // Printing with nothing stored prints nothing, as on paper.
      if (qr.stored === null || qr.stored.length === 0) return true;
      emitPending();
      const data = Buffer.from(qr.stored).toString('latin1');
      items.push({ type: 'qr', data, model: qr.model, moduleSize: qr.moduleSize, errorLevel: qr.errorLevel, align });
    } else return false;
    return true;
  };

  /** Consumes one command or character at `i`; returns its length, or 0 when more bytes are needed. */
  const step = (i: number, done: DecodedJob[]): number => {
    const left = buf.length - i;
    const at = (k: number) => buf[i + k];
    const b = at(0);
    if (b === 0x0a) {
      emitLine();
      return 1;
    }
    if (b === 0x0d) return 1;
    if (b === ESC) {
      if (left < 2) return 0;
      const op = at(1);
      if (op === 0x40) {
        reset();
        return 2;
      }
      if (op === 0x61 || op === 0x74 || op === 0x64) {
        if (left < 3) return 0;
        const n = at(2);
        if (op === 0x61) align = alignOf(n);
        else if (op === 0x74) {
          if (CODE_PAGES[n]) codePage = CODE_PAGES[n];
          else unknown.push(describe(buf.subarray(i, i + 3)));
        } else {
          emitPending();
          items.push({ type: 'feed', lines: n });
        }
        return 3;
      }
      if (op === 0x2a) {
        // ESC * m nL nH: column image, 1 byte per column in 8-dot modes, 3 in 24-dot ones.
        if (left < 5) return 0;
        const size = (at(3) + at(4) * 256) * (at(2) >= 32 ? 3 : 1);
        if (left < 5 + size) return 0;
        unknown.push(`${describe(buf.subarray(i, i + 5))} (${size} bytes)`);
        return 5 + size;
      }
      const params = ESC_PARAMS[op] ?? 0;
      if (left < 2 + params) return 0;
      unknown.push(describe(buf.subarray(i, i + 2 + params)));
      return 2 + params;
    }
    if (b === FS) {
      if (left < 2) return 0;
      const op = at(1);
      if (op === 0x2e) chinese = false;
      else if (op === 0x26) chinese = true;
      else unknown.push(describe(buf.subarray(i, i + 2)));
      return 2;
    }
    if (b === GS) {
      if (left < 2) return 0;
      const op = at(1);
      if (op === 0x56) {
        if (left < 3) return 0;
        const m = at(2);
        const withFeed = m >= 65;
        if (withFeed && left < 4) return 0;
        emitPending();
        items.push({ type: 'cut', partial: PARTIAL_CUTS.has(m) });
        done.push(finish());
        return withFeed ? 4 : 3;
      }
      if (op === 0x76) {
        if (left < 8) return 0;
        if (at(2) !== 0x30) {
          unknown.push(describe(buf.subarray(i, i + 3)));
          return 3;
        }
        const widthBytes = at(4) + at(5) * 256;
        const height = at(6) + at(7) * 256;
        const size = widthBytes * height;
        if (left < 8 + size) return 0;
        emitPending();
        items.push({
          type: 'image',
          widthBytes,
          height,
          mode: at(3),
          align,
          data: Buffer.from(buf.subarray(i + 8, i + 8 + size)).toString('base64'),
        });
        return 8 + size;
      }
      if (op === 0x28) {
        // GS ( fn pL pH: functions with a counted block of parameters and data.
        if (left < 5) return 0;
        const size = at(3) + at(4) * 256;
        if (left < 5 + size) return 0;
        const block = buf.subarray(i + 5, i + 5 + size);
        if (at(2) !== 0x6b || !qrFunction(block)) unknown.push(`${describe(buf.subarray(i, i + 5))} (${size} bytes)`);
        return 5 + size;
      }
      const params = GS_PARAMS[op] ?? 0;
      if (left < 2 + params) return 0;
      unknown.push(describe(buf.subarray(i, i + 2 + params)));
      return 2 + params;
    }
    if (b < 0x20 && b !== 0x09) {
      unknown.push(hex([b]));
      return 1;
    }
    if (chinese && b >= 0x81 && b <= 0xfe) {
      if (left < 2) return 0;
      line += cptable.utils.decode(936, [b, at(1)]);
      lineStarted = true;
      return 2;
    }
    line += decodeByte(b);
    lineStarted = true;
    return 1;
  };

  return {
    push(bytes) {
      byteCount += bytes.length;
      const joined = new Uint8Array(buf.length + bytes.length);
      joined.set(buf, 0);
      joined.set(bytes, buf.length);
      buf = joined;
      const done: DecodedJob[] = [];
      let i = 0;
      while (i < buf.length) {
        const used = step(i, done);
        if (used === 0) break;
        i += used;
      }
      buf = buf.slice(i);
      return done;
    },
    flush() {
      if (buf.length > 0) {
        unknown.push(`incomplete: ${hex(buf.subarray(0, 16))}${buf.length > 16 ? ' …' : ''}`);
        buf = new Uint8Array(0);
      }
      emitPending();
      if (items.length === 0 && unknown.length === 0) return null;
      return finish();
    },
  };
}
