import { combineLatest, map, Observable, of } from 'rxjs';
import {
  orderBy,
  Timestamp,
  where,
  type DocumentStore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../../../backend/document_store';
import { reportError } from '../../../core/platform/error_reporter';
import { FREE_SLOT_CAPACITY } from '../../../core/utils/schedule_rules';
import { SessionModel } from '../../../shared/models/session_model';
import { SLOT_COUNTERS, slotCountsOf } from '../../../shared/models/slot_counter';
import { readWaitlistQueue } from '../../../shared/models/waitlist_queue';
import { dayBoundsOf, MAX_SESSION_MS } from '../../../core/utils/schedule_rules';
import { addGymDays, gymHourOf, isSameGymDay } from '../../../lib/gym_time';
import { mergeDaySchedule } from './free_slots';
import { freeSlotOffer, isOffered } from '../../../shared/data/free_slot_offer';

/** The day's schedule (stored sessions merged with free slots) and single sessions, live. */
export class SessionsRepository {
  constructor(private readonly store: DocumentStore) {}

  private get sessions() {
    return this.store.collection('classSessions');
  }

  private get counters() {
    return this.store.collection(SLOT_COUNTERS);
  }

  /**
   * The merged schedule of the gym's day of `date`, in hour order, once per change. Nothing
   * is emitted before both the day's sessions and its slot counters answer, so neither free
   * slots in a class's hour nor a full slot shown as empty ever flash. A failing query ends
   * the stream with its error: free slots must never stand in for classes that could not be read.
   */
  watchSessionsForDate(date: Date): Observable<SessionModel[]> {
    return this.watchScheduleWindow(date, 1).pipe(map((window) => window.dayOf(date)));
  }

  /**
   * What the schedule needs for `days` gym days from the day of `firstDay`, from one query of
   * sessions and one of slot counters, so that moving between those days reads nothing again.
   * Emitted as the day streams are: once both queries have answered, then on every change.
   */
  watchScheduleWindow(firstDay: Date, days: number): Observable<ScheduleWindow> {
    const start = dayBoundsOf(firstDay).start;
    const end = dayBoundsOf(addGymDays(start, days - 1)).end;
    const startingFrom = (from: Date) => [
      where('startsAt', '>=', Timestamp.fromDate(from)),
      where('startsAt', '<', Timestamp.fromDate(end)),
    ];
    // From as far back as a class can last, for the first day's hours that a late class runs into.
    const sessionsQuery = this.store.query(
      this.sessions,
      ...startingFrom(new Date(start.getTime() - MAX_SESSION_MS)),
      orderBy('startsAt', 'asc'),
    );
    const countersQuery = this.store.query(this.counters, ...startingFrom(start));

    return new Observable<ScheduleWindow>((subscriber) => {
      let stored: StoredSessions | undefined;
      let bookedCounts: Map<string, number> | undefined;
      const reported = new Set<string>();
      const emit = () => {
        if (stored && bookedCounts) subscriber.next(new ScheduleWindow(start, end, stored, bookedCounts));
      };
      const fail = (error: unknown) => subscriber.error(error);
      const countersSub = this.store.watchQuery(countersQuery).subscribe({
        next: (result) => {
          bookedCounts = countBooked(result, reported);
          emit();
        },
        error: fail,
      });
      const sessionsSub = this.store.watchQuery(sessionsQuery).subscribe({
        next: (result) => {
          stored = readSessions(result, reported);
          emit();
        },
        error: fail,
      });
      return () => {
        sessionsSub.unsubscribe();
        countersSub.unsubscribe();
      };
    });
  }

  /** One session, stored or free, live; undefined when there is none or the schedule never offers it. */
  watchSession(id: string): Observable<SessionModel | undefined> {
    if (!SessionModel.looksVirtual(id)) {
      return this.store
        .watchDoc(this.store.doc(this.sessions, id))
        .pipe(map((snapshot) => (snapshot.exists ? SessionModel.fromFirestore(snapshot) : undefined)));
    }
    // The same question booking asks, so the detail never offers what booking then refuses.
    const offer = freeSlotOffer(this.store, id);
    if (!offer) return of(undefined);
    return combineLatest([
      this.store.watchDoc(this.store.doc(this.counters, id)),
      this.store.watchQuery(offer.classesAround),
    ]).pipe(
      map(([snapshot, classesAround]) => {
        if (!isOffered(offer, classesAround)) return undefined;
        const counts = snapshot.exists ? slotCountsOf(snapshot.data()!) : { booked: 0, waitlisted: 0 };
        return offer.slot
          .withPlacesTaken(counts.booked, counts.waitlisted)
          .copyWith({ waitlist: readWaitlistQueue(snapshot.data()) });
      }),
    );
  }

  /** One session read once; a free-slot id without a document gives its empty slot. */
  async getSession(id: string): Promise<SessionModel | undefined> {
    const snapshot = await this.store.getDoc(this.store.doc(this.sessions, id));
    if (snapshot.exists) return SessionModel.fromFirestore(snapshot);
    return SessionModel.looksVirtual(id) ? SessionModel.fromVirtualId(id) : undefined;
  }
}

interface StoredSessions {
  readonly sessions: SessionModel[];
  /** Starts of stored documents that could not be read: no free slot is offered in their hours. */
  readonly unreadableStarts: readonly Date[];
}

/** The stored sessions and slot counters of a run of gym days, as one answer of the store. */
export class ScheduleWindow {
  constructor(
    private readonly start: Date,
    private readonly end: Date,
    private readonly stored: StoredSessions,
    private readonly bookedCounts: ReadonlyMap<string, number>,
  ) {}

  /** Whether the gym day of `date` is one of the window's days. */
  covers(date: Date): boolean {
    const time = date.getTime();
    return time >= this.start.getTime() && time < this.end.getTime();
  }

  /** The merged schedule of the day of `date`, as the day's own queries would give it. */
  dayOf(date: Date): SessionModel[] {
    const unreadableHours = new Set(
      this.stored.unreadableStarts.filter((at) => isSameGymDay(at, date)).map((at) => gymHourOf(at)),
    );
    return mergeDaySchedule(date, this.stored.sessions, this.bookedCounts, unreadableHours);
  }

  /** A stored session of the window, as its query last read it. */
  storedSession(id: string): SessionModel | undefined {
    return this.stored.sessions.find((session) => session.id === id);
  }
}

/** Reports each unreadable document of the stream once, as each one is left out on every change. */
function reportOnce(reported: Set<string>, doc: QueryDocumentSnapshot, error: unknown): void {
  const key = `${doc.ref.collection}/${doc.id}`;
  if (reported.has(key)) return;
  reported.add(key);
  reportError(error, { fatal: false, source: 'caught' });
}

/** The stored sessions of the window; an unreadable one is left out and reported, and the rest shows. */
function readSessions(result: QuerySnapshot, reported: Set<string>): StoredSessions {
  const sessions: SessionModel[] = [];
  const unreadableStarts: Date[] = [];
  for (const doc of result.docs) {
    try {
      sessions.push(SessionModel.fromFirestore(doc));
    } catch (error) {
      reportOnce(reported, doc, error);
      const startsAt = doc.data().startsAt;
      if (startsAt instanceof Timestamp) unreadableStarts.push(startsAt.toDate());
    }
  }
  return { sessions, unreadableStarts };
}

/** Booked places by slot id; an unreadable counter counts as full, so it is never offered as empty. */
function countBooked(result: QuerySnapshot, reported: Set<string>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const doc of result.docs) {
    try {
      counts.set(doc.id, slotCountsOf(doc.data()).booked);
    } catch (error) {
      reportOnce(reported, doc, error);
      counts.set(doc.id, FREE_SLOT_CAPACITY);
    }
  }
  return counts;
}
