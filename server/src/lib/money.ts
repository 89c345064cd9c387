// Money lives in whole kobo everywhere inside the server; naira appear only at the edges.

export const KOBO_PER_NAIRA = 100;

export function nairaFromKobo(kobo: number): number {
  return kobo / KOBO_PER_NAIRA;
}

/** Whole naira for prices and cart totals, which are kept in whole naira. */
export function wholeNairaFromKobo(kobo: number): number {
  return Math.round(kobo / KOBO_PER_NAIRA);
}

export function koboFromNaira(naira: number): number {
  return Math.round(naira * KOBO_PER_NAIRA);
}

/**
 * Reads an amount typed into a page: digits with optional thousands commas, an optional
 * naira sign and at most two decimals. Gives kobo, or undefined when it is not an amount.
 */
export function parseNairaText(text: string): number | undefined {
  const cleaned = text.trim().replace(/^₦/, '').replace(/[\s,]/g, '');
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(cleaned);
  if (!match) return undefined;
  const fraction = (match[2] ?? '').padEnd(2, '0');
  return Number(match[1]) * KOBO_PER_NAIRA + Number(fraction);
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "₦1,234.50", as the app shows wallet amounts. */
export function formatKobo(kobo: number): string {
  const sign = kobo < 0 ? '-' : '';
  const abs = Math.abs(kobo);
  const whole = Math.floor(abs / KOBO_PER_NAIRA);
  const fraction = String(abs % KOBO_PER_NAIRA).padStart(2, '0');
  return `₦${sign}${groupThousands(String(whole))}.${fraction}`;
}

/** "₦5,000", as the app shows prices and totals. */
export function formatKoboWhole(kobo: number): string {
  const sign = kobo < 0 ? '-' : '';
  return `₦${sign}${groupThousands(String(Math.round(Math.abs(kobo) / KOBO_PER_NAIRA)))}`;
}
