import type { FunctionsErrorCode } from 'firebase-functions/v2/https';
import { ActionError, ActionErrorCode } from '../../src/domain/action_error';

/** The callable status that fits each refusal; the exact code travels in the details. */
const STATUS: Readonly<Record<ActionErrorCode, FunctionsErrorCode>> = {
  [ActionErrorCode.unauthenticated]: 'unauthenticated',
  [ActionErrorCode.permissionDenied]: 'permission-denied',
  [ActionErrorCode.invalidInput]: 'invalid-argument',
  [ActionErrorCode.unknownAction]: 'unimplemented',
  [ActionErrorCode.memberNotFound]: 'not-found',
  [ActionErrorCode.sessionNotFound]: 'not-found',
  [ActionErrorCode.bookingNotFound]: 'not-found',
  [ActionErrorCode.trainerNotFound]: 'not-found',
  [ActionErrorCode.alreadyBooked]: 'already-exists',
  [ActionErrorCode.bookingDeadline]: 'failed-precondition',
  [ActionErrorCode.cancelDeadline]: 'failed-precondition',
  [ActionErrorCode.creditsExpired]: 'failed-precondition',
  [ActionErrorCode.creditsRequired]: 'failed-precondition',
  [ActionErrorCode.membershipEnds]: 'failed-precondition',
  [ActionErrorCode.sessionClosed]: 'failed-precondition',
  [ActionErrorCode.capacityBelowBooked]: 'failed-precondition',
  [ActionErrorCode.grantRefused]: 'failed-precondition',
  [ActionErrorCode.sessionPlan]: 'failed-precondition',
  [ActionErrorCode.attendanceLocked]: 'failed-precondition',
  [ActionErrorCode.attendanceTooEarly]: 'failed-precondition',
  [ActionErrorCode.pinTaken]: 'already-exists',
  [ActionErrorCode.offerNotFound]: 'not-found',
  [ActionErrorCode.paymentNotFound]: 'not-found',
  [ActionErrorCode.notReversible]: 'failed-precondition',
  [ActionErrorCode.noShowBlock]: 'failed-precondition',
  [ActionErrorCode.strikeNotFound]: 'not-found',
  [ActionErrorCode.notWaivable]: 'failed-precondition',
  [ActionErrorCode.busy]: 'aborted',
  [ActionErrorCode.unavailable]: 'unavailable',
  [ActionErrorCode.offline]: 'unavailable',
  [ActionErrorCode.internal]: 'internal',
  [ActionErrorCode.membershipFrozen]: 'failed-precondition',
  [ActionErrorCode.freezeRefused]: 'failed-precondition',
  [ActionErrorCode.freezeNotFound]: 'not-found',
  [ActionErrorCode.membershipNotFound]: 'not-found',
  [ActionErrorCode.membershipNotRunning]: 'failed-precondition',
  [ActionErrorCode.standingNotFound]: 'not-found',
  [ActionErrorCode.standingExists]: 'already-exists',
  [ActionErrorCode.standingRefused]: 'failed-precondition',
  [ActionErrorCode.trainerLinked]: 'failed-precondition',
  [ActionErrorCode.messageLimit]: 'resource-exhausted',
  [ActionErrorCode.pinUnknown]: 'not-found',
  [ActionErrorCode.checkInThrottled]: 'resource-exhausted',
  [ActionErrorCode.checkInCodeInvalid]: 'invalid-argument',
  [ActionErrorCode.noBookingNow]: 'failed-precondition',
  [ActionErrorCode.kioskRefused]: 'failed-precondition',
  [ActionErrorCode.placeOfferNotFound]: 'not-found',
  [ActionErrorCode.placeOfferTaken]: 'already-exists',
  [ActionErrorCode.placeOfferLapsed]: 'failed-precondition',
  [ActionErrorCode.sessionFull]: 'failed-precondition',
};

export interface HttpsErrorParts {
  readonly status: FunctionsErrorCode;
  readonly message: string;
  readonly details: { readonly code: ActionErrorCode };
}

/**
 * What the caller is told of a failed action: a refusal as it is, anything else only as
 * "internal", so no detail of the server's state leaves it.
 */
export function httpsErrorParts(error: unknown): HttpsErrorParts {
  if (error instanceof ActionError) {
    return { status: STATUS[error.code], message: error.message, details: { code: error.code } };
  }
  return { status: 'internal', message: 'internal', details: { code: ActionErrorCode.internal } };
}

/**
 * What the log keeps of an unexpected failure: its kind, code and where it happened. Messages
 * are left out, since they may quote what the caller sent.
 */
export function failureReport(error: unknown): Record<string, string | number | undefined> {
  if (!(error instanceof Error)) return { kind: typeof error };
  const code = (error as { code?: unknown }).code;
  return {
    kind: error.name,
    code: typeof code === 'string' || typeof code === 'number' ? code : undefined,
    at: error.stack
      ?.split('\n')
      .filter((line) => /^\s+at /.test(line))
      .map((line) => line.trim())
      .join('\n'),
  };
}
