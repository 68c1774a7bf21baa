import { map, type Observable } from 'rxjs';
import {
  limit,
  orderBy,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentStore,
  type StoredValue,
} from '../../../backend/document_store';
import { AppException } from '../../../lib/app_exception';
import { now } from '../../../lib/clock';
import { creditGrantProblem } from '../../../shared/models/credit_limits';
import { BookingModel } from '../../../shared/models/booking_model';
import { readOptionalString, readOptionalTimestamp } from '../../../shared/models/field_readers';
import type { SessionModel } from '../../../shared/models/session_model';
import type { TrainerModel } from '../../../shared/models/trainer_model';
import { creditTypeToStored, CreditType, UserModel, UserRole } from '../../../shared/models/user_model';
import { getDashboardStats, type DashboardStats } from './admin_dashboard';
import * as sessions from './admin_sessions';
import type { AttendanceEntry, CreatedSessions, CreateSessionInput } from './admin_sessions';
import { addNotice, adminNotices } from './admin_notices';
import { cancelSessionAndSettle } from './session_cancellation';
import { saveTrainer, watchTrainers, type SaveTrainerInput } from './admin_trainers';
import { watchMemberAudit, type MemberAuditEntry } from './admin_audit';

/** A fixed duration, not calendar days: a daylight-saving change does not move the hour. */
export const MONTHLY_CREDITS_PERIOD_MS = 30 * 24 * 60 * 60 * 1000;
export const MONTHLY_CREDITS = 30;
export const USER_BOOKINGS_LIMIT = 20;
export const PAYMENTS_LIMIT = 100;

/** A "payments" document's fields with its id under "id"; a stored "id" field wins. */
export type PaymentEntry = Readonly<Record<string, StoredValue>>;

/** The administrators' data access: member credits and PINs, members, their bookings, payments. */
export class AdminRepository {
  constructor(private readonly store: DocumentStore) {}

  private userDoc(userId: string) {
    return this.store.doc(this.store.collection('users'), userId);
  }

  /**
   * Adds `amount` (negative takes away) and makes the member per-session, without expiry.
   * Monthly credits that have lapsed count as none, so they do not come back as lasting ones.
   * Refused with the reason when the amount or the new balance is out of bounds. A transaction:
   * the bound is checked on the balance it changes, and offline it is refused instead of waiting.
   */
  async grantSessionCredits(amount: number, userId: string): Promise<void> {
    const ref = this.userDoc(userId);
    await this.store.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      // A missing member: the update below fails with not-found.
      const current = snapshot.exists ? UserModel.fromFirestore(snapshot).effectiveCreditBalance : 0;
      const problem = creditGrantProblem(current, amount);
      if (problem !== undefined) throw new AppException(problem);
      tx.update(ref, {
        creditBalance: current + amount,
        creditType: creditTypeToStored(CreditType.perSession),
        creditsExpiresAt: null,
        activeMembershipId: null,
        updatedAt: serverTimestamp(),
      });
      addNotice(this.store, tx, adminNotices.sessionCredits(userId, amount));
    });
  }

  /**
   * 30 credits for 30 days, counted from the end of a running monthly period or from now.
   * Read and write share one transaction, so two grants at once both extend the period.
   */
  async grantMonthlyCredits(userId: string): Promise<void> {
    const ref = this.userDoc(userId);
    await this.store.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      // A missing member reads as an empty map; the update below then fails with not-found.
      const data = snapshot.data() ?? {};
      const creditType = readOptionalString(data, 'creditType');
      const expiresAt = readOptionalTimestamp(data, 'creditsExpiresAt');
      const current = now();
      const base =
        creditType === creditTypeToStored(CreditType.monthly) &&
        expiresAt !== undefined &&
        expiresAt.getTime() > current.getTime()
          ? expiresAt
          : current;
      const until = new Date(base.getTime() + MONTHLY_CREDITS_PERIOD_MS);
      tx.update(ref, {
        creditBalance: MONTHLY_CREDITS,
        creditType: creditTypeToStored(CreditType.monthly),
        creditsExpiresAt: Timestamp.fromDate(until),
        activeMembershipId: null,
        updatedAt: serverTimestamp(),
      });
      addNotice(this.store, tx, adminNotices.monthlyCredits(userId, MONTHLY_CREDITS, until));
    });
  }

  /** Stores the PIN as given; undefined stores null, which removes it. */
  async updatePin(pin: string | undefined, userId: string): Promise<void> {
    const batch = this.store
      .batch()
      .update(this.userDoc(userId), { pin: pin ?? null, updatedAt: serverTimestamp() });
    addNotice(this.store, batch, adminNotices.pin(userId, pin === undefined));
    await batch.commit();
  }

  /**
   * Every "users" document of role member, by first name; ones without a first name are left out,
   * and so are deleted accounts, whose documents only keep the figures.
   */
  watchMembers(): Observable<UserModel[]> {
    const query = this.store.query(
      this.store.collection('users'),
      where('role', '==', UserRole.member),
      orderBy('firstName', 'asc'),
    );
    return this.store
      .watchQuery(query)
      .pipe(
        map((result) =>
          result.docs.map((doc) => UserModel.fromFirestore(doc)).filter((member) => !member.isDeleted),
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

  watchAllSessions(): Observable<SessionModel[]> {
    return sessions.watchAllSessions(this.store);
  }

  /** Refuses times that make no sense with a fixed code (see SessionPlanError). */
  createSession(input: CreateSessionInput): Promise<void> {
    return sessions.createSession(this.store, input);
  }

  /** The session on `weeks` consecutive weeks in one batch; weeks whose hour is taken are skipped. */
  createSessions(input: CreateSessionInput, weeks: number): Promise<CreatedSessions> {
    return sessions.createSessions(this.store, input, weeks);
  }

  /** Also cancels its bookings, gives back their credits and tells their members. */
  cancelSession(sessionId: string, reason?: string): Promise<void> {
    return cancelSessionAndSettle(this.store, sessionId, reason);
  }

  /** Fails with "Cannot reduce capacity below booked count (N)." and writes nothing. */
  updateSessionCapacity(sessionId: string, capacity: number): Promise<void> {
    return sessions.updateSessionCapacity(this.store, sessionId, capacity);
  }

  watchSessionBookings(sessionId: string): Observable<BookingModel[]> {
    return sessions.watchSessionBookings(this.store, sessionId);
  }

  watchSessionAttendance(sessionId: string): Observable<AttendanceEntry[]> {
    return sessions.watchSessionAttendance(this.store, sessionId);
  }

  /**
   * Fails with "Booking not found" when the member holds no place in the session, and with
   * ATTENDANCE_LOCKED when a mark is changed after the session's day. Keeps "noShowStrikes".
   */
  markAttendance(sessionId: string, status: string, userId: string): Promise<void> {
    return sessions.markAttendance(this.store, sessionId, status, userId);
  }

  watchTrainers(): Observable<TrainerModel[]> {
    return watchTrainers(this.store);
  }

  saveTrainer(input: SaveTrainerInput): Promise<void> {
    return saveTrainer(this.store, input);
  }

  getDashboardStats(): Promise<DashboardStats> {
    return getDashboardStats(this.store);
  }
}
