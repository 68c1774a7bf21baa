import { map, type Observable } from 'rxjs';
import { where, type DocumentStore, type QueryDocumentSnapshot } from '../../../backend/document_store';
import { compareOffers, CreditPackage, MembershipPlan } from '../../../shared/models/plan_models';

/** The gym's offers, maintained in the database; the application only reads them. */
export class PaymentsRepository {
  constructor(private readonly store: DocumentStore) {}

  /** Active packages by offer code (see compareOffers); one unreadable document fails the whole list. */
  watchCreditPackages(): Observable<CreditPackage[]> {
    return this.watchActive('creditPackages', (doc) => CreditPackage.fromFirestore(doc));
  }

  watchMembershipPlans(): Observable<MembershipPlan[]> {
    return this.watchActive('membershipPlans', (doc) => MembershipPlan.fromFirestore(doc));
  }

  // Sorted here: the stores' own orders differ, and an order on "code" would leave out offers without one.
  private watchActive<T extends CreditPackage | MembershipPlan>(
    collection: string,
    read: (doc: QueryDocumentSnapshot) => T,
  ): Observable<T[]> {
    const query = this.store.query(this.store.collection(collection), where('isActive', '==', true));
    return this.store.watchQuery(query).pipe(map((result) => result.docs.map(read).sort(compareOffers)));
  }
}
