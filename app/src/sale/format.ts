// Amounts shown with the device locale's digit grouping. Formatters are
// costly to build, so one is kept per locale; where Intl is missing or
// refuses the locale, thousands are grouped by hand.

const formatters = new Map<string, Intl.NumberFormat | null>();

function formatterFor(locale: string | undefined): Intl.NumberFormat | null {
  const key = locale ?? '';
  let f = formatters.get(key);
  if (f === undefined) {
    try {
      f = typeof Intl !== 'undefined' && Intl.NumberFormat ? new Intl.NumberFormat(locale) : null;
    } catch {
      f = null;
    }
    formatters.set(key, f);
  }
  return f;
}

function groupByHand(n: number): string {
  const [whole, fraction] = String(Math.abs(Math.round(n * 1000) / 1000)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (n < 0 ? '-' : '') + grouped + (fraction ? `.${fraction}` : '');
}

/** A number with digit grouping (device locale unless one is given). */
export function fmtNumber(n: number, locale?: string): string {
  const f = formatterFor(locale);
  if (f) {
    try {
      return f.format(n);
    } catch {
      // fall through to the hand-made form
    }
  }
  return groupByHand(n);
}

/** A gain or amount as shown: grouped number then "G". */
export function fmtGain(n: number, locale?: string): string {
  return `${fmtNumber(n, locale)}G`;
}

/** The shown gain, or null when there is none to show (no gain, or 0). */
export function gainText(gain: number | null | undefined, locale?: string): string | null {
  if (gain === null || gain === undefined || gain === 0 || !Number.isFinite(gain)) return null;
  return fmtGain(gain, locale);
}
