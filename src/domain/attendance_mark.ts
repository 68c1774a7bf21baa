import {
  serverTimestamp,
  Timestamp,
  type DocumentRef,
  type DocumentStore,
  type Transaction,
} from '../backend/document_store';
import { now } from '../lib/clock';
import { readInt, readOptionalTimestamp } from '../shared/models/field_readers';
import { attendanceLockOf, SessionModel } from '../shared/models/session_model';
import { newStrike, StrikeKind, strikeIdOf, strikesAfter } from '../shared/models/strikes';
import type { Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { writeAudit } from './audit';
import { readGymSettings } from './gym_settings';

/** A mark, first or changed, is refused once the session's day has ended. */
export const ATTENDANCE_LOCKED = 'failed-precondition: attendance-locked';
/** A mark is refused before the session starts: nobody can have come yet. */
export const ATTENDANCE_TOO_EARLY = 'failed-precondition: attendance-too-early';

/** Booking states a mark may change. */
export const MARKABLE: readonly string[] = ['booked', 'attended', 'no_show'];

/** Who made a mark other than a person at the desk, as the audit keeps it. */
export const AttendanceSource = { kiosk: 'kiosk', autoNoShow: 'autoNoShow' } as const;
export type AttendanceSource = (typeof AttendanceSource)[keyof typeof AttendanceSource];

export interface AttendanceMark {
  readonly ref: DocumentRef;
  readonly sessionId: string;
  readonly userId: string;
  readonly status: 'attended' | 'no_show';
  /** The door takes a member who comes a little early; a person at the desk marks from the start. */
  readonly fromMs?: number;
  readonly source?: AttendanceSource;
  /** The server's own clock, for a job's run; the action's clock otherwise. */
  readonly atMs?: number;
  /** Leaves a booking someone has marked already as it is. */
  readonly onlyIfBooked?: boolean;
}

/** The start of a stored session, or of the free slot its id names. */
function sessionStartOf(
  sessionId: string,
  stored: Readonly<Record<string, unknown>> | undefined,
): Date | undefined {
  const startsAt = stored === undefined ? undefined : readOptionalTimestamp(stored as never, 'startsAt');
  return startsAt ?? SessionModel.fromVirtualId(sessionId)?.startsAt;
}

/**
 * Marks one booking in `tx`, whoever asks: a booked place is marked, and a mark changed, from the
 * session's start (or `fromMs`) until its day ends on the gym's clock. The member's
 * "noShowStrikes" follows: one more for a new no-show, one less (never below 0) when a no-show
 * becomes attended. Answers false when the booking had that mark already, and writes nothing.
 */
export async function writeAttendanceMark(
  store: DocumentStore,
  tx: Transaction,
  caller: Caller,
  mark: AttendanceMark,
): Promise<boolean> {
  const { ref, sessionId, userId, status } = mark;
  const userRef = store.doc(store.collection('users'), userId);
  const sessionRef = store.doc(store.collection('classSessions'), sessionId);
  const booking = await tx.get(ref);
  const user = await tx.get(userRef);
  const session = SessionModel.looksVirtual(sessionId) ? undefined : await tx.get(sessionRef);
  const strikeDays = (await readGymSettings(store, tx)).noShowStrikeDays;
  const previous = String(booking.data()?.status);
  if (!MARKABLE.includes(previous))
    throw new ActionError(ActionErrorCode.bookingNotFound, 'Booking not found');
  if (previous === status || (mark.onlyIfBooked && previous !== 'booked')) return false;
  const startsAt = sessionStartOf(sessionId, session?.data());
  if (startsAt === undefined) throw new ActionError(ActionErrorCode.sessionNotFound, 'Session not found');
  const at = mark.atMs === undefined ? now() : new Date(mark.atMs);
  if (at.getTime() < Math.min(startsAt.getTime(), mark.fromMs ?? Infinity)) {
    throw new ActionError(ActionErrorCode.attendanceTooEarly, ATTENDANCE_TOO_EARLY);
  }
  if (at.getTime() >= attendanceLockOf(startsAt).getTime()) {
    throw new ActionError(ActionErrorCode.attendanceLocked, ATTENDANCE_LOCKED);
  }
  // The day's figures find a mark by its session's start, as it is when marked: a booking
  // made before the field existed, or before its class moved, gets it right here.
  tx.update(ref, {
    status,
    sessionStartsAt: Timestamp.fromDate(startsAt),
    updatedAt: serverTimestamp(),
  });
  const change = (status === 'no_show' ? 1 : 0) - (previous === 'no_show' ? 1 : 0);
  const member = user.data();
  const strikes = member === undefined ? 0 : readInt(member, 'noShowStrikes');
  let strikesNow = strikes;
  if (change !== 0 && member !== undefined) {
    const id = strikeIdOf(StrikeKind.noShow, ref.id);
    const after = strikesAfter(
      member,
      change > 0
        ? { add: newStrike(StrikeKind.noShow, { bookingId: ref.id, sessionId }, at, strikeDays) }
        : { remove: (strike) => strike.id === id },
      at,
    );
    strikesNow = after.noShowStrikes;
    tx.update(userRef, {
      strikes: after.strikes,
      noShowStrikes: after.noShowStrikes,
      updatedAt: serverTimestamp(),
    });
  }
  writeAudit(store, tx, caller, {
    action: 'markAttendance',
    subjectUserId: userId,
    sessionId,
    bookingId: ref.id,
    before: { status: previous, noShowStrikes: strikes },
    after: { status, noShowStrikes: strikesNow },
    note: mark.source ?? null,
  });
  return true;
}
