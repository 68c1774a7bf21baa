import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../backend/document_store';
import { resetClock, setClock } from '../../lib/clock';
import {
  attendanceWindowOf,
  parseSessionStatus,
  SessionModel,
  SessionStatus,
  type SessionFields,
} from './session_model';
import { gymDateAt } from '../../lib/gym_time';

const ts = (...parts: [number, number, number, number, number?, number?]) =>
  Timestamp.fromDate(gymDateAt(...parts));

const required: DocumentData = {
  startsAt: ts(2026, 4, 12, 10, 0),
  endsAt: ts(2026, 4, 12, 11, 30),
  bookingDeadlineAt: ts(2026, 4, 12, 9, 0),
  cancellationDeadlineAt: ts(2026, 4, 12, 8, 0),
};

const read = (data: DocumentData) => SessionModel.fromFirestore({ id: 's1', data: () => data });

afterEach(resetClock);

describe('SessionModel.fromFirestore', () => {
  it('reads every field of a stored session', () => {
    const session = read({
      ...required,
      classTemplateId: 'manual',
      className: 'Pilates',
      trainerId: 't1',
      trainerName: 'Ana Horvat',
      capacity: 12,
      bookedCount: 3,
      waitlistCount: 1,
      status: 'full',
      createdAt: ts(2026, 4, 1, 8, 0),
      updatedAt: ts(2026, 4, 2, 8, 0),
    });
    expect(session).toMatchObject({
      id: 's1',
      classTemplateId: 'manual',
      className: 'Pilates',
      trainerId: 't1',
      trainerName: 'Ana Horvat',
      startsAt: gymDateAt(2026, 4, 12, 10, 0),
      endsAt: gymDateAt(2026, 4, 12, 11, 30),
      capacity: 12,
      bookedCount: 3,
      waitlistCount: 1,
      status: SessionStatus.full,
      bookingDeadlineAt: gymDateAt(2026, 4, 12, 9, 0),
      cancellationDeadlineAt: gymDateAt(2026, 4, 12, 8, 0),
      createdAt: gymDateAt(2026, 4, 1, 8, 0),
      updatedAt: gymDateAt(2026, 4, 2, 8, 0),
    });
  });

  it('fills absent and null fields with defaults, stamps with the time of reading', () => {
    const readingTime = gymDateAt(2026, 4, 12, 7, 15);
    setClock(readingTime);
    const session = read({ ...required, className: null, createdAt: null });
    expect(session).toMatchObject({
      classTemplateId: '',
      trainerId: '',
      trainerName: '',
      className: '',
      capacity: 0,
      bookedCount: 0,
      waitlistCount: 0,
      status: SessionStatus.open,
      createdAt: readingTime,
      updatedAt: readingTime,
    });
  });

  it.each(['startsAt', 'endsAt', 'bookingDeadlineAt', 'cancellationDeadlineAt'])(
    'cannot read a session without %s',
    (key) => {
      expect(() => read({ ...required, [key]: null })).toThrow(TypeError);
      const { [key]: _, ...rest } = required;
      expect(() => read(rest)).toThrow(new RegExp(key));
    },
  );

  it.each<[string, DocumentData[string]]>([
    ['capacity', 2.5],
    ['bookedCount', '3'],
    ['startsAt', '2026-05-12T10:00'],
    ['className', 7],
    ['status', 1],
  ])('fails with a TypeError when %s holds %o', (key, value) => {
    expect(() => read({ ...required, [key]: value })).toThrow(TypeError);
  });
});

describe('SessionStatus', () => {
  it.each<[string | null | undefined, SessionStatus]>([
    ['open', 'open'],
    ['full', 'full'],
    ['cancelled', 'cancelled'],
    ['closed', 'closed'],
    ['Full', 'open'],
    ['paused', 'open'],
    ['', 'open'],
    ['toString', 'open'],
    [null, 'open'],
    [undefined, 'open'],
  ])('%o reads as %s', (stored, expected) => {
    expect(parseSessionStatus(stored)).toBe(expected);
  });
});

