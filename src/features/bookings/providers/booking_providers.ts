import { concatMap, of } from 'rxjs';
import { placesTaken } from '../../../shared/data/places_taken';
import { backendProvider } from '../../../core/state/backend_provider';
import {
  invalidate,
  notifierProvider,
  providerFamily,
  streamProvider,
  valueProvider,
  type NotifierContext,
} from '../../../core/state/providers';
import { debugLog } from '../../../core/platform/debug_log';
import { errorText } from '../../../lib/app_exception';
import { BookingStatus, type BookingModel } from '../../../shared/models/booking_model';
import { OFFLINE_MESSAGE } from '../../../core/utils/offline';
import type { SessionModel } from '../../../shared/models/session_model';
import type { GymSettings } from '../../../shared/models/gym_settings';
import { blockMessageOf } from '../../../shared/models/strikes';
import { currentUserIdProvider } from '../../auth/providers/auth_providers';
import { refreshSchedule } from '../../sessions/providers/session_providers';
import { BookingsRepository } from '../data/bookings_repository';
import { ActionErrorCode, actionErrorCodeOf } from '../../../domain/action_error';
import type { PlaceOffer } from '../../../shared/models/place_offer_model';

/** A booking with its session, read once per change of the member's bookings. */
export interface BookingWithSession {
  readonly booking: BookingModel;
  /** Undefined when the session does not exist or could not be read. */
  readonly session: SessionModel | undefined;
}

/** "left": the member left the waiting list; "declined": he turned an offered place down. */
export type BookingActionStatus =
  | typeof BookingStatus.booked
  | typeof BookingStatus.waitlisted
  | typeof BookingStatus.cancelled
  | 'left'
  | 'declined';

export interface BookingActionState {
  readonly isLoading: boolean;
  readonly errorMessage?: string;
  readonly status?: BookingActionStatus;
}

export const initialBookingActionState: BookingActionState = Object.freeze({ isLoading: false });

export const bookingsRepositoryProvider = valueProvider(
  (get) => {
    const { store, actions } = get(backendProvider);
    return new BookingsRepository(store, actions);
  },
  { keepAlive: true, label: 'bookingsRepositoryProvider' },
);

/** The gym's settings, live, for what a late cancellation costs. */
export const gymRulesProvider = streamProvider<GymSettings>(
  (get) => get(bookingsRepositoryProvider).watchGymSettings(),
  { label: 'gymRulesProvider' },
);

/** A member's bookings, newest first, each joined with its session. */
export const bookingsWithSessionsProvider = providerFamily((userId: string) =>
  streamProvider<BookingWithSession[]>(
    (get) => {
      const repository = get(bookingsRepositoryProvider);
      // concatMap: a list that arrives while the previous one is being joined waits for it.
      return repository.watchUserBookings(userId).pipe(
        concatMap((bookings) =>
          Promise.all(
            bookings.map(async (booking) => ({
              booking,
              // A waiting member sees his place, which a free slot keeps on its counter.
              session: await repository.sessionOfBooking(
                booking.sessionId,
                booking.status === BookingStatus.waitlisted,
              ),
            })),
          ),
        ),
      );
    },
    { label: `bookingsWithSessionsProvider(${userId})` },
  ),
);

/** The signed-in member's booked or waitlisted booking of one session; kept open once made. */
export const sessionBookingProvider = providerFamily((sessionId: string) =>
  streamProvider<BookingModel | undefined>(
    (get) => {
      const userId = get(currentUserIdProvider);
      if (!userId) return of(undefined);
      return get(bookingsRepositoryProvider).watchBookingForSession(userId, sessionId);
    },
    { keepAlive: true, label: `sessionBookingProvider(${sessionId})` },
  ),
);

/** The signed-in member's open offer of a place in one session. */
export const sessionOfferProvider = providerFamily((sessionId: string) =>
  streamProvider<PlaceOffer | undefined>(
    (get) => {
      const userId = get(currentUserIdProvider);
      if (!userId) return of(undefined);
      return get(bookingsRepositoryProvider).watchOpenOffer(userId, sessionId);
    },
    { label: `sessionOfferProvider(${sessionId})` },
  ),
);

/** What the member reads for each refusal of the server's actions. */
const ACTION_MESSAGES: Partial<Record<ActionErrorCode, string>> = {
  [ActionErrorCode.unauthenticated]: 'Molimo prijavite se.',
  [ActionErrorCode.alreadyBooked]: 'Već rezervirano ili na listi čekanja.',
  // Gone or never offered: trying again cannot help.
  [ActionErrorCode.sessionNotFound]: 'Termin više ne postoji.',
  [ActionErrorCode.bookingNotFound]: 'Rezervacija više ne postoji.',
  [ActionErrorCode.cancelDeadline]: 'Termin je već počeo: otkazivanje nije moguće.',
  [ActionErrorCode.bookingDeadline]: 'Rok za rezervaciju je prošao.',
  [ActionErrorCode.creditsExpired]: 'Vaši mjesečni krediti su istekli.',
  [ActionErrorCode.creditsRequired]: 'Nema aktivne članarine ili kredita.',
  [ActionErrorCode.membershipEnds]: 'Članarina ističe prije ovog termina.',
  [ActionErrorCode.membershipFrozen]: 'Članarina je zamrznuta na dan ovog termina.',
  [ActionErrorCode.sessionClosed]: 'Rezervacija nije dostupna.',
  [ActionErrorCode.offline]: OFFLINE_MESSAGE,
  [ActionErrorCode.busy]: 'Puno članova upravo rezervira. Pokušajte ponovo za trenutak.',
  [ActionErrorCode.placeOfferNotFound]: 'Ponuda mjesta nije pronađena.',
  [ActionErrorCode.placeOfferTaken]: 'Mjesto ste već potvrdili.',
  [ActionErrorCode.placeOfferLapsed]: 'Ponuda je istekla: mjesto je ponuđeno sljedećem na listi čekanja.',
  [ActionErrorCode.sessionFull]: 'Mjesto je u međuvremenu zauzeto. Ostajete na listi čekanja.',
  [ActionErrorCode.unavailable]:
    'Poslužitelj se ne javlja. Provjerite vezu i pogledajte je li promjena spremljena.',
};

