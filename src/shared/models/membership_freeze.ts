import type { DocumentData } from '../../backend/document_store';
import { formatInGym, gymDayOfKey } from '../../lib/gym_time';
import { readJsonList } from './field_readers';

/**
 * A pause of a membership: the gym days from `startDay` to `endDay`, both included, as
 * "yyyy-MM-dd". Kept in the membership document's `freezes` as JSON text (documents are flat),
 * which the booking transaction reads anyway, so a booking inside a freeze is refused without a
 * query.
 */
export interface MembershipFreeze {
  readonly id: string;
  readonly startDay: string;
  readonly endDay: string;
  readonly days: number;
}

function isFreeze(value: unknown): value is MembershipFreeze {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.startDay === 'string' &&
    typeof entry.endDay === 'string' &&
    typeof entry.days === 'number'
  );
}

/** The freezes a membership document keeps, by start; entries of another shape are not freezes. */
export function freezesOf(membership: DocumentData | undefined): MembershipFreeze[] {
  return readJsonList(membership, 'freezes')
    .filter(isFreeze)
    .map(({ id, startDay, endDay, days }) => ({ id, startDay, endDay, days }))
    .sort((a, b) => a.startDay.localeCompare(b.startDay));
}

/** The text `freezes` keeps. */
export function freezesText(freezes: readonly MembershipFreeze[]): string {
  return JSON.stringify(freezes);
}

/** The freeze that holds on the gym day `dayKey`, if any. */
export function freezeOn(freezes: readonly MembershipFreeze[], dayKey: string): MembershipFreeze | undefined {
  return freezes.find((freeze) => freeze.startDay <= dayKey && dayKey <= freeze.endDay);
}

/** Freezes running or still to come on the gym day `todayKey`. */
export function currentFreezes(freezes: readonly MembershipFreeze[], todayKey: string): MembershipFreeze[] {
  return freezes.filter((freeze) => freeze.endDay >= todayKey);
}

/** "5. 1. 2027." for a day key; the key itself should it not be one. */
export function freezeDayText(dayKey: string): string {
  const day = gymDayOfKey(dayKey);
  return day ? formatInGym(day, 'd. M. yyyy.') : dayKey;
}

/** "5. 1. 2027. – 15. 1. 2027." */
export function freezeRangeText(freeze: MembershipFreeze): string {
  return `${freezeDayText(freeze.startDay)} – ${freezeDayText(freeze.endDay)}`;
}

/** What a booking inside the freeze is refused with. */
export function frozenMessage(freeze: MembershipFreeze): string {
  return `Članarina je zamrznuta od ${freezeDayText(freeze.startDay)} do ${freezeDayText(freeze.endDay)}`;
}
