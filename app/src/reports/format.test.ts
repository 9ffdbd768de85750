/*
 * Checks the number and date texts of the format module. formatByHand is compared with the running
 * Node's own Intl over edge values and a repeatable sample, makeFormatter is given fake Intl
 * objects to see which it rejects and which it keeps, and the exported helpers are held to fixed
 * texts. Dates are built from local parts, so the expected texts do not depend on the machine's
 * time zone.
 */
import {
  DEFAULT_FRACTIONS,
  fmtAmountG,
  fmtClock,
  fmtDay,
  fmtPrinted,
  fmtShort,
  formatByHand,
  makeFormatter,
  PROBES,
  SHAPES,
  TWO_FRACTIONS,
  type ReportLocale,
} from './format';

/**
 * Written as an escape because in source it would look just like an ordinary space.
 */
const NNBSP = '\u202f';
const LOCALES: ReportLocale[] = ['fr-HT', 'en-US'];
const FRACTIONS = [DEFAULT_FRACTIONS, TWO_FRACTIONS];

// Values where rounding, grouping and exponent forms go wrong first.
const EDGE_VALUES = [
  0, -0, 1, -1, 999, 1000, 1234, -1250.5, 1234567.891, 0.0005, 0.0004999, 1.005, 2.675, 999.9995, 999999.9996,
  -0.004, 0.1 + 0.2, 1 / 3, 1e21, 1.5e-7, 123456789012, -999999.9999, 5e-324, Number.MAX_SAFE_INTEGER,
];

function sampleValues(count: number): number[] {
  // A fixed linear congruential sequence, so a failure can be replayed.
  let seed = 12345;
  // Each call advances seed and scales it into 0 (included) to 1 (excluded). The first step gives
  // 1406932606, about 0.655. Products beyond 2 ** 53 are rounded, but identically on each run.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    // Either sign, with a scale from 1 to 10 ** 9, so the size stays within 5e8.
    out.push((next() - 0.5) * 10 ** Math.floor(next() * 10));
    // A non-negative amount of at most 100000 with up to two decimals.
    out.push(Math.round(next() * 1e7) / 100);
  }
  return out;
}

describe('our formatter writes what Intl writes here', () => {
  const values = [...EDGE_VALUES, ...sampleValues(3000)];
  for (const locale of LOCALES) {
    for (const f of FRACTIONS) {
      it(`${locale}, ${f.min}-${f.max} decimals`, () => {
        const intl = new Intl.NumberFormat(locale, { minimumFractionDigits: f.min, maximumFractionDigits: f.max });
        // Collects the inputs that disagree, so a failure lists all of them instead of stopping at
        // the first.
        const differ = values.filter((v) => intl.format(v) !== formatByHand(v, SHAPES[locale], f));
        expect(differ).toEqual([]);
      });
    }
  }
});

