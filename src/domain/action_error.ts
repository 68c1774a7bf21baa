import { AppException } from '../lib/app_exception';

/**
 * Why an action was refused. The code is what callers decide on; the message keeps the text
 * the screens knew before codes existed, so older matching still holds.
 */
export const ActionErrorCode = {
  unauthenticated: 'unauthenticated',
  permissionDenied: 'permission-denied',
  invalidInput: 'invalid-input',
  unknownAction: 'unknown-action',
  memberNotFound: 'member-not-found',
  sessionNotFound: 'session-not-found',
  bookingNotFound: 'booking-not-found',
  trainerNotFound: 'trainer-not-found',
  alreadyBooked: 'already-booked',
  bookingDeadline: 'booking-deadline',
  cancelDeadline: 'cancel-deadline',
  creditsExpired: 'credits-expired',
  creditsRequired: 'credits-required',
  /** The membership ends before the session starts, and no credit is left to pay for it. */
  membershipEnds: 'membership-ends',
  sessionClosed: 'session-closed',
  capacityBelowBooked: 'capacity-below-booked',
  grantRefused: 'grant-refused',
  sessionPlan: 'session-plan',
  attendanceLocked: 'attendance-locked',
  attendanceTooEarly: 'attendance-too-early',
  /** Another member holds the door PIN. */
  pinTaken: 'pin-taken',
  offerNotFound: 'offer-not-found',
  paymentNotFound: 'payment-not-found',
  /** A reversal, a payment that did not go through, or one reversed already. */
  notReversible: 'not-reversible',
  /** Too many strikes count at once: booking this far ahead waits until the block lifts. */
  noShowBlock: 'no-show-block',
  /** No such strike kept, or waived already. */
  strikeNotFound: 'strike-not-found',
  /** No late cancellation that kept a credit, or its credit given back already. */
  notWaivable: 'not-waivable',
  /** Too many members at once: the action did not happen and may be tried again. */
  busy: 'busy',
  /** No connection at all: nothing was sent, so nothing happened. */
  offline: 'offline',
  /** No answer in time, or no connection: whether it happened is known only by looking again. */
  unavailable: 'unavailable',
  internal: 'internal',
  /** A booking on a day the member's membership is frozen; the message names the freeze. */
  membershipFrozen: 'membership-frozen',
  /** A freeze outside the gym's limits, or one that can no longer be cancelled; the message says why. */
  freezeRefused: 'freeze-refused',
  freezeNotFound: 'freeze-not-found',
  membershipNotFound: 'membership-not-found',
  /** The membership has ended already (or was ended), so there is nothing to end. */
  membershipNotRunning: 'membership-not-running',
  standingNotFound: 'standing-not-found',
  /** The member already has a weekly place at that day and time. */
  standingExists: 'standing-exists',
  /** A pause or skipped date the series cannot take; the message says why. */
  standingRefused: 'standing-refused',
  /** The trainer record is linked to another account already. */
  trainerLinked: 'trainer-linked',
  /** The session's members have had as many messages as one session may send. */
  messageLimit: 'message-limit',
  /** No member holds the PIN typed at the door. */
  pinUnknown: 'pin-unknown',
  /** Too many unknown PINs at this door in a minute; the message says so. */
  checkInThrottled: 'check-in-throttled',
  /** A code from another day, or not the server's. */
  checkInCodeInvalid: 'check-in-code-invalid',
  /** No booking of the member starts near enough for a check-in; the message says how near. */
  noBookingNow: 'no-booking-now',
  /** An administrator's own account cannot become the door's. */
  kioskRefused: 'kiosk-refused',
  /** No such offer of a freed place to the caller. */
  placeOfferNotFound: 'place-offer-not-found',
  /** The offered place is his already. */
  placeOfferTaken: 'place-offer-taken',
  /** The offer's time is over, or it was declined: the place went on to the next in line. */
  placeOfferLapsed: 'place-offer-lapsed',
  /** Every place of the session is taken. */
  sessionFull: 'session-full',
} as const;

export type ActionErrorCode = (typeof ActionErrorCode)[keyof typeof ActionErrorCode];

const KNOWN: ReadonlySet<string> = new Set(Object.values(ActionErrorCode));

export function isActionErrorCode(value: unknown): value is ActionErrorCode {
  return typeof value === 'string' && KNOWN.has(value);
}

export class ActionError extends AppException {
  constructor(
    readonly code: ActionErrorCode,
    message: string = code,
  ) {
    super(message);
  }
}

export function actionErrorCodeOf(error: unknown): ActionErrorCode | undefined {
  return error instanceof ActionError ? error.code : undefined;
}
