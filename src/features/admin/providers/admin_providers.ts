import { catchError, concat, defer, EMPTY, map } from 'rxjs';
import { backendProvider } from '../../../core/state/backend_provider';
import { AsyncResult } from '../../../core/state/async_result';
import { gymDayOfKey } from '../../../lib/gym_time';
import {
  futureProvider,
  notifierProvider,
  providerFamily,
  runAction,
  stateProvider,
  streamProvider,
  valueProvider,
  type NotifierContext,
} from '../../../core/state/providers';
import type { BookingModel } from '../../../shared/models/booking_model';
import type { MembershipModel } from '../../../shared/models/membership_model';
import type { SessionModel } from '../../../shared/models/session_model';
import type { UserModel } from '../../../shared/models/user_model';
import { sessionsRepositoryProvider } from '../../sessions/providers/session_providers';
import type { ActionInputs } from '../../../domain/action_contract';
import type { MemberAuditEntry } from '../data/admin_audit';
import type { FreezeRequest } from '../../../shared/models/freeze_request';
import { AdminRepository, type MemberList, type PaymentEntry } from '../data/admin_repository';

export const adminRepositoryProvider = valueProvider(
  (get) => new AdminRepository(get(backendProvider).store, get(backendProvider).actions),
  {
    keepAlive: true,
    label: 'adminRepositoryProvider',
  },
);

/**
 * With thousands of members the whole list takes seconds, so a first page is read before it and
 * shown meanwhile; when that read fails, the whole list is waited for as before.
 */
export const memberListProvider = streamProvider<MemberList>(
  (get) => {
    const repository = get(adminRepositoryProvider);
    const firstPage = defer(() => repository.getFirstMembers()).pipe(
      map((members): MemberList => ({ members, complete: false })),
      catchError(() => EMPTY),
    );
    return concat(firstPage, repository.watchMemberList());
  },
  { label: 'memberListProvider' },
);

/** Every member, once all of them are in; loading while only the first page is. */
export const membersProvider = valueProvider<AsyncResult<UserModel[]>>(
  (get) => {
    const list = get(memberListProvider);
    if (list.status !== 'data') return list;
    return list.value.complete ? AsyncResult.data(list.value.members) : AsyncResult.loading();
  },
  { label: 'membersProvider' },
);

/**
 * Set once an admin screen has used the members list; the admin frame then keeps the list open
 * until the area is left, so coming back to it shows it at once instead of loading it again.
 */
export const membersInUseProvider = stateProvider<boolean>(() => false, { label: 'membersInUseProvider' });

/** One member's record, live: the sheet follows it without waiting for the whole list to change. */
export const memberProvider = providerFamily((userId: string) =>
  streamProvider<UserModel | undefined>((get) => get(adminRepositoryProvider).watchMember(userId), {
    label: `memberProvider(${userId})`,
  }),
);

export const activeMembershipsProvider = streamProvider<ReadonlyMap<string, MembershipModel>>(
  (get) => get(adminRepositoryProvider).watchActiveMemberships(),
  { label: 'activeMembershipsProvider' },
);

export const userBookingsProvider = providerFamily((userId: string) =>
  streamProvider<BookingModel[]>((get) => get(adminRepositoryProvider).watchUserBookings(userId), {
    label: `userBookingsProvider(${userId})`,
  }),
);

export const memberAuditProvider = providerFamily((userId: string) =>
  streamProvider<MemberAuditEntry[]>((get) => get(adminRepositoryProvider).watchMemberAudit(userId), {
    label: `memberAuditProvider(${userId})`,
  }),
);

/** A booking's session read once: stored, the free slot of a free-slot id, or undefined. */
export const bookingSessionProvider = providerFamily((sessionId: string) =>
  futureProvider<SessionModel | undefined>((get) => get(sessionsRepositoryProvider).getSession(sessionId), {
    label: `bookingSessionProvider(${sessionId})`,
  }),
);

export const adminPaymentsProvider = streamProvider<PaymentEntry[]>(
  (get) => get(adminRepositoryProvider).watchPayments(),
  { label: 'adminPaymentsProvider' },
);

/** The payments recorded since a gym day "yyyy-MM-dd", live, for the ledger's period. */
export const ledgerPaymentsProvider = providerFamily((fromDay: string) =>
  streamProvider<PaymentEntry[]>(
    (get) => get(adminRepositoryProvider).watchPaymentsSince(gymDayOfKey(fromDay) ?? new Date(0)),
    { label: `ledgerPaymentsProvider(${fromDay})` },
  ),
);

/** Data: idle or the last action succeeded; loading: an action runs; error: the last one failed. */
export type AdminGrantState = AsyncResult<void>;

/**
 * Runs the member writes of the detail sheet's dialogs. Each returns whether the write
 * succeeded and never throws; the dialogs pick their message from that flag.
 */
export class AdminGrantNotifier {
  constructor(private readonly context: NotifierContext<AdminGrantState>) {}

  private get repository(): AdminRepository {
    return this.context.get(adminRepositoryProvider);
  }

  grantSessionCredits(amount: number, userId: string): Promise<boolean> {
    return this.run(() => this.repository.grantSessionCredits(amount, userId));
  }

  grantMonthlyCredits(userId: string): Promise<boolean> {
    return this.run(() => this.repository.grantMonthlyCredits(userId));
  }

  recordPayment(input: ActionInputs['recordPayment']): Promise<boolean> {
    return this.run(() => this.repository.recordPayment(input));
  }

  reversePayment(paymentId: string, reason: string): Promise<boolean> {
    return this.run(() => this.repository.reversePayment(paymentId, reason));
  }

  endMembership(membershipId: string, reason: string): Promise<boolean> {
    return this.run(() => this.repository.endMembership(membershipId, reason));
  }

  waiveStrike(userId: string, strikeId: string, reason: string): Promise<boolean> {
    return this.run(() => this.repository.waiveStrike(userId, strikeId, reason));
  }

  waiveLateCancel(bookingId: string, reason: string): Promise<boolean> {
    return this.run(() => this.repository.waiveLateCancel(bookingId, reason));
  }

  decideFreeze(userId: string, freezeId: string, approve: boolean, reason: string): Promise<boolean> {
    return this.run(() => this.repository.decideFreeze(userId, freezeId, approve, reason));
  }

  updatePin(pin: string | undefined, userId: string): Promise<boolean> {
    return this.run(() => this.repository.updatePin(pin, userId));
  }

  /** A free PIN to propose, or undefined when none was found; a read, so the state stays as it is. */
  async suggestPin(): Promise<string | undefined> {
    try {
      return await this.repository.suggestFreePin();
    } catch {
      return undefined;
    }
  }

  /** The error of the last call when it failed, else undefined. */
  failure(): unknown {
    const state = this.context.state();
    return state.status === 'error' ? state.error : undefined;
  }

  private run(action: () => Promise<void>): Promise<boolean> {
    return runAction(this.context, action);
  }
}

/** Freezes waiting for approval: one member's, or every member's for "". */
export const pendingFreezesProvider = providerFamily((userId: string) =>
  streamProvider<FreezeRequest[]>(
    (get) => get(adminRepositoryProvider).watchPendingFreezes(userId === '' ? undefined : userId),
    { label: `pendingFreezesProvider(${userId})` },
  ),
);

export const adminGrantProvider = notifierProvider<AdminGrantState, AdminGrantNotifier>(
  AsyncResult.data(undefined),
  (context) => new AdminGrantNotifier(context),
  { label: 'adminGrantProvider' },
);
