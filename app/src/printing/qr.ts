// The QR code under a ticket: the printer draws it itself from the data
// stored with ESC/POS's QR function (`GS ( k`, symbol 49), so the app sends
// text, not an image. The text (`ticketQrText` of @borlette/protocol) holds
// the ticket number and its verification code, which a paying terminal reads
// back with `readTicketQr`.

const GS = 0x1d;
/** `GS ( k` functions of the QR symbol. */
const QR = 0x31;
const MODEL = 0x41;
const MODULE_SIZE = 0x43;
const ERROR_LEVEL = 0x45;
const STORE = 0x50;
const PRINT = 0x51;

/** Model 2, the one every printer that knows QR codes reads. */
const MODEL_2 = 0x32;
/** Error correction M: survives a fold or a smudge on thermal paper. */
export const LEVEL_M = 0x31;
/** Dots per module: 6 makes a code of about 2.5 cm on a 58 mm roll, easy for a phone camera. */
export const DEFAULT_MODULE_SIZE = 6;

/** Store data holds at most this many bytes in one command (pL pH count 3 bytes of its own). */
const MAX_DATA = 0xffff - 3;

function command(fn: number, params: readonly number[]): number[] {
  const size = params.length + 2;
  return [GS, 0x28, 0x6b, size & 0xff, size >> 8, QR, fn, ...params];
}

/** Model, module size, error correction, store, print: one QR code, drawn where the paper stands. */
export function qrCommand(data: string, moduleSize = DEFAULT_MODULE_SIZE): Uint8Array {
  const bytes = Array.from(data, (ch) => {
    const code = ch.charCodeAt(0);
    // Only ASCII goes into the code, so that every reader decodes it alike.
    return code < 0x80 ? code : 0x3f;
  });
  if (bytes.length === 0 || bytes.length > MAX_DATA) throw new Error(`QR data of ${bytes.length} bytes`);
  return Uint8Array.from([
    ...command(MODEL, [MODEL_2, 0]),
    ...command(MODULE_SIZE, [moduleSize]),
    ...command(ERROR_LEVEL, [LEVEL_M]),
    ...command(STORE, [0x30, ...bytes]),
    ...command(PRINT, [0x30]),
  ]);
}
