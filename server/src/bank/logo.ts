// Draw logos as the bank keeps them: PNG or JPEG only, recognised by their
// first bytes (not by a file name), and small enough for a terminal's screen.
import { createHash } from 'node:crypto';
import type { DrawLogo } from '../db';

export const MAX_LOGO_BYTES = 256 * 1024;

const SIGNATURES: { contentType: string; start: number[] }[] = [
  { contentType: 'image/png', start: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { contentType: 'image/jpeg', start: [0xff, 0xd8, 0xff] },
];

/** The logo of these bytes, or why they cannot be one. */
export function readLogoImage(bytes: Buffer): DrawLogo | { refused: string } {
  if (bytes.length > MAX_LOGO_BYTES) return { refused: `a logo is at most ${MAX_LOGO_BYTES / 1024} KB` };
  const kind = SIGNATURES.find((s) => bytes.length > s.start.length && s.start.every((b, i) => bytes[i] === b));
  if (!kind) return { refused: 'a logo is a PNG or JPEG image' };
  return { contentType: kind.contentType, data: bytes };
}

/** A logo's version: its content's, so that only a changed image gets a new address. */
export const logoVersion = (logo: DrawLogo) => createHash('sha256').update(logo.data).digest('hex').slice(0, 16);
