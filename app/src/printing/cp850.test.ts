/*
 * Checks the CP850 table byte by byte against the codepage library, and the text encoder built on
 * it with accented, decomposed and missing characters.
 */
import cptable from 'codepage';
import { CP850 } from './cp850';
import { encodeText } from './escpos';

it('holds every byte of CP850 as the codepage library has it, and nothing else', () => {
  const { dec } = cptable[850];
  // The loop below would also pass with extra characters in the map; the exact size is what rules
  // them out.
  expect(CP850.size).toBe(256);
  for (let byte = 0; byte < 256; byte++) expect([byte, CP850.get(dec[byte])]).toEqual([byte, byte]);
});

it.each([
  ['Kreyòl letters', 'Èspwa Òganizasyon À', [0xd4, 0x73, 0x70, 0x77, 0x61, 0x20, 0xe3, 0x67, 0x61, 0x6e, 0x69, 0x7a, 0x61, 0x73, 0x79, 0x6f, 0x6e, 0x20, 0xb7]],
  ['a decomposed accent, joined before encoding', 'e\u0301', [0x82]],
  ['a character the code page lacks', '€ ✓', [0x3f, 0x20, 0x3f]],
  ['a thin space of locale digit grouping', '1\u202f000', [0x31, 0x20, 0x30, 0x30, 0x30]],
])('encodes %s', (_what, text, bytes) => {
  expect(Array.from(encodeText(text))).toEqual(bytes);
});
