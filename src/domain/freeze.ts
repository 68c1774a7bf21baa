import {
  serverTimestamp,
  Timestamp,
  where,
  type DocumentStore,
  type Transaction,
} from '../backend/document_store';
import { now } from '../lib/clock';
import { formatCount, nouns } from '../lib/croatian_plural';
import { addGymDays, formatInGym, gymCalendarDaysBetween, gymDayKey, gymDayOfKey } from '../lib/gym_time';
import {
  freezeDayText,
  freezeRangeText,
  freezesOf,
  freezesText,
  type MembershipFreeze,
} from '../shared/models/membership_freeze';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { writeAudit } from './audit';
import { membershipRuns } from './booking_rules';
import { readGymSettings } from './gym_settings';
import { FreezeApproval, type GymSettings } from '../shared/models/gym_settings';
import { FREEZE_REQUESTS, freezeOfRequest, FreezeRequestStatus } from '../shared/models/freeze_request';
import { booleanField, fieldsOf, idField, invalid, textField, type Fields } from './input';
import { addNotice } from './admin_notices';
import { requireAdmin } from './roles';
import { checkAdmin } from './sessions';
import { NoticeKind } from '../shared/models/notice_model';

const HELD = new Set(['booked', 'waitlisted']);

function refused(message: string): ActionError {
  return new ActionError(ActionErrorCode.freezeRefused, message);
}

/** A gym day "yyyy-MM-dd" that exists; "2026-02-30" does not. */
function dayField(fields: Fields, key: string): { key: string; day: Date } {
  const value = fields[key];
  const day = typeof value === 'string' ? gymDayOfKey(value) : undefined;
  if (!day) throw invalid(key);
  return { key: value as string, day };
}

/** The member's running membership, read in the transaction; a freeze needs one. */
async function readRunningMembership(store: DocumentStore, tx: Transaction, uid: string) {
  const user = (await tx.get(store.doc(store.collection('users'), uid))).data();
  if (!user) throw new ActionError(ActionErrorCode.memberNotFound, 'not-found: member');
  const id = user.activeMembershipId;
  const ref =
    typeof id === 'string' && id !== '' ? store.doc(store.collection('memberships'), id) : undefined;
  const membership = ref ? (await tx.get(ref)).data() : undefined;
  if (!ref || !membership || !membershipRuns(membership, now())) return undefined;
  return { ref, membership, endDate: (membership.endDate as Timestamp).toDate() };
}

/** The member's bookings and waiting places in the gym days from `start` to `end`, both included. */
async function heldBookings(store: DocumentStore, uid: string, start: Date, end: Date): Promise<Date[]> {
  const found = await store.getDocs(
    store.query(
      store.collection('bookings'),
      where('userId', '==', uid),
      where('sessionStartsAt', '>=', Timestamp.fromDate(start)),
      where('sessionStartsAt', '<', Timestamp.fromDate(addGymDays(end, 1))),
    ),
  );
  return found.docs
    .map((doc) => doc.data())
    .filter((booking) => typeof booking.status === 'string' && HELD.has(booking.status))
    .filter((booking) => booking.sessionStartsAt instanceof Timestamp)
    .map((booking) => (booking.sessionStartsAt as Timestamp).toDate())
    .sort((a, b) => a.getTime() - b.getTime());
}

/** Days the freezes starting in `year` take of that year's allowance. */
function daysUsedIn(freezes: readonly MembershipFreeze[], year: string): number {
  return freezes.filter((freeze) => freeze.startDay.slice(0, 4) === year).reduce((sum, f) => sum + f.days, 0);
}

interface DayField {
  readonly key: string;
  readonly day: Date;
}

type RunningMembership = NonNullable<Awaited<ReturnType<typeof readRunningMembership>>>;

/**
 * The gym's limits on a freeze from `start` to `end` of the running membership, with the
 * member's bookings in those days and the freezes that wait for approval; its days, or the
 * refusal that says which limit it breaks.
 */
function checkFreeze(
  settings: GymSettings,
  running: RunningMembership,
  start: DayField,
  end: DayField,
  held: readonly Date[],
  pending: readonly MembershipFreeze[],
): number {
  const today = gymDayKey(now());
  if (start.key < today) throw refused('Zamrzavanje ne može početi u prošlosti.');
  const days = gymCalendarDaysBetween(end.day, start.day) + 1;
  if (days < settings.freezeMinDays) {
    throw refused(`Zamrzavanje traje najmanje ${formatCount(settings.freezeMinDays, nouns.day)}.`);
  }
  if (start.key >= gymDayKey(running.endDate)) {
    throw refused(
      `Zamrzavanje mora početi prije isteka članarine (${formatInGym(running.endDate, 'd. M. yyyy.')}).`,
    );
  }
  const freezes = [...freezesOf(running.membership), ...pending];
  const overlapping = freezes.find((freeze) => freeze.startDay <= end.key && start.key <= freeze.endDay);
  if (overlapping) {
    throw refused(`Zamrzavanje se preklapa s postojećim (${freezeRangeText(overlapping)}).`);
  }
  const year = start.key.slice(0, 4);
  const left = settings.freezeMaxDaysPerYear - daysUsedIn(freezes, year);
  if (days > left) {
    throw refused(
      `Najviše ${formatCount(settings.freezeMaxDaysPerYear, nouns.day)} zamrzavanja godišnje: ` +
        `za ${year}. preostalo je još ${formatCount(Math.max(0, left), nouns.day)}.`,
    );
  }
  if (held.length > 0) {
    const times = held.map((at) => formatInGym(at, 'd. M. yyyy. HH:mm')).join(', ');
    throw refused(`Prvo otkažite rezervacije u tom razdoblju: ${times}.`);
  }
  return days;
}

