import {
  increment,
  serverTimestamp,
  where,
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
  type QueryDocumentSnapshot,
  type Transaction,
} from '../backend/document_store';
import { BookingStatus, CANCEL_REASON_MAX_LENGTH, CANCELLED_BY_GYM } from '../shared/models/booking_model';
import { WAITLIST_QUEUE } from '../shared/models/waitlist_queue';
import { readInt, readOptionalTimestamp, readString } from '../shared/models/field_readers';
import { NOTICES, NoticeKind, noticeWriteData, sessionNoticeLabel } from '../shared/models/notice_model';
import { SessionStatus, sessionStatusToStored } from '../shared/models/session_model';
import { ACTIVE_BOOKINGS, activeBookingId } from '../shared/models/slot_counter';
import { now } from '../lib/clock';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { writeAudit } from './audit';
import { monthlyCreditsLapsed, refundsCredit } from './booking_rules';
import { fieldsOf, idField } from './input';
import { requireAdmin } from './roles';

const BOOKED = BookingStatus.booked;
const WAITLISTED = BookingStatus.waitlisted;

/** The store's limit of writes in one transaction or batch. */
export const MAX_WRITES = 500;
/** A booking costs at most five writes (booking, marker, notice, refund, audit); the session one per chunk. */
export const BOOKINGS_PER_CHUNK = Math.floor((MAX_WRITES - 1) / 5);

/** A reason as stored: trimmed and bounded; blank gives none. */
export function cleanCancelReason(reason: string | undefined): string | undefined {
  const trimmed = reason?.trim().slice(0, CANCEL_REASON_MAX_LENGTH).trim();
  return trimmed ? trimmed : undefined;
}

/** What the member's credits get back: a usable credit, one among lapsed monthly credits, or none. */
type Refund = 'credit' | 'lapsed' | 'none';

const REFUND_SENTENCES: Readonly<Record<Refund, string>> = {
  credit: ' Kredit je vraćen.',
  lapsed: ' Kredit je vraćen, ali su vaši mjesečni krediti istekli pa ga ne možete iskoristiti.',
  none: '',
};

function cancelledNoticeBody(label: string, refund: Refund, reason: string | undefined): string {
  return `Termin ${label} je otkazan.${REFUND_SENTENCES[refund]}${reason ? ` Razlog: ${reason}` : ''}`;
}

/**
 * Cancels the session and settles its bookings: each booked or waitlisted one is cancelled
 * by the gym, its member's marker freed, a booked place's credit given back (members without
 * a membership), the counters lowered and the member told, in the same transaction.
 *
 * A transaction holds at most MAX_WRITES writes, so a larger session is settled in chunks.
 * The first chunk already stores the session as cancelled, so nobody books it between
 * chunks; each chunk re-reads its bookings, so one a member cancelled meanwhile is neither
 * cancelled nor refunded twice. Should a later chunk fail, the session stays cancelled with
 * some bookings still active, and cancelling it again settles those (and only those).
 */
export async function cancelSession(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['cancelSession']> {
  const fields = fieldsOf(input, ['sessionId', 'reason']);
  const sessionId = idField(fields, 'sessionId');
  const reason = fields.reason;
  if (reason != null && (typeof reason !== 'string' || reason.length > 10 * CANCEL_REASON_MAX_LENGTH)) {
    throw new ActionError(ActionErrorCode.invalidInput, 'invalid-argument: reason');
  }
  const cancelReason = cleanCancelReason(reason ?? undefined);
  const sessionRef = store.doc(store.collection('classSessions'), sessionId);
  await store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    if (!(await tx.get(sessionRef)).exists)
      throw new ActionError(ActionErrorCode.sessionNotFound, 'Session not found');
  });
  const bookings = store.collection('bookings');
  // Queries cannot run in a transaction; the transaction re-reads every booking found.
  const found = await store.getDocs(
    store.query(bookings, where('sessionId', '==', sessionId), where('status', 'in', [BOOKED, WAITLISTED])),
  );
  const refs = found.docs.map((doc: QueryDocumentSnapshot) => doc.ref);
  let index = 0;
  let refunded = 0;
  do {
    const chunk = refs.slice(index, index + BOOKINGS_PER_CHUNK);
    refunded += await store.runTransaction((tx) =>
      settleChunk(store, tx, caller, sessionRef, chunk, cancelReason),
    );
    index += BOOKINGS_PER_CHUNK;
  } while (index < refs.length);
  return { refunded };
}

interface Settled {
  readonly ref: DocumentRef;
  readonly userId: string;
  readonly status: string;
  readonly marker: DocumentData | undefined;
  readonly data: DocumentData;
}

