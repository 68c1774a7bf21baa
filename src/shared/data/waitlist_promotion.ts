import {
  increment,
  serverTimestamp,
  type DocumentData,
  type DocumentStore,
  type Transaction,
  type WriteData,
} from '../../backend/document_store';
import { now } from '../../lib/clock';
import { readInt, readOptionalTimestamp } from '../models/field_readers';
import { ACTIVE_BOOKINGS, activeBookingId } from '../models/slot_counter';
import { NoticeKind, noticeWriteData, sessionNoticeLabel } from '../models/notice_model';
import type { WaitlistEntry } from '../models/waitlist_queue';

/**
 * Never-stored documents whose read rule answers, for a member waiting on a session, whether he
 * may book now: "{markerId}~membership" (under a membership) or "{markerId}~credit" (with a
 * credit). Members cannot read each other's user documents, so a member's cancellation asks
 * the server this instead; the rules check the promotion itself again when it commits.
 */
export const BOOKING_RIGHTS = 'bookingRights';

/**
 * How many waiting members, from the head of the list, one promotion looks at. The server's
 * rules check that everyone skipped before the promoted member may not book, and each check
 * is a document read there, so the look-ahead stays small.
 */
export const PROMOTION_LOOK_AHEAD = 3;

export interface Promotion {
  readonly entry: WaitlistEntry;
  /** False under a membership: the place costs no credit. */
  readonly charge: boolean;
}

export interface PromotionScope {
  readonly sessionId: string;
  /** The queue as the transaction read it. */
  readonly queue: readonly WaitlistEntry[];
  /** Places free after the transaction's own change (a cancellation, a higher capacity). */
  readonly places: number;
  readonly cancellationDeadlineAt: Date;
  /** Stored as cancelled or closed: a freed place there is given to nobody. */
  readonly closed: boolean;
}

type Right = 'membership' | 'credit' | 'none';

function rightOf(user: DocumentData | undefined): Right {
  if (!user) return 'none';
  const expiresAt = readOptionalTimestamp(user, 'creditsExpiresAt');
  if (user.creditType === 'monthly' && expiresAt && now().getTime() > expiresAt.getTime()) return 'none';
  if (user.activeMembershipId != null) return 'membership';
  return readInt(user, 'creditBalance') > 0 ? 'credit' : 'none';
}

function refused(error: unknown): boolean {
  return (error as { code?: unknown })?.code === 'permission-denied';
}

/**
 * The waiting member's right to book: from his user document where the caller may read it (an
 * administrator; the embedded store), read in the transaction so a concurrent change of his
 * credits makes it run again; otherwise asked of the server's rules.
 */
async function rightToBook(store: DocumentStore, tx: Transaction, uid: string, sessionId: string) {
  try {
    return rightOf((await tx.get(store.doc(store.collection('users'), uid))).data());
  } catch (error) {
    if (!refused(error)) throw error;
  }
  const markerId = activeBookingId(uid, sessionId);
  const asks = (['membership', 'credit'] as const).map((right) =>
    store.getDoc(store.doc(store.collection(BOOKING_RIGHTS), `${markerId}~${right}`)).then(
      () => true,
      (error: unknown) => {
        if (refused(error)) return false;
        throw error;
      },
    ),
  );
  const [membership, credit] = await Promise.all(asks);
  return membership ? 'membership' : credit ? 'credit' : 'none';
}

/**
 * Who takes the freed places: the oldest waiting members who may book, in joining order;
 * those who may not are skipped and stay on the list. Nobody is promoted after the session's
 * cancellation deadline, so no one is charged for a class he could no longer cancel. Reads
 * only, so it runs before the transaction's writes.
 */
export async function choosePromotions(
  store: DocumentStore,
  tx: Transaction,
  scope: PromotionScope,
  lookAhead = PROMOTION_LOOK_AHEAD,
): Promise<Promotion[]> {
  if (scope.closed || scope.places <= 0 || now().getTime() > scope.cancellationDeadlineAt.getTime())
    return [];
  const chosen: Promotion[] = [];
  let skipped = 0;
  for (const entry of scope.queue) {
    if (chosen.length >= scope.places || skipped >= lookAhead) break;
    const right = await rightToBook(store, tx, entry.userId, scope.sessionId);
    if (right === 'none') skipped++;
    else chosen.push({ entry, charge: right === 'credit' });
  }
  return chosen;
}

export interface PromotedSession {
  readonly sessionId: string;
  readonly className: string;
  readonly startsAt: Date;
}

/** The promoted member's notice, written in the promoting transaction. */
export function promotedNotice(entry: WaitlistEntry, session: PromotedSession): WriteData {
  return noticeWriteData({
    userId: entry.userId,
    kind: NoticeKind.promoted,
    title: 'Dobili ste mjesto',
    body: `Oslobodilo se mjesto: ${sessionNoticeLabel(session.className, session.startsAt)}. Rezervacija je potvrđena.`,
    sessionId: session.sessionId,
  });
}

/**
 * The promoted members' writes: the booking booked, its marker, the credit taken now (joining
 * the list took none) named by "lastBookingId", and a notice. The caller writes the session's
 * or slot's counts and queue. The notice's id follows the booking, so a run again writes it once.
 */
export function writePromotions(
  store: DocumentStore,
  tx: Transaction,
  session: PromotedSession,
  promotions: readonly Promotion[],
): void {
  for (const { entry, charge } of promotions) {
    tx.update(store.doc(store.collection('bookings'), entry.bookingId), {
      status: 'booked',
      promotedFromWaitlist: true,
      updatedAt: serverTimestamp(),
    });
    tx.set(store.doc(store.collection(ACTIVE_BOOKINGS), activeBookingId(entry.userId, session.sessionId)), {
      userId: entry.userId,
      sessionId: session.sessionId,
      bookingId: entry.bookingId,
      status: 'booked',
      updatedAt: serverTimestamp(),
    });
    if (charge) {
      tx.update(store.doc(store.collection('users'), entry.userId), {
        creditBalance: increment(-1),
        lastBookingId: entry.bookingId,
        updatedAt: serverTimestamp(),
      });
    }
    tx.set(
      store.doc(store.collection('notices'), `${entry.bookingId}_promoted`),
      promotedNotice(entry, session),
    );
  }
}
