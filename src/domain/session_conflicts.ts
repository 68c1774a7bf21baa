import { Timestamp, where, type DocumentStore } from '../backend/document_store';
import { MAX_SESSION_MS } from '../core/utils/schedule_rules';
import { ActionError, ActionErrorCode } from './action_error';
import { hourBoundsOf, overlapMessage, SessionPlanError } from './session_plan';

interface StoredTimes {
  readonly id: string;
  readonly className: string;
  readonly start: number;
  readonly end: number;
}

/**
 * Why a class from `start` to `end` cannot be stored beside the classes already there, or
 * undefined when it can: it overlaps one (the earliest is named), or another starts in the same
 * hour of the gym's clock, where the members' schedule shows one class. Cancelled classes hold
 * nothing; `exceptId` is the class being moved, which does not stand in its own way.
 *
 * Queries cannot run in a transaction: a class stored at the same moment in the same time is
 * rare, and the desk sees both.
 */
export async function sessionConflict(
  store: DocumentStore,
  start: Date,
  end: Date,
  exceptId?: string,
): Promise<ActionError | undefined> {
  const hour = hourBoundsOf(start);
  const until = Math.max(end.getTime(), hour.end.getTime());
  const found = await store.getDocs(
    store.query(
      store.collection('classSessions'),
      where('startsAt', '>=', Timestamp.fromMillis(start.getTime() - MAX_SESSION_MS)),
      where('startsAt', '<', Timestamp.fromMillis(until)),
    ),
  );
  const others: StoredTimes[] = found.docs.flatMap((doc) => {
    const data = doc.data();
    if (doc.id === exceptId || data.status === 'cancelled' || !(data.startsAt instanceof Timestamp))
      return [];
    const from = data.startsAt.toMillis();
    // An end that cannot be read, or one before the start, still holds the start.
    const to = data.endsAt instanceof Timestamp ? Math.max(from + 1, data.endsAt.toMillis()) : from + 1;
    return [{ id: doc.id, className: String(data.className ?? ''), start: from, end: to }];
  });
  const overlapping = others
    .filter((other) => other.start < end.getTime() && start.getTime() < other.end)
    .sort((a, b) => a.start - b.start)[0];
  if (overlapping) {
    return new ActionError(
      ActionErrorCode.sessionPlan,
      overlapMessage({
        className: overlapping.className,
        startsAtMs: overlapping.start,
        endsAtMs: overlapping.end,
      }),
    );
  }
  const sameHour = others.some((o) => o.start >= hour.start.getTime() && o.start < hour.end.getTime());
  return sameHour ? new ActionError(ActionErrorCode.sessionPlan, SessionPlanError.hourTaken) : undefined;
}
