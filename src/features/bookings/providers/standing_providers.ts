import { backendProvider } from '../../../core/state/backend_provider';
import { AsyncResult } from '../../../core/state/async_result';
import {
  invalidate,
  notifierProvider,
  providerFamily,
  runAction,
  streamProvider,
  valueProvider,
  type ActionState,
  type NotifierContext,
} from '../../../core/state/providers';
import { ActionError, ActionErrorCode, actionErrorCodeOf } from '../../../domain/action_error';
import type { StandingBookingModel, StandingEnd } from '../../../shared/models/standing_booking';
import { StandingRepository } from '../data/standing_repository';
import {
  bookingErrorMessage,
  bookingsWithSessionsProvider,
  sessionBookingProvider,
} from './booking_providers';

export const standingRepositoryProvider = valueProvider(
  (get) => {
    const { store, actions } = get(backendProvider);
    return new StandingRepository(store, actions);
  },
  { keepAlive: true, label: 'standingRepositoryProvider' },
);

/** A member's standing bookings still running, live. */
export const standingBookingsProvider = providerFamily((userId: string) =>
  streamProvider<StandingBookingModel[]>((get) => get(standingRepositoryProvider).watchStandings(userId), {
    label: `standingBookingsProvider(${userId})`,
  }),
);

const REFUSALS: Readonly<Record<string, string>> = {
  'failed-precondition: standing-date-past': 'Datum ne može biti u prošlosti.',
  'failed-precondition: standing-end-before-start': 'Kraj ne može biti prije početka.',
  'failed-precondition: standing-too-long': 'Najviše godinu dana unaprijed.',
  'failed-precondition: standing-date-not-in-series': 'Tog dana nema termina ovog stalnog termina.',
  'failed-precondition: standing-too-many-breaks': 'Previše pauza i preskočenih datuma.',
};

/** The member's message for a refused or failed change of a standing booking. */
export function standingErrorMessage(error: unknown): string {
  const code = actionErrorCodeOf(error);
  if (code === ActionErrorCode.standingRefused && error instanceof ActionError) {
    return REFUSALS[error.message] ?? 'Promjena nije moguća.';
  }
  if (code === ActionErrorCode.standingExists) return 'U to vrijeme već imate stalni termin.';
  if (code === ActionErrorCode.standingNotFound) return 'Taj stalni termin više ne postoji.';
  if (code === ActionErrorCode.invalidInput) return 'Upišite ispravan datum ili broj tjedana.';
  return bookingErrorMessage(error);
}

/** The first week of a new series: a place, a place on the waiting list, or neither (refused). */
export type FirstWeek = 'booked' | 'waitlisted' | 'none';

const FIRST_WEEK_TEXT: Readonly<Record<FirstWeek, string>> = {
  booked: 'Stalni termin je postavljen.',
  waitlisted: 'Stalni termin je postavljen. Ovaj tjedan ste na listi čekanja.',
  none: 'Stalni termin je postavljen, ali ovaj tjedan nije rezerviran.',
};

export function firstWeekText(first: FirstWeek): string {
  return FIRST_WEEK_TEXT[first];
}

/** Sets up, pauses, skips and cancels standing bookings; each returns whether it succeeded and never throws. */
export class StandingNotifier {
  constructor(private readonly context: NotifierContext<ActionState>) {}

  private get repository(): StandingRepository {
    return this.context.get(standingRepositoryProvider);
  }

  /** Undefined when the series was not set up; otherwise what its first week got. */
  async create(sessionId: string, end: StandingEnd): Promise<FirstWeek | undefined> {
    let first: FirstWeek = 'booked';
    const done = await runAction(this.context, async () => {
      const outcome = (await this.repository.create(sessionId, end)).first;
      first =
        outcome === 'waitlisted'
          ? 'waitlisted'
          : outcome === 'booked' || outcome === 'already-booked'
            ? 'booked'
            : 'none';
      invalidate(this.context.set, sessionBookingProvider(sessionId));
      invalidate(this.context.set, bookingsWithSessionsProvider);
    });
    return done ? first : undefined;
  }

  pause(standingId: string, from: string, to: string): Promise<boolean> {
    return runAction(this.context, () => this.repository.pause(standingId, from, to));
  }

  skip(standingId: string, date: string): Promise<boolean> {
    return runAction(this.context, () => this.repository.skip(standingId, date));
  }

  cancel(standingId: string): Promise<boolean> {
    return runAction(this.context, () => this.repository.cancel(standingId));
  }

  /** Forgets the last outcome, so a form opened again starts without an old refusal. */
  clear(): void {
    this.context.setState(AsyncResult.data(undefined));
  }
}

const standingAction = (label: string) =>
  notifierProvider<ActionState, StandingNotifier>(
    AsyncResult.data(undefined),
    (context) => new StandingNotifier(context),
    { label },
  );

/** One holder per control, so a refusal shows beside the control that caused it. */
export const standingCreateProvider = standingAction('standingCreateProvider');
export const standingChangeProvider = providerFamily((standingId: string) =>
  standingAction(`standingChangeProvider(${standingId})`),
);
