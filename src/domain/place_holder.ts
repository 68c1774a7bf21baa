import {
  serverTimestamp,
  Timestamp,
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
  type Transaction,
  type WriteData,
} from '../backend/document_store';
import { FREE_SLOT_CAPACITY } from '../core/utils/schedule_rules';
import { readInt, readOptionalTimestamp, readTimestamp } from '../shared/models/field_readers';
import { SessionModel } from '../shared/models/session_model';
import { SLOT_COUNTERS } from '../shared/models/slot_counter';
import { WAITLIST_QUEUE } from '../shared/models/waitlist_queue';
import { sessionStatusFor } from './booking_rules';

/**
 * The document that counts a session's places and keeps its waiting list: the stored session,
 * or a free slot's counter (made by the slot's first booking). The queue holds booking ids
 * only, in joining order, so members who read it learn nobody's identity.
 */
export interface PlaceHolder {
  readonly ref: DocumentRef;
  readonly sessionId: string;
  readonly isSlot: boolean;
  readonly stored: DocumentData | undefined;
  readonly className: string;
  readonly startsAt: Date;
  readonly bookingDeadlineAt: Date;
  readonly cancellationDeadlineAt: Date;
  readonly capacity: number;
  readonly booked: number;
  readonly waitlisted: number;
  readonly queue: readonly string[];
  readonly closed: boolean;
}

/** Booking ids of a stored queue; older queues kept "bookingId:userId" entries. */
export function queueIds(data: DocumentData | undefined): string[] {
  const text = data?.[WAITLIST_QUEUE];
  if (typeof text !== 'string') return [];
  return text
    .split(';')
    .map((part) => part.split(':')[0] ?? '')
    .filter((id) => id !== '');
}

export function queueText(ids: readonly string[]): string {
  return ids.map((id) => `;${id}`).join('');
}

/** Reads the holder in the transaction; undefined when the session does not exist. */
export async function readPlaceHolder(
  store: DocumentStore,
  tx: Transaction,
  sessionId: string,
): Promise<PlaceHolder | undefined> {
  const slot = SessionModel.fromVirtualId(sessionId);
  if (slot && slot.id === sessionId) {
    const ref = store.doc(store.collection(SLOT_COUNTERS), sessionId);
    const counter = (await tx.get(ref)).data();
    return {
      ref,
      sessionId,
      isSlot: true,
      stored: counter,
      className: slot.className,
      startsAt: slot.startsAt,
      bookingDeadlineAt: slot.bookingDeadlineAt,
      cancellationDeadlineAt: slot.cancellationDeadlineAt,
      capacity: FREE_SLOT_CAPACITY,
      booked: counter ? readInt(counter, 'bookedCount') : 0,
      waitlisted: counter ? readInt(counter, 'waitlistCount') : 0,
      queue: queueIds(counter),
      closed: false,
    };
  }
  const ref = store.doc(store.collection('classSessions'), sessionId);
  const session = (await tx.get(ref)).data();
  if (!session) return undefined;
  const startsAt = readTimestamp(session, 'startsAt');
  return {
    ref,
    sessionId,
    isSlot: false,
    stored: session,
    className: String(session.className ?? ''),
    startsAt,
    bookingDeadlineAt: readOptionalTimestamp(session, 'bookingDeadlineAt') ?? startsAt,
    cancellationDeadlineAt: readOptionalTimestamp(session, 'cancellationDeadlineAt') ?? startsAt,
    capacity: readInt(session, 'capacity'),
    booked: readInt(session, 'bookedCount'),
    waitlisted: readInt(session, 'waitlistCount'),
    queue: queueIds(session),
    closed: session.status === 'cancelled' || session.status === 'closed',
  };
}

export interface PlaceCounts {
  readonly booked: number;
  readonly waitlisted: number;
  readonly queue: readonly string[];
}

/** Writes the holder's new counts and queue (a slot's first booking creates its counter). */
export function writePlaceHolder(
  tx: Transaction,
  holder: PlaceHolder,
  next: PlaceCounts,
  extra: WriteData = {},
): void {
  const counts = {
    ...extra,
    bookedCount: Math.max(0, next.booked),
    waitlistCount: Math.max(0, next.waitlisted),
    [WAITLIST_QUEUE]: queueText(next.queue),
    updatedAt: serverTimestamp(),
  };
  if (holder.isSlot) {
    const start = Timestamp.fromDate(holder.startsAt);
    tx.set(holder.ref, {
      sessionId: holder.sessionId,
      startsAt: start,
      cancellationDeadlineAt: Timestamp.fromDate(holder.cancellationDeadlineAt),
      ...counts,
    });
    return;
  }
  tx.update(holder.ref, {
    ...counts,
    status: sessionStatusFor(holder.stored?.status, next.booked, holder.capacity),
  });
}
