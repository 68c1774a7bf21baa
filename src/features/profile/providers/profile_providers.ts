import { firstValueFrom, of } from 'rxjs';
import { AsyncResult } from '../../../core/state/async_result';
import { backendProvider } from '../../../core/state/backend_provider';
import {
  futureProvider,
  notifierProvider,
  runAction,
  streamProvider,
  valueProvider,
  type ActionState,
  type NotifierContext,
} from '../../../core/state/providers';
import { actionErrorText, OFFLINE_MESSAGE } from '../../../core/utils/offline';
import { AppException } from '../../../lib/app_exception';
import { now } from '../../../lib/clock';
import { downloadFile } from '../../../lib/download_file';
import { BookingStatus } from '../../../shared/models/booking_model';
import { watchGymSettings } from '../../../shared/data/gym_settings_source';
import type { GymSettings } from '../../../shared/models/gym_settings';
import type { MembershipModel } from '../../../shared/models/membership_model';
import type { UserModel } from '../../../shared/models/user_model';
import type { NotificationSwitches } from '../../../shared/models/notification_switches';
import {
  authRepositoryProvider,
  currentUserIdProvider,
  memberDocumentStoredProvider,
} from '../../auth/providers/auth_providers';
import { bookingsRepositoryProvider } from '../../bookings/providers/booking_providers';
import { memberDataJson } from '../data/member_data_export';
import { UserRepository } from '../data/user_repository';
import { formatInGym } from '../../../lib/gym_time';
import { ActionErrorCode, actionErrorCodeOf } from '../../../domain/action_error';
import type { MemberPayment } from '../data/member_payment';

export const userRepositoryProvider = valueProvider(
  (get) => new UserRepository(get(backendProvider).store, get(backendProvider).actions),
  {
    keepAlive: true,
    label: 'userRepositoryProvider',
  },
);

export const currentUserProvider = streamProvider<UserModel | undefined>(
  (get) => {
    const userId = get(currentUserIdProvider);
    if (!userId) return of(undefined);
    return get(userRepositoryProvider).watchUser(userId, get(memberDocumentStoredProvider));
  },
  { keepAlive: true, label: 'currentUserProvider' },
);

/** The gym's rules, live, for what the profile tells of the member's strikes. */
export const profileGymSettingsProvider = streamProvider<GymSettings>(
  (get) => watchGymSettings(get(backendProvider).store),
  { label: 'profileGymSettingsProvider' },
);

export const activeMembershipProvider = streamProvider<MembershipModel | undefined>(
  (get) => {
    const userId = get(currentUserIdProvider);
    if (!userId) return of(undefined);
    return get(userRepositoryProvider).watchActiveMembership(userId);
  },
  { keepAlive: true, label: 'activeMembershipProvider' },
);

/** Substring tests in a fixed order; the first match decides. */
const DELETE_ERRORS: ReadonlyArray<readonly [(text: string) => boolean, string]> = [
  [(t) => /auth\/(wrong-password|invalid-credential|invalid-login-credentials)/.test(t), 'Pogrešna lozinka.'],
  [(t) => t.includes('auth/missing-password'), 'Unesite lozinku.'],
  [(t) => t.includes('auth/too-many-requests'), 'Previše pokušaja. Pokušajte ponovno kasnije.'],
  [(t) => t.includes('auth/network-request-failed') || t === OFFLINE_MESSAGE, OFFLINE_MESSAGE],
];

/** The member's message for a failed export or deletion. */
export function accountErrorMessage(error: unknown, fallback: string): string {
  const text = actionErrorText(error);
  return DELETE_ERRORS.find(([matches]) => matches(text))?.[1] ?? fallback;
}

/** Reasons a booking cannot be cancelled any more; deleting the account goes on without it. */
const TOO_LATE_TO_CANCEL: ReadonlySet<ActionErrorCode | undefined> = new Set([
  ActionErrorCode.cancelDeadline,
  ActionErrorCode.bookingNotFound,
]);

/**
 * The member's own data: its download, and the deletion of his account. Each returns whether
 * it succeeded and never throws; a failure stays in the state for the screen.
 */
export class MemberDataNotifier {
  constructor(private readonly context: NotifierContext<ActionState>) {}

  private get users(): UserRepository {
    return this.context.get(userRepositoryProvider);
  }

