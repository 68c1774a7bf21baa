import { Timestamp, type DocumentData } from '../../../backend/document_store';
import { ACTION_NAMES, type ActionName } from '../../../domain/action_contract';
import { BOOKING_STATUSES, BookingStatus, bookingStatusToStored } from '../../../shared/models/booking_model';
import type { DocumentLike } from '../../../shared/models/field_readers';

/** What one audit entry tells about the member. */
export const AuditEvent = {
  booked: 'booked',
  waitlisted: 'waitlisted',
  cancelled: 'cancelled',
  leftWaitlist: 'leftWaitlist',
  promoted: 'promoted',
  sessionCredits: 'sessionCredits',
  creditsTaken: 'creditsTaken',
  monthlyCredits: 'monthlyCredits',
  pinSet: 'pinSet',
  pinRemoved: 'pinRemoved',
  pinChanged: 'pinChanged',
  attendance: 'attendance',
  sessionCancelled: 'sessionCancelled',
  capacity: 'capacity',
  sessionUpdated: 'sessionUpdated',
  memberDocument: 'memberDocument',
  anonymised: 'anonymised',
  sessionsCreated: 'sessionsCreated',
  trainerSaved: 'trainerSaved',
  gymSettingsSaved: 'gymSettingsSaved',
  paymentRecorded: 'paymentRecorded',
  paymentReversed: 'paymentReversed',
  freezeRequested: 'freezeRequested',
  freezeCancelled: 'freezeCancelled',
  strikeWaived: 'strikeWaived',
  lateCancelWaived: 'lateCancelWaived',
  membershipEnded: 'membershipEnded',
  placeOfferAccepted: 'placeOfferAccepted',
  placeOfferDeclined: 'placeOfferDeclined',
  freezeDecided: 'freezeDecided',
  unknown: 'unknown',
  standingCreated: 'standingCreated',
  standingPaused: 'standingPaused',
  standingDateSkipped: 'standingDateSkipped',
  standingCancelled: 'standingCancelled',
  trainerAccountSet: 'trainerAccountSet',
  trainerAccountRemoved: 'trainerAccountRemoved',
  classMessaged: 'classMessaged',
  kioskAccount: 'kioskAccount',
} as const;
export type AuditEvent = (typeof AuditEvent)[keyof typeof AuditEvent];

/** Who made the change, as far as the entry itself tells. */
export type ActedBy = 'member' | 'system' | 'staff';

/** Notes the actions write; others are kept as text but tell the screen nothing. */
export const AuditNote = {
  promoted: 'promoted',
  refunded: 'refunded',
  lapsed: 'lapsed',
  /** A check-in at the door: the member's own doing, through the gym's kiosk. */
  kiosk: 'kiosk',
  /** A no-show the server marked after the session. */
  autoNoShow: 'autoNoShow',
} as const;

type ChangedFields = Readonly<Record<string, unknown>>;

const actionNames: ReadonlySet<string> = new Set(ACTION_NAMES);

function text(data: DocumentData, key: string): string | undefined {
  const value = data[key];
  return typeof value === 'string' ? value : undefined;
}

/** The JSON text of the changed fields; anything but an object's JSON counts as no details. */
function changedFields(data: DocumentData, key: string): ChangedFields | undefined {
  const value = text(data, key);
  if (value === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as ChangedFields)
      : undefined;
  } catch {
    return undefined;
  }
}

function storedStatus(fields: ChangedFields | undefined): BookingStatus | undefined {
  const value = fields?.['status'];
  return BOOKING_STATUSES.find((status) => bookingStatusToStored(status) === value);
}