describe('the formatter falls back to our own where Intl cannot be trusted', () => {
  const frFallback = (n: number) => formatByHand(n, SHAPES['fr-HT'], DEFAULT_FRACTIONS);

  /** An Intl whose NumberFormat writes with the given marks and claims the given locale. */
  function fakeIntl(opts: { locale?: string; group?: string; throws?: boolean }) {
    class FakeFormat {
      constructor() {
        if (opts.throws) throw new RangeError('Incorrect locale information provided');
      }
      resolvedOptions() {
        // With 'en-US' here, format still writes correct French text, so only the check on the
        // resolved language can reject this fake.
        return { locale: opts.locale ?? 'fr-HT' } as Intl.ResolvedNumberFormatOptions;
      }
      format(n: number) {
        // Starts from real fr-HT output and swaps only the group mark. With a no-break space, the
        // probe 1234 is the first to differ.
        return new Intl.NumberFormat('fr-HT').format(n).replace(/\u202f/g, opts.group ?? NNBSP);
      }
    }
    return { NumberFormat: FakeFormat as unknown as typeof Intl.NumberFormat };
  }

  it.each([
    ['no Intl at all', undefined],
    ['a NumberFormat that refuses the locale', fakeIntl({ throws: true })],
    ['a locale answered by another language', fakeIntl({ locale: 'en-US' })],
    ['older locale data grouping with a no-break space', fakeIntl({ group: '\u00a0' })],
  ])('%s', (_name, intl) => {
    const f = makeFormatter('fr-HT', DEFAULT_FRACTIONS, intl);
    expect(f(1234.5)).toBe(`1${NNBSP}234,5`);
    expect(f(-1250)).toBe(`-1${NNBSP}250`);
    expect(PROBES.map(f)).toEqual(PROBES.map(frFallback));
  });

  it('keeps an Intl that agrees', () => {
    let calls = 0;
    // NumberFormat must be a plain function: an arrow function cannot be called with new, and the
    // object returned here replaces the one new would have created.
    const counting = {
      NumberFormat: function (locale: string, options: Intl.NumberFormatOptions) {
        const real = new Intl.NumberFormat(locale, options);
        return {
          resolvedOptions: () => real.resolvedOptions(),
          format: (n: number) => {
            calls++;
            return real.format(n);
          },
        };
      } as unknown as typeof Intl.NumberFormat,
    };
    const f = makeFormatter('en-US', DEFAULT_FRACTIONS, counting);
    // Creating the formatter already sent the probes through format, so the count is taken after
    // that. One further call shows that Intl wrote the text, which the result alone cannot, since
    // formatByHand also gives '1,250'.
    const before = calls;
    expect(f(1250)).toBe('1,250');
    expect(calls).toBe(before + 1);
  });

  // formatByHand rounds on the shortest decimal form, so 1.005 goes up to 1,01 although the stored
  // double lies slightly below it. For 999.9995 the carry runs through all the digits: 999999
  // becomes 1000000, read as 1000 and 000, and the zeros are dropped.
  it.each([
    ['fr-HT', DEFAULT_FRACTIONS, 1234567.891, `1${NNBSP}234${NNBSP}567,891`],
    ['fr-HT', DEFAULT_FRACTIONS, 0.12345, '0,123'],
    ['fr-HT', TWO_FRACTIONS, 0, '0,00'],
    ['fr-HT', TWO_FRACTIONS, -3500, `-3${NNBSP}500,00`],
    ['fr-HT', TWO_FRACTIONS, 1.005, '1,01'],
    ['en-US', DEFAULT_FRACTIONS, 1250, '1,250'],
    ['en-US', DEFAULT_FRACTIONS, 999.9995, '1,000'],
    ['en-US', TWO_FRACTIONS, 12.5, '12.50'],
  ] as const)('fallback %s %j: %p -> %p', (locale, fractions, value, text) => {
    expect(makeFormatter(locale, fractions, undefined)(value)).toBe(text);
  });
});

describe('screen and print formats', () => {
  it.each([
    [fmtShort(1250), `1${NNBSP}250`],
    [fmtShort(-75.5), '-75,5'],
    [fmtPrinted(1500), `1${NNBSP}500,00`],
    [fmtAmountG(1250), '1,250G'],
    [fmtAmountG(0), '0G'],
    [fmtAmountG(Number.NaN), '0G'],
  ])('%p is %p', (got, want) => expect(got).toBe(want));
});

describe('fmtDay', () => {
  // One minute before midnight, on purpose: at UTC-5 its ISO text already says 6 December, yet the
  // local day must still print as 05/12/2026. Month 11 is December.
  const local = new Date(2026, 11, 5, 23, 59);
  it.each([
    ['a day text is that local day', '2026-12-05', '05/12/2026'],
    ['the first of January', '2027-01-01', '01/01/2027'],
    ['a local instant', local.toISOString(), '05/12/2026'],
    ['a time value', local.getTime(), '05/12/2026'],
    ['a Date', local, '05/12/2026'],
    ['empty', '', '-'],
    ['missing', undefined, '-'],
    ['no such calendar day', '2026-02-30', '2026-02-30'],
    ['not a date', 'yesterday', 'yesterday'],
  ])('%s', (_name, value, text) => expect(fmtDay(value)).toBe(text));
});

// Empty and unreadable values both give an empty text here, unlike fmtDay, which shows "-" or the
// text itself.
describe('fmtClock', () => {
  it.each([
    [new Date(2026, 0, 1, 7, 5), '07:05'],
    [new Date(2026, 0, 1, 23, 40).toISOString(), '23:40'],
    ['', ''],
    [undefined, ''],
    ['garbage', ''],
  ])('%p -> %p', (value, text) => expect(fmtClock(value)).toBe(text));
});
