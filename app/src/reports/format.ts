// Amount and date texts of the report screens. The printed summary must read
// the same on every terminal, so a locale's Intl formatter is used only when
// it writes a set of sample numbers exactly as our own formatter does; where
// Intl is missing, refuses the locale, or writes it otherwise (older device
// ICU data), our own formatter writes the text.
import type { TimeValue } from '@borlette/protocol';
import { readTime } from '../api/readers';

export type ReportLocale = 'fr-HT' | 'en-US';

export interface NumberShape {
  /** Digit-group separator. */
  group: string;
  decimal: string;
  minus: string;
}

export const SHAPES: Record<ReportLocale, NumberShape> = {
  // CLDR French groups with a narrow no-break space.
  'fr-HT': { group: '\u202f', decimal: ',', minus: '-' },
  'en-US': { group: ',', decimal: '.', minus: '-' },
};

export interface Fractions {
  min: number;
  max: number;
}

/** Intl's defaults for a decimal number. */
export const DEFAULT_FRACTIONS: Fractions = { min: 0, max: 3 };
export const TWO_FRACTIONS: Fractions = { min: 2, max: 2 };

/** Adds one to a text of decimal digits. */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/**
 * The number written by hand: half away from zero on the shortest decimal
 * form of the double (as Intl rounds), groups of three, the shape's marks.
 */
export function formatByHand(n: number, shape: NumberShape, fractions: Fractions): string {
  const value = Number.isFinite(n) ? n : 0;
  const negative = value < 0 || Object.is(value, -0);
  // toExponential() without digits gives the shortest form that reads back as the same double.
  const [mantissa, exponentText] = Math.abs(value).toExponential().split('e');
  const digits = mantissa.replace('.', '');
  const exponent = Number(exponentText);
  let whole: string;
  let fraction: string;
  if (exponent >= 0) {
    whole = digits.slice(0, exponent + 1).padEnd(exponent + 1, '0');
    fraction = digits.slice(exponent + 1);
  } else {
    whole = '0';
    fraction = '0'.repeat(-exponent - 1) + digits;
  }
  if (fraction.length > fractions.max) {
    const roundUp = fraction[fractions.max] >= '5';
    fraction = fraction.slice(0, fractions.max);
    if (roundUp) {
      const bumped = incrementDigits(whole + fraction);
      whole = bumped.slice(0, bumped.length - fraction.length);
      fraction = bumped.slice(bumped.length - fraction.length);
    }
  }
  fraction = fraction.replace(/0+$/, '').padEnd(fractions.min, '0');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, shape.group);
  return (negative ? shape.minus : '') + grouped + (fraction ? shape.decimal + fraction : '');
}

/** Numbers whose texts decide whether a device's Intl agrees with ours. */
export const PROBES: readonly number[] = [0, 7, 1234, -1250.5, 1234567.891, 0.0005, 999.9995, -0.004];

type IntlLike = Pick<typeof Intl, 'NumberFormat'>;

export type NumberFormatter = (n: number) => string;

/**
 * A formatter for the locale: Intl's when it exists, accepts the locale and
 * writes every probe as our hand formatter does; else the hand formatter.
 */
export function makeFormatter(
  locale: ReportLocale,
  fractions: Fractions,
  intl: IntlLike | undefined = typeof Intl === 'undefined' ? undefined : Intl,
): NumberFormatter {
  const shape = SHAPES[locale];
  const byHand: NumberFormatter = (n) => formatByHand(n, shape, fractions);
  if (!intl || typeof intl.NumberFormat !== 'function') return byHand;
  let format: Intl.NumberFormat;
  try {
    format = new intl.NumberFormat(locale, {
      minimumFractionDigits: fractions.min,
      maximumFractionDigits: fractions.max,
    });
    const language = locale.split('-')[0];
    if (!format.resolvedOptions().locale.startsWith(language)) return byHand;
    if (PROBES.some((p) => format.format(p) !== byHand(p))) return byHand;
  } catch {
    return byHand;
  }
  return (n) => format.format(Number.isFinite(n) ? n : 0);
}

const cache = new Map<string, NumberFormatter>();

function formatter(locale: ReportLocale, fractions: Fractions): NumberFormatter {
  const key = `${locale}:${fractions.min}:${fractions.max}`;
  let f = cache.get(key);
  if (!f) {
    f = makeFormatter(locale, fractions);
    cache.set(key, f);
  }
  return f;
}

/** The sales report's on-screen amount: "fr-HT", default digits. */
export const fmtShort = (n: number): string => formatter('fr-HT', DEFAULT_FRACTIONS)(n);

/** The printed summary's amount: "fr-HT", exactly two decimals. */
export const fmtPrinted = (n: number): string => formatter('fr-HT', TWO_FRACTIONS)(n);

/** The draw summary's amount: "en-US" default digits, then "G" with no blank. */
export const fmtAmountG = (n: number): string => `${formatter('en-US', DEFAULT_FRACTIONS)(n)}G`;

const pad2 = (n: number) => String(n).padStart(2, '0');
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" text as that calendar day at local midnight; none when it is no such day. */
export function readDayText(text: string): Date | undefined {
  const m = DAY_TEXT.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}

/**
 * DD/MM/YYYY. A "YYYY-MM-DD" text is that local day; anything else is an
 * instant shown in local time. Empty shows "-"; a text that is no date is
 * shown as it stands, so the agent sees the period that was asked for.
 */
export function fmtDay(value: TimeValue | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '-';
  let date: Date | undefined;
  if (value instanceof Date) date = Number.isNaN(value.getTime()) ? undefined : value;
  else if (typeof value === 'string' && DAY_TEXT.test(value)) date = readDayText(value);
  else date = readTime(value);
  if (!date) return String(value);
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** HH:MM on the 24-hour clock, local time; "" when empty or unreadable. */
export function fmtClock(value: TimeValue | Date | null | undefined): string {
  const date = value instanceof Date ? value : readTime(value);
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
