import { map, type Observable } from 'rxjs';
import { orderBy, Timestamp, where, type DocumentStore } from '../../../backend/document_store';
import type { ActionOutputs, ActionService } from '../../../domain/action_contract';
import { SessionModel } from '../../../shared/models/session_model';

export type Roster = ActionOutputs['trainerRoster'];
export type RosterMember = Roster['members'][number];

/** A trainer's own sessions, read from the schedule; their members only through the server. */
export class TrainerRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly actions: ActionService,
  ) {}

  /** The sessions record `trainerId` leads that start from `from` on, the earliest first. */
  watchLedSessions(trainerId: string, from: Date): Observable<SessionModel[]> {
    const query = this.store.query(
      this.store.collection('classSessions'),
      where('trainerId', '==', trainerId),
      where('startsAt', '>=', Timestamp.fromDate(from)),
      orderBy('startsAt', 'asc'),
    );
    return this.store
      .watchQuery(query)
      .pipe(map((result) => result.docs.map((doc) => SessionModel.fromFirestore(doc))));
  }

  roster(sessionId: string): Promise<Roster> {
    return this.actions.run('trainerRoster', { sessionId });
  }

  async markAttendance(sessionId: string, userId: string, status: 'attended' | 'no_show'): Promise<void> {
    await this.actions.run('markAttendance', { sessionId, userId, status });
  }

  /** How many members were told. */
  async messageClass(sessionId: string, text: string): Promise<number> {
    return (await this.actions.run('messageClass', { sessionId, text })).sent;
  }
}
