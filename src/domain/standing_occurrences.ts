import {
  Timestamp,
  serverTimestamp,
  where,
  type DocumentData,
  type DocumentStore,
  type QueryDocumentSnapshot,
} from '../backend/document_store';
import { SCHEDULE_DAYS } from '../core/utils/schedule_rules';
import { addGymDays, gymDayKey, gymDayStart, gymIsoWeekday, onGymClock } from '../lib/gym_time';
import { freeSlotOffer, isOffered } from '../shared/data/free_slot_offer';
import { readOptionalTimestamp } from '../shared/models/field_readers';
import { NoticeKind, sessionNoticeLabel } from '../shared/models/notice_model';
import { freeSlotId } from '../shared/models/session_model';
import { activeBookingId } from '../shared/models/slot_counter';
import {
  MAX_STANDING_DAYS,
  STANDING_BOOKINGS,
  STANDING_OCCURRENCES,
  StandingBookingModel,
  StandingStatus,
} from '../shared/models/standing_booking';
import { ActionError, ActionErrorCode } from './action_error';
import { addNotice } from './admin_notices';
import { bookForMember } from './book';
import { PLACE_REQUESTS } from './place_requests';
import { readMemberRight } from './promotion';

const DAY_MS = 86_400_000;

/** Refusals after which the series waits for the member to be able to pay again. */
const UNPAID: ReadonlySet<string> = new Set([
  ActionErrorCode.creditsRequired,
  ActionErrorCode.creditsExpired,
  ActionErrorCode.membershipEnds,
]);
/** Refusals that may pass on a later run: the occurrence is left open. */
const RETRY: ReadonlySet<string> = new Set([
  ActionErrorCode.noShowBlock,
  ActionErrorCode.busy,
  ActionErrorCode.internal,
]);

export const occurrenceId = (standingId: string, day: string) => `${standingId}_${day}`;

/** Which occurrences a run looks at: all, one series', or those of some newly stored classes. */
export interface StandingScope {
  readonly standingId?: string;
  readonly sessionIds?: readonly string[];
}

export interface StandingRunReport {
  booked: number;
  waitlisted: number;
  refused: number;
  paused: number;
  resumed: number;
  failed: number;
  /** Each occurrence's outcome by session id, for the caller that asked about one series. */
  readonly outcomes: Map<string, string>;
}

interface Occurrence {
  readonly sessionId: string;
  readonly day: string;
  readonly label: string;
  readonly standings: StandingBookingModel[];
}

function byCreation(a: StandingBookingModel, b: StandingBookingModel): number {
  return a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : 1);
}

async function runningStandings(store: DocumentStore, scope: StandingScope): Promise<StandingBookingModel[]> {
  const collection = store.collection(STANDING_BOOKINGS);
  if (scope.standingId !== undefined) {
    const doc = await store.getDoc(store.doc(collection, scope.standingId));
    return doc.exists ? [StandingBookingModel.fromFirestore(doc)] : [];
  }
  const found = await store.getDocs(
    store.query(collection, where('status', 'in', [StandingStatus.active, StandingStatus.noCredit])),
  );
  return found.docs.map((doc) => StandingBookingModel.fromFirestore(doc));
}

/** A series paused for want of credit runs again once the member can pay for a place. */
async function resumeIfPaid(
  store: DocumentStore,
  standing: StandingBookingModel,
  at: Date,
): Promise<boolean> {
  const ref = store.doc(store.collection(STANDING_BOOKINGS), standing.id);
  return store.runTransaction(async (tx) => {
    const current = (await tx.get(ref)).data();
    if (current?.status !== StandingStatus.noCredit) return false;
    const { right } = await readMemberRight(store, tx, standing.userId, at, at);
    if (right !== 'credit' && right !== 'membership') return false;
    tx.update(ref, { status: StandingStatus.active, updatedAt: serverTimestamp() });
    return true;
  });
}

function matchesClass(standing: StandingBookingModel, doc: QueryDocumentSnapshot): boolean {
  const data = doc.data();
  const startsAt = readOptionalTimestamp(data, 'startsAt');
  if (!startsAt || standing.kind !== 'class' || data.className !== standing.className) return false;
  const clock = onGymClock(startsAt);
  return (
    gymIsoWeekday(startsAt) === standing.weekday &&
    clock.getHours() === standing.hour &&
    clock.getMinutes() === standing.minute
  );
}

