import { map, Observable, of } from 'rxjs';
import {
  orderBy,
  Timestamp,
  where,
  type DocumentStore,
  type QuerySnapshot,
} from '../../../backend/document_store';
import { reportError } from '../../../core/platform/error_reporter';
import { FREE_SLOT_CAPACITY } from '../../../core/utils/schedule_rules';
import { SessionModel, SessionStatus } from '../../../shared/models/session_model';
import { dayBoundsOf, freeSlotIdsOf, mergeDaySchedule } from './free_slots';

const BOOKED = 'booked';
const WAITLISTED = 'waitlisted';

/** The day's schedule (stored sessions merged with free slots) and single sessions, live. */
export class SessionsRepository {
  constructor(private readonly store: DocumentStore) {}

  private get sessions() {
    return this.store.collection('classSessions');
  }

  private get bookings() {
    return this.store.collection('bookings');
  }

  /**
   * The merged schedule of the local day of `date`, in hour order, once per change.
   * Nothing is emitted before the day's sessions answer, so free slots never flash
   * in hours that a stored session takes.
   */
  watchSessionsForDate(date: Date): Observable<SessionModel[]> {
    const { start, end } = dayBoundsOf(date);
    const slotIds = freeSlotIdsOf(date);
    const sessionsQuery = this.store.query(
      this.sessions,
      where('startsAt', '>=', Timestamp.fromDate(start)),
      where('startsAt', '<', Timestamp.fromDate(end)),
      orderBy('startsAt', 'asc'),
    );
    const bookingsQuery = this.store.query(this.bookings, where('sessionId', 'in', slotIds));

    return new Observable<SessionModel[]>((subscriber) => {
      let sessionsReady = false;
      let storedSessions: SessionModel[] = [];
      let bookedCounts = new Map<string, number>();
      const emit = () => subscriber.next(mergeDaySchedule(date, storedSessions, bookedCounts));

      // Counts first: when they answer at once, the first list already carries them.
      const bookingsSub = this.store.watchQuery(bookingsQuery).subscribe({
        next: (result) => {
          bookedCounts = countBooked(result);
          if (sessionsReady) emit();
        },
        error: () => {
          if (sessionsReady) emit();
        },
      });
      const sessionsSub = this.store.watchQuery(sessionsQuery).subscribe({
        next: (result) => {
          sessionsReady = true;
          try {
            storedSessions = result.docs.map((doc) => SessionModel.fromFirestore(doc));
          } catch (error) {
            // One unreadable document must not blank the day: keep the list on screen.
            reportError(error, { fatal: true, source: 'uncaught' });
            return;
          }
          emit();
        },
        error: () => {
          sessionsReady = true;
          storedSessions = [];
          emit();
        },
      });
      return () => {
        sessionsSub.unsubscribe();
        bookingsSub.unsubscribe();
      };
    });
  }

  /** One session, stored or free, live; undefined when there is none. */
  watchSession(id: string): Observable<SessionModel | undefined> {
    if (!SessionModel.looksVirtual(id)) {
      return this.store
        .watchDoc(this.store.doc(this.sessions, id))
        .pipe(map((snapshot) => (snapshot.exists ? SessionModel.fromFirestore(snapshot) : undefined)));
    }
    const slot = SessionModel.fromVirtualId(id);
    if (!slot) return of(undefined);
    const activeBookings = this.store.query(
      this.bookings,
      where('sessionId', '==', id),
      where('status', 'in', [BOOKED, WAITLISTED]),
    );
    return this.store.watchQuery(activeBookings).pipe(
      map((result) => {
        let booked = 0;
        let waitlisted = 0;
        for (const doc of result.docs) {
          const status = doc.data().status;
          if (status === BOOKED) booked++;
          else if (status === WAITLISTED) waitlisted++;
        }
        return slot.copyWith({
          bookedCount: booked,
          waitlistCount: waitlisted,
          status: booked < FREE_SLOT_CAPACITY ? SessionStatus.open : SessionStatus.full,
        });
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

function countBooked(result: QuerySnapshot): Map<string, number> {
  const counts = new Map<string, number>();
  for (const doc of result.docs) {
    const data = doc.data();
    if (data.status !== BOOKED || typeof data.sessionId !== 'string') continue;
    counts.set(data.sessionId, (counts.get(data.sessionId) ?? 0) + 1);
  }
  return counts;
}
