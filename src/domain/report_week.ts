/*
 * Turns one gym week of stored classes, bookings and audit entries into report cells and totals.
 * `computeReportWeek` runs the queries, merges the bookings by id and hands plain rows to
 * `summariseWeek`, which does not touch the store. There the classes must be walked before the
 * bookings, because a booking reaches its cell only through the map that the first pass fills.
 * Credits used and active members come from the bookings, credits granted from the audit entries.
 * Stored fields are checked for their type before use, so a malformed one counts as nothing and
 * does not fail the report.
 */
import {
  Timestamp,
  where,
  type DocumentData,
  type DocumentStore,
  type WhereConstraint,
} from '../backend/document_store';
import { gymHourOf, gymIsoWeekday } from '../lib/gym_time';
import { AUDIT_LOG } from './audit';
import {
  isReportWeekClosed,
  reportWeekEnd,
  reportWeekKey,
  type ReportCell,
  type ReportWeek,
} from '../shared/models/report_model';
import { MONTHLY_CREDITS } from './credits';

type Counts = Omit<ReportCell, 'className' | 'weekday' | 'hour'>;
type Row = DocumentData & { readonly id: string };

/**
 * The statuses that count as a taken place; 'cancelled' is left out. Typed as unknown so a raw
 * stored field can be tested directly.
 */
const HOLDS_PLACE: ReadonlySet<unknown> = new Set(['booked', 'attended', 'no_show']);

function millisOf(value: unknown): number | undefined {
  return value instanceof Timestamp ? value.toDate().getTime() : undefined;
}

/**
 * Missing, negative or non-finite values count as 0, and fractions are cut: 4.7 becomes 4.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/**
 * Gives a new object per call, since the counters are raised in place and must not be shared
 * between cells.
 */
function emptyCounts(): { -readonly [K in keyof Counts]: number } {
  return {
    sessions: 0,
    cancelledSessions: 0,
    offered: 0,
    booked: 0,
    attended: 0,
    noShows: 0,
    lateCancels: 0,
  };
}

/** Whether the place's credit stayed spent: a place held, or a late cancellation not waived. */
function keptCredit(booking: DocumentData): boolean {
  if (booking.chargedCredit !== true) return false;
  if (HOLDS_PLACE.has(booking.status)) return true;
  return booking.status === 'cancelled' && booking.lateCancel === true && booking.lateCancelWaived !== true;
}

