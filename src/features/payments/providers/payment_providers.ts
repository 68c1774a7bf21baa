import { backendProvider } from '../../../core/state/backend_provider';
import {
  notifierProvider,
  streamProvider,
  valueProvider,
  type NotifierContext,
} from '../../../core/state/providers';
import { AppException, errorText } from '../../../lib/app_exception';
import type { CreditPackage, MembershipPlan } from '../../../shared/models/plan_models';
import { PaymentsRepository } from '../data/payments_repository';

export interface PaymentState {
  readonly isLoading: boolean;
  readonly errorMessage?: string;
}

export const initialPaymentState: PaymentState = Object.freeze({ isLoading: false });

export const paymentsRepositoryProvider = valueProvider(
  (get) => new PaymentsRepository(get(backendProvider).store),
  { keepAlive: true, label: 'paymentsRepositoryProvider' },
);

export const creditPackagesProvider = streamProvider<CreditPackage[]>(
  (get) => get(paymentsRepositoryProvider).watchCreditPackages(),
  { keepAlive: true, label: 'creditPackagesProvider' },
);

export const membershipPlansProvider = streamProvider<MembershipPlan[]>(
  (get) => get(paymentsRepositoryProvider).watchMembershipPlans(),
  { keepAlive: true, label: 'membershipPlansProvider' },
);

/** Substring tests in a fixed order; the first match decides. */
const ERROR_MESSAGES: ReadonlyArray<readonly [string, string]> = [
  ['unauthenticated', 'Molimo prijavite se.'],
  ['not-found', 'Stavka nije pronađena.'],
  ['not configured', 'Plaćanje trenutno nije dostupno. Pokušajte kasnije.'],
];

/** The member's message for the text form of a failed purchase. */
export function paymentErrorMessage(text: string): string {
  return (
    ERROR_MESSAGES.find(([part]) => text.includes(part))?.[1] ?? 'Plaćanje nije uspjelo. Pokušajte ponovno.'
  );
}

/** The purchase action. Online payment is not offered yet, so every purchase ends in its failure message. */
export class PaymentNotifier {
  constructor(private readonly context: NotifierContext<PaymentState>) {}

  /** Never throws; the running and the failed state are both published within this call. */
  purchase(): void {
    this.context.setState({ isLoading: true });
    try {
      throw new AppException('not configured');
    } catch (error) {
      this.context.setState({ isLoading: false, errorMessage: paymentErrorMessage(errorText(error)) });
    }
  }
}

export const paymentProvider = notifierProvider<PaymentState, PaymentNotifier>(
  initialPaymentState,
  (context) => new PaymentNotifier(context),
  { label: 'paymentProvider' },
);