function creditBalance(fields: ChangedFields | undefined): number | undefined {
  const value = fields?.['creditBalance'];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/**
 * One "auditLog" document. Reading never fails: a field of the wrong type or text that is not
 * JSON reads as absent, so a damaged entry still lists, only without what it cannot tell.
 */
export class AuditEntryModel {
  private constructor(
    readonly id: string,
    /** Undefined when the stored name is no action of this version. */
    readonly action: ActionName | undefined,
    readonly actorId: string | undefined,
    readonly subjectUserId: string | undefined,
    readonly sessionId: string | undefined,
    readonly bookingId: string | undefined,
    readonly before: ChangedFields | undefined,
    readonly after: ChangedFields | undefined,
    readonly note: string | undefined,
    readonly at: Date | undefined,
  ) {}

  static fromFirestore(doc: DocumentLike): AuditEntryModel {
    const data = doc.data() ?? {};
    const action = text(data, 'action');
    const at = data['at'];
    return new AuditEntryModel(
      doc.id,
      action !== undefined && actionNames.has(action) ? (action as ActionName) : undefined,
      text(data, 'actorId'),
      text(data, 'subjectUserId'),
      text(data, 'sessionId'),
      text(data, 'bookingId'),
      changedFields(data, 'before'),
      changedFields(data, 'after'),
      text(data, 'note'),
      at instanceof Timestamp ? at.toDate() : undefined,
    );
  }

  /** The member's credit balance before and after, when the entry holds both. */
  get balance(): { readonly before: number; readonly after: number } | undefined {
    const before = creditBalance(this.before);
    const after = creditBalance(this.after);
    return before === undefined || after === undefined ? undefined : { before, after };
  }

  /** The reason a waiver was given for, as the administrator typed it. */
  get reason(): string | undefined {
    const value = this.after?.['reason'];
    return typeof value === 'string' && value !== '' ? value : undefined;
  }

  /** The booking status the change left, for attendance marks. */
  get statusAfter(): BookingStatus | undefined {
    return storedStatus(this.after);
  }

  /**
   * A promotion is the system's doing whoever ran the action that freed the place (the
   * canceller, the administrator who raised the capacity); otherwise the actor is the member
   * when it is the entry's own member, and someone of the gym's staff when not.
   */
  get actedBy(): ActedBy | undefined {
    if (this.note === AuditNote.promoted || this.note === AuditNote.autoNoShow) return 'system';
    if (this.note === AuditNote.kiosk) return 'member';
    if (this.actorId === undefined) return undefined;
    return this.actorId === this.subjectUserId ? 'member' : 'staff';
  }

  get event(): AuditEvent {
    if (this.note === AuditNote.promoted) return AuditEvent.promoted;
    switch (this.action) {
      case 'book':
        return this.statusAfter === BookingStatus.waitlisted ? AuditEvent.waitlisted : AuditEvent.booked;
      case 'cancelBooking':
        return storedStatus(this.before) === BookingStatus.waitlisted
          ? AuditEvent.leftWaitlist
          : AuditEvent.cancelled;
      case 'grantSessionCredits': {
        const balance = this.balance;
        return balance && balance.after < balance.before
          ? AuditEvent.creditsTaken
          : AuditEvent.sessionCredits;
      }
      case 'grantMonthlyCredits':
        return AuditEvent.monthlyCredits;
      case 'setPin':
        // The log keeps whether a PIN is set, never its digits.
        if (typeof this.after?.['pinSet'] === 'boolean') {
          return this.after['pinSet'] ? AuditEvent.pinSet : AuditEvent.pinRemoved;
        }
        return AuditEvent.pinChanged;
      case 'markAttendance':
        return AuditEvent.attendance;
      case 'cancelSession':
        return AuditEvent.sessionCancelled;
      case 'updateSessionCapacity':
        return AuditEvent.capacity;
      case 'updateSession':
        return AuditEvent.sessionUpdated;
      case 'completeMemberDocument':
      case 'ensureMemberNumber':
        return AuditEvent.memberDocument;
      case 'anonymiseAccount':
        return AuditEvent.anonymised;
      case 'createSessions':
        return AuditEvent.sessionsCreated;
      case 'saveTrainer':
        return AuditEvent.trainerSaved;
      case 'saveGymSettings':
        return AuditEvent.gymSettingsSaved;
      case 'recordPayment':
        return AuditEvent.paymentRecorded;
      case 'reversePayment':
        return AuditEvent.paymentReversed;
      case 'requestFreeze':
        return AuditEvent.freezeRequested;
      case 'cancelFreeze':
        return AuditEvent.freezeCancelled;
      case 'waiveStrike':
        return AuditEvent.strikeWaived;
      case 'waiveLateCancel':
        return AuditEvent.lateCancelWaived;
      // Each transfer it records is logged as a payment.
      case 'recordBankTransfers':
        return AuditEvent.paymentRecorded;
      case 'endMembership':
        return AuditEvent.membershipEnded;
      case 'createStandingBooking':
        return AuditEvent.standingCreated;
      case 'pauseStandingBooking':
        return AuditEvent.standingPaused;
      case 'skipStandingDate':
        return AuditEvent.standingDateSkipped;
      case 'cancelStandingBooking':
        return AuditEvent.standingCancelled;
      case 'setTrainerAccount':
        return typeof this.after?.['trainerId'] === 'string'
          ? AuditEvent.trainerAccountSet
          : AuditEvent.trainerAccountRemoved;
      case 'messageClass':
        return AuditEvent.classMessaged;
      case 'setKioskAccount':
        return AuditEvent.kioskAccount;
      case 'acceptPlaceOffer':
        return AuditEvent.placeOfferAccepted;
      case 'declinePlaceOffer':
        return AuditEvent.placeOfferDeclined;
      case 'decideFreeze':
        return AuditEvent.freezeDecided;
      // Reads only, and so writes no entry.
      case 'exportMemberData':
      case 'buildReport':
      case 'trainerRoster':
      case 'checkIn':
      case 'myCheckInCode':
      case undefined:
        return AuditEvent.unknown;
    }
  }
}