async function settleChunk(
  store: DocumentStore,
  tx: Transaction,
  caller: Caller,
  sessionRef: DocumentRef,
  refs: readonly DocumentRef[],
  cancelReason: string | undefined,
): Promise<number> {
  const markerDoc = (userId: string) =>
    store.doc(store.collection(ACTIVE_BOOKINGS), activeBookingId(userId, sessionRef.id));
  const userDoc = (userId: string) => store.doc(store.collection('users'), userId);

  // All reads first, as transactions require; each kind at once, not one round trip per booking.
  const [sessionSnapshot, ...bookingSnapshots] = await Promise.all(
    [sessionRef, ...refs].map((r) => tx.get(r)),
  );
  const session = sessionSnapshot.data();
  const active = bookingSnapshots.flatMap((snapshot) => {
    const data = snapshot.data();
    return data && (data.status === BOOKED || data.status === WAITLISTED)
      ? [{ ref: snapshot.ref, userId: readString(data, 'userId'), status: data.status, data }]
      : [];
  });
  const markers = await Promise.all(active.map((b) => tx.get(markerDoc(b.userId))));
  const settled: Settled[] = active.map((b, i) => ({ ...b, marker: markers[i].data() }));
  // A booked place gives back the credit it took. A missing member document gets none: its
  // update would fail the whole settlement.
  const bookedMembers = [...new Set(settled.filter((b) => b.status === BOOKED).map((b) => b.userId))];
  const members = new Map(
    (await Promise.all(bookedMembers.map((userId) => tx.get(userDoc(userId))))).map((m, i) => [
      bookedMembers[i],
      m.data(),
    ]),
  );

  const startsAt = session ? readOptionalTimestamp(session, 'startsAt') : undefined;
  const className = session ? readString(session, 'className') : '';
  const label = startsAt ? sessionNoticeLabel(className, startsAt) : className;
  const at = now();
  const refunds = new Map<string, number>();
  let booked = 0;
  let waitlisted = 0;
  for (const { ref, userId, status, marker, data } of settled) {
    tx.update(ref, {
      status: BookingStatus.cancelled,
      cancelledBy: CANCELLED_BY_GYM,
      cancelReason: cancelReason ?? null,
      cancelledAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    if (!marker || marker.bookingId === ref.id) {
      tx.set(markerDoc(userId), {
        userId,
        sessionId: sessionRef.id,
        bookingId: ref.id,
        status: BookingStatus.cancelled,
        updatedAt: serverTimestamp(),
      });
    }
    const owner = members.get(userId);
    // Back among monthly credits that have lapsed, a credit counts as none: the notice says so.
    const refund: Refund =
      status !== BOOKED || owner === undefined || !refundsCredit(data, owner)
        ? 'none'
        : monthlyCreditsLapsed(owner, at)
          ? 'lapsed'
          : 'credit';
    const refunded = refund !== 'none';
    if (refunded) refunds.set(userId, (refunds.get(userId) ?? 0) + 1);
    if (status === BOOKED) booked++;
    else waitlisted++;
    tx.set(
      store.newDoc(store.collection(NOTICES)),
      noticeWriteData({
        userId,
        kind: NoticeKind.sessionCancelled,
        title: 'Termin je otkazan',
        body: cancelledNoticeBody(label, refund, cancelReason),
        sessionId: sessionRef.id,
      }),
    );
    writeAudit(store, tx, caller, {
      action: 'cancelSession',
      subjectUserId: userId,
      sessionId: sessionRef.id,
      bookingId: ref.id,
      before: { status },
      after: { status: BookingStatus.cancelled, creditRefunded: refunded },
      note: refunded ? 'refunded' : null,
    });
  }
  for (const [userId, credits] of refunds) {
    tx.update(userDoc(userId), { creditBalance: increment(credits), updatedAt: serverTimestamp() });
  }
  const counts = session ?? {};
  // Fails with not-found for a missing session, and then nothing of the chunk is written.
  tx.update(sessionRef, {
    status: sessionStatusToStored(SessionStatus.cancelled),
    // Lowered by the places settled here, never below 0 (older counters may have drifted).
    ...(booked > 0 ? { bookedCount: Math.max(0, readInt(counts, 'bookedCount') - booked) } : {}),
    ...(waitlisted > 0 ? { waitlistCount: Math.max(0, readInt(counts, 'waitlistCount') - waitlisted) } : {}),
    // A cancelled class promotes nobody: its whole waiting list goes with it.
    ...(WAITLIST_QUEUE in counts ? { [WAITLIST_QUEUE]: '' } : {}),
    updatedAt: serverTimestamp(),
  });
  return [...refunds.values()].reduce((sum, n) => sum + n, 0);
}
