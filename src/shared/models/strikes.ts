import type { DocumentData } from '../../backend/document_store';
import { addGymDays, formatInGym, gymCalendarDaysBetween, gymDayStart } from '../../lib/gym_time';
import { formatCount, nouns, pluralForm } from '../../lib/croatian_plural';
import { readInt, readJsonList } from './field_readers';

/**
 * Strikes live on the member's own document, in `strikes` (JSON text), so the booking transaction reads
 * them with the member. Each knows when it was given and when it stops counting. `noShowStrikes`
 * is stored beside them as the dated strikes kept plus the undated ones counted before strikes
 * had dates; those keep showing in the count, never expire by themselves and never block.
 */
export const StrikeKind = { noShow: 'noShow', lateCancel: 'lateCancel' } as const;
export type StrikeKind = (typeof StrikeKind)[keyof typeof StrikeKind];

export interface Strike {
  readonly id: string;
  readonly kind: StrikeKind;
  readonly bookingId: string;
  readonly sessionId: string;
  readonly givenAt: Date;
  /** The gym's midnight at which it stops counting. */
  readonly expiresAt: Date;
}

export interface NoShowRule {
  readonly noShowStrikeDays: number;
  readonly noShowStrikeLimit: number;
  readonly noShowBlockAheadDays: number;
  readonly noShowBlockWeeks: number;
}

/** Kept this long past its expiry, a strike can no longer hold up any block (52 weeks at most). */
const KEEP_AFTER_EXPIRY_DAYS = 371;

export function strikeIdOf(kind: StrikeKind, bookingId: string): string {
  return `${kind}-${bookingId}`;
}

/** A strike given on the gym's day X counts through day X+days−1 and stops at the midnight starting day X+days. */
export function strikeExpiry(givenAt: Date, days: number): Date {
  return gymDayStart(addGymDays(givenAt, days));
}

export function newStrike(
  kind: StrikeKind,
  booking: { bookingId: string; sessionId: string },
  givenAt: Date,
  days: number,
): Strike {
  return {
    id: strikeIdOf(kind, booking.bookingId),
    kind,
    ...booking,
    givenAt,
    expiresAt: strikeExpiry(givenAt, days),
  };
}

function strikeOf(value: unknown): Strike | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, kind, bookingId, sessionId, givenAtMs, expiresAtMs } = value as Record<string, unknown>;
  if (typeof id !== 'string' || (kind !== StrikeKind.noShow && kind !== StrikeKind.lateCancel))
    return undefined;
  if (!Number.isSafeInteger(givenAtMs) || !Number.isSafeInteger(expiresAtMs)) return undefined;
  return {
    id,
    kind,
    bookingId: typeof bookingId === 'string' ? bookingId : '',
    sessionId: typeof sessionId === 'string' ? sessionId : '',
    givenAt: new Date(givenAtMs as number),
    expiresAt: new Date(expiresAtMs as number),
  };
}

/**
 * The dated strikes a user document keeps, oldest first. Documents are flat, so the list is
 * JSON text; an entry that is no strike, or text that is no list, is left out.
 */
export function strikesFromData(data: DocumentData | undefined): Strike[] {
  return readJsonList(data, 'strikes')
    .map(strikeOf)
    .filter((strike): strike is Strike => strike !== undefined)
    .sort((a, b) => a.givenAt.getTime() - b.givenAt.getTime());
}

/** Strikes counted before they had dates: the stored count beyond the dated ones. */
export function undatedStrikesOf(data: DocumentData | undefined): number {
  if (data === undefined) return 0;
  return Math.max(0, readInt(data, 'noShowStrikes') - strikesFromData(data).length);
}

export function strikesText(strikes: readonly Strike[]): string {
  return JSON.stringify(
    strikes.map(({ id, kind, bookingId, sessionId, givenAt, expiresAt }) => ({
      id,
      kind,
      bookingId,
      sessionId,
      givenAtMs: givenAt.getTime(),
      expiresAtMs: expiresAt.getTime(),
    })),
  );
}

export function countsAt(strike: Strike, at: Date): boolean {
  return strike.givenAt.getTime() <= at.getTime() && at.getTime() < strike.expiresAt.getTime();
}

/** The strikes counting at `at`, the first to expire first. */
export function countingStrikes(strikes: readonly Strike[], at: Date): Strike[] {
  return strikes
    .filter((strike) => countsAt(strike, at))
    .sort((a, b) => a.expiresAt.getTime() - b.expiresAt.getTime());
}

export interface BookingBlock {
  /** The gym's midnight from which booking ahead is open again. */
  readonly liftsAt: Date;
  /** The strikes behind the block: waiving any of them may lift it. */
  readonly strikeIds: readonly string[];
}

