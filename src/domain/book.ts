import {
  increment,
  serverTimestamp,
  Timestamp,
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
  type Transaction,
} from '../backend/document_store';
import { SCHEDULE_DAYS } from '../core/utils/schedule_rules';
import { now } from '../lib/clock';
import { addGymDays, gymDayKey, gymDayStart } from '../lib/gym_time';
import { freeSlotOffer, isOffered } from '../shared/data/free_slot_offer';
import { freezeOn, freezesOf, type MembershipFreeze } from '../shared/models/membership_freeze';
import type { GymSettings } from '../shared/models/gym_settings';
import { SessionModel } from '../shared/models/session_model';
import { blockRefusalText } from '../shared/models/strikes';
import { ACTIVE_BOOKINGS, activeBookingId } from '../shared/models/slot_counter';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode, isActionErrorCode } from './action_error';
import { writeAudit } from './audit';
import type { BookingRight } from './booking_rules';
import { readGymSettings } from './gym_settings';
import { fieldsOf, idField } from './input';
import { readPlaceHolder, writePlaceHolder, type PlaceHolder } from './place_holder';
import { placeRefusal } from './place_rules';
import { readMemberRight } from './promotion';
import { awaitTurn, pendingRequests, PLACE_REQUESTS, settledRequest, storeRequest } from './place_requests';
import { BookingMessages } from './booking_messages';

/** Requests one transaction grants at most: about five writes each, within the store's limit. */
export const REQUESTS_PER_GRANT = 60;

const ACTIVE: ReadonlySet<unknown> = new Set(['booked', 'waitlisted']);

const MESSAGES: Partial<Record<string, string>> = {
  [ActionErrorCode.alreadyBooked]: BookingMessages.alreadyExists,
  [ActionErrorCode.sessionNotFound]: BookingMessages.sessionNotFound,
  [ActionErrorCode.bookingDeadline]: BookingMessages.deadline,
  [ActionErrorCode.creditsExpired]: BookingMessages.creditsExpired,
  [ActionErrorCode.creditsRequired]: BookingMessages.creditsRequired,
  [ActionErrorCode.membershipEnds]: BookingMessages.membershipEnds,
  [ActionErrorCode.sessionClosed]: BookingMessages.sessionClosed,
};

function refusal(code: ActionErrorCode): ActionError {
  return new ActionError(code, MESSAGES[code] ?? code);
}

/** A free slot is bookable while the schedule shows its day and no class starts in or runs into its hour. */
async function checkFreeSlot(store: DocumentStore, sessionId: string, at: Date): Promise<void> {
  const offer = freeSlotOffer(store, sessionId);
  if (!offer) throw refusal(ActionErrorCode.sessionNotFound);
  const firstDay = gymDayStart(at);
  const pastLastDay = addGymDays(firstDay, SCHEDULE_DAYS);
  const start = offer.slot.startsAt.getTime();
  if (start < firstDay.getTime() || start >= pastLastDay.getTime())
    throw refusal(ActionErrorCode.sessionNotFound);
  // Queries cannot run in the transaction; a class created in the hour meanwhile is rare and harmless.
  if (!isOffered(offer, await store.getDocs(offer.classesAround)))
    throw refusal(ActionErrorCode.sessionNotFound);
}

/**
 * Takes a place in the session, or a place on its waiting list when it is full: stores the
 * member's request, then grants what is pending (his own among it, unless somebody granted it
 * first) and answers with his outcome. Marker, counts, queue and credits are read and written
 * in the granting transaction, so no race can book twice, overfill or charge twice.
 */
