/** Codes whose messages the screens knew before codes existed. */
export const BookingMessages = {
  alreadyExists: 'already-exists',
  sessionNotFound: 'Session not found',
  bookingNotFound: 'Booking not found',
  deadline: 'failed-precondition: deadline',
  creditsExpired: 'failed-precondition: credits-expired',
  creditsRequired: 'failed-precondition: membership or credits required',
  membershipEnds: 'failed-precondition: membership ends before the session',
  sessionClosed: 'failed-precondition: session-closed',
  cancelDeadline: 'failed-precondition: cancel-deadline',
  permissionDenied: 'permission-denied',
} as const;