/**
 * A strike that finds the limit's number of strikes counting, itself among them, blocks booking
 * ahead from then until the gym's midnight that starts the day `weeks` weeks after its own.
 * The block in force at `at` that lifts last, or undefined.
 */
export function bookingBlockAt(
  strikes: readonly Strike[],
  at: Date,
  rule: NoShowRule,
): BookingBlock | undefined {
  let block: BookingBlock | undefined;
  for (const reaching of strikes) {
    if (reaching.givenAt.getTime() > at.getTime()) continue;
    const together = strikes.filter((strike) => countsAt(strike, reaching.givenAt));
    if (together.length < rule.noShowStrikeLimit) continue;
    const liftsAt = gymDayStart(addGymDays(reaching.givenAt, 7 * rule.noShowBlockWeeks));
    if (at.getTime() >= liftsAt.getTime()) continue;
    if (!block || liftsAt.getTime() >= block.liftsAt.getTime()) {
      block = { liftsAt, strikeIds: together.map((strike) => strike.id) };
    }
  }
  return block;
}

/** Whether the block refuses a session starting at `startsAt`: only more than the allowed days ahead. */
export function blockRefuses(startsAt: Date, at: Date, aheadDays: number): boolean {
  return gymCalendarDaysBetween(startsAt, at) > aheadDays;
}

/**
 * The strikes after a change, pruned of those too old to matter, and the count stored beside
 * them. Removing a strike the list does not hold takes back an undated one, if any.
 */
export function strikesAfter(
  data: DocumentData,
  change: { readonly add?: Strike; readonly remove?: (strike: Strike) => boolean },
  at: Date,
): { strikes: string; noShowStrikes: number; removed: Strike | undefined } {
  let undated = undatedStrikesOf(data);
  let strikes = strikesFromData(data);
  let removed: Strike | undefined;
  if (change.remove) {
    removed = strikes.find(change.remove);
    if (removed) strikes = strikes.filter((strike) => strike !== removed);
    else undated = Math.max(0, undated - 1);
  }
  if (change.add) {
    const added = change.add;
    strikes = [...strikes.filter((strike) => strike.id !== added.id), added];
  }
  const oldest = addGymDays(at, -KEEP_AFTER_EXPIRY_DAYS).getTime();
  strikes = strikes.filter((strike) => strike.expiresAt.getTime() >= oldest);
  return { strikes: strikesText(strikes), noShowStrikes: undated + strikes.length, removed };
}

export const strikeNoun = ['opomena', 'opomene', 'opomena'] as const;

/** "3. ožujka": the day a strike stops counting or a block lifts. */
export function strikeDate(date: Date): string {
  return formatInGym(date, 'd. MMMM');
}

/** "2 opomene, prva istječe 3. ožujka"; "1 opomena, istječe 3. ožujka". */
export function strikesLine(counting: readonly Strike[]): string | undefined {
  const first = counting[0];
  if (!first) return undefined;
  const expires = `istječe ${strikeDate(first.expiresAt)}`;
  const count = formatCount(counting.length, strikeNoun);
  return counting.length === 1 ? `${count}, ${expires}` : `${count}, prva ${expires}`;
}

/** What the member reads when the block refuses a booking, with the day it lifts. */
export function blockMessage(liftsAt: Date, aheadDays: number): string {
  const reach =
    aheadDays === 0
      ? 'možete rezervirati samo termine istog dana'
      : `možete rezervirati najviše ${aheadDays} ${pluralForm(aheadDays, nouns.day)} unaprijed`;
  return `Zbog nedolazaka ${reach} do ${strikeDate(liftsAt)}.`;
}

/** The profile's line while blocked: "najviše 1 dan unaprijed do 20. svibnja". */
export function blockLine(block: BookingBlock, aheadDays: number): string {
  const reach =
    aheadDays === 0
      ? 'samo termini istog dana'
      : `najviše ${aheadDays} ${pluralForm(aheadDays, nouns.day)} unaprijed`;
  return `${reach} do ${strikeDate(block.liftsAt)}`;
}

/** The refusal's message as it crosses the callable boundary: the lift and the reach, parseable. */
export function blockRefusalText(liftsAt: Date, aheadDays: number): string {
  return `failed-precondition: no-show-block until=${liftsAt.toISOString()} ahead=${aheadDays}`;
}

/** The member's Croatian message for a refusal text made by `blockRefusalText`, or undefined. */
export function blockMessageOf(text: string): string | undefined {
  const match = /until=(\S+) ahead=(\d+)/.exec(text);
  if (!match) return undefined;
  const liftsAt = new Date(match[1]!);
  if (Number.isNaN(liftsAt.getTime())) return undefined;
  return blockMessage(liftsAt, Number(match[2]));
}