function parsed(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Credits an audited grant added. A session grant adds to what the member had, lapsed monthly
 * credits counting as none, so the difference is the grant; a monthly grant gives its 30.
 */
export function creditsOfGrant(entry: DocumentData): number {
  // The figure is fixed here; the balances before and after are not compared.
  if (entry.action === 'grantMonthlyCredits') return MONTHLY_CREDITS;
  if (entry.action !== 'grantSessionCredits' && entry.action !== 'recordPayment') return 0;
  const before = parsed(entry.before);
  const after = parsed(entry.after);
  if (typeof after?.creditBalance !== 'number') return 0;
  // An entry without a date counts as later than any readable expiry.
  const at = millisOf(entry.at) ?? Number.POSITIVE_INFINITY;
  // An expiry that is missing or unreadable becomes NaN, and comparing with NaN is false, so such
  // credits count as not lapsed.
  const expires = typeof before?.creditsExpiresAt === 'string' ? Date.parse(before.creditsExpiresAt) : NaN;
  const lapsed = before?.creditType === 'monthly' && at > expires;
  const had = lapsed || typeof before?.creditBalance !== 'number' ? 0 : before.creditBalance;
  // Going from 2 to 5 gives 3, and a correction from 5 to 4 gives -1. With 12 lapsed monthly
  // credits before and 5 after, `had` is 0 and the grant is 5.
  return after.creditBalance - had;
}

/** The week's figures from its classes, the bookings of places in them, and the audited grants. */
export function summariseWeek(
  weekStart: Date,
  at: Date | number,
  sessions: readonly Row[],
  bookings: readonly DocumentData[],
  audit: readonly DocumentData[],
): ReportWeek {
  const cells = new Map<
    string,
    { key: Omit<ReportCell, keyof Counts>; counts: ReturnType<typeof emptyCounts> }
  >();
  // Holds the same counter objects as `cells`, by session id, so raising a count through a booking
  // changes the cell as well.
  const cellOf = new Map<string, ReturnType<typeof emptyCounts>>();
  for (const session of sessions) {
    const startsAtMs = millisOf(session.startsAt);
    if (startsAtMs === undefined) continue;
    const key = {
      className: typeof session.className === 'string' ? session.className : '',
      weekday: gymIsoWeekday(startsAtMs),
      hour: gymHourOf(startsAtMs),
    };
    // The name goes last: weekday and hour are numbers, so a "|" inside a class name cannot make
    // two cells share an id.
    const id = `${key.weekday}|${key.hour}|${key.className}`;
    let cell = cells.get(id);
    if (!cell) {
      cell = { key, counts: emptyCounts() };
      cells.set(id, cell);
    }
    if (session.status === 'cancelled') {
      cell.counts.cancelledSessions += 1;
    } else {
      cell.counts.sessions += 1;
      cell.counts.offered += count(session.capacity);
    }
    cellOf.set(session.id, cell.counts);
  }
  const active = new Set<string>();
  let creditsUsed = 0;
  for (const booking of bookings) {
    // Counted before the class is looked up, so a booking dated in this week counts here even when
    // its class is not among the sessions.
    if (keptCredit(booking)) creditsUsed += 1;
    const userId = typeof booking.userId === 'string' ? booking.userId : undefined;
    // A member whose only places were missed or cancelled is not active.
    if (userId && (booking.status === 'attended' || booking.status === 'booked')) active.add(userId);
    const counts = typeof booking.sessionId === 'string' ? cellOf.get(booking.sessionId) : undefined;
    if (!counts) continue;
    if (HOLDS_PLACE.has(booking.status)) counts.booked += 1;
    if (booking.status === 'attended') counts.attended += 1;
    if (booking.status === 'no_show') counts.noShows += 1;
    // Waived late cancellations are counted here too, although `keptCredit` leaves them out of the
    // credits used.
    if (booking.status === 'cancelled' && booking.lateCancel === true) counts.lateCancels += 1;
  }
  const creditsGranted = audit.reduce((sum, entry) => sum + creditsOfGrant(entry), 0);
  return {
    week: reportWeekKey(weekStart),
    startsAtMs: weekStart.getTime(),
    cells: [...cells.values()]
      .map(({ key, counts }) => ({ ...key, ...counts }))
      .sort((a, b) => a.weekday - b.weekday || a.hour - b.hour || a.className.localeCompare(b.className)),
    membersActive: active.size,
    creditsGranted,
    creditsUsed,
    closed: isReportWeekClosed(weekStart, at),
  };
}

/** Firestore's bound on the values of one "in" filter. */
const IN_LIMIT = 30;

/**
 * Reads the week's classes, bookings and audited grants and sums them up. Bookings are found by
 * their class as well as by their stored start: older ones were stored without it.
 */
export async function computeReportWeek(
  store: DocumentStore,
  weekStart: Date,
  at: Date | number,
): Promise<ReportWeek> {
  // The end is excluded, so a class at the next Monday's midnight falls in one week only.
  const during = (field: string) => [
    where(field, '>=', Timestamp.fromDate(weekStart)),
    where(field, '<', Timestamp.fromDate(reportWeekEnd(weekStart))),
  ];
  const rows = async (collection: string, ...constraints: WhereConstraint[]): Promise<Row[]> =>
    (await store.getDocs(store.query(store.collection(collection), ...constraints))).docs.map((doc) => ({
      ...doc.data(),
      id: doc.id,
    }));
  const [sessions, dated, audit] = await Promise.all([
    rows('classSessions', ...during('startsAt')),
    rows('bookings', ...during('sessionStartsAt')),
    rows(AUDIT_LOG, ...during('at')),
  ]);
  const ids = sessions.map((session) => session.id);
  // 65 classes make three queries of 30, 30 and 5; a week without classes makes none.
  const chunks = Array.from({ length: Math.ceil(ids.length / IN_LIMIT) }, (_, i) =>
    ids.slice(i * IN_LIMIT, (i + 1) * IN_LIMIT),
  );
  const byClass = await Promise.all(chunks.map((chunk) => rows('bookings', where('sessionId', 'in', chunk))));
  const bookings = new Map<string, Row>();
  // Most bookings can be found by both routes; keying by id counts each once.
  for (const booking of [...dated, ...byClass.flat()]) bookings.set(booking.id, booking);
  return summariseWeek(weekStart, at, sessions, [...bookings.values()], audit);
}
