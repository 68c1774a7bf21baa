import {
  documentData,
  readBool,
  readOptionalString,
  readOptionalTimestamp,
  readStampOrNow,
  readString,
  type DocumentLike,
} from './field_readers';

/** Declared in this order; screens list them so. */
export const BookingStatus = {
  booked: 'booked',
  waitlisted: 'waitlisted',
  cancelled: 'cancelled',
  attended: 'attended',
  noShow: 'noShow',
} as const;
export type BookingStatus = (typeof BookingStatus)[keyof typeof BookingStatus];

/** Who cancelled a booking: stored on bookings the gym cancelled; absent means the member or unknown. */
export const CANCELLED_BY_GYM = 'gym';
/** The longest reason the gym stores with a cancelled class. */
export const CANCEL_REASON_MAX_LENGTH = 200;

export const BOOKING_STATUSES: readonly BookingStatus[] = Object.values(BookingStatus);

const storedByBookingStatus: Readonly<Record<BookingStatus, string>> = {
  booked: 'booked',
  waitlisted: 'waitlisted',
  cancelled: 'cancelled',
  attended: 'attended',
  noShow: 'no_show',
};

const bookingStatusByStored: ReadonlyMap<string, BookingStatus> = new Map(
  BOOKING_STATUSES.map((status) => [storedByBookingStatus[status], status]),
);

const labels: Readonly<Record<BookingStatus, string>> = {
  booked: 'Rezervirano',
  waitlisted: 'Lista čekanja',
  cancelled: 'Otkazano',
  attended: 'Prisutan',
  noShow: 'Nije došao',
};

/** Unknown strings and a missing value read as booked. */
export function parseBookingStatus(value: string | null | undefined): BookingStatus {
  return (value != null && bookingStatusByStored.get(value)) || BookingStatus.booked;
}

export function bookingStatusToStored(status: BookingStatus): string {
  return storedByBookingStatus[status];
}

export function bookingStatusLabel(status: BookingStatus): string {
  return labels[status];
}

/** A member's place in a session: one "bookings" document. */
export class BookingModel {
  private constructor(
    readonly id: string,
    readonly userId: string,
    readonly sessionId: string,
    readonly status: BookingStatus,
    readonly paymentSource: string,
    readonly promotedFromWaitlist: boolean,
    readonly penaltyApplied: boolean,
    readonly createdAt: Date,
    readonly cancelledAt: Date | undefined,
    readonly updatedAt: Date,
    /** "gym" when the gym cancelled the session; undefined otherwise. */
    readonly cancelledBy: string | undefined,
    readonly cancelReason: string | undefined,
    /** Whether booking it took a credit; undefined on bookings stored before that was recorded. */
    readonly chargedCredit: boolean | undefined,
    /** Cancelled after the deadline, at the cost the gym's settings set then. */
    readonly lateCancel: boolean,
    /** The credit a late cancellation kept was given back by the desk. */
    readonly lateCancelWaived: boolean,
    /** The standing booking that booked this week, if one did. */
    readonly standingId: string | undefined,
  ) {}

  static fromFirestore(doc: DocumentLike): BookingModel {
    const data = documentData(doc);
    return new BookingModel(
      doc.id,
      readString(data, 'userId'),
      readString(data, 'sessionId'),
      parseBookingStatus(readOptionalString(data, 'status')),
      readString(data, 'paymentSource'),
      readBool(data, 'promotedFromWaitlist'),
      readBool(data, 'penaltyApplied'),
      readStampOrNow(data, 'createdAt'),
      readOptionalTimestamp(data, 'cancelledAt'),
      readStampOrNow(data, 'updatedAt'),
      readOptionalString(data, 'cancelledBy'),
      readOptionalString(data, 'cancelReason'),
      typeof data.chargedCredit === 'boolean' ? data.chargedCredit : undefined,
      readBool(data, 'lateCancel'),
      readBool(data, 'lateCancelWaived'),
      readOptionalString(data, 'standingId'),
    );
  }

  get cancelledByGym(): boolean {
    return this.status === BookingStatus.cancelled && this.cancelledBy === CANCELLED_BY_GYM;
  }

  /** A late cancellation that kept the credit the place took, not given back yet. */
  get keptCreditOnLateCancel(): boolean {
    return (
      this.status === BookingStatus.cancelled &&
      this.lateCancel &&
      this.chargedCredit === true &&
      !this.lateCancelWaived
    );
  }

  get statusLabel(): string {
    return bookingStatusLabel(this.status);
  }
}
