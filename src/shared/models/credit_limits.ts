import { formatCount, nouns } from '../../lib/croatian_plural';

/** The most credits one grant may add or take away. */
export const MAX_CREDIT_GRANT = 100;
/** The most credits a member may hold, and the most a correction may take a balance below zero. */
export const MAX_CREDIT_BALANCE = 1000;

/**
 * Why adding `amount` to a balance of `current` is refused, in words for the administrator,
 * or undefined when it is allowed. A balance already beyond a bound may still move back towards it.
 */
export function creditGrantProblem(current: number, amount: number): string | undefined {
  // A whole number too large to hold exactly (10^16) is refused for its size, not as "not a number".
  if (!Number.isInteger(amount) || amount === 0) return 'Upišite cijeli broj različit od 0, npr. 10 ili -5.';
  if (Math.abs(amount) > MAX_CREDIT_GRANT)
    return `Odjednom se može dodati ili oduzeti najviše ${formatCount(MAX_CREDIT_GRANT, nouns.credit)}.`;
  const next = current + amount;
  if (amount > 0 && next > MAX_CREDIT_BALANCE)
    return `Stanje bi bilo ${formatCount(next, nouns.credit)}, a najviše je ${formatCount(MAX_CREDIT_BALANCE, nouns.credit)}.`;
  if (amount < 0 && next < -MAX_CREDIT_BALANCE)
    return `Stanje bi bilo ${formatCount(next, nouns.credit)}, a najmanje je ${formatCount(-MAX_CREDIT_BALANCE, nouns.credit)}.`;
  return undefined;
}