async function classOccurrences(
  store: DocumentStore,
  standings: readonly StandingBookingModel[],
  at: Date,
  scope: StandingScope,
): Promise<Occurrence[]> {
  const classes = standings.filter((standing) => standing.kind === 'class');
  if (classes.length === 0) return [];
  const found = await store.getDocs(
    store.query(
      store.collection('classSessions'),
      where('startsAt', '>=', Timestamp.fromDate(at)),
      where('startsAt', '<', Timestamp.fromMillis(at.getTime() + (MAX_STANDING_DAYS + 7) * DAY_MS)),
    ),
  );
  return found.docs.flatMap((doc): Occurrence[] => {
    const data = doc.data();
    if (scope.sessionIds && !scope.sessionIds.includes(doc.id)) return [];
    if (data.status === 'cancelled' || data.status === 'closed') return [];
    const startsAt = readOptionalTimestamp(data, 'startsAt')!;
    const deadline = readOptionalTimestamp(data, 'bookingDeadlineAt') ?? startsAt;
    if (deadline.getTime() < at.getTime()) return [];
    const day = gymDayKey(startsAt);
    const following = classes.filter((standing) => matchesClass(standing, doc) && standing.booksOn(day));
    if (following.length === 0) return [];
    return [
      {
        sessionId: doc.id,
        day,
        label: sessionNoticeLabel(String(data.className), startsAt),
        standings: following,
      },
    ];
  });
}

async function slotOccurrences(
  store: DocumentStore,
  standings: readonly StandingBookingModel[],
  at: Date,
  scope: StandingScope,
): Promise<Occurrence[]> {
  const slots = standings.filter((standing) => standing.kind === 'slot');
  if (slots.length === 0 || scope.sessionIds) return [];
  const bySlot = new Map<string, StandingBookingModel[]>();
  for (let offset = 0; offset < SCHEDULE_DAYS; offset++) {
    const day = gymDayKey(addGymDays(gymDayStart(at), offset));
    for (const standing of slots) {
      if (!standing.booksOn(day)) continue;
      const id = freeSlotId(day, standing.hour);
      bySlot.set(id, [...(bySlot.get(id) ?? []), standing]);
    }
  }
  const occurrences: Occurrence[] = [];
  for (const [sessionId, following] of bySlot) {
    const offer = freeSlotOffer(store, sessionId);
    if (!offer || offer.slot.startsAt.getTime() <= at.getTime()) continue;
    // A class stored in the hour since took it from the free slots: nothing to book there.
    if (!isOffered(offer, await store.getDocs(offer.classesAround))) continue;
    const day = gymDayKey(offer.slot.startsAt);
    occurrences.push({
      sessionId,
      day,
      label: sessionNoticeLabel(offer.slot.className, offer.slot.startsAt),
      standings: following,
    });
  }
  return occurrences;
}

/**
 * Whether another run's claim left the week's outcome behind: its request of this series was
 * granted. Otherwise that run stopped before it got an answer, or is still waiting for one, and
 * the place is asked for again: the booking core never books a member twice, and each run books
 * the series of a class one after another in creation order, so the order holds.
 */
function settledBy(request: DocumentData | undefined, standingId: string): boolean {
  return request?.standingId === standingId && request.state === 'done';
}

/**
 * Claims the occurrence for each series that has not had it yet, all in one transaction, so
 * that of two runs at once only one books it, and books the series' places in creation order.
 */
async function claim(
  store: DocumentStore,
  occurrence: Occurrence,
  at: Date,
): Promise<StandingBookingModel[]> {
  return store.runTransaction(async (tx) => {
    const reads = await Promise.all(
      occurrence.standings.map(async (standing) => {
        const ref = store.doc(
          store.collection(STANDING_OCCURRENCES),
          occurrenceId(standing.id, occurrence.day),
        );
        const requestRef = store.doc(
          store.collection(PLACE_REQUESTS),
          activeBookingId(standing.userId, occurrence.sessionId),
        );
        const [claimed, current, request] = await Promise.all([
          tx.get(ref).then((snapshot) => snapshot.data()),
          tx.get(store.doc(store.collection(STANDING_BOOKINGS), standing.id)),
          tx.get(requestRef).then((snapshot) => snapshot.data()),
        ]);
        return { standing, ref, claimed, current, request };
      }),
    );
    const mine: StandingBookingModel[] = [];
    for (const { standing, ref, claimed, current, request } of reads) {
      if (!current.exists) continue;
      const fresh = StandingBookingModel.fromFirestore(current);
      if (fresh.status !== StandingStatus.active || !fresh.booksOn(occurrence.day)) continue;
      if (claimed && claimed.state !== 'open') {
        if (claimed.state !== 'claimed') continue;
        if (settledBy(request, standing.id)) {
          tx.update(ref, { state: 'done', outcome: request?.outcome ?? null, updatedAt: serverTimestamp() });
          continue;
        }
      }
      tx.set(ref, {
        standingId: standing.id,
        userId: standing.userId,
        day: occurrence.day,
        sessionId: occurrence.sessionId,
        state: 'claimed',
        outcome: null,
        claimedAt: Timestamp.fromDate(at),
        updatedAt: serverTimestamp(),
      });
      mine.push(fresh);
    }
    return mine.sort(byCreation);
  });
}

