/*
 * Provides the trainer screens with their repository, the signed-in trainer's sessions and single
 * rosters. The sessions are derived from the current user's linked trainer id, and both streams
 * get their data through the one kept-alive repository. The roster call is deferred, so it goes
 * out on subscription.
 */
import { defer, NEVER, of } from 'rxjs';
import { backendProvider } from '../../../core/state/backend_provider';
import { providerFamily, streamProvider, valueProvider } from '../../../core/state/providers';
import { gymDayBounds } from '../../../lib/gym_time';
import { now } from '../../../lib/clock';
import type { SessionModel } from '../../../shared/models/session_model';
import { currentUserProvider } from '../../profile/providers/profile_providers';
import { TrainerRepository, type Roster } from '../data/trainer_repository';

export const trainerRepositoryProvider = valueProvider(
  (get) => new TrainerRepository(get(backendProvider).store, get(backendProvider).actions),
  { keepAlive: true, label: 'trainerRepositoryProvider' },
);

/** The signed-in trainer's sessions from the start of today on; none for an account that is no trainer's. */
export const mySessionsProvider = streamProvider<SessionModel[]>(
  (get) => {
    const user = get(currentUserProvider);
    const trainerId = user.status === 'data' ? user.value?.linkedTrainerId : undefined;
    if (user.status === 'error') throw user.error;
    // No id has two meanings. While the user is loading, NEVER keeps the stream silent, so no
    // empty list flashes up; once the user is known, the empty list is the real answer.
    if (trainerId === undefined) return user.status === 'loading' ? NEVER : of([]);
    return get(trainerRepositoryProvider).watchLedSessions(trainerId, gymDayBounds(now()).start);
  },
  { label: 'mySessionsProvider' },
);

/** One session's roster as the server gives it; invalidate() asks again. */
export const rosterProvider = providerFamily((sessionId: string) =>
  streamProvider<Roster>(
    (get) => {
      const repository = get(trainerRepositoryProvider);
      return defer(() => repository.roster(sessionId));
    },
    { label: `rosterProvider(${sessionId})` },
  ),
);
