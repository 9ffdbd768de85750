/*
 * Checks the small sign-in rules with fixed inputs, and the health request against a stub server
 * that each of its cases starts fresh and closes afterwards. The header, address and answer cases
 * call plain functions and share no state; only the health cases share the `bank` variable, which
 * must hold an open stub when a case ends.
 */
import { frenchDateTime, previewLines, RULE } from './headerPreview';
import { isMissingAddress, testServer } from './serverTest';
import { bankPublicKey, toBankPublic } from './bankPublic';
import { isLoginAnswer } from './loginAnswer';
import { startBankStub, type BankStub } from '../../test/bankStub';

describe('ticket header preview', () => {
  // Months count from 0, so 10 is November. The one-digit hour, minute and second bring out the
  // padding, and local time on both sides keeps the result the same in every time zone.
  const now = new Date(2024, 10, 29, 7, 5, 9);
  // Joins label and text as they read on paper; alignment and bold are not compared.
  const texts = (name: string, posAddress: string, posTel: string) =>
    previewLines({ name, posAddress, posTel, deviceId: 'POS-AAAA-BBBB-CCCC', now }).map(
      (l) => (l.label ?? '') + l.text,
    );

  it('shows every line when all fields are filled, the name in capitals', () => {
    expect(texts('lavi 1', 'Delmas 32', '+509 1234')).toEqual([
      RULE,
      'MORNEVISTA-BORLETTE',
      'Sistèm Jesyon Loto',
      'LAVI 1',
      'Delmas 32',
      'Tel: +509 1234',
      RULE,
      'POS ID: POS-AAAA-BBBB-CCCC',
      'Ticket#: ABC-001',
      'Date: 29/11/2024 07:05:09',
      RULE,
    ]);
    expect(RULE).toHaveLength(32);
  });

  it.each([
    ['name', '', 'Delmas 32', '+509', ['Delmas 32', 'Tel: +509']],
    ['address and telephone', 'LAVI', '', '', ['LAVI']],
    ['all three', '', '', '', []],
  ])('leaves out empty %s', (_what, name, address, tel, middle) => {
    // Cuts the three fixed lines above and the five below: a full header has 11 lines, which
    // leaves 3, and with all fields empty it has 8, which leaves none.
    expect(texts(name, address, tel).slice(3, -5)).toEqual(middle);
  });

  it('pads day, month and time to two digits', () => {
    expect(frenchDateTime(new Date(2025, 0, 2, 3, 4, 5))).toBe('02/01/2025 03:04:05');
  });
});

describe('address rules', () => {
  it.each([
    ['', true],
    ['http://', true],
    ['https://', false],
    ['http://x', false],
    [' http://', false],
  ])('%j missing: %s', (address, missing) => {
    expect(isMissingAddress(address)).toBe(missing);
  });

  it('keys the bank cache by the address without one trailing "/"', () => {
    expect(bankPublicKey('http://h:5000/')).toBe('BORLETTE_BANK_PUBLIC_http://h:5000');
    // Only one slash comes off, so this address gets a cache key of its own.
    expect(bankPublicKey('http://h:5000//')).toBe('BORLETTE_BANK_PUBLIC_http://h:5000/');
  });

  it('reads absent or non-text fields of a bank record as ""', () => {
    expect(toBankPublic({ nomBank: 'B' })).toEqual({ nomBank: 'B', logo: '' });
    expect(toBankPublic({ nomBank: null, logo: 7 })).toEqual({ nomBank: '', logo: '' });
    expect(toBankPublic('text')).toEqual({ nomBank: '', logo: '' });
  });
});

describe('server health test', () => {
  let bank: BankStub;
  beforeEach(async () => {
    bank = await startBankStub();
  });
  afterEach(() => bank.close());

  it.each([
    [200, 'ok'],
    [204, 'other'],
    [404, 'failed'],
    [500, 'failed'],
  ])('status %i gives %s', async (status, result) => {
    bank.handle((_req, res) => {
      res.writeHead(status);
      res.end();
    });
    await expect(testServer(`${bank.url}/`)).resolves.toBe(result);
    // The address was passed with a trailing "/", so this also shows that no double slash is sent,
    // and that one request is enough.
    expect(bank.seen.map((s) => s.url)).toEqual(['/api/health']);
  });

  it('gives up after its time-out on a server that never answers', async () => {
    // The handler never ends the response, so only the abort after 300 ms can settle the call.
    bank.handle(() => undefined);
    const started = Date.now();
    await expect(testServer(bank.url, 300)).resolves.toBe('failed');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('fails on a closed port', async () => {
    const url = bank.url;
    // Closing the stub first leaves a port on which nothing listens any more.
    await bank.close();
    await expect(testServer(url)).resolves.toBe('failed');
    // Gives afterEach an open stub to close.
    bank = await startBankStub();
  });
});

describe('sign-in answers', () => {
  it.each([
    [{ user: { role: 'agent' }, token: 't' }, true],
    [{ user: {}, token: 't', pos: null, nomBank: null }, true],
    [{ user: { role: 'agent' } }, false],
    [{ user: { role: 'agent' }, token: '' }, false],
    [{ user: null, token: 't' }, false],
    [{ user: 'jan', token: 't' }, false],
    [{ token: 't' }, false],
    ['<!DOCTYPE html><html></html>', false],
    [null, false],
    [[{ user: {}, token: 't' }], false],
  ])('%j is taken: %s', (answer, taken) => {
    // An empty user object is enough, but a valid answer wrapped in an array is refused.
    expect(isLoginAnswer(answer)).toBe(taken);
  });
});
