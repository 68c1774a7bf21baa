import { backendProvider } from '../../../core/state/backend_provider';
import {
  dateKey,
  providerFamily,
  stateProvider,
  streamProvider,
  valueProvider,
} from '../../../core/state/providers';
import { now } from '../../../lib/clock';
import type { SessionModel } from '../../../shared/models/session_model';
import { currentUserIdProvider } from '../../auth/providers/auth_providers';
import { SessionsRepository } from '../data/sessions_repository';

export const sessionsRepositoryProvider = valueProvider(
  (get) => new SessionsRepository(get(backendProvider).store),
  { keepAlive: true, label: 'sessionsRepositoryProvider' },
);

/**
 * The merged schedule of the day of the given instant. Keyed by the exact instant, so
 * a date with a time of day and midnight of the same day are two entries. Watching the
 * user id restarts the queries for every new sign-in.
 */
export const sessionsForDateProvider = providerFamily(
  (date: Date) =>
    streamProvider<SessionModel[]>(
      (get) => {
        get(currentUserIdProvider);
        return get(sessionsRepositoryProvider).watchSessionsForDate(date);
      },
      { label: `sessionsForDateProvider(${dateKey(date)})` },
    ),
  dateKey,
);

/** One session, stored or free, live; data undefined when it does not exist. */
export const sessionDetailProvider = providerFamily((sessionId: string) =>
  streamProvider<SessionModel | undefined>(
    (get) => {
      get(currentUserIdProvider);
      return get(sessionsRepositoryProvider).watchSession(sessionId);
    },
    { label: `sessionDetailProvider(${sessionId})` },
  ),
);

/** The day the home screen shows; the current instant (time of day included) at first read. */
export const selectedDateProvider = stateProvider<Date>(() => now(), { label: 'selectedDateProvider' });

/** Whether the home screen lists only sessions with free places. */
export const availableOnlyProvider = stateProvider<boolean>(() => false, { label: 'availableOnlyProvider' });
