import type { Atom, Setter } from 'jotai/vanilla';
import { backendProvider } from '../../../core/state/backend_provider';
import { AsyncResult } from '../../../core/state/async_result';
import {
  dateKey,
  invalidate,
  providerFamily,
  stateProvider,
  streamProvider,
  valueProvider,
} from '../../../core/state/providers';
import { now } from '../../../lib/clock';
import { addGymDays, gymDayStart } from '../../../lib/gym_time';
import { SessionModel } from '../../../shared/models/session_model';
import { currentUserIdProvider } from '../../auth/providers/auth_providers';
import { SessionsRepository, type ScheduleWindow } from '../data/sessions_repository';

export const sessionsRepositoryProvider = valueProvider(
  (get) => new SessionsRepository(get(backendProvider).store),
  { keepAlive: true, label: 'sessionsRepositoryProvider' },
);

/** The home screen's strip of days: today and the six after it. */
export const STRIP_DAYS = 7;

/**
 * The strip's days from the gym day of `firstDay`, from one pair of listeners: a tap on another
 * day of the strip renders from what is already here. Watching the user id restarts the queries
 * for every new sign-in.
 */
export const scheduleWindowProvider = providerFamily(
  (firstDay: Date) =>
    streamProvider<ScheduleWindow>(
      (get) => {
        get(currentUserIdProvider);
        return get(sessionsRepositoryProvider).watchScheduleWindow(firstDay, STRIP_DAYS);
      },
      { label: `scheduleWindowProvider(${dateKey(firstDay)})` },
    ),
  dateKey,
);

/** The window of the strip as it starts now. */
export function currentScheduleWindowProvider() {
  return scheduleWindowProvider(gymDayStart(now()));
}

/** A day outside the strip (a link to another week), from its own queries. */
const daySessionsProvider = providerFamily(
  (date: Date) =>
    streamProvider<SessionModel[]>(
      (get) => {
        get(currentUserIdProvider);
        return get(sessionsRepositoryProvider).watchSessionsForDate(date);
      },
      { label: `daySessionsProvider(${dateKey(date)})` },
    ),
  dateKey,
);

/**
 * The merged schedule of the day of the given instant. Keyed by the exact instant, so a date
 * with a time of day and midnight of the same day are two entries.
 */
export const sessionsForDateProvider = providerFamily((date: Date): Atom<AsyncResult<SessionModel[]>> => {
  const firstDay = gymDayStart(now());
  const inStrip = date >= firstDay && date < addGymDays(firstDay, STRIP_DAYS);
  if (!inStrip) return daySessionsProvider(date);
  const window = scheduleWindowProvider(firstDay);
  return valueProvider(
    (get) => {
      const result = get(window);
      return result.status === 'data' ? AsyncResult.data(result.value.dayOf(date)) : result;
    },
    { label: `sessionsForDateProvider(${dateKey(date)})` },
  );
}, dateKey);

/** One session, stored or free, live, from its own document; data undefined when it does not exist. */
const sessionDocumentProvider = providerFamily((sessionId: string) =>
  streamProvider<SessionModel | undefined>(
    (get) => {
      get(currentUserIdProvider);
      return get(sessionsRepositoryProvider).watchSession(sessionId);
    },
    { label: `sessionDocumentProvider(${sessionId})` },
  ),
);

/**
 * One session, stored or free, live. A stored class the strip already holds shows from there
 * until its own document answers, which then stands.
 */
export const sessionDetailProvider = providerFamily((sessionId: string) =>
  valueProvider(
    (get): AsyncResult<SessionModel | undefined> => {
      const own = get(sessionDocumentProvider(sessionId));
      if (own.status !== 'loading' || SessionModel.looksVirtual(sessionId)) return own;
      const window = get(currentScheduleWindowProvider());
      const held = window.status === 'data' ? window.value.storedSession(sessionId) : undefined;
      return held ? AsyncResult.data(held) : own;
    },
    { label: `sessionDetailProvider(${sessionId})` },
  ),
);

/** Reopens the schedule's streams and the session's own, after a change the listeners may not show yet. */
export function refreshSchedule(set: Setter, sessionId?: string): void {
  invalidate(set, scheduleWindowProvider);
  invalidate(set, daySessionsProvider);
  if (sessionId !== undefined) invalidate(set, sessionDocumentProvider(sessionId));
}

/** The day the home screen shows; the current instant (time of day included) at first read. */
export const selectedDateProvider = stateProvider<Date>(() => now(), { label: 'selectedDateProvider' });

/** Whether the home screen lists only sessions with free places. */
export const availableOnlyProvider = stateProvider<boolean>(() => false, { label: 'availableOnlyProvider' });