describe('durationMinutes', () => {
  it.each<[Date, Date, number]>([
    [gymDateAt(2026, 4, 12, 10, 0), gymDateAt(2026, 4, 12, 11, 30), 90],
    [gymDateAt(2026, 4, 12, 10, 0), gymDateAt(2026, 4, 12, 10, 59, 59), 59],
    [gymDateAt(2026, 4, 12, 10, 0), gymDateAt(2026, 4, 12, 9, 59, 30), 0],
  ])('%s to %s is %i minutes', (startsAt, endsAt, minutes) => {
    expect(SessionModel.virtual(startsAt, 10).copyWith({ startsAt, endsAt }).durationMinutes).toBe(minutes);
  });
});

describe('booking rules', () => {
  // Booking deadline 9:00, cancellation deadline 8:00, start 10:00.
  const session = (changes: Partial<SessionFields> = {}) =>
    read({ ...required, capacity: 10, bookedCount: 8 }).copyWith(changes);
  const at = (hour: number, minute = 0) => gymDateAt(2026, 4, 12, hour, minute);

  it.each<[string, Partial<SessionFields>, number, boolean, boolean]>([
    ['before both deadlines', {}, 7, true, true],
    ['at the cancellation deadline', {}, 8, true, false],
    ['at the booking deadline', {}, 9, true, false],
    ['after the booking deadline', {}, 9.5, false, false],
    ['when full (the waiting list)', { bookedCount: 10 }, 7, true, true],
    ['when cancelled', { status: SessionStatus.cancelled }, 7, false, true],
    ['when closed', { status: SessionStatus.closed }, 7, false, true],
  ])('%s: can book %s, can cancel %s', (_, changes, hour, book, cancel) => {
    const when = at(Math.floor(hour), (hour % 1) * 60);
    expect(session(changes).canBookAt(when)).toBe(book);
    expect(session(changes).canCancelAt(when)).toBe(cancel);
  });

  it('reads the clock when no instant is given', () => {
    setClock(at(9, 1));
    expect(session().canBookAt()).toBe(false);
  });

  it.each<[number, number, SessionStatus, number, boolean, boolean]>([
    [10, 8, SessionStatus.open, 2, false, true],
    [10, 10, SessionStatus.open, 0, true, false],
    [10, 12, SessionStatus.full, 0, true, false],
    [10, 3, SessionStatus.cancelled, 7, false, false],
  ])(
    'capacity %i, booked %i, %s: %i free, full %s, free place %s',
    (capacity, bookedCount, status, free, full, hasFree) => {
      const model = session({ capacity, bookedCount, status });
      expect([model.freePlaces, model.isFull, model.hasFreePlace]).toEqual([free, full, hasFree]);
    },
  );
});

describe('phaseAt', () => {
  // 10:00 to 11:30.
  const at = (hour: number, minute = 0) => gymDateAt(2026, 4, 12, hour, minute);
  it.each<[string, Partial<SessionFields>, Date, string]>([
    ['before the start', {}, at(9, 59), 'upcoming'],
    ['at the start', {}, at(10), 'running'],
    ['just before the end', {}, at(11, 29), 'running'],
    ['at the end', {}, at(11, 30), 'ended'],
    ['at the start of one that ends at its start', { endsAt: at(10) }, at(10), 'ended'],
    ['after the start of one that ends before it', { endsAt: at(9) }, at(10, 1), 'ended'],
  ])('%s', (_, changes, when, phase: string) => {
    expect(read(required).copyWith(changes).phaseAt(when)).toBe(phase);
  });
});

