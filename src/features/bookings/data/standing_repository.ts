import { map, type Observable } from 'rxjs';
import { where, type DocumentStore } from '../../../backend/document_store';
import type { ActionOutputs, ActionService } from '../../../domain/action_contract';
import {
  STANDING_BOOKINGS,
  StandingBookingModel,
  type StandingEnd,
} from '../../../shared/models/standing_booking';

/** A member's standing bookings, and the server's actions that set them up and change them. */
export class StandingRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly actions: ActionService,
  ) {}

  /** The member's series still running, oldest first. */
  watchStandings(userId: string): Observable<StandingBookingModel[]> {
    const query = this.store.query(this.store.collection(STANDING_BOOKINGS), where('userId', '==', userId));
    return this.store.watchQuery(query).pipe(
      map((result) =>
        result.docs
          .map((doc) => StandingBookingModel.fromFirestore(doc))
          .filter((standing) => standing.isRunning)
          .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime()),
      ),
    );
  }

  create(sessionId: string, end: StandingEnd): Promise<ActionOutputs['createStandingBooking']> {
    return this.actions.run('createStandingBooking', {
      sessionId,
      endDate: end.kind === 'date' ? end.date : null,
      weeks: end.kind === 'weeks' ? end.weeks : null,
    });
  }

  async pause(standingId: string, from: string, to: string): Promise<void> {
    await this.actions.run('pauseStandingBooking', { standingId, from, to });
  }

  async skip(standingId: string, date: string): Promise<void> {
    await this.actions.run('skipStandingDate', { standingId, date });
  }

  async cancel(standingId: string): Promise<void> {
    await this.actions.run('cancelStandingBooking', { standingId });
  }
}
