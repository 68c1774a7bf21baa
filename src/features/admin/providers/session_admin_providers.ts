import { defer, map } from 'rxjs';
import { AsyncResult } from '../../../core/state/async_result';
import {
  invalidate,
  notifierProvider,
  providerFamily,
  runAction,
  streamProvider,
  type NotifierContext,
} from '../../../core/state/providers';
import {
  bookingStatusToStored,
  type BookingModel,
  type BookingStatus,
} from '../../../shared/models/booking_model';
import type { SessionModel } from '../../../shared/models/session_model';
import type { TrainerModel } from '../../../shared/models/trainer_model';
import type { UserModel } from '../../../shared/models/user_model';
import type { AdminRepository } from '../data/admin_repository';
import type { DashboardStats } from '../data/admin_dashboard';
import type {
  AttendanceEntry,
  CreatedSessions,
  CreateSessionInput,
  UpdatedSession,
  UpdateSessionInput,
} from '../data/admin_sessions';
import type { SaveTrainerInput } from '../data/admin_trainers';
import { daysFrom } from '../data/desk_days';
import { adminRepositoryProvider } from './admin_providers';

/** Data: idle or the last action succeeded; loading: one runs; error: the last one failed. */
export type AdminActionState = AsyncResult<void>;

/** Runs one write against the repository: loading, then data or the error; true when it succeeded. */
function runWrite(
  context: NotifierContext<AdminActionState>,
  write: (repository: AdminRepository) => Promise<void>,
): Promise<boolean> {
  return runAction(context, () => write(context.get(adminRepositoryProvider)));
}

/** The error of the last call when it failed, else undefined. */
function failureOf(context: NotifierContext<AdminActionState>): unknown {
  const state = context.state();
  return state.status === 'error' ? state.error : undefined;
}

/** Which days a list shows: `days` gym days from the day `from` ("2025-03-12"). */
export interface SessionDays {
  readonly from: string;
  readonly days: number;
}

/** The sessions of those days, with the free slots members have booked; every one of them. */
export const adminSessionsProvider = providerFamily(
  ({ from, days }: SessionDays) =>
    streamProvider<SessionModel[]>(
      (get) => {
        const { start, end } = daysFrom(from, days);
        return get(adminRepositoryProvider).watchSessionsBetween(start, end);
      },
      { label: `adminSessionsProvider(${from}+${days})` },
    ),
  ({ from, days }) => `${from}+${days}`,
);

/** One session by id: stored (undefined when there is none) or a free slot. */
export const adminSessionProvider = providerFamily((sessionId: string) =>
  streamProvider<SessionModel | undefined>((get) => get(adminRepositoryProvider).watchSession(sessionId), {
    label: `adminSessionProvider(${sessionId})`,
  }),
);

/** The sessions screen's writes; the error of the last failed call stays for the screen to show. */
export class SessionActionNotifier {
  constructor(private readonly context: NotifierContext<AdminActionState>) {}

  createSession(input: CreateSessionInput): Promise<boolean> {
    return runWrite(this.context, (r) => r.createSession(input));
  }

  /** The series on `weeks` weeks; undefined when it failed (the error stays in the state). */
  async createSessions(input: CreateSessionInput, weeks: number): Promise<CreatedSessions | undefined> {
    let outcome: CreatedSessions | undefined;
    const ok = await runWrite(this.context, async (r) => {
      outcome = await r.createSessions(input, weeks);
    });
    return ok ? outcome : undefined;
  }

  cancelSession(sessionId: string, reason?: string): Promise<boolean> {
    return runWrite(this.context, (r) => r.cancelSession(sessionId, reason));
  }

  /** What the change did; undefined when it failed (the error stays in the state). */
  async updateSession(input: UpdateSessionInput): Promise<UpdatedSession | undefined> {
    let outcome: UpdatedSession | undefined;
    const ok = await runWrite(this.context, async (r) => {
      outcome = await r.updateSession(input);
    });
    return ok ? outcome : undefined;
  }

  updateCapacity(sessionId: string, capacity: number): Promise<boolean> {
    return runWrite(this.context, (r) => r.updateSessionCapacity(sessionId, capacity));
  }

  /** The error of the last call when it failed. */
  failure(): unknown {
    return failureOf(this.context);
  }
}

export const sessionActionProvider = notifierProvider<AdminActionState, SessionActionNotifier>(
  AsyncResult.data(undefined),
  (context) => new SessionActionNotifier(context),
  { label: 'sessionActionProvider' },
);

