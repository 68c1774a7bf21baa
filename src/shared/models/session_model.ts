import { dayBoundsOf, FREE_SLOT_CAPACITY, ScheduleRules } from '../../core/utils/schedule_rules';
import { now } from '../../lib/clock';
import { atGymTimeOf, gymDateAt, gymDayKey, gymHourOf } from '../../lib/gym_time';
import {
  documentData,
  readInt,
  readOptionalString,
  readStampOrNow,
  readString,
  readTimestamp,
  type DocumentLike,
} from './field_readers';
import { readWaitlistQueue, waitlistPosition, type WaitlistEntry } from './waitlist_queue';

export const SessionStatus = {
  open: 'open',
  full: 'full',
  cancelled: 'cancelled',
  closed: 'closed',
} as const;
export type SessionStatus = (typeof SessionStatus)[keyof typeof SessionStatus];

const sessionStatusByStored: ReadonlyMap<string, SessionStatus> = new Map([
  ['full', SessionStatus.full],
  ['cancelled', SessionStatus.cancelled],
  ['closed', SessionStatus.closed],
]);

/** Stored as cancelled or closed: it takes no bookings, and a cancellation does not reopen it. */
export function isClosedStatus(status: SessionStatus): boolean {
  return status === SessionStatus.cancelled || status === SessionStatus.closed;
}

/**
 * Whether `at` is past `deadline`. The deadline's own instant is still in time: booking at
 * it, and giving a place back at it, is accepted by this app and by the server alike.
 */
export function isPastDeadline(deadline: Date, at: Date): boolean {
  return at.getTime() > deadline.getTime();
}

export type SessionPhase = 'upcoming' | 'running' | 'ended';

/** Unknown strings and a missing value read as open. */
export function parseSessionStatus(value: string | null | undefined): SessionStatus {
  return (value != null && sessionStatusByStored.get(value)) || SessionStatus.open;
}

export function sessionStatusToStored(status: SessionStatus): string {
  return status;
}

export const FREE_SLOT_TEMPLATE_ID = '_virtual';
export const FREE_SLOT_CLASS_NAME = 'Slobodan termin';

const FREE_SLOT_ID = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})$/;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Year-MM-DD of the gym's date: the part of a free-slot id before "_". */
export function dayKeyOf(date: Date): string {
  return gymDayKey(date);
}

export function freeSlotId(dayKey: string, hour: number): string {
  return `${dayKey}_${twoDigits(hour)}`;
}

export interface SessionFields {
  readonly id: string;
  readonly classTemplateId: string;
  readonly trainerId: string;
  readonly trainerName: string;
  readonly className: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly capacity: number;
  readonly bookedCount: number;
  readonly waitlistCount: number;
  readonly status: SessionStatus;
  readonly bookingDeadlineAt: Date;
  readonly cancellationDeadlineAt: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /** The waiting list in joining order; empty when none is stored. */
  readonly waitlist?: readonly WaitlistEntry[];
}

/** A session of the schedule: a "classSessions" document, or a free slot built in memory. */
export class SessionModel implements SessionFields {
  readonly id: string;
  readonly classTemplateId: string;
  readonly trainerId: string;
  readonly trainerName: string;
  readonly className: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly capacity: number;
  readonly bookedCount: number;
  readonly waitlistCount: number;
  readonly status: SessionStatus;
  readonly bookingDeadlineAt: Date;
  readonly cancellationDeadlineAt: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly waitlist: readonly WaitlistEntry[];

  constructor(fields: SessionFields) {
    this.id = fields.id;
    this.classTemplateId = fields.classTemplateId;
    this.trainerId = fields.trainerId;
    this.trainerName = fields.trainerName;
    this.className = fields.className;
    this.startsAt = fields.startsAt;
    this.endsAt = fields.endsAt;
    this.capacity = fields.capacity;
    this.bookedCount = fields.bookedCount;
    this.waitlistCount = fields.waitlistCount;
    this.status = fields.status;
    this.bookingDeadlineAt = fields.bookingDeadlineAt;
    this.cancellationDeadlineAt = fields.cancellationDeadlineAt;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.waitlist = fields.waitlist ?? [];
  }

  static create(fields: SessionFields): SessionModel {
    return new SessionModel(fields);
  }

  static fromFirestore(doc: DocumentLike): SessionModel {
    const data = documentData(doc);
    return new SessionModel({
      id: doc.id,
      classTemplateId: readString(data, 'classTemplateId'),
      trainerId: readString(data, 'trainerId'),
      trainerName: readString(data, 'trainerName'),
      className: readString(data, 'className'),
      startsAt: readTimestamp(data, 'startsAt'),
      endsAt: readTimestamp(data, 'endsAt'),
      capacity: readInt(data, 'capacity'),
      bookedCount: readInt(data, 'bookedCount'),
      waitlistCount: readInt(data, 'waitlistCount'),
      status: parseSessionStatus(readOptionalString(data, 'status')),
      bookingDeadlineAt: readTimestamp(data, 'bookingDeadlineAt'),
      cancellationDeadlineAt: readTimestamp(data, 'cancellationDeadlineAt'),
      createdAt: readStampOrNow(data, 'createdAt'),
      updatedAt: readStampOrNow(data, 'updatedAt'),
      waitlist: readWaitlistQueue(data),
    });
  }