  private signedInUid(): string {
    const uid = this.context.get(currentUserIdProvider);
    if (!uid) throw new AppException('unauthenticated');
    return uid;
  }

  downloadData(): Promise<boolean> {
    return runAction(this.context, async () => {
      const data = await this.users.exportData();
      downloadFile(
        `talvorn-moji-podaci-${formatInGym(now(), 'yyyy-MM-dd')}.json`,
        memberDataJson(data),
        'application/json',
      );
    });
  }

  /**
   * The password first, so a wrong one changes nothing. Then the member's active bookings are
   * cancelled while that is still allowed (their places go to others; the credits would be lost
   * with the account anyway), his document loses its personal fields, and the sign-in account
   * goes last: after it the member could no longer write his own document.
   */
  deleteAccount(password: string): Promise<boolean> {
    return runAction(this.context, async () => {
      const uid = this.signedInUid();
      const auth = this.context.get(authRepositoryProvider);
      await auth.reauthenticate(password);
      await this.cancelActiveBookings(uid);
      await this.users.anonymise();
      await auth.deleteAccount(password);
    });
  }

  private async cancelActiveBookings(uid: string): Promise<void> {
    const bookings = this.context.get(bookingsRepositoryProvider);
    const active = (await firstValueFrom(bookings.watchUserBookings(uid))).filter(
      (booking) => booking.status === BookingStatus.booked || booking.status === BookingStatus.waitlisted,
    );
    // Each booking is another class's: none waits for another, so all at once.
    await Promise.all(
      active.map((booking) =>
        bookings.cancelBooking(booking.id).catch((error: unknown) => {
          // A class already under way keeps its place, as it would if the member simply did not come.
          if (!TOO_LATE_TO_CANCEL.has(actionErrorCodeOf(error))) throw error;
        }),
      ),
    );
  }
}

const memberDataAction = (label: string) =>
  notifierProvider<ActionState, MemberDataNotifier>(
    AsyncResult.data(undefined),
    (context) => new MemberDataNotifier(context),
    { label },
  );

/** One holder per control, so a failed download never shows in the deletion form. */
export const memberDataDownloadProvider = memberDataAction('memberDataDownloadProvider');
export const accountDeletionProvider = memberDataAction('accountDeletionProvider');

/** Takes the next member number for a member who has none yet. */
const assignedMemberNumberProvider = futureProvider<number | undefined>(
  (get) => {
    const userId = get(currentUserIdProvider);
    if (!userId) return Promise.resolve(undefined);
    return get(userRepositoryProvider).ensureMemberNumber();
  },
  { label: 'assignedMemberNumberProvider' },
);

/**
 * The signed-in member's number for payment references: the stored one (also offline, from
 * the cache), or one taken on first use by a member registered before numbers existed.
 */
export const memberNumberProvider = valueProvider(
  (get): AsyncResult<number | undefined> => {
    const user = get(currentUserProvider);
    if (user.status !== 'data') return user;
    if (user.value === undefined) return AsyncResult.data(undefined);
    if (user.value.memberNumber !== undefined) return AsyncResult.data(user.value.memberNumber);
    return get(assignedMemberNumberProvider);
  },
  { label: 'memberNumberProvider' },
);

/** The signed-in member's own payments and reversals, live. */
export const myPaymentsProvider = streamProvider<MemberPayment[]>(
  (get) => {
    const userId = get(currentUserIdProvider);
    if (!userId) return of([]);
    return get(userRepositoryProvider).watchPayments(userId);
  },
  { label: 'myPaymentsProvider' },
);

/** Stores which kinds of message the signed-in member wants. */
export class NotificationSwitchesNotifier {
  constructor(private readonly context: NotifierContext<ActionState>) {}

  save(switches: NotificationSwitches): Promise<boolean> {
    return runAction(this.context, async () => {
      const uid = this.context.get(currentUserIdProvider);
      if (!uid) throw new AppException('unauthenticated');
      await this.context.get(userRepositoryProvider).updateNotificationSwitches(uid, switches);
    });
  }
}

export const notificationSwitchesProvider = notifierProvider<ActionState, NotificationSwitchesNotifier>(
  AsyncResult.data(undefined),
  (context) => new NotificationSwitchesNotifier(context),
  { label: 'notificationSwitchesProvider' },
);