async function settle(
  store: DocumentStore,
  standing: StandingBookingModel,
  occurrence: Occurrence,
  outcome: string,
): Promise<'paused' | 'done'> {
  const ref = store.doc(store.collection(STANDING_OCCURRENCES), occurrenceId(standing.id, occurrence.day));
  const standingRef = store.doc(store.collection(STANDING_BOOKINGS), standing.id);
  const reopen = { state: 'open', outcome, updatedAt: serverTimestamp() };
  if (RETRY.has(outcome)) {
    await store.update(ref, reopen);
    return 'done';
  }
  if (!UNPAID.has(outcome)) {
    await store.update(ref, { state: 'done', outcome, updatedAt: serverTimestamp() });
    return 'done';
  }
  // Unpaid weeks stay open, to be booked once the series runs again.
  return store.runTransaction(async (tx) => {
    const current = (await tx.get(standingRef)).data();
    tx.update(ref, reopen);
    if (current?.status !== StandingStatus.active) return 'done';
    tx.update(standingRef, { status: StandingStatus.noCredit, updatedAt: serverTimestamp() });
    addNotice(store, tx, {
      userId: standing.userId,
      kind: NoticeKind.standingPaused,
      title: 'Stalni termin je pauziran',
      body: `Nemate kredita ni aktivne članarine za termin ${occurrence.label}. Stalni termin nastavlja čim ih ponovo imate.`,
      sessionId: occurrence.sessionId,
    });
    return 'paused';
  });
}

/**
 * Books each running standing booking's occurrences that exist and can be booked now, through the
 * booking core, once each: the claim of an occurrence is kept, so a member who cancels one is
 * not booked into it again.
 */
export async function bookStandingOccurrences(
  store: DocumentStore,
  at: Date,
  scope: StandingScope = {},
): Promise<StandingRunReport> {
  const report: StandingRunReport = {
    booked: 0,
    waitlisted: 0,
    refused: 0,
    paused: 0,
    resumed: 0,
    failed: 0,
    outcomes: new Map(),
  };
  const standings: StandingBookingModel[] = [];
  for (const standing of await runningStandings(store, scope)) {
    if (standing.status === StandingStatus.active) standings.push(standing);
    else if (standing.status === StandingStatus.noCredit && (await resumeIfPaid(store, standing, at))) {
      report.resumed++;
      standings.push(standing);
    }
  }
  if (standings.length === 0) return report;
  const occurrences = [
    ...(await classOccurrences(store, standings, at, scope)),
    ...(await slotOccurrences(store, standings, at, scope)),
  ].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  const stopped = new Set<string>();
  for (const occurrence of occurrences) {
    const waiting = { ...occurrence, standings: occurrence.standings.filter((s) => !stopped.has(s.id)) };
    if (waiting.standings.length === 0) continue;
    for (const standing of await claim(store, waiting, at)) {
      let outcome: string;
      try {
        outcome = (await bookForMember(store, standing.userId, occurrence.sessionId, standing.id)).status;
      } catch (error) {
        outcome = error instanceof ActionError ? error.code : ActionErrorCode.internal;
        if (!(error instanceof ActionError)) report.failed++;
      }
      if (scope.standingId === standing.id) report.outcomes.set(occurrence.sessionId, outcome);
      if (outcome === 'booked') report.booked++;
      else if (outcome === 'waitlisted') report.waitlisted++;
      else report.refused++;
      if ((await settle(store, standing, occurrence, outcome)) === 'paused') report.paused++;
      if (UNPAID.has(outcome)) stopped.add(standing.id);
    }
  }
  return report;
}
