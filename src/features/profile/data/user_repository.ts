import {
  FREEZE_REQUESTS,
  freezeRequestOf,
  FreezeRequestStatus,
  type FreezeRequest,
} from '../../../shared/models/freeze_request';
import {
  catchError,
  concat,
  defer,
  EMPTY,
  filter,
  map,
  of,
  skipWhile,
  startWith,
  switchMap,
  type Observable,
} from 'rxjs';
import { limit, serverTimestamp, where, type DocumentStore } from '../../../backend/document_store';
import type { ActionService } from '../../../domain/action_contract';
import { MembershipModel, MembershipStatus } from '../../../shared/models/membership_model';
import { UserModel } from '../../../shared/models/user_model';
import {
  NOTIFICATIONS_OFF_FIELD,
  notificationsOffText,
  type NotificationSwitches,
} from '../../../shared/models/notification_switches';
import type { MemberDataExport } from '../../../domain/member_data';
import { memberPaymentOf, type MemberPayment } from './member_payment';

export { ANONYMISED_FIELDS } from '../../../domain/member_account';

export class UserRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly actions: ActionService,
  ) {}

  private userDoc(userId: string) {
    return this.store.doc(this.store.collection('users'), userId);
  }

  /**
   * The member's record, live; undefined while the document does not exist. When `stored` names
   * this member, his document was just written by the server: a listener opened during that
   * write may never hear of it (the emulator's do not, even when reopened), so the document is
   * read once past the listeners and that answer stands until the listener catches up.
   */
  watchUser(userId: string, stored: Observable<string> = EMPTY): Observable<UserModel | undefined> {
    const ref = this.userDoc(userId);
    const live = this.store.watchDoc(ref);
    const confirmedThenLive = defer(() => this.store.runTransaction((tx) => tx.get(ref))).pipe(
      switchMap((confirmed) =>
        confirmed.exists ? concat(of(confirmed), live.pipe(skipWhile((snapshot) => !snapshot.exists))) : live,
      ),
      catchError(() => live),
    );
    return stored.pipe(
      filter((id) => id === userId),
      map(() => true),
      startWith(false),
      switchMap((justStored) => (justStored ? confirmedThenLive : live)),
      map((snapshot) => (snapshot.exists ? UserModel.fromFirestore(snapshot) : undefined)),
    );
  }

  /** One membership stored as "active", live; whether it is still in force is the record's `isActive`. */
  watchActiveMembership(userId: string): Observable<MembershipModel | undefined> {
    const query = this.store.query(
      this.store.collection('memberships'),
      where('userId', '==', userId),
      where('status', '==', MembershipStatus.active),
      limit(1),
    );
    return this.store
      .watchQuery(query)
      .pipe(map((result) => (result.empty ? undefined : MembershipModel.fromFirestore(result.docs[0]))));
  }

  /** The member's own ledger entries, live; the screen orders them. */
  watchPayments(userId: string): Observable<MemberPayment[]> {
    const query = this.store.query(this.store.collection('payments'), where('userId', '==', userId));
    return this.store.watchQuery(query).pipe(map((result) => result.docs.map(memberPaymentOf)));
  }

  /**
   * The member's number for payment references; a member registered before numbers existed
   * takes the next one now. Fails when the member document does not exist.
   */
  async ensureMemberNumber(): Promise<number> {
    return (await this.actions.run('ensureMemberNumber', {})).memberNumber;
  }

  /** Every record about the signed-in member, gathered by the server: members may not read all of them. */
  exportData(): Promise<MemberDataExport> {
    return this.actions.run('exportMemberData', {});
  }

  /**
   * Removes the personal fields of the signed-in member's deleted account; what the gym's
   * figures need (credits, role, member number, bookings) stays.
   */
  async anonymise(): Promise<void> {
    await this.actions.run('anonymiseAccount', {});
  }

  /** Freezes the signed-in member's membership for the gym days from `startDate` to `endDate`, "yyyy-MM-dd". */
  /** Today's signed code for the door, as "Moja kartica" shows it. */
  myCheckInCode(): Promise<{ code: string; day: string }> {
    return this.actions.run('myCheckInCode', {});
  }

  async requestFreeze(startDate: string, endDate: string): Promise<{ pending: boolean }> {
    const { pending } = await this.actions.run('requestFreeze', { startDate, endDate });
    return { pending: pending === true };
  }

  /** The member's freezes that wait for an administrator, by start. */
  watchPendingFreezes(userId: string): Observable<FreezeRequest[]> {
    const query = this.store.query(
      this.store.collection(FREEZE_REQUESTS),
      where('userId', '==', userId),
      where('status', '==', FreezeRequestStatus.pending),
    );
    return this.store
      .watchQuery(query)
      .pipe(
        map((result) =>
          result.docs
            .map((doc) => freezeRequestOf(doc.id, doc.data()))
            .sort((a, b) => a.startDay.localeCompare(b.startDay)),
        ),
      );
  }

  async cancelFreeze(freezeId: string): Promise<void> {
    await this.actions.run('cancelFreeze', { freezeId });
  }

  /** Stores which kinds of message the member wants; the only other field written is the time. */
  async updateNotificationSwitches(userId: string, switches: NotificationSwitches): Promise<void> {
    await this.store.update(this.userDoc(userId), {
      [NOTIFICATIONS_OFF_FIELD]: notificationsOffText(switches),
      updatedAt: serverTimestamp(),
    });
  }

  /** Fails when the member document does not exist. */
  async updatePushToken(userId: string, token: string): Promise<void> {
    await this.store.update(this.userDoc(userId), { pushToken: token, updatedAt: serverTimestamp() });
  }
}
