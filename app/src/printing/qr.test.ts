/*
 * Pins the exact bytes that `qrCommand` produces and the text that goes into a ticket's code. The
 * byte tests check the length counts by hand-worked numbers, and the text tests write a code, read
 * it back and refuse near misses.
 */
import { readTicketQr, ticketQrText } from '@borlette/protocol';
import { qrCommand } from './qr';

describe('qrCommand', () => {
  it('sends model 2, the module size, level M, the data and the print, each with its own byte count', () => {
    // Each count covers the symbol byte, the function byte and the parameters. Storing `AB` has
    // the parameters 0x30, 0x41 and 0x42, so its low count byte is 3 + 2 = 5.
    expect(Array.from(qrCommand('AB', 4))).toEqual([
      0x1d, 0x28, 0x6b, 4, 0, 0x31, 0x41, 0x32, 0x00,
      0x1d, 0x28, 0x6b, 3, 0, 0x31, 0x43, 4,
      0x1d, 0x28, 0x6b, 3, 0, 0x31, 0x45, 0x31,
      0x1d, 0x28, 0x6b, 5, 0, 0x31, 0x50, 0x30, 0x41, 0x42,
      0x1d, 0x28, 0x6b, 3, 0, 0x31, 0x51, 0x30,
    ]);
  });

  it('counts a long text in two bytes, and keeps non-ASCII out of the code', () => {
    const bytes = qrCommand('é'.repeat(300));
    // The function byte is the seventh of its command, so stepping back 6 lands on the 0x1d that
    // opens it. No earlier command contains 0x50.
    const store = bytes.indexOf(0x50) - 6;
    // 300 characters and the 0x30 before them make 301 parameters, plus 2 is 303: low byte 47,
    // high byte 1.
    expect(Array.from(bytes.subarray(store, store + 8))).toEqual([0x1d, 0x28, 0x6b, 303 & 0xff, 303 >> 8, 0x31, 0x50, 0x30]);
    expect(bytes[store + 8]).toBe(0x3f);
    expect(() => qrCommand('')).toThrow();
  });
});

describe('the ticket QR text', () => {
  it('reads back what it writes', () => {
    const text = ticketQrText({ ticket: '20270101-AB12', kod: '7KX4PM' });
    expect(text).toBe('FICH:20270101-AB12:7KX4PM');
    // The space and line break around the text must not stop a scan from being read.
    expect(readTicketQr(` ${text}\n`)).toEqual({ ticket: '20270101-AB12', kod: '7KX4PM' });
  });

  // In turn: no prefix, a prefix that is not at the start, a missing code, an empty ticket number,
  // and one field too many.
  it.each(['7KX4PM', 'https://example.org/FICH:1:2', 'FICH:20270101-AB12', 'FICH::7KX4PM', 'FICH:1:2:3'])('%j is not a ticket code', (text) => {
    expect(readTicketQr(text)).toBeNull();
  });
});