  /**
   * The free slot of the gym's date of `date` at `hour` on the gym's clock, with no places taken.
   * On the spring-forward day hour 2 does not exist and would start at 03:00, but hours 0–4 are blocked.
   */
  static virtual(date: Date, hour: number): SessionModel {
    const startsAt = atGymTimeOf(date, hour);
    return new SessionModel({
      id: freeSlotId(dayKeyOf(date), hour),
      classTemplateId: FREE_SLOT_TEMPLATE_ID,
      trainerId: '',
      trainerName: '',
      className: FREE_SLOT_CLASS_NAME,
      startsAt,
      endsAt: new Date(startsAt.getTime() + 3_600_000),
      capacity: FREE_SLOT_CAPACITY,
      bookedCount: 0,
      waitlistCount: 0,
      status: SessionStatus.open,
      bookingDeadlineAt: startsAt,
      cancellationDeadlineAt: startsAt,
      createdAt: startsAt,
      updatedAt: startsAt,
    });
  }

  /**
   * The free slot an id names, or undefined when it is no free-slot id. Out-of-range
   * parts roll over like date arithmetic; whole days of the hour are carried into the
   * date rather than through a local clock time, which a daylight-saving change could shift.
   */
  static fromVirtualId(id: string): SessionModel | undefined {
    const match = FREE_SLOT_ID.exec(id);
    if (!match) return undefined;
    const [year, month, day, hour] = match.slice(1).map(Number);
    const date = gymDateAt(year, month - 1, day + Math.floor(hour / 24));
    return SessionModel.virtual(date, hour % 24);
  }

  static looksVirtual(id: string): boolean {
    return FREE_SLOT_ID.test(id);
  }

  /** Whole minutes from start to end, truncated toward zero. */
  get durationMinutes(): number {
    // `|| 0`: an end just before the start truncates to -0, which is no integer to show.
    return Math.trunc((this.endsAt.getTime() - this.startsAt.getTime()) / 60_000) || 0;
  }

  /** Full by the counters alone, whatever the stored status says. */
  get isFull(): boolean {
    return this.bookedCount >= this.capacity;
  }

  /** Places left, never below zero. */
  get freePlaces(): number {
    return this.isFull ? 0 : this.capacity - this.bookedCount;
  }

  /** Stored as cancelled or closed: it takes no bookings, and a cancellation does not reopen it. */
  get isClosed(): boolean {
    return isClosedStatus(this.status);
  }

  /** Open with a place left: what the schedule's "free only" filter keeps. */
  get hasFreePlace(): boolean {
    return this.status === SessionStatus.open && !this.isFull;
  }

  /** Whether a place (or, when full, the waiting list) can be asked for at `at`. */
  canBookAt(at: Date = now()): boolean {
    return (
      !this.isClosed && !isPastDeadline(this.startsAt, at) && !isPastDeadline(this.bookingDeadlineAt, at)
    );
  }

  /** Whether a booked place can still be given back at `at` at no cost: before the cancellation deadline. */
  canCancelAt(at: Date = now()): boolean {
    return at.getTime() < this.cancellationDeadlineAt.getTime();
  }

  /** Whether a booked place can still be given back, late or not: until the class starts. */
  canGiveBackAt(at: Date = now()): boolean {
    return !isPastDeadline(this.startsAt, at);
  }

  /** Before its start, between start and end, or over (an end at or before the start: over once started). */
  phaseAt(at: Date = now()): SessionPhase {
    if (at.getTime() < this.startsAt.getTime()) return 'upcoming';
    return at.getTime() < this.endsAt.getTime() ? 'running' : 'ended';
  }

  /** Whether its bookings can be marked at `at`, or why not. */
  attendanceWindowAt(at: Date = now()): AttendanceWindow {
    return attendanceWindowOf(this.startsAt, at);
  }

  /** The booking's place on the waiting list, 1 for the first; undefined when it is not on it. */
  waitlistPositionOf(bookingId: string): number | undefined {
    return waitlistPosition(this.waitlist, bookingId);
  }

  /** With `booked` places taken and `waitlisted` waiting; open while a place is left, else full. */
  withPlacesTaken(booked: number, waitlisted: number = this.waitlistCount): SessionModel {
    const counted = this.copyWith({ bookedCount: booked, waitlistCount: waitlisted });
    return counted.copyWith({ status: counted.isFull ? SessionStatus.full : SessionStatus.open });
  }

  copyWith(changes: Partial<SessionFields>): SessionModel {
    return new SessionModel({ ...this, ...changes });
  }
}

/** Marks can be made and corrected until the gym's midnight that ends the session's day. */
export function attendanceLockOf(startsAt: Date): Date {
  return dayBoundsOf(startsAt).end;
}

/** Attendance is marked from the session's start until the end of its day on the gym's clock. */
export type AttendanceWindow = 'notStarted' | 'open' | 'closed';

export function attendanceWindowOf(startsAt: Date, at: Date): AttendanceWindow {
  if (at.getTime() < startsAt.getTime()) return 'notStarted';
  return at.getTime() < attendanceLockOf(startsAt).getTime() ? 'open' : 'closed';
}

/**
 * The free slot an id names when the weekly rules offer it: the id in its one canonical form
 * (a real date, hour 00–23: anything that rolls over reads back as another id) at an hour
 * that is not blocked. Whether a stored session takes
 * the hour is for the caller to ask the store.
 */
export function scheduledFreeSlot(id: string): SessionModel | undefined {
  const slot = SessionModel.fromVirtualId(id);
  if (!slot || slot.id !== id) return undefined;
  if (ScheduleRules.blockedFor(slot.startsAt).includes(gymHourOf(slot.startsAt))) return undefined;
  return slot;
}