describe('free slots', () => {
  it('builds the free slot of a date and hour', () => {
    const slot = SessionModel.virtual(gymDateAt(2025, 2, 7, 16, 45), 9);
    const start = gymDateAt(2025, 2, 7, 9);
    expect(slot).toMatchObject({
      id: '2025-03-07_09',
      classTemplateId: '_virtual',
      trainerId: '',
      trainerName: '',
      className: 'Slobodan termin',
      startsAt: start,
      endsAt: gymDateAt(2025, 2, 7, 10),
      capacity: 5,
      bookedCount: 0,
      waitlistCount: 0,
      status: SessionStatus.open,
      bookingDeadlineAt: start,
      cancellationDeadlineAt: start,
      createdAt: start,
      updatedAt: start,
    });
    expect(slot.durationMinutes).toBe(60);
  });

  it('ends the 23:00 slot at midnight of the next day', () => {
    expect(SessionModel.virtual(gymDateAt(2025, 11, 31), 23).endsAt).toEqual(gymDateAt(2026, 0, 1, 0, 0));
  });

  it.each<[string, string, Date]>([
    ['2025-03-07_09', '2025-03-07_09', gymDateAt(2025, 2, 7, 9)],
    ['2025-03-07_24', '2025-03-08_00', gymDateAt(2025, 2, 8, 0)],
    ['2025-12-31_47', '2026-01-01_23', gymDateAt(2026, 0, 1, 23)],
    ['2025-13-01_10', '2026-01-01_10', gymDateAt(2026, 0, 1, 10)],
    ['2025-03-00_10', '2025-02-28_10', gymDateAt(2025, 1, 28, 10)],
  ])('fromVirtualId(%s) is the slot %s, rolling over out-of-range parts', (id, slotId, start) => {
    const slot = SessionModel.fromVirtualId(id);
    expect(SessionModel.looksVirtual(id)).toBe(true);
    expect(slot).toMatchObject({ id: slotId, startsAt: start, bookedCount: 0, status: SessionStatus.open });
  });

  it('reads back a slot from its id with counts reset', () => {
    const full = SessionModel.virtual(gymDateAt(2026, 9, 25), 14).copyWith({
      bookedCount: 5,
      status: SessionStatus.full,
    });
    const again = SessionModel.fromVirtualId(full.id)!;
    expect(again).toMatchObject({
      id: full.id,
      startsAt: full.startsAt,
      endsAt: full.endsAt,
      bookedCount: 0,
    });
    expect(again.status).toBe(SessionStatus.open);
  });

  it.each([
    'xY7pQ2kLm9Ab3CdE',
    '2025-03-07_9',
    '2025-03-07_09x',
    '2025-03-07_09\n',
    ' 2025-03-07_09',
    '25-03-07_09',
  ])('%o is no free-slot id', (id) => {
    expect(SessionModel.looksVirtual(id)).toBe(false);
    expect(SessionModel.fromVirtualId(id)).toBeUndefined();
  });
});

describe('copyWith', () => {
  it('changes only the named fields and leaves the original as it was', () => {
    const slot = SessionModel.virtual(gymDateAt(2026, 4, 12), 10);
    const counted = slot.copyWith({ bookedCount: 2, waitlistCount: 1 });
    expect(counted).toBeInstanceOf(SessionModel);
    expect(counted).toMatchObject({ id: slot.id, startsAt: slot.startsAt, bookedCount: 2, waitlistCount: 1 });
    expect(slot.bookedCount).toBe(0);
  });
});

describe('attendanceWindowOf', () => {
  // 30 March 2025 has 23 hours at the gym, 26 October 2025 has 25.
  it.each<[string, Date, Date, string]>([
    [
      'a second before the start',
      gymDateAt(2025, 2, 30, 10),
      gymDateAt(2025, 2, 30, 9, 59, 59),
      'notStarted',
    ],
    ['at the start', gymDateAt(2025, 2, 30, 10), gymDateAt(2025, 2, 30, 10), 'open'],
    ['late on a short day', gymDateAt(2025, 2, 30, 10), gymDateAt(2025, 2, 30, 23, 59, 59), 'open'],
    ['at the midnight after a short day', gymDateAt(2025, 2, 30, 10), gymDateAt(2025, 2, 31), 'closed'],
    [
      'in the last hour of a long day',
      gymDateAt(2025, 9, 26, 22),
      new Date(gymDateAt(2025, 9, 27).getTime() - 30 * 60_000),
      'open',
    ],
    ['days before', gymDateAt(2025, 9, 26, 22), gymDateAt(2025, 9, 24, 22), 'notStarted'],
  ])('%s', (_, startsAt, at, window) => {
    expect(attendanceWindowOf(startsAt, at)).toBe(window);
  });
});
