/*
 * Byte sequences written out by hand go through a new decoder for each call, and the decoded jobs
 * are compared with literal expectations. A cut closes a job and push returns it; whatever is
 * still open comes out of flush. Tests on finished tickets therefore look at done, and tests
 * without a cut look at rest. Because parser state such as code page, alignment and half-read
 * commands lives in the decoder, the same bytes must give the same jobs however they are divided
 * into writes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createDecoder, type DecodedJob } from '../src/decoder';

/**
 * ESC @ resets, FS . leaves the double-byte Chinese mode and ESC t 2 selects CP850. Without the
 * last two, the accented bytes in these tests decode to other characters.
 */
const INIT = [0x1b, 0x40, 0x1c, 0x2e, 0x1b, 0x74, 2];
const CUT = [0x1d, 0x56, 0x42, 0x00];
const ascii = (s: string) => Array.from(Buffer.from(s, 'latin1'));

/**
 * Each argument becomes one push, so a caller chooses where the stream is split. The flush comes
 * last because it ends the open job; it gives null when nothing was left over.
 */
function decodeAll(...writes: number[][]): { done: DecodedJob[]; rest: DecodedJob | null } {
  const d = createDecoder();
  const done = writes.flatMap((w) => d.push(Uint8Array.from(w)));
  return { done, rest: d.flush() };
}

describe('decoder', () => {
  it('decodes initialise, CP850 text, alignment, feed and cut into one job', () => {
    // È Ò À è ò à in CP850.
    const accents = [0xd4, 0xe3, 0xb7, 0x20, 0x8a, 0x95, 0x85];
    const { done, rest } = decodeAll([
      ...INIT,
      0x1b, 0x61, 1, ...ascii('TITLE'), 0x0a,
      0x1b, 0x61, 0, ...accents, 0x0a,
      0x1b, 0x64, 2,
      ...CUT,
    ]);
    assert.equal(rest, null);
    assert.equal(done.length, 1);
    assert.deepEqual(done[0].items, [
      { type: 'text', text: 'TITLE', align: 'center' },
      { type: 'text', text: 'ÈÒÀ èòà', align: 'left' },
      { type: 'feed', lines: 2 },
      { type: 'cut', partial: true },
    ]);
    assert.deepEqual(done[0].unknown, []);
    // In order: 7 for INIT, 6 for TITLE and its line feed, 3 and 3 for the two ESC a commands, 8
    // for seven text bytes and a line feed, 3 for the feed, 4 for the cut. That makes 34, so
    // command bytes count as well as text.
    assert.equal(done[0].byteCount, INIT.length + 6 + 3 + 3 + 8 + 3 + 4);
  });

  it('like a cheap printer, starts in the Chinese mode and CP437', () => {
    // Without FS . the accented bytes pair up as double-byte characters;
    // with FS . but no ESC t, CP437 shows them as other letters.
    const chinese = decodeAll([0x1b, 0x40, 0xd4, 0xe3, 0x0a]).rest;
    assert.notEqual(chinese?.lines[0], 'ÈÒ');
    // The two bytes 0xd4 0xe3 are consumed as one character.
    assert.equal(chinese?.lines[0].length, 1);
    const cp437 = decodeAll([0x1b, 0x40, 0x1c, 0x2e, 0xd4, 0xe3, 0x0a]).rest;
    assert.equal(cp437?.lines[0], '╘π');
  });

  it('waits for commands split across writes', () => {
    // Width and height are low byte first: 2 bytes across and 2 rows, so exactly 4 data bytes
    // follow. Reading one too many would swallow the A of the text.
    const image = [0x1d, 0x76, 0x30, 0, 2, 0, 2, 0, 0xff, 0x00, 0x0f, 0xf0];
    const bytes = [...INIT, ...image, ...ascii('AB'), 0x0a, ...CUT];
    const oneByOne = decodeAll(...bytes.map((b) => [b]));
    const whole = decodeAll(bytes);
    assert.deepEqual(oneByOne.done, whole.done);
    assert.deepEqual(whole.done[0].items, [
      { type: 'image', widthBytes: 2, height: 2, mode: 0, align: 'left', data: Buffer.from([0xff, 0x00, 0x0f, 0xf0]).toString('base64') },
      { type: 'text', text: 'AB', align: 'left' },
      { type: 'cut', partial: true },
    ]);
  });

  const cuts: [string, number[], boolean][] = [
    ['GS V 0 full', [0x1d, 0x56, 0], false],
    ['GS V 49 partial', [0x1d, 0x56, 49], true],
    ['GS V 65 n full with feed', [0x1d, 0x56, 65, 3], false],
    ['GS V 66 n partial with feed', [0x1d, 0x56, 66, 0], true],
  ];
  for (const [name, bytes, partial] of cuts) {
    it(`cut: ${name}`, () => {
      const { done } = decodeAll([...INIT, ...ascii('X'), 0x0a, ...bytes, ...ascii('NEXT'), 0x0a]);
      assert.deepEqual(done[0].items.at(-1), { type: 'cut', partial });
      // Bytes after the cut start the next job, including a feed byte's worth.
      const second = decodeAll([...bytes, ...ascii('NEXT'), 0x0a]).rest;
      // GS V 0 has no feed count. If the decoder took one anyway, the N would vanish and the line
      // would read EXT.
      assert.deepEqual(second?.lines, ['NEXT']);
    });
  }

  it('lists the commands it does not act on, skipping their data', () => {
    // Mode 33 carries 3 bytes per column, so 2 columns make 6 data bytes to skip.
    const escStar = [0x1b, 0x2a, 33, 2, 0, 1, 2, 3, 4, 5, 6];
    const gsParen = [0x1d, 0x28, 0x4c, 3, 0, 0x30, 0x32, 0x41];
    const { rest } = decodeAll([...INIT, 0x1b, 0x45, 1, ...escStar, ...gsParen, 0x1b, 0x74, 99, 0x07, ...ascii('OK'), 0x0a]);
    assert.deepEqual(rest?.lines, ['OK']);
    // Parameters are listed in hexadecimal, so code page 99 appears as 63. Skipped data is given
    // as a length, and a stray control byte stands alone.
    assert.deepEqual(rest?.unknown, ['ESC E 01', 'ESC * 21 02 00 (6 bytes)', 'GS ( 4C 03 00 (3 bytes)', 'ESC t 63', '07']);
  });

  it('flush keeps what was printed without a cut and names an unfinished command', () => {
    // The image header needs 8 bytes and 6 arrive, so the command is still pending when flush
    // runs.
    const { done, rest } = decodeAll([...INIT, ...ascii('no newline'), 0x1d, 0x76, 0x30, 0, 10, 0]);
    assert.deepEqual(done, []);
    assert.deepEqual(rest?.lines, ['no newline']);
    assert.deepEqual(rest?.unknown, ['incomplete: 1D 76 30 00 0A 00']);
    assert.equal(decodeAll([]).rest, null);
  });
});
