// ESC/POS bytes for the ticket printer. Cheap printers start in a Chinese
// double-byte mode and in CP437, which lacks È, Ò, À: leave the Chinese mode,
// select CP850, and encode the text in it.
import { CP850 } from './cp850';

export const CODE_PAGE = 850;

const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;
const LF = 0x0a;

/** ESC @ (initialise), FS . (leave Chinese mode), ESC t 2 (CP850). */
export const INIT = Uint8Array.of(ESC, 0x40, FS, 0x2e, ESC, 0x74, 2);
export const ALIGN_CENTER = Uint8Array.of(ESC, 0x61, 1);
export const ALIGN_LEFT = Uint8Array.of(ESC, 0x61, 0);
export const LINE_FEED = Uint8Array.of(LF);
/** GS V 66 0: feed to the cutter and cut partially, no extra feed. */
export const CUT = Uint8Array.of(GS, 0x56, 0x42, 0x00);

// Locale digit grouping uses thin or no-break spaces that CP850 lacks.
const SPACES = /[\u2000-\u200a\u202f\u205f]/g;

/** The text in CP850; a character the code page lacks prints as "?". */
export function encodeText(text: string): Uint8Array {
  const normal = (typeof text.normalize === 'function' ? text.normalize('NFC') : text).replace(SPACES, ' ');
  const out: number[] = [];
  for (const ch of normal) {
    const code = CP850.get(ch);
    out.push(code === undefined ? 0x3f : code);
  }
  return Uint8Array.from(out);
}

/** One write: the text, a centred QR code when one is given, three line feeds, and the cut. */
export function textAndCut(text: string, qr?: Uint8Array): Uint8Array {
  const parts = [encodeText(text)];
  if (qr) parts.push(ALIGN_CENTER, qr, LINE_FEED, ALIGN_LEFT);
  parts.push(Uint8Array.of(LF, LF, LF), CUT);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Base64 to bytes, or null where the platform has no decoder. Throws on a malformed text. */
export function base64ToBytes(text: string): Uint8Array | null {
  if (typeof atob !== 'function') return null;
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
