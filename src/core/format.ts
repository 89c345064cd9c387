/**
 * Money and date texts. Written by hand rather than with Intl: the result must not
 * depend on the device's locale or on how much Intl data the JavaScript engine ships.
 */

const NAIRA = '₦';

/** Adds 1 to a string of decimal digits ("0199" -> "0200", "99" -> "100"). */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/**
 * Rounds a non-negative finite number to `decimals` places, halves up, working on its
 * shortest decimal text: 1.005 is rounded as the digits 1.005 (to 1.01), not as the
 * binary value just below it.
 */
function roundDecimal(abs: number, decimals: number): { whole: string; fraction: string } {
  const [mantissa, exponentText] = abs.toString().split('e');
  const dot = mantissa.indexOf('.');
  let digits = mantissa.replace('.', '');
  let point = (dot === -1 ? mantissa.length : dot) + (exponentText ? Number(exponentText) : 0);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  const keep = point + decimals;
  digits = digits.padEnd(keep + 1, '0');
  let kept = digits.slice(0, keep);
  if (digits[keep] >= '5') {
    const bigger = incrementDigits(kept);
    if (bigger.length > kept.length) point += 1;
    kept = bigger;
  }
  const whole = kept.slice(0, point).replace(/^0+(?=\d)/, '') || '0';
  return { whole, fraction: kept.slice(point) };
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function formatAmount(amount: number, decimals: number): string {
  // Amounts come from lenient readers and are always finite; anything else shows as zero
  // rather than "NaN" on a price tag.
  const value = Number.isFinite(amount) ? amount : 0;
  const { whole, fraction } = roundDecimal(Math.abs(value), decimals);
  const isZero = /^0*$/.test(whole + fraction);
  const sign = value < 0 && !isZero ? '-' : '';
  return `${NAIRA}${sign}${groupThousands(whole)}${decimals > 0 ? `.${fraction}` : ''}`;
}

/** "₦1,234.50": money with kobo, for wallet amounts and payments. */
export function naira(amount: number): string {
  return formatAmount(amount, 2);
}

/** "₦12,500": whole naira, for prices and cart and order totals. */
export function nairaWhole(amount: number): string {
  return formatAmount(amount, 0);
}
