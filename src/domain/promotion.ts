import { increment, serverTimestamp, type DocumentStore, type Transaction } from '../backend/document_store';
import { NoticeKind, noticeWriteData, sessionNoticeLabel } from '../shared/models/notice_model';
import { ACTIVE_BOOKINGS, activeBookingId } from '../shared/models/slot_counter';
import type { ActionName, Caller } from './action_contract';
import { writeAudit } from './audit';
import { bookingRightOf } from './booking_rules';
import type { PlaceHolder } from './place_holder';

export interface Promotion {
  readonly bookingId: string;
  readonly userId: string;
  /** False under a membership: the place costs no credit. */
  readonly charge: boolean;
  readonly creditBefore: number;
}

/** Why a waiting member could not take a place. */
export type PassOverReason = 'no-credit' | 'credits-lapsed' | 'membership';

/** A waiting member who was skipped for one behind her and has not been told yet. */
export interface PassedOver {
  readonly bookingId: string;
  readonly userId: string;
  readonly reason: PassOverReason;
}

export interface PromotionPlan {
  readonly promotions: readonly Promotion[];
  /** Queue entries whose booking is gone or no longer waiting: they leave the queue. */
  readonly stale: ReadonlySet<string>;
  readonly passedOver: readonly PassedOver[];
}

export const NO_PROMOTIONS: PromotionPlan = { promotions: [], stale: new Set(), passedOver: [] };

/** One notice per waiting booking, however often its member is skipped. */
export const passedOverNoticeId = (bookingId: string) => `${bookingId}_passed_over`;

/**
 * Reads a member's user document and, under a membership, its membership document: his right,
 * at `at`, to a place in a session starting at `startsAt`.
 */
export async function readMemberRight(
  store: DocumentStore,
  tx: Transaction,
  userId: string,
  at: Date,
  startsAt: Date,
) {
  const user = (await tx.get(store.doc(store.collection('users'), userId))).data();
  const membershipId = user?.activeMembershipId;
  const membership =
    typeof membershipId === 'string' && membershipId !== ''
      ? (await tx.get(store.doc(store.collection('memberships'), membershipId))).data()
      : undefined;
  return { user, membership, right: bookingRightOf(user, membership, at, startsAt) };
}

/**
 * Who takes `places` freed places: the waiting members in joining order who may book now; the
 * whole queue is looked at, and those who may not book are skipped and stay. Nobody is promoted
 * after the cancellation deadline (he could no longer cancel what he is charged for) or in a
 * cancelled class. A skipped member is told only when somebody behind her got a place, and
 * only once per waiting booking. Reads only, so it runs before the transaction's writes.
 */
export async function planPromotions(
  store: DocumentStore,
  tx: Transaction,
  holder: PlaceHolder,
  places: number,
  at: Date,
): Promise<PromotionPlan> {
  const promotions: Promotion[] = [];
  const stale = new Set<string>();
  if (holder.closed || places <= 0 || at.getTime() > holder.cancellationDeadlineAt.getTime()) {
    return NO_PROMOTIONS;
  }
  const taken = new Set<string>();
  const skipped: { entry: PassedOver; promotedBefore: number }[] = [];
  for (const bookingId of holder.queue) {
    if (promotions.length >= places) break;
    const booking = (await tx.get(store.doc(store.collection('bookings'), bookingId))).data();
    const userId = booking?.userId;
    if (
      !booking ||
      booking.status !== 'waitlisted' ||
      booking.sessionId !== holder.sessionId ||
      typeof userId !== 'string' ||
      taken.has(userId)
    ) {
      stale.add(bookingId);
      continue;
    }
    const { user, right } = await readMemberRight(store, tx, userId, at, holder.startsAt);
    if (right !== 'membership' && right !== 'credit') {
      const reason: PassOverReason =
        right === 'lapsed' ? 'credits-lapsed' : user?.activeMembershipId ? 'membership' : 'no-credit';
      skipped.push({ entry: { bookingId, userId, reason }, promotedBefore: promotions.length });
      continue;
    }
    taken.add(userId);
    promotions.push({
      bookingId,
      userId,
      charge: right === 'credit',
      creditBefore: Number(user?.creditBalance ?? 0),
    });
  }
  const passedOver: PassedOver[] = [];
  for (const { entry, promotedBefore } of skipped) {
    if (promotedBefore === promotions.length) continue;
    const notice = await tx.get(store.doc(store.collection('notices'), passedOverNoticeId(entry.bookingId)));
    if (!notice.exists) passedOver.push(entry);
  }
  return { promotions, stale, passedOver };
}

