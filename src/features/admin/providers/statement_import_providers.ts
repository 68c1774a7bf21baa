import { AsyncResult } from '../../../core/state/async_result';
import { notifierProvider, valueProvider, type NotifierContext } from '../../../core/state/providers';
import type { ActionInputs, ActionOutputs } from '../../../domain/action_contract';
import { referenceOfferCode } from '../../../lib/payment_reference';
import type { CreditPackage, MembershipPlan } from '../../../shared/models/plan_models';
import { creditPackagesProvider, membershipPlansProvider } from '../../payments/providers/payment_providers';
import type { MatchingBook, MatchingOffer } from '../data/transfer_matching';
import { adminRepositoryProvider, membersProvider } from './admin_providers';

/** Who and what a reference may name: every member by number, the active offers by code. */
export const matchingBookProvider = valueProvider<
  AsyncResult<Omit<MatchingBook, 'recorded' | 'acceptedDays'>>
>(
  (get) => {
    const members = get(membersProvider);
    const plans = get(membershipPlansProvider);
    const packages = get(creditPackagesProvider);
    for (const part of [members, plans, packages]) {
      if (part.status !== 'data') return part as AsyncResult<never>;
    }
    const membersByNumber = new Map(
      (AsyncResult.valueOf(members) ?? []).flatMap((m) =>
        m.memberNumber === undefined ? [] : [[m.memberNumber, { id: m.id, fullName: m.fullName }] as const],
      ),
    );
    const offersByCode = new Map<number, MatchingOffer>();
    const add = (kind: MatchingOffer['kind'], list: readonly (MembershipPlan | CreditPackage)[]) =>
      list.forEach((offer, position) => {
        const code = referenceOfferCode(kind === 'membership' ? 'plan' : 'package', offer.code, position);
        const euro = offer.currency.toUpperCase() === 'EUR';
        offersByCode.set(code, {
          kind,
          id: offer.id,
          name: offer.name,
          priceCents: euro ? Math.round(offer.price * 100) : undefined,
        });
      });
    add('membership', AsyncResult.valueOf(plans) ?? []);
    add('credits', AsyncResult.valueOf(packages) ?? []);
    return AsyncResult.data({ membersByNumber, offersByCode });
  },
  { label: 'matchingBookProvider' },
);

export type BankTransferResults = ActionOutputs['recordBankTransfers']['results'];

/** Data: idle, or the results of the last confirmation; loading: reading or recording. */
export type StatementImportState = AsyncResult<BankTransferResults | undefined>;

export class StatementImportNotifier {
  constructor(private readonly context: NotifierContext<StatementImportState>) {}

  /** The transaction ids among these that are recorded already; throws when the read fails. */
  recordedAmong(transactionIds: readonly string[]): Promise<Set<string>> {
    return this.context.get(adminRepositoryProvider).recordedBankTransactions(transactionIds);
  }

  /** Records the transfers; never throws, the state holds the results or the error. */
  async confirm(transfers: ActionInputs['recordBankTransfers']['transfers']): Promise<boolean> {
    this.context.setState(AsyncResult.loading());
    try {
      const results = await this.context.get(adminRepositoryProvider).recordBankTransfers(transfers);
      this.context.setState(AsyncResult.data(results));
      return true;
    } catch (error) {
      this.context.setState(AsyncResult.error(error));
      return false;
    }
  }

  reset(): void {
    this.context.setState(AsyncResult.data(undefined));
  }
}

export const statementImportProvider = notifierProvider<StatementImportState, StatementImportNotifier>(
  AsyncResult.data(undefined),
  (context) => new StatementImportNotifier(context),
  { label: 'statementImportProvider' },
);
