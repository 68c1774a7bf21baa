import { map, type Observable } from 'rxjs';
import {
  limit,
  orderBy,
  Timestamp,
  where,
  type DocumentStore,
  type StoredValue,
} from '../../../backend/document_store';
import type { ActionInputs, ActionOutputs, ActionService } from '../../../domain/action_contract';
import { bankPaymentId, MAX_BANK_TRANSFERS } from '../../../lib/bank_transfer';
import { randomPin } from '../../../lib/door_pin';
import { watchGymSettings } from '../../../shared/data/gym_settings_source';
import { BookingModel } from '../../../shared/models/booking_model';
import type { GymSettings } from '../../../shared/models/gym_settings';
import type { ReportPeriod, ReportWeek } from '../../../shared/models/report_model';
import { MembershipModel, MembershipStatus } from '../../../shared/models/membership_model';
import type { SessionModel } from '../../../shared/models/session_model';
import type { TrainerModel } from '../../../shared/models/trainer_model';
import { UserModel, UserRole } from '../../../shared/models/user_model';
import { getDashboardStats, type DashboardStats } from './admin_dashboard';
import * as sessions from './admin_sessions';
import type {
  AttendanceEntry,
  CreatedSessions,
  CreateSessionInput,
  UpdatedSession,
  UpdateSessionInput,
} from './admin_sessions';
import { watchTrainers, type SaveTrainerInput } from './admin_trainers';
import { watchMemberAudit, type MemberAuditEntry } from './admin_audit';
import {
  FREEZE_REQUESTS,
  freezeRequestOf,
  FreezeRequestStatus,
  type FreezeRequest,
} from '../../../shared/models/freeze_request';

export { MONTHLY_CREDITS, MONTHLY_CREDITS_PERIOD_MS } from '../../../domain/credits';
export const USER_BOOKINGS_LIMIT = 20;
export const PAYMENTS_LIMIT = 100;
/** Enough rows to fill a tall screen. */
export const MEMBERS_FIRST_PAGE = 30;

/** A "payments" document's fields with its id under "id"; a stored "id" field wins. */
export type PaymentEntry = Readonly<Record<string, StoredValue>>;

/** The members list as far as it has come. */
export interface MemberList {
  readonly members: UserModel[];
  /** False while only part of it is known: a first page, or what a cache held. */
  readonly complete: boolean;
}