/** Moves the membership's end by the freeze's days and keeps the freeze; the new end. */
function applyFreeze(tx: Transaction, running: RunningMembership, freeze: MembershipFreeze): Date {
  const endsAt = addGymDays(running.endDate, freeze.days);
  tx.update(running.ref, {
    endDate: Timestamp.fromDate(endsAt),
    freezes: freezesText([...freezesOf(running.membership), freeze]),
    updatedAt: serverTimestamp(),
  });
  return endsAt;
}

/** The member's freezes that wait for an administrator. */
async function pendingFreezesOf(store: DocumentStore, uid: string): Promise<MembershipFreeze[]> {
  const found = await store.getDocs(
    store.query(
      store.collection(FREEZE_REQUESTS),
      where('userId', '==', uid),
      where('status', '==', FreezeRequestStatus.pending),
    ),
  );
  return found.docs.map((doc) => freezeOfRequest(doc.id, doc.data()));
}

/**
 * Freezes the caller's running membership for the gym days from `startDate` to `endDate`, both
 * included, and moves its end by as many days; granted at once within the gym's limits, or,
 * when the gym says so, kept as a request an administrator decides on (nothing moves until). The
 * yearly limit counts the days of the freezes that start in the calendar year this one starts
 * in. Bookings he holds in those days are not cancelled for him: the freeze is refused, naming
 * them, until he cancels them himself and knows what that costs.
 */