/** The member's message for a failed booking or cancellation. */
export function bookingErrorMessage(error: unknown): string {
  const code = actionErrorCodeOf(error);
  // The server names the freeze's dates.
  if (code === ActionErrorCode.membershipFrozen && error instanceof Error && error.message !== code) {
    return error.message;
  }
  if (code === ActionErrorCode.noShowBlock && error instanceof Error) {
    return blockMessageOf(error.message) ?? 'Zbog nedolazaka rezervacija unaprijed trenutno nije moguća.';
  }
  if (code !== undefined) return ACTION_MESSAGES[code] ?? 'Nešto je pošlo po krivu. Pokušajte ponovo.';
  const text = errorText(error);
  if (text.includes('code=unavailable') && /offline/i.test(text)) return OFFLINE_MESSAGE;
  return 'Nešto je pošlo po krivu. Pokušajte ponovo.';
}

/** Runs the member's booking and cancellation and publishes their progress and outcome. */
export class BookingActionNotifier {
  constructor(private readonly context: NotifierContext<BookingActionState>) {}

  private get repository(): BookingsRepository {
    return this.context.get(bookingsRepositoryProvider);
  }

  /** Never throws: a failure ends in the state's `errorMessage`. Resolves with the final state. */
  async book(sessionId: string): Promise<BookingActionState> {
    this.context.setState({ isLoading: true });
    try {
      const { status } = await this.repository.createBooking(sessionId);
      this.context.setState({ isLoading: false, status });
      this.refreshAfterChange(sessionId);
      placesTaken.next(status);
    } catch (error) {
      debugLog(`BOOKING ERROR: ${errorText(error)}`);
      this.context.setState({ isLoading: false, errorMessage: bookingErrorMessage(error) });
    }
    return this.context.state();
  }

  /** Takes the offered place; never throws. Resolves with the final state. */
  async acceptOffer(offerId: string, sessionId: string): Promise<BookingActionState> {
    return this.settle(sessionId, BookingStatus.booked, () => this.repository.acceptPlaceOffer(offerId));
  }

  /** Turns the offered place down; never throws. Resolves with the final state. */
  async declineOffer(offerId: string, sessionId: string): Promise<BookingActionState> {
    return this.settle(sessionId, 'declined', () => this.repository.declinePlaceOffer(offerId));
  }

  private async settle(
    sessionId: string,
    status: BookingActionStatus,
    change: () => Promise<void>,
  ): Promise<BookingActionState> {
    this.context.setState({ isLoading: true });
    try {
      await change();
      this.context.setState({ isLoading: false, status });
      this.refreshAfterChange(sessionId);
    } catch (error) {
      this.context.setState({ isLoading: false, errorMessage: bookingErrorMessage(error) });
    }
    return this.context.state();
  }

  /** Never throws; `sessionId` names the session whose data is reloaded afterwards. Resolves with the final state. */
  cancel(bookingId: string, sessionId: string): Promise<BookingActionState> {
    return this.end(bookingId, sessionId, BookingStatus.cancelled);
  }

  /** Leaves the waiting list; never throws. Resolves with the final state. */
  leaveWaitlist(bookingId: string, sessionId: string): Promise<BookingActionState> {
    return this.end(bookingId, sessionId, 'left');
  }

  private async end(
    bookingId: string,
    sessionId: string,
    status: BookingActionStatus,
  ): Promise<BookingActionState> {
    this.context.setState({ isLoading: true });
    try {
      await this.repository.cancelBooking(bookingId);
      this.context.setState({ isLoading: false, status });
      this.refreshAfterChange(sessionId);
    } catch (error) {
      this.context.setState({ isLoading: false, errorMessage: bookingErrorMessage(error) });
    }
    return this.context.state();
  }

  private refreshAfterChange(sessionId: string): void {
    const { set } = this.context;
    invalidate(set, sessionBookingProvider(sessionId));
    refreshSchedule(set, sessionId);
    invalidate(set, bookingsWithSessionsProvider);
    invalidate(set, sessionOfferProvider(sessionId));
  }
}

export const bookingActionProvider = notifierProvider<BookingActionState, BookingActionNotifier>(
  initialBookingActionState,
  (context) => new BookingActionNotifier(context),
  { label: 'bookingActionProvider' },
);