/** The administrators' data access: member credits and PINs, members, their bookings, payments. */
export class AdminRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly actions: ActionService,
  ) {}

  /** Adds `amount` (negative takes away); refused with the reason when out of bounds. */
  async grantSessionCredits(amount: number, userId: string): Promise<void> {
    await this.actions.run('grantSessionCredits', { userId, amount });
  }

  /** 30 credits for 30 days, counted from the end of a running monthly period or from now. */
  async grantMonthlyCredits(userId: string): Promise<void> {
    await this.actions.run('grantMonthlyCredits', { userId });
  }

  /** A payment taken at the desk, granting what its offer gives. */
  async recordPayment(input: ActionInputs['recordPayment']): Promise<void> {
    await this.actions.run('recordPayment', input);
  }

  /** Transfers from a bank statement; the server says of each whether it was recorded. */
  async recordBankTransfers(
    transfers: ActionInputs['recordBankTransfers']['transfers'],
  ): Promise<ActionOutputs['recordBankTransfers']['results']> {
    const results: ActionOutputs['recordBankTransfers']['results'] = [];
    for (let at = 0; at < transfers.length; at += MAX_BANK_TRANSFERS) {
      const chunk = transfers.slice(at, at + MAX_BANK_TRANSFERS);
      results.push(...(await this.actions.run('recordBankTransfers', { transfers: chunk })).results);
    }
    return results;
  }

  /** Which of these bank transactions the ledger holds already. */
  async recordedBankTransactions(transactionIds: readonly string[]): Promise<Set<string>> {
    const payments = this.store.collection('payments');
    const unique = [...new Set(transactionIds)];
    const found = await Promise.all(
      unique.map((id) => this.store.getDoc(this.store.doc(payments, bankPaymentId(id)))),
    );
    return new Set(unique.filter((_, index) => found[index].exists));
  }

  /** Ends a running membership now, with the reason kept. */
  async endMembership(membershipId: string, reason: string): Promise<void> {
    await this.actions.run('endMembership', { membershipId, reason });
  }

  /** A reversing entry for a payment; what the payment granted stays. */
  async reversePayment(paymentId: string, reason: string): Promise<void> {
    await this.actions.run('reversePayment', { paymentId, reason });
  }

  /** Takes back one of the member's strikes, for a reason the audit keeps. */
  async waiveStrike(userId: string, strikeId: string, reason: string): Promise<void> {
    await this.actions.run('waiveStrike', { userId, strikeId, reason });
  }

  /** Grants or refuses a freeze that waits for approval; a refusal carries its reason. */
  async decideFreeze(userId: string, freezeId: string, approve: boolean, reason: string): Promise<void> {
    await this.actions.run('decideFreeze', { userId, freezeId, approve, reason });
  }

  /** Freezes that wait for an administrator, oldest first; one member's when `userId` is given. */
  watchPendingFreezes(userId?: string): Observable<FreezeRequest[]> {
    const pending = where('status', '==', FreezeRequestStatus.pending);
    const collection = this.store.collection(FREEZE_REQUESTS);
    const query = userId
      ? this.store.query(collection, pending, where('userId', '==', userId))
      : this.store.query(collection, pending);
    return this.store
      .watchQuery(query)
      .pipe(
        map((result) =>
          result.docs
            .map((doc) => freezeRequestOf(doc.id, doc.data()))
            .sort((a, b) => (a.requestedAt?.getTime() ?? 0) - (b.requestedAt?.getTime() ?? 0)),
        ),
      );
  }

  /** Gives back, once, the credit a late cancellation kept, for a reason the audit keeps. */
  async waiveLateCancel(bookingId: string, reason: string): Promise<void> {
    await this.actions.run('waiveLateCancel', { bookingId, reason });
  }

  /** Undefined removes the PIN; refused with "pin-taken" when another member holds it. */
  async updatePin(pin: string | undefined, userId: string): Promise<void> {
    await this.actions.run('setPin', { userId, pin: pin ?? null });
  }

  /**
   * A random PIN that no member's document holds now, or undefined when a few draws all were
   * taken. Saving it is still the server's to allow: someone may take it meanwhile.
   */
  async suggestFreePin(draws = 5): Promise<string | undefined> {
    for (let i = 0; i < draws; i++) {
      const pin = randomPin();
      const holders = await this.store.getDocs(
        this.store.query(this.store.collection('users'), where('pin', '==', pin), limit(1)),
      );
      if (holders.empty) return pin;
    }
    return undefined;
  }

  /**
   * Every "users" document of role member, by first name; ones without a first name are left out,
   * and so are deleted accounts, whose documents only keep the figures.
   */
  watchMembers(): Observable<UserModel[]> {
    return this.watchMemberList().pipe(map((list) => list.members));
  }

  /** The accounts linked to trainer records. */
  watchTrainerAccounts(): Observable<UserModel[]> {
    const query = this.store.query(this.store.collection('users'), where('role', '==', UserRole.trainer));
    return this.store
      .watchQuery(query)
      .pipe(map((result) => result.docs.map((doc) => UserModel.fromFirestore(doc))));
  }

  /** Links the member's account to a trainer record; null makes him a plain member again. */
  async setTrainerAccount(userId: string, trainerId: string | null): Promise<void> {
    await this.actions.run('setTrainerAccount', { userId, trainerId });
  }

  /** The members as watchMembers gives them, each time with whether the list is the whole one. */
  watchMemberList(): Observable<MemberList> {
    const query = this.store.query(
      this.store.collection('users'),
      where('role', '==', UserRole.member),
      orderBy('firstName', 'asc'),
    );
    return this.store.watchQuery(query).pipe(
      map((result) => ({
        members: result.docs.map((doc) => UserModel.fromFirestore(doc)).filter((member) => !member.isDeleted),
        // A cache's result may hold only the members read before.
        complete: result.fromCache !== true,
      })),
    );
  }

  /**
   * The first members by first name, read once: what the members list shows while the whole of
   * it loads. Deleted accounts, which keep no name, are left out.
   */
  async getFirstMembers(): Promise<UserModel[]> {
    const query = this.store.query(
      this.store.collection('users'),
      where('role', '==', UserRole.member),
      where('firstName', '>=', '\u0000'),
      orderBy('firstName', 'asc'),
      limit(MEMBERS_FIRST_PAGE),
    );
    const result = await this.store.getDocs(query);
    return result.docs.map((doc) => UserModel.fromFirestore(doc)).filter((member) => !member.isDeleted);
  }

  /** One member's document, live; undefined while there is none. */
  watchMember(userId: string): Observable<UserModel | undefined> {
    return this.store
      .watchDoc(this.store.doc(this.store.collection('users'), userId))
      .pipe(map((snapshot) => (snapshot.exists ? UserModel.fromFirestore(snapshot) : undefined)));
  }

  /** Memberships stored as active, by their id; whether each still runs is for the reader to decide. */
  watchActiveMemberships(): Observable<ReadonlyMap<string, MembershipModel>> {
    const query = this.store.query(
      this.store.collection('memberships'),
      where('status', '==', MembershipStatus.active),
    );
    return this.store
      .watchQuery(query)
      .pipe(
        map(
          (result) =>
            new Map(result.docs.map((doc) => MembershipModel.fromFirestore(doc)).map((m) => [m.id, m])),
        ),
      );
  }

  /** The member's most recently created bookings of every status, newest first. */
  watchUserBookings(userId: string): Observable<BookingModel[]> {
    const query = this.store.query(
      this.store.collection('bookings'),
      where('userId', '==', userId),
      orderBy('createdAt', 'desc'),
      limit(USER_BOOKINGS_LIMIT),
    );
    return this.store
      .watchQuery(query)
      .pipe(map((result) => result.docs.map((doc) => BookingModel.fromFirestore(doc))));
  }

  /** The last changes recorded about the member, newest first, each with who made it. */
  watchMemberAudit(userId: string): Observable<MemberAuditEntry[]> {
    return watchMemberAudit(this.store, userId);
  }

  /** The newest payment records; documents without "createdAt" never appear. */
  watchPayments(): Observable<PaymentEntry[]> {
    const query = this.store.query(
      this.store.collection('payments'),
      orderBy('createdAt', 'desc'),
      limit(PAYMENTS_LIMIT),
    );
    return this.store
      .watchQuery(query)
      .pipe(map((result) => result.docs.map((doc) => ({ id: doc.id, ...doc.data() }))));
  }

  /**
   * Every payment record made since `since`, for the ledger: a payment is recorded on or after
   * the day it was paid, so these hold every payment of a period that starts then.
   */
  watchPaymentsSince(since: Date): Observable<PaymentEntry[]> {
    const query = this.store.query(
      this.store.collection('payments'),
      where('createdAt', '>=', Timestamp.fromDate(since)),
      orderBy('createdAt', 'desc'),
    );
    return this.store
      .watchQuery(query)
      .pipe(map((result) => result.docs.map((doc) => ({ id: doc.id, ...doc.data() }))));
  }

  /** The sessions starting in [start, end) with the free slots members have booked; no limit. */
  watchSessionsBetween(start: Date, end: Date): Observable<SessionModel[]> {
    return sessions.watchSessionsBetween(this.store, start, end);
  }

  /** A stored session (undefined when there is none) or a free slot, by id. */
  watchSession(id: string): Observable<SessionModel | undefined> {
    return sessions.watchAdminSession(this.store, id);
  }

  /** Refuses times that make no sense with a fixed code (see SessionPlanError). */
  async createSession(input: CreateSessionInput): Promise<void> {
    await this.createSessions(input, 1);
  }

  /** The session on `weeks` consecutive weeks in one batch; weeks whose hour is taken are skipped. */
  async createSessions(input: CreateSessionInput, weeks: number): Promise<CreatedSessions> {
    const { createdMs, skippedMs } = await this.actions.run('createSessions', {
      className: input.className,
      classTemplateId: input.classTemplateId,
      trainerId: input.trainerId,
      trainerName: input.trainerName,
      startsAtMs: input.startsAt.getTime(),
      endsAtMs: input.endsAt.getTime(),
      capacity: input.capacity,
      bookingDeadlineAtMs: input.bookingDeadlineAt.getTime(),
      weeks,
    });
    return { created: createdMs.map((ms) => new Date(ms)), skipped: skippedMs.map((ms) => new Date(ms)) };
  }

  /** Also cancels its bookings, gives back their credits and tells their members. */
  async cancelSession(sessionId: string, reason?: string): Promise<void> {
    await this.actions.run('cancelSession', { sessionId, reason: reason ?? null });
  }

  /**
   * Refuses new times with the fixed codes of a new session (SessionPlanError, the overlap
   * naming the other class), a capacity below the booked count as updateSessionCapacity does.
   */
  async updateSession(input: UpdateSessionInput): Promise<UpdatedSession> {
    return this.actions.run('updateSession', {
      sessionId: input.sessionId,
      className: input.className,
      trainerId: input.trainerId,
      trainerName: input.trainerName,
      startsAtMs: input.startsAt.getTime(),
      endsAtMs: input.endsAt.getTime(),
      capacity: input.capacity,
    });
  }

  /** Fails with "Cannot reduce capacity below booked count (N)." and writes nothing. */
  async updateSessionCapacity(sessionId: string, capacity: number): Promise<void> {
    await this.actions.run('updateSessionCapacity', { sessionId, capacity });
  }

  watchSessionBookings(sessionId: string): Observable<BookingModel[]> {
    return sessions.watchSessionBookings(this.store, sessionId);
  }

  watchSessionAttendance(sessionId: string): Observable<AttendanceEntry[]> {
    return sessions.watchSessionAttendance(this.store, sessionId);
  }

  /**
   * Fails with "Booking not found" when the member holds no place in the session, with
   * ATTENDANCE_TOO_EARLY before the session starts and ATTENDANCE_LOCKED after its day. Keeps
   * "noShowStrikes".
   */
  async markAttendance(sessionId: string, status: string, userId: string): Promise<void> {
    await this.actions.run('markAttendance', { sessionId, userId, status });
  }

  watchTrainers(): Observable<TrainerModel[]> {
    return watchTrainers(this.store);
  }

  async saveTrainer(input: SaveTrainerInput): Promise<void> {
    await this.actions.run('saveTrainer', {
      id: input.id ?? null,
      fullName: input.fullName,
      bio: input.bio,
      isActive: input.isActive,
    });
  }

  /** The gym's settings, live; the defaults while none are saved. */
  watchGymSettings(): Observable<GymSettings> {
    return watchGymSettings(this.store);
  }

  /** Replaces every setting; refused with "invalid-argument: <field>" for a value out of bounds. */
  async saveGymSettings(settings: GymSettings): Promise<void> {
    await this.actions.run('saveGymSettings', { ...settings });
  }

  getDashboardStats(): Promise<DashboardStats> {
    return getDashboardStats(this.store);
  }

  /** The figures of the last `weeks` weeks, oldest first, as the server sums them up. */
  async buildReport(weeks: ReportPeriod): Promise<ReportWeek[]> {
    return (await this.actions.run('buildReport', { weeks })).weeks;
  }
}