export const sessionBookingsProvider = providerFamily((sessionId: string) =>
  streamProvider<BookingModel[]>((get) => get(adminRepositoryProvider).watchSessionBookings(sessionId), {
    label: `sessionBookingsProvider(${sessionId})`,
  }),
);

/** The session's bookings that hold a place, each with its member's name. */
export const sessionAttendanceProvider = providerFamily((sessionId: string) =>
  streamProvider<AttendanceEntry[]>((get) => get(adminRepositoryProvider).watchSessionAttendance(sessionId), {
    label: `sessionAttendanceProvider(${sessionId})`,
  }),
);

/** Marks attendance; true when it was stored, else the error stays in the state. */
export class AttendanceNotifier {
  constructor(private readonly context: NotifierContext<AdminActionState>) {}

  mark(sessionId: string, status: BookingStatus, userId: string): Promise<boolean> {
    return runWrite(this.context, (r) => r.markAttendance(sessionId, bookingStatusToStored(status), userId));
  }

  /** The error of the last marking when it failed. */
  failure(): unknown {
    return failureOf(this.context);
  }
}

export const attendanceProvider = notifierProvider<AdminActionState, AttendanceNotifier>(
  AsyncResult.data(undefined),
  (context) => new AttendanceNotifier(context),
  { label: 'attendanceProvider' },
);

export const trainersProvider = streamProvider<TrainerModel[]>(
  (get) => get(adminRepositoryProvider).watchTrainers(),
  { label: 'trainersProvider' },
);

/** Saves a trainer; the form reads the outcome from the state. */
export class TrainerActionNotifier {
  constructor(private readonly context: NotifierContext<AdminActionState>) {}

  async save(input: SaveTrainerInput): Promise<void> {
    await runWrite(this.context, (r) => r.saveTrainer(input));
  }

  /** The error of the last save when it failed. */
  failure(): unknown {
    return failureOf(this.context);
  }
}

export const trainerActionProvider = notifierProvider<AdminActionState, TrainerActionNotifier>(
  AsyncResult.data(undefined),
  (context) => new TrainerActionNotifier(context),
  { label: 'trainerActionProvider' },
);

/** The accounts linked to trainer records, by the record's id. */
export const trainerAccountsProvider = streamProvider<ReadonlyMap<string, UserModel>>(
  (get) =>
    get(adminRepositoryProvider)
      .watchTrainerAccounts()
      .pipe(
        map(
          (accounts) =>
            new Map(accounts.flatMap((account) => (account.trainerId ? [[account.trainerId, account]] : []))),
        ),
      ),
  { label: 'trainerAccountsProvider' },
);

/** Links and unlinks trainers' accounts; the sheet reads the outcome from the state. */
export class TrainerLinkNotifier {
  constructor(private readonly context: NotifierContext<AdminActionState>) {}

  link(userId: string, trainerId: string | null): Promise<boolean> {
    return runWrite(this.context, (r) => r.setTrainerAccount(userId, trainerId));
  }

  failure(): unknown {
    return failureOf(this.context);
  }
}

export const trainerLinkProvider = notifierProvider<AdminActionState, TrainerLinkNotifier>(
  AsyncResult.data(undefined),
  (context) => new TrainerLinkNotifier(context),
  { label: 'trainerLinkProvider' },
);

/**
 * Computed afresh each time a screen starts watching it (deferred, so a cached promise of
 * an earlier visit is never replayed); invalidate() recomputes while the last figures stay.
 */
export const dashboardStatsProvider = streamProvider<DashboardStats>(
  (get) => {
    const repository = get(adminRepositoryProvider);
    return defer(() => repository.getDashboardStats());
  },
  { label: 'dashboardStatsProvider' },
);

/** The dashboard's pull to refresh. */
export class DashboardNotifier {
  constructor(private readonly context: NotifierContext<null>) {}

  /** Recomputes the figures; settles once the new result (figures or an error) is in. */
  refresh(): Promise<void> {
    const { get, sub, set } = this.context;
    return new Promise((resolve) => {
      const before = get(dashboardStatsProvider);
      const stop = sub(dashboardStatsProvider, () => {
        const next = get(dashboardStatsProvider);
        if (next === before || next.status === 'loading') return;
        stop();
        resolve();
      });
      invalidate(set, dashboardStatsProvider);
    });
  }
}

export const dashboardProvider = notifierProvider<null, DashboardNotifier>(
  null,
  (context) => new DashboardNotifier(context),
  { label: 'dashboardProvider' },
);