export async function book(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['book']> {
  const sessionId = idField(fieldsOf(input, ['sessionId']), 'sessionId');
  return bookForMember(store, caller.uid, sessionId);
}

/**
 * The booking core, for a member the caller has already been checked for: the member's own
 * booking, or an occurrence of his standing booking (`standingId`, kept on the booking).
 */
export async function bookForMember(
  store: DocumentStore,
  userId: string,
  sessionId: string,
  standingId?: string,
): Promise<ActionOutputs['book']> {
  if (SessionModel.looksVirtual(sessionId)) await checkFreeSlot(store, sessionId, now());
  else {
    const stored = (await store.getDoc(store.doc(store.collection('classSessions'), sessionId))).data();
    // Read as 0, a missing capacity would put every member on a waiting list nobody leaves.
    if (stored && stored.capacity == null) throw new TypeError('Field "capacity" is required');
  }
  const requestRef = store.doc(store.collection(PLACE_REQUESTS), activeBookingId(userId, sessionId));
  const request = await storeRequest(store, requestRef, 'book', {
    userId,
    sessionId,
    ...(standingId ? { standingId } : {}),
  });
  if (!store.locksReadDocuments) {
    // Transactions that never wait need no turns: grant at once.
    await grantPending(store, sessionId, requestRef);
    const stored = (await store.getDoc(requestRef)).data();
    if (stored?.nonce !== request.nonce) throw refusal(ActionErrorCode.alreadyBooked);
    return outcomeOf(stored);
  }
  const turn = await awaitTurn(store, sessionId, request, () => grantPending(store, sessionId, requestRef));
  // Another request of his for this session replaced it: that one decides, and he holds or gets the place.
  if ('replaced' in turn) throw refusal(ActionErrorCode.alreadyBooked);
  if ('busy' in turn) throw new ActionError(ActionErrorCode.busy);
  return outcomeOf(turn.done);
}

function outcomeOf(request: DocumentData): ActionOutputs['book'] {
  const outcome = request.outcome;
  if (outcome === 'booked' || outcome === 'waitlisted') return { status: outcome };
  if (outcome === ActionErrorCode.membershipFrozen && typeof request.message === 'string') {
    throw new ActionError(outcome, request.message);
  }
  if (outcome === ActionErrorCode.noShowBlock && typeof request.liftsAt === 'string') {
    throw new ActionError(
      ActionErrorCode.noShowBlock,
      blockRefusalText(new Date(request.liftsAt), Number(request.aheadDays)),
    );
  }
  throw refusal(isActionErrorCode(outcome) ? outcome : ActionErrorCode.internal);
}

interface PendingRequest {
  readonly ref: DocumentRef;
  readonly userId: string;
  readonly marker: DocumentData | undefined;
  readonly user: DocumentData | undefined;
  readonly right: BookingRight;
  /** The freeze of his membership on the session's day. */
  readonly freeze: MembershipFreeze | undefined;
  readonly at: unknown;
  readonly standingId: string | undefined;
}

function arrival(at: unknown): number {
  return at instanceof Timestamp ? at.toMillis() : Number.MAX_SAFE_INTEGER;
}

/**
 * Grants the session's pending requests, oldest first, in one transaction: `mine` are
 * included even when the query does not see them yet. The class's document is read first, so
 * granters queue on it in turn and never hold a request another one needs.
 */
async function grantPending(store: DocumentStore, sessionId: string, mine: DocumentRef): Promise<void> {
  const found = await store.getDocs(pendingRequests(store, sessionId, REQUESTS_PER_GRANT));
  // The bookings at the head, up to the first cancellation, which goes on its own turn.
  const firstOther = found.docs.findIndex((doc) => (doc.data().kind ?? 'book') !== 'book');
  const refs = (firstOther < 0 ? found.docs : found.docs.slice(0, firstOther)).map((doc) => doc.ref);
  if (!refs.some((ref) => ref.id === mine.id)) refs.push(mine);
  if (refs.length === 0) return;

  await store.runTransaction(async (tx) => {
    const at = now();
    const holder = await readPlaceHolder(store, tx, sessionId);
    const settings = await readGymSettings(store, tx);
    const read = await Promise.all(
      refs.map(async (ref): Promise<PendingRequest | undefined> => {
        const request = (await tx.get(ref)).data();
        if (request?.state !== 'pending' || typeof request.userId !== 'string') return undefined;
        const userId = request.userId;
        const markerRef = store.doc(store.collection(ACTIVE_BOOKINGS), activeBookingId(userId, sessionId));
        const startsAt = holder?.startsAt ?? at;
        const [marker, { user, membership, right }] = await Promise.all([
          tx.get(markerRef).then((snapshot) => snapshot.data()),
          readMemberRight(store, tx, userId, at, startsAt),
        ]);
        const freeze = freezeOn(freezesOf(membership), gymDayKey(startsAt));
        const standingId = typeof request.standingId === 'string' ? request.standingId : undefined;
        return { ref, userId, marker, user, right, freeze, at: request.at, standingId };
      }),
    );
    // In arrival order; the caller's own request may not have its time yet on a slow store.
    const pending = read
      .filter((request): request is PendingRequest => request !== undefined)
      .sort((a, b) => arrival(a.at) - arrival(b.at));
    if (pending.length === 0) return;
    grantInOrder(store, tx, holder, pending, at, settings);
  });
}

function grantInOrder(
  store: DocumentStore,
  tx: Transaction,
  holder: PlaceHolder | undefined,
  pending: readonly PendingRequest[],
  at: Date,
  settings: GymSettings,
): void {
  let booked = holder?.booked ?? 0;
  let waitlisted = holder?.waitlisted ?? 0;
  const queue = [...(holder?.queue ?? [])];
  const settle = (
    request: PendingRequest,
    outcome: string,
    bookingId: string | null = null,
    extra: Readonly<Record<string, string>> = {},
  ) => tx.update(request.ref, settledRequest(outcome, { bookingId, ...extra }));

  for (const request of pending) {
    const caller: Caller = { uid: request.userId, email: null };
    const userRef = store.doc(store.collection('users'), request.userId);
    if (!holder) {
      settle(request, ActionErrorCode.sessionNotFound);
      continue;
    }
    if (request.marker && ACTIVE.has(request.marker.status)) {
      settle(request, ActionErrorCode.alreadyBooked);
      continue;
    }
    if (holder.closed) {
      settle(request, ActionErrorCode.sessionClosed);
      continue;
    }
    if (at.getTime() > holder.bookingDeadlineAt.getTime()) {
      settle(request, ActionErrorCode.bookingDeadline);
      continue;
    }
    const refusal = placeRefusal(request, holder.startsAt, at, settings);
    if (refusal?.code === ActionErrorCode.creditsExpired && request.user) {
      // Cleared although the booking fails, so the lapse is committed and reported.
      tx.update(userRef, {
        creditBalance: 0,
        creditType: null,
        creditsExpiresAt: null,
        updatedAt: serverTimestamp(),
      });
      writeAudit(store, tx, caller, {
        action: 'book',
        subjectUserId: request.userId,
        sessionId: holder.sessionId,
        before: { creditBalance: request.user.creditBalance ?? 0 },
        after: { creditBalance: 0 },
        note: 'lapsed',
      });
    }
    if (refusal || !request.user) {
      settle(request, refusal?.code ?? ActionErrorCode.memberNotFound, null, refusal?.extra);
      continue;
    }

    const status = booked < holder.capacity ? 'booked' : 'waitlisted';
    const charged = status === 'booked' && request.right === 'credit';
    const bookingRef = store.newDoc(store.collection('bookings'));
    tx.set(bookingRef, {
      userId: request.userId,
      sessionId: holder.sessionId,
      status,
      chargedCredit: charged,
      sessionStartsAt: Timestamp.fromDate(holder.startsAt),
      cancellationDeadlineAt: Timestamp.fromDate(holder.cancellationDeadlineAt),
      ...(request.standingId ? { standingId: request.standingId } : {}),
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    tx.set(store.doc(store.collection(ACTIVE_BOOKINGS), activeBookingId(request.userId, holder.sessionId)), {
      userId: request.userId,
      sessionId: holder.sessionId,
      bookingId: bookingRef.id,
      status,
      updatedAt: serverTimestamp(),
    });
    if (status === 'booked') booked++;
    else {
      waitlisted++;
      queue.push(bookingRef.id);
    }
    const creditBefore = Number(request.user.creditBalance ?? 0);
    if (charged) tx.update(userRef, { creditBalance: increment(-1), updatedAt: serverTimestamp() });
    writeAudit(store, tx, caller, {
      action: 'book',
      subjectUserId: request.userId,
      sessionId: holder.sessionId,
      bookingId: bookingRef.id,
      before: charged ? { creditBalance: creditBefore } : null,
      after: { status, ...(charged ? { creditBalance: creditBefore - 1 } : {}) },
    });
    settle(request, status, bookingRef.id);
  }
  if (holder && (booked !== holder.booked || waitlisted !== holder.waitlisted)) {
    writePlaceHolder(tx, holder, { booked, waitlisted, queue });
  }
}