/** The queue after the plan: promoted and stale entries removed, the others in their order. */
export function queueAfter(
  queue: readonly string[],
  plan: PromotionPlan,
  alsoLeaving: readonly string[] = [],
) {
  const leaving = new Set([...plan.stale, ...alsoLeaving, ...plan.promotions.map((p) => p.bookingId)]);
  return queue.filter((id) => !leaving.has(id));
}

const PASS_OVER_CAUSE: Record<PassOverReason, string> = {
  'no-credit': 'nemate kredita',
  'credits-lapsed': 'su vaši mjesečni krediti istekli',
  membership: 'vaša članarina ne pokriva ovaj termin',
};

/**
 * The promoted members' writes: the booking booked, its marker, the credit taken now (joining
 * the list took none), a notice and an audit entry; and a notice to each member passed over.
 * The caller writes the holder's counts.
 */
export function writePromotions(
  store: DocumentStore,
  tx: Transaction,
  caller: Caller,
  action: ActionName,
  holder: PlaceHolder,
  plan: PromotionPlan,
): void {
  const label = sessionNoticeLabel(holder.className, holder.startsAt);
  for (const { bookingId, userId, reason } of plan.passedOver) {
    tx.set(
      store.doc(store.collection('notices'), passedOverNoticeId(bookingId)),
      noticeWriteData({
        userId,
        kind: NoticeKind.passedOver,
        title: 'Niste dobili oslobođeno mjesto',
        body:
          `Oslobodilo se mjesto: ${label}, ali ga niste mogli dobiti jer ${PASS_OVER_CAUSE[reason]}, ` +
          'pa ga je dobio sljedeći na listi čekanja. Ostajete na listi: nadoplatite kredite ili ' +
          'kupite članarinu kako biste dobili sljedeće oslobođeno mjesto.',
        sessionId: holder.sessionId,
      }),
    );
  }
  for (const { bookingId, userId, charge, creditBefore } of plan.promotions) {
    tx.update(store.doc(store.collection('bookings'), bookingId), {
      status: 'booked',
      promotedFromWaitlist: true,
      chargedCredit: charge,
      updatedAt: serverTimestamp(),
    });
    tx.set(store.doc(store.collection(ACTIVE_BOOKINGS), activeBookingId(userId, holder.sessionId)), {
      userId,
      sessionId: holder.sessionId,
      bookingId,
      status: 'booked',
      updatedAt: serverTimestamp(),
    });
    if (charge) {
      tx.update(store.doc(store.collection('users'), userId), {
        creditBalance: increment(-1),
        updatedAt: serverTimestamp(),
      });
    }
    tx.set(
      store.doc(store.collection('notices'), `${bookingId}_promoted`),
      noticeWriteData({
        userId,
        kind: NoticeKind.promoted,
        title: 'Dobili ste mjesto',
        body: `Oslobodilo se mjesto: ${label}. Rezervacija je potvrđena.`,
        sessionId: holder.sessionId,
      }),
    );
    writeAudit(store, tx, caller, {
      action,
      subjectUserId: userId,
      sessionId: holder.sessionId,
      bookingId,
      before: { status: 'waitlisted', ...(charge ? { creditBalance: creditBefore } : {}) },
      after: { status: 'booked', ...(charge ? { creditBalance: creditBefore - 1 } : {}) },
      note: 'promoted',
    });
  }
}
