/*
 * Feeds hand-written ESC/POS bytes to a new decoder and compares the jobs that come out. The bytes
 * of a case go through decodeAll, which pushes each array as one write and then flushes, so a case
 * sees both the jobs ended by a cut and what was left over. Most streams open with INIT, because a
 * decoder otherwise starts in the Chinese mode and CP437. The cases cover text and code pages,
 * split writes, the forms of the cut, skipped commands, an unfinished stream and QR codes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createDecoder, type DecodedJob } from '../src/decoder';

/**
 * ESC @, FS . and ESC t 2. The order matters: ESC @ turns the Chinese mode back on and the code
 * page back to 437, so it has to come before the two commands that change them.
 */
const INIT = [0x1b, 0x40, 0x1c, 0x2e, 0x1b, 0x74, 2];
/**
 * GS V 66 0, a partial cut. From 65 up the command has a fourth byte, here the 0.
 */
const CUT = [0x1d, 0x56, 0x42, 0x00];
/**
 * Latin-1 gives one byte per character, so the string length is also the byte count that the QR
 * blocks announce.
 */
const ascii = (s: string) => Array.from(Buffer.from(s, 'latin1'));

/**
 * Each argument is one write, so a command can be split by passing it in pieces. `rest` is null
 * when nothing was printed, listed or left unread since the last cut.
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
    // Counts command bytes as well as text: 7 for INIT, 6 for TITLE and its line feed, 3 for each
    // ESC a, 8 for the accents and their line feed, 3 for ESC d and 4 for the cut, 34 in all.
    assert.equal(done[0].byteCount, INIT.length + 6 + 3 + 3 + 8 + 3 + 4);
  });

  it('like a cheap printer, starts in the Chinese mode and CP437', () => {
    // Without FS . the accented bytes pair up as double-byte characters;
    // with FS . but no ESC t, CP437 shows them as other letters.
    const chinese = decodeAll([0x1b, 0x40, 0xd4, 0xe3, 0x0a]).rest;
    assert.notEqual(chinese?.lines[0], 'ÈÒ');
    // The two bytes are taken as one code page 936 character, so the line has length 1.
    assert.equal(chinese?.lines[0].length, 1);
    const cp437 = decodeAll([0x1b, 0x40, 0x1c, 0x2e, 0xd4, 0xe3, 0x0a]).rest;
    assert.equal(cp437?.lines[0], '╘π');
  });

  it('waits for commands split across writes', () => {
    const image = [0x1d, 0x76, 0x30, 0, 2, 0, 2, 0, 0xff, 0x00, 0x0f, 0xf0];
    const bytes = [...INIT, ...image, ...ascii('AB'), 0x0a, ...CUT];
    // With one byte per write, the decoder must hold back the image until its 8 header bytes and 4
    // raster bytes are there. Comparing whole jobs also checks that byteCount adds up over the
    // writes.
    const oneByOne = decodeAll(...bytes.map((b) => [b]));
    const whole = decodeAll(bytes);
    assert.deepEqual(oneByOne.done, whole.done);
    assert.deepEqual(whole.done[0].items, [
      { type: 'image', widthBytes: 2, height: 2, mode: 0, align: 'left', data: Buffer.from([0xff, 0x00, 0x0f, 0xf0]).toString('base64') },
      { type: 'text', text: 'AB', align: 'left' },
      { type: 'cut', partial: true },
    ]);
  });

  // Name, command bytes and the `partial` expected.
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
      // The leading cut completes a job of its own, which lands in `done`; only the text after it
      // is left for the flush.
      assert.deepEqual(second?.lines, ['NEXT']);
    });
  }

  it('lists the commands it does not act on, skipping their data', () => {
    // Mode 33 takes 3 bytes per column, so 2 columns mean 6 data bytes to skip.
    const escStar = [0x1b, 0x2a, 33, 2, 0, 1, 2, 3, 4, 5, 6];
    const gsParen = [0x1d, 0x28, 0x4c, 3, 0, 0x30, 0x32, 0x41];
    const { rest } = decodeAll([...INIT, 0x1b, 0x45, 1, ...escStar, ...gsParen, 0x1b, 0x74, 99, 0x07, ...ascii('OK'), 0x0a]);
    assert.deepEqual(rest?.lines, ['OK']);
    // Listed in order of arrival. Only the byte after the prefix is shown as a character, so the
    // function byte of GS ( appears as 4C, and 99 appears as hex 63. Skipped data is given by its
    // size alone.
    assert.deepEqual(rest?.unknown, ['ESC E 01', 'ESC * 21 02 00 (6 bytes)', 'GS ( 4C 03 00 (3 bytes)', 'ESC t 63', '07']);
  });

  it('flush keeps what was printed without a cut and names an unfinished command', () => {
    const { done, rest } = decodeAll([...INIT, ...ascii('no newline'), 0x1d, 0x76, 0x30, 0, 10, 0]);
    assert.deepEqual(done, []);
    assert.deepEqual(rest?.lines, ['no newline']);
    // The image header stops after 6 of its 8 bytes, so the command stays buffered until the flush
    // names it.
    assert.deepEqual(rest?.unknown, ['incomplete: 1D 76 30 00 0A 00']);
    assert.equal(decodeAll([]).rest, null);
  });

  describe('QR codes (GS ( k, symbol 49)', () => {
    // GS ( k pL pH 49 fn params: pL pH count the bytes after them.
    const qrFn = (fn: number, ...params: number[]) => [0x1d, 0x28, 0x6b, (params.length + 2) & 0xff, (params.length + 2) >> 8, 0x31, fn, ...params];
    const model2 = qrFn(0x41, 50, 0);
    const size6 = qrFn(0x43, 6);
    const levelQ = qrFn(0x45, 50);
    // The 0x30 is a parameter that the decoder drops before it stores the text.
    const store = (text: string) => qrFn(0x50, 0x30, ...ascii(text));
    const print = qrFn(0x51, 0x30);

    it('prints the stored data with the model, module size and error level set before it, where the paper is aligned', () => {
      const data = 'FICH:20261218-K3ZQ:7KX4PM';
      const { done } = decodeAll([
        ...INIT, ...ascii('Ticket'), 0x0a,
        0x1b, 0x61, 1, ...model2, ...size6, ...levelQ, ...store(data), ...print, 0x0a,
        0x1b, 0x61, 0, ...CUT,
      ]);
      assert.equal(done.length, 1);
      assert.deepEqual(done[0].unknown, []);
      assert.deepEqual(done[0].qr, [data]);
      // The line feed after the code ends an empty line while centring is still on, hence the
      // third item.
      assert.deepEqual(done[0].items.slice(0, 3), [
        { type: 'text', text: 'Ticket', align: 'left' },
        { type: 'qr', data, model: 2, moduleSize: 6, errorLevel: 'Q', align: 'center' },
        { type: 'text', text: '', align: 'center' },
      ]);
    });

    it('waits for a store command split across writes, and a data block of 256 bytes and more', () => {
      // The block is 300 + 3 = 303 bytes, sent as pL 0x2F and pH 0x01, so the length is wrong
      // unless the high byte is counted.
      const long = 'A'.repeat(300);
      const bytes = [...INIT, ...store(long), ...print, ...CUT];
      // The first split falls between two commands of INIT, the second inside the stored data.
      const { done } = decodeAll(bytes.slice(0, 4), bytes.slice(4, 150), bytes.slice(150));
      assert.deepEqual(done[0].qr, [long]);
      // Defaults of a printer told nothing but the data.
      assert.deepEqual(done[0].items[0], { type: 'qr', data: long, model: 2, moduleSize: 3, errorLevel: 'L', align: 'left' });
    });

    it('prints nothing without stored data, forgets it on ESC @, and lists the QR functions it does not know', () => {
      const transmitSize = qrFn(0x52, 0x30);
      const { done } = decodeAll([...INIT, ...print, ...store('gone'), ...INIT, ...print, ...transmitSize, ...qrFn(0x43, 40), ...CUT]);
      assert.deepEqual(done[0].qr, []);
      // The two prints without data are known functions and leave no entry. The entries come from
      // function 0x52 and from module size 40, which is outside 1 to 16.
      assert.deepEqual(done[0].unknown, ['GS ( 6B 03 00 (3 bytes)', 'GS ( 6B 03 00 (3 bytes)']);
    });
  });
});
