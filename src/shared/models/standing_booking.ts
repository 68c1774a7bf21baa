import type { DocumentData } from '../../backend/document_store';
import { formatCount, nouns } from '../../lib/croatian_plural';
import { addGymDays, gymDayKey, gymDayOfKey, gymIsoWeekday } from '../../lib/gym_time';
import {
  documentData,
  readJsonList,
  readOptionalInt,
  readOptionalString,
  readStampOrNow,
  readString,
  type DocumentLike,
} from './field_readers';

/** A member's weekly place in one class, booked again each week by the server. */
export const STANDING_BOOKINGS = 'standingBookings';
/** One document per standing booking and occurrence day: that week's occurrence was handled. */
export const STANDING_OCCURRENCES = 'standingOccurrences';
/** One document per member, weekday and time: which standing booking holds it. */
export const STANDING_KEYS = 'standingKeys';

/** The longest series by number of weeks, and the furthest end date after the first week. */
export const MAX_STANDING_WEEKS = 52;
export const MAX_STANDING_DAYS = 366;
/** Pauses and skipped dates one series keeps at most. */
export const MAX_STANDING_BREAKS = 30;

/** "noCredit": paused by the server when a week could not be paid; it resumes when he can pay. */
export const StandingStatus = {
  active: 'active',
  noCredit: 'noCredit',
  cancelled: 'cancelled',
} as const;
export type StandingStatus = (typeof StandingStatus)[keyof typeof StandingStatus];

export interface StandingPause {
  /** Gym days "yyyy-MM-dd", both included. */
  readonly from: string;
  readonly to: string;
}

function isDayKey(value: unknown): value is string {
  return typeof value === 'string' && gymDayOfKey(value) !== undefined;
}

export function pausesOf(data: DocumentData | undefined): StandingPause[] {
  return readJsonList(data, 'pauses').flatMap((entry) => {
    const { from, to } = (entry ?? {}) as Partial<StandingPause>;
    return isDayKey(from) && isDayKey(to) ? [{ from, to }] : [];
  });
}

export function skipsOf(data: DocumentData | undefined): string[] {
  return readJsonList(data, 'skips').filter(isDayKey);
}

export class StandingBookingModel {
  private constructor(
    readonly id: string,
    readonly userId: string,
    /** "slot" follows a free slot's hour, "class" a stored class of that name. */
    readonly kind: 'class' | 'slot',
    readonly className: string,
    readonly trainerName: string,
    /** Monday 1 … Sunday 7, and the start on the gym's clock. */
    readonly weekday: number,
    readonly hour: number,
    readonly minute: number,
    /** The first week's gym day. */
    readonly startDay: string,
    /** The last gym day it may book, included; undefined while it runs with no end. */
    readonly endDay: string | undefined,
    readonly weeks: number | undefined,
    readonly pauses: readonly StandingPause[],
    readonly skips: readonly string[],
    readonly status: StandingStatus,
    readonly createdAt: Date,
  ) {}

  static fromFirestore(doc: DocumentLike): StandingBookingModel {
    const data = documentData(doc);
    const status = readString(data, 'status');
    return new StandingBookingModel(
      doc.id,
      readString(data, 'userId'),
      data.kind === 'slot' ? 'slot' : 'class',
      readString(data, 'className'),
      readString(data, 'trainerName'),
      readOptionalInt(data, 'weekday') ?? 1,
      readOptionalInt(data, 'hour') ?? 0,
      readOptionalInt(data, 'minute') ?? 0,
      readString(data, 'startDay'),
      readOptionalString(data, 'endDay'),
      readOptionalInt(data, 'weeks'),
      pausesOf(data),
      skipsOf(data),
      Object.values(StandingStatus).includes(status as StandingStatus)
        ? (status as StandingStatus)
        : StandingStatus.cancelled,
      readStampOrNow(data, 'createdAt'),
    );
  }

  get isRunning(): boolean {
    return this.status !== StandingStatus.cancelled;
  }

  /** Whether the series books the week of gym day `day` (the class's own weekday). */
  booksOn(day: string): boolean {
    return standingBooksOn(this, day);
  }
}

export interface StandingSpan {
  readonly startDay: string;
  readonly endDay?: string | undefined;
  readonly weekday: number;
  readonly pauses: readonly StandingPause[];
  readonly skips: readonly string[];
}

export function standingBooksOn(standing: StandingSpan, day: string): boolean {
  const date = gymDayOfKey(day);
  if (!date || gymIsoWeekday(date) !== standing.weekday) return false;
  if (day < standing.startDay) return false;
  if (standing.endDay !== undefined && day > standing.endDay) return false;
  if (standing.skips.includes(day)) return false;
  return !standing.pauses.some((pause) => pause.from <= day && day <= pause.to);
}

/** The last day of a series of `weeks` weeks from `startDay`. */
export function endDayOfWeeks(startDay: string, weeks: number): string {
  return gymDayKey(addGymDays(gymDayOfKey(startDay)!, 7 * (weeks - 1)));
}

/** Weeks of a series from `startDay` to `endDay`, both included; 0 when it ends before it starts. */
export function weeksUntil(startDay: string, endDay: string): number {
  const start = gymDayOfKey(startDay);
  const end = gymDayOfKey(endDay);
  if (!start || !end || endDay < startDay) return 0;
  let weeks = 0;
  for (let day = start; gymDayKey(day) <= endDay; day = addGymDays(day, 7)) weeks++;
  return weeks;
}

/** How a new series ends: on a gym day, after a number of weeks, or not at all. */
export type StandingEnd =
  | { readonly kind: 'date'; readonly date: string }
  | { readonly kind: 'weeks'; readonly weeks: number }
  | { readonly kind: 'none' };

/** How the member pays for each week. */
export type StandingPayment = 'credit' | 'membership';

/**
 * The cost line of the sheet: "4 termina · 4 kredita"; with no end, the price of one week.
 * Under a membership the weeks cost no credit.
 */
export function standingCostLine(weeks: number | undefined, payment: StandingPayment): string {
  const price = (count: number) => (payment === 'credit' ? formatCount(count, nouns.credit) : 'članarina');
  if (weeks === undefined) return `svaki tjedan · ${price(1)} po terminu`;
  return `${formatCount(weeks, nouns.session)} · ${price(weeks)}`;
}
