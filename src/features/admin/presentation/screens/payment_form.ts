import { formatEuro } from '../../../../lib/croatian_format';
import { addGymDays, gymDayKey, gymDayStart } from '../../../../lib/gym_time';
import { MAX_PAYMENT_AGE_DAYS, MAX_PAYMENT_CENTS } from '../../../../domain/payments';

export const PAYMENT_METHOD_OPTIONS = [
  { value: 'cash', label: 'Gotovina' },
  { value: 'card_desk', label: 'Kartica na recepciji' },
  { value: 'bank_transfer', label: 'Bankovni prijenos' },
] as const;
export type DeskPaymentMethod = (typeof PAYMENT_METHOD_OPTIONS)[number]['value'];

/** Euros as the desk types them: "49", "49,5", "49,50" or "49.50"; no thousands separators. */
export function checkPaymentAmount(text: string): { cents: number } | { problem: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { problem: 'Upišite iznos.' };
  const match = /^(\d{1,9})(?:[.,](\d{1,2}))?$/.exec(trimmed);
  if (!match) return { problem: 'Upišite iznos u eurima, npr. 49,00.' };
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents === 0) return { problem: 'Iznos mora biti veći od 0.' };
  if (cents > MAX_PAYMENT_CENTS)
    return { problem: `Najveći iznos je ${formatEuro(MAX_PAYMENT_CENTS / 100)}.` };
  return { cents };
}

/** An offer's price as the amount field starts: "49,00". */
export function amountText(price: number): string {
  return price.toFixed(2).replace('.', ',');
}

/** A gym day "yyyy-MM-dd", as the date field holds it, that is neither ahead nor too far back. */
export function checkPaidOn(text: string, now: Date): { day: string } | { problem: string } {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return { problem: 'Upišite datum uplate.' };
  const today = gymDayKey(now);
  if (text > today) return { problem: 'Datum uplate ne može biti u budućnosti.' };
  if (text < gymDayKey(addGymDays(gymDayStart(now), -MAX_PAYMENT_AGE_DAYS))) {
    return { problem: `Datum uplate može biti najviše ${MAX_PAYMENT_AGE_DAYS} dana unatrag.` };
  }
  return { day: text };
}
