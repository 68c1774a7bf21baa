import { formatCount, nouns } from './croatian_plural';

/**
 * Joins an amount and its "€". ICU puts a no-break space there today (Node 20 and Chromium alike), but
 * ICU releases have switched such spaces before (to U+202F, or a plain space), so every space the
 * formatter gives becomes this one: the amount never wraps away from its sign on a narrow screen, and
 * tests compare against one known text. Testing Library and Playwright match it as an ordinary space.
 */
export const NBSP = '\u00a0';

const euro = new Intl.NumberFormat('hr-HR', { style: 'currency', currency: 'EUR' });

/** "7,00 €", "1.234,50 €": comma as decimal mark, full stop between thousands, always two decimals. */
export function formatEuro(amount: number): string {
  if (!Number.isFinite(amount)) throw new RangeError(`Not an amount: ${amount}`);
  return euro
    .format(amount)
    .replace(/[\s\u00a0\u202f]/g, NBSP)
    .replace('\u2212', '-');
}

/**
 * An amount in any currency: euros as `formatEuro`, others with their code ("12,50 USD"), and a
 * code the formatter does not know after the bare amount.
 */
export function formatMoney(amount: number, currency: string): string {
  const code = currency.toUpperCase();
  if (code === 'EUR') return formatEuro(amount);
  if (!Number.isFinite(amount)) throw new RangeError(`Not an amount: ${amount}`);
  const plain = new Intl.NumberFormat('hr-HR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `${plain.format(amount).replace('\u2212', '-')}${NBSP}${code}`;
}

/** "7,00 € / termin": a price per one of something. */
export function formatEuroPer(amount: number, unit: string): string {
  return `${formatEuro(amount)} / ${unit}`;
}

/** "1 mjesec", "3 mjeseca", "6 mjeseci", "12 mjeseci". */
export function formatMonths(months: number): string {
  return formatCount(months, nouns.month);
}

/** "1 dan", "2 dana", "30 dana". */
export function formatDays(days: number): string {
  return formatCount(days, nouns.day);
}

/**
 * A plan's length in days, said as people say it: whole years and 30-day blocks in months
 * (365 → "12 mjeseci", 90 → "3 mjeseca"), anything else in days.
 */
export function formatDurationDays(days: number): string {
  if (days > 0 && days % 365 === 0) return formatMonths((days / 365) * 12);
  if (days > 0 && days % 30 === 0) return formatMonths(days / 30);
  return formatDays(days);
}
