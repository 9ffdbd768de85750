// The one way money is written, on every screen and every paper: whole
// gourdes grouped by threes with a narrow no-break space, the cents (two
// digits after a comma) only when there are some, then " G". Written by hand
// rather than through Intl, so that every device and the server write the
// same text whatever locale data they carry.

/** The narrow no-break space between digit groups (printers write it as a blank). */
export const MONEY_GROUP = '\u202f';

/** Adds one to a text of decimal digits. */
function incremented(digits: string): string {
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

/** The whole cents of a non-negative amount as digits, rounded half away from zero on its shortest decimal form. */
function centDigits(value: number): string {
  // toExponential() gives the shortest digits that read back as the same double: 1.005 stays 1.005.
  const [mantissa, exponentText] = value.toExponential().split('e');
  const digits = mantissa.replace('.', '');
  // The digits are d.ddd × 10^exponent; cents move the point two places right.
  const point = Number(exponentText) + 1 + 2;
  if (point <= 0) return point === 0 && digits[0] >= '5' ? '1' : '0';
  const whole = digits.slice(0, point).padEnd(point, '0');
  return digits.length > point && digits[point] >= '5' ? incremented(whole) : whole;
}

/** The amount without its unit: "11 250", "-1 147,40", "0". Missing or unreadable amounts are 0. */
export function formatAmount(amount: number | string | null | undefined): string {
  const n = typeof amount === 'string' ? Number(amount.trim() || 0) : Number(amount ?? 0);
  const value = Number.isFinite(n) ? n : 0;
  const cents = centDigits(Math.abs(value)).replace(/^0+/, '').padStart(3, '0');
  if (/^0+$/.test(cents)) return '0';
  const whole = cents.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, MONEY_GROUP);
  const rest = cents.slice(-2);
  return (value < 0 ? '-' : '') + whole + (rest === '00' ? '' : `,${rest}`);
}

/** The amount with its unit: "11 250 G". */
export const formatMoney = (amount: number | string | null | undefined): string => `${formatAmount(amount)} G`;