export async function requestFreeze(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['requestFreeze']> {
  const fields = fieldsOf(input, ['startDate', 'endDate']);
  const start = dayField(fields, 'startDate');
  const end = dayField(fields, 'endDate');
  if (end.key < start.key) throw refused('Kraj zamrzavanja ne može biti prije početka.');
  const held = await heldBookings(store, caller.uid, start.day, end.day);
  const pending = await pendingFreezesOf(store, caller.uid);
  const freezeId = store.newDoc(store.collection('memberships')).id;
  let endsAt = start.day;
  let pendingNow = false;
  await store.runTransaction(async (tx) => {
    const settings = await readGymSettings(store, tx);
    const running = await readRunningMembership(store, tx, caller.uid);
    if (!running) throw refused('Nemate aktivnu članarinu koju biste mogli zamrznuti.');
    const days = checkFreeze(settings, running, start, end, held, pending);
    if (settings.freezeApproval === FreezeApproval.admin) {
      endsAt = running.endDate;
      const user = (await tx.get(store.doc(store.collection('users'), caller.uid))).data();
      tx.set(store.doc(store.collection(FREEZE_REQUESTS), freezeId), {
        userId: caller.uid,
        memberName: `${String(user?.firstName ?? '')} ${String(user?.lastName ?? '')}`.trim(),
        membershipId: running.ref.id,
        startDay: start.key,
        endDay: end.key,
        days,
        status: FreezeRequestStatus.pending,
        reason: null,
        requestedAt: serverTimestamp(),
        decidedAt: null,
      });
      writeAudit(store, tx, caller, {
        action: 'requestFreeze',
        subjectUserId: caller.uid,
        before: null,
        after: { id: freezeId, startDay: start.key, endDay: end.key, days },
        note: 'pending',
      });
      pendingNow = true;
      return;
    }
    const freeze: MembershipFreeze = { id: freezeId, startDay: start.key, endDay: end.key, days };
    endsAt = applyFreeze(tx, running, freeze);
    writeAudit(store, tx, caller, {
      action: 'requestFreeze',
      subjectUserId: caller.uid,
      before: { endDate: running.endDate.toISOString() },
      after: { endDate: endsAt.toISOString(), ...freeze },
    });
  });
  return { freezeId, endsAtMs: endsAt.getTime(), pending: pendingNow };
}

/** Cancels a freeze of the caller's running membership that has not started; its days come back. */
export async function cancelFreeze(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['cancelFreeze']> {
  const freezeId = idField(fieldsOf(input, ['freezeId']), 'freezeId');
  let endsAt = now();
  await store.runTransaction(async (tx) => {
    const running = await readRunningMembership(store, tx, caller.uid);
    const freezes = running ? freezesOf(running.membership) : [];
    const freeze = freezes.find((entry) => entry.id === freezeId);
    if (!running || !freeze) throw new ActionError(ActionErrorCode.freezeNotFound, 'not-found: freeze');
    if (freeze.startDay <= gymDayKey(now())) {
      throw refused(`Zamrzavanje od ${freezeDayText(freeze.startDay)} je već počelo i ne može se otkazati.`);
    }
    endsAt = addGymDays(running.endDate, -freeze.days);
    tx.update(running.ref, {
      endDate: Timestamp.fromDate(endsAt),
      freezes: freezesText(freezes.filter((entry) => entry.id !== freezeId)),
      updatedAt: serverTimestamp(),
    });
    writeAudit(store, tx, caller, {
      action: 'cancelFreeze',
      subjectUserId: caller.uid,
      before: { endDate: running.endDate.toISOString(), ...freeze },
      after: { endDate: endsAt.toISOString() },
      note: 'cancelled',
    });
  });
  return { endsAtMs: endsAt.getTime() };
}

/** How long the reason of a refused freeze may be. */
export const FREEZE_REASON_MAX_LENGTH = 300;

/**
 * An administrator grants or refuses a freeze that waits for approval. Granting checks the
 * gym's limits and the member's bookings in those days again, as they are now; refusing needs
 * a reason, which the member is told. Either way the member gets a notice, and a request is
 * decided once.
 */
export async function decideFreeze(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['decideFreeze']> {
  const fields = fieldsOf(input, ['userId', 'freezeId', 'approve', 'reason']);
  const userId = idField(fields, 'userId');
  const freezeId = idField(fields, 'freezeId');
  const approve = booleanField(fields, 'approve');
  const reason = textField(fields, 'reason', FREEZE_REASON_MAX_LENGTH, { required: !approve });
  await checkAdmin(store, caller);
  const requestRef = store.doc(store.collection(FREEZE_REQUESTS), freezeId);
  const hint = (await store.getDoc(requestRef)).data();
  if (hint?.userId !== userId) throw new ActionError(ActionErrorCode.freezeNotFound, 'not-found: freeze');
  const asked = freezeOfRequest(freezeId, hint);
  const start = { key: asked.startDay, day: gymDayOfKey(asked.startDay) };
  const end = { key: asked.endDay, day: gymDayOfKey(asked.endDay) };
  if (!start.day || !end.day) throw new ActionError(ActionErrorCode.freezeNotFound, 'not-found: freeze');
  const held = approve ? await heldBookings(store, userId, start.day, end.day) : [];
  let endsAt: Date | null = null;
  await store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const request = (await tx.get(requestRef)).data();
    if (request?.userId !== userId)
      throw new ActionError(ActionErrorCode.freezeNotFound, 'not-found: freeze');
    if (request.status !== FreezeRequestStatus.pending) throw refused('O ovom zahtjevu je već odlučeno.');
    const range = freezeRangeText(asked);
    if (!approve) {
      tx.update(requestRef, {
        status: FreezeRequestStatus.rejected,
        reason,
        decidedAt: serverTimestamp(),
        decidedBy: caller.uid,
      });
      addNotice(store, tx, {
        userId,
        kind: NoticeKind.freezeDecided,
        title: 'Zamrzavanje nije odobreno',
        body: `Zahtjev za zamrzavanje članarine (${range}) nije odobren: ${reason}`,
      });
      writeAudit(store, tx, caller, {
        action: 'decideFreeze',
        subjectUserId: userId,
        before: { status: FreezeRequestStatus.pending, ...asked },
        after: { status: FreezeRequestStatus.rejected, reason },
        note: 'rejected',
      });
      return;
    }
    const settings = await readGymSettings(store, tx);
    const running = await readRunningMembership(store, tx, userId);
    if (!running) throw refused('Član nema aktivnu članarinu koju bi se moglo zamrznuti.');
    const days = checkFreeze(settings, running, start as DayField, end as DayField, held, []);
    const freeze: MembershipFreeze = { id: freezeId, startDay: asked.startDay, endDay: asked.endDay, days };
    endsAt = applyFreeze(tx, running, freeze);
    tx.update(requestRef, {
      status: FreezeRequestStatus.approved,
      reason: reason === '' ? null : reason,
      decidedAt: serverTimestamp(),
      decidedBy: caller.uid,
    });
    addNotice(store, tx, {
      userId,
      kind: NoticeKind.freezeDecided,
      title: 'Zamrzavanje odobreno',
      body: `Članarina je zamrznuta ${range} i sada vrijedi do ${formatInGym(endsAt, 'd. M. yyyy.')}`,
    });
    writeAudit(store, tx, caller, {
      action: 'decideFreeze',
      subjectUserId: userId,
      before: { status: FreezeRequestStatus.pending, endDate: running.endDate.toISOString() },
      after: { status: FreezeRequestStatus.approved, endDate: endsAt.toISOString(), ...freeze },
      note: 'approved',
    });
  });
  return { endsAtMs: endsAt === null ? null : (endsAt as Date).getTime() };
}
