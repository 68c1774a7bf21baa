import { config } from '../../../config';
import { AsyncResult } from '../../../core/state/async_result';
import { backendProvider } from '../../../core/state/backend_provider';
import {
  notifierProvider,
  providerFamily,
  stateProvider,
  streamProvider,
  valueProvider,
  type NotifierContext,
} from '../../../core/state/providers';
import { AppException, errorText } from '../../../lib/app_exception';
import type { CreditPackage, MembershipPlan } from '../../../shared/models/plan_models';
import { currentUserProvider, memberNumberProvider } from '../../profile/providers/profile_providers';
import { buildPaymentSlip, type OfferKind, type PaymentSlip } from '../data/payment_slip';
import { readPaymentSettings, type PaymentSettings } from '../data/payment_settings';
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

/** The build's payment settings, checked once at first use; tests put others in. */
export const paymentSettingsProvider = stateProvider<PaymentSettings>(
  () => readPaymentSettings(config.payment),
  {
    keepAlive: true,
    label: 'paymentSettingsProvider',
  },
);

/** What the payment instructions show for a chosen offer. */
export type SlipView =
  | { readonly kind: 'slip'; readonly offerName: string; readonly slip: PaymentSlip }
  /** The offer is no longer offered (or never was). */
  | { readonly kind: 'no-offer' }
  /** The offer's price is in another currency than the euro. */
  | { readonly kind: 'not-euro' };

/**
 * The slip of one offer for the signed-in member: loading until the offer list, the member and
 * his number are known; an error when one of them failed.
 */
export const paymentSlipProvider = providerFamily(
  ({ kind, id }: { kind: OfferKind; id: string }) =>
    valueProvider((get): AsyncResult<SlipView> => {
      const settings = get(paymentSettingsProvider);
      const offers: AsyncResult<readonly (CreditPackage | MembershipPlan)[]> =
        kind === 'plan' ? get(membershipPlansProvider) : get(creditPackagesProvider);
      const member = get(currentUserProvider);
      const memberNumber = get(memberNumberProvider);
      if (!settings.ok) return AsyncResult.error(new Error(settings.problem));
      for (const part of [offers, member, memberNumber]) {
        if (part.status !== 'data') return part as AsyncResult<never>;
      }
      const list = AsyncResult.valueOf(offers) ?? [];
      const position = list.findIndex((offer) => offer.id === id);
      const number = AsyncResult.valueOf(memberNumber);
      if (position < 0) return AsyncResult.data({ kind: 'no-offer' });
      const offer = list[position];
      if (offer.currency.toUpperCase() !== 'EUR') return AsyncResult.data({ kind: 'not-euro' });
      if (number === undefined) return AsyncResult.error(new Error('unauthenticated'));
      try {
        const slip = buildPaymentSlip({
          recipient: settings.recipient,
          offer: {
            kind,
            name: offer.name,
            price: offer.price,
            currency: offer.currency,
            code: offer.code,
            position,
          },
          memberNumber: number,
          payerName: AsyncResult.valueOf(member)?.fullName ?? '',
        });
        return AsyncResult.data({ kind: 'slip', offerName: offer.name, slip });
      } catch (error) {
        return AsyncResult.error(error);
      }
    }),
  ({ kind, id }) => `${kind}:${id}`,
);
