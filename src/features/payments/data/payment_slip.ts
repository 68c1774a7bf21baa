import { formatEuro } from '../../../lib/croatian_format';
import { buildHub3, euroToCents, HUB3_LIMITS, hub3Text } from './hub3';
import { formatIban } from './iban';
import {
  PAYMENT_MODEL,
  paymentReference,
  referenceOfferCode,
  type ReferenceOfferKind,
} from '../../../lib/payment_reference';
import type { PaymentRecipient } from './payment_settings';

export type OfferKind = ReferenceOfferKind;

/** What a member pays for, as the slip needs it. */
export interface SlipOffer {
  readonly kind: OfferKind;
  readonly name: string;
  readonly price: number;
  readonly currency: string;
  /** The stored offer code, when the gym set one. */
  readonly code: number | undefined;
  /** The offer's place (from 0) in its list, for an offer without a stored code. */
  readonly position: number;
}

export function offerCode(offer: SlipOffer): number {
  return referenceOfferCode(offer.kind, offer.code, offer.position);
}

export interface PaymentSlip {
  readonly amountText: string;
  readonly recipient: PaymentRecipient;
  /** In groups of four, as printed. */
  readonly ibanText: string;
  readonly model: string;
  readonly reference: string;
  readonly description: string;
  /** The HUB-3 barcode's content. */
  readonly barcodeContent: string;
}

export function slipDescription(offer: Pick<SlipOffer, 'kind' | 'name'>): string {
  const text = `${offer.kind === 'plan' ? 'Članarina' : 'Krediti'}: ${offer.name}`;
  return hub3Text(text, HUB3_LIMITS.description);
}

/** The slip of one offer for one member: the same values on screen and in the barcode. */
export function buildPaymentSlip(input: {
  readonly recipient: PaymentRecipient;
  readonly offer: SlipOffer;
  readonly memberNumber: number;
  readonly payerName: string;
}): PaymentSlip {
  const { recipient, offer } = input;
  if (offer.currency.toUpperCase() !== 'EUR')
    throw new RangeError(`A slip is in euros, not ${offer.currency}`);
  const reference = paymentReference(input.memberNumber, offerCode(offer));
  const description = slipDescription(offer);
  const barcodeContent = buildHub3({
    amountCents: euroToCents(offer.price),
    payer: { name: input.payerName, street: '', place: '' },
    recipient: { name: recipient.name, street: recipient.address, place: recipient.place },
    iban: recipient.iban,
    model: PAYMENT_MODEL,
    reference,
    purposeCode: 'OTHR',
    description,
  });
  return {
    amountText: formatEuro(offer.price),
    recipient,
    ibanText: formatIban(recipient.iban),
    model: PAYMENT_MODEL,
    reference,
    description,
    barcodeContent,
  };
}
