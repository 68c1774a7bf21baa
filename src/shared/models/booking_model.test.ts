import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../backend/document_store';
import { resetClock, setClock } from '../../lib/clock';
import {
  BOOKING_STATUSES,
  BookingModel,
  BookingStatus,
  bookingStatusLabel,
  bookingStatusToStored,
  parseBookingStatus,
} from './booking_model';
import { gymDateAt } from '../../lib/gym_time';

const read = (data: DocumentData) => BookingModel.fromFirestore({ id: 'b1', data: () => data });

afterEach(resetClock);

describe('BookingStatus', () => {
  it('keeps the declared order', () => {
    expect(BOOKING_STATUSES).toEqual(['booked', 'waitlisted', 'cancelled', 'attended', 'noShow']);
  });

  it.each<[BookingStatus, string, string]>([
    ['booked', 'booked', 'Rezervirano'],
    ['waitlisted', 'waitlisted', 'Lista čekanja'],
    ['cancelled', 'cancelled', 'Otkazano'],
    ['attended', 'attended', 'Prisutan'],
    ['noShow', 'no_show', 'Nije došao'],
  ])('%s is stored as %o and labelled %o', (status, stored, label) => {
    expect(bookingStatusToStored(status)).toBe(stored);
    expect(parseBookingStatus(stored)).toBe(status);
    expect(bookingStatusLabel(status)).toBe(label);
  });

  it.each(['noShow', 'NO_SHOW', 'pending', 'constructor', '', null, undefined])(
    '%o reads as booked',
    (stored) => {
      expect(parseBookingStatus(stored)).toBe(BookingStatus.booked);
    },
  );
});

describe('BookingModel.fromFirestore', () => {
  it('reads every field', () => {
    const booking = read({
      userId: 'u1',
      sessionId: '2026-05-12_10',
      status: 'no_show',
      paymentSource: 'credit',
      promotedFromWaitlist: true,
      penaltyApplied: true,
      createdAt: Timestamp.fromDate(gymDateAt(2026, 4, 1, 8)),
      cancelledAt: Timestamp.fromDate(gymDateAt(2026, 4, 2, 8)),
      updatedAt: Timestamp.fromDate(gymDateAt(2026, 4, 3, 8)),
    });
    expect(booking).toMatchObject({
      id: 'b1',
      userId: 'u1',
      sessionId: '2026-05-12_10',
      status: BookingStatus.noShow,
      paymentSource: 'credit',
      promotedFromWaitlist: true,
      penaltyApplied: true,
      createdAt: gymDateAt(2026, 4, 1, 8),
      cancelledAt: gymDateAt(2026, 4, 2, 8),
      updatedAt: gymDateAt(2026, 4, 3, 8),
    });
    expect(booking.statusLabel).toBe('Nije došao');
  });

  it('reads an empty document with defaults and the time of reading', () => {
    const readingTime = gymDateAt(2026, 4, 12, 7, 15);
    setClock(readingTime);
    expect(read({ createdAt: null, updatedAt: null, cancelledAt: null })).toMatchObject({
      userId: '',
      sessionId: '',
      status: BookingStatus.booked,
      paymentSource: '',
      promotedFromWaitlist: false,
      penaltyApplied: false,
      createdAt: readingTime,
      cancelledAt: undefined,
      updatedAt: readingTime,
    });
  });

  it.each<[string, DocumentData[string]]>([
    ['promotedFromWaitlist', 1],
    ['penaltyApplied', 'true'],
    ['userId', 42],
    ['cancelledAt', '2026-05-12'],
    ['status', false],
  ])('fails with a TypeError when %s holds %o', (key, value) => {
    expect(() => read({ [key]: value })).toThrow(TypeError);
  });
});
