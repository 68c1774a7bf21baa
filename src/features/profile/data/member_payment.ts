import type { DocumentLike } from '../../../shared/models/field_readers';
import { documentData } from '../../../shared/models/field_readers';
import { Timestamp } from '../../../backend/document_store';

/** One of the member's own ledger entries, as "Moje uplate" shows it. */
export interface MemberPayment {
  readonly id: string;
  /** The day it was paid, else when it was recorded; undefined while neither is known. */
  readonly at: Date | undefined;
  /** Undefined for an amount that is not a number. */
  readonly amount: number | undefined;
  readonly currency: string;
  readonly kind: 'membership' | 'credits' | undefined;
  readonly offerName: string;
  readonly status: string;
  /** For a reversal, the payment it reverses. */
  readonly reversesPaymentId: string | undefined;
}

function stamp(value: unknown): Date | undefined {
  return value instanceof Timestamp ? value.toDate() : undefined;
}

/** Reads leniently: one odd entry must not hide the member's other payments. */
export function memberPaymentOf(doc: DocumentLike): MemberPayment {
  const data = documentData(doc);
  const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : undefined);
  const cents = data.amountCents;
  const amount =
    typeof cents === 'number' && Number.isFinite(cents)
      ? cents / 100
      : typeof data.amount === 'number' && Number.isFinite(data.amount)
        ? data.amount
        : undefined;
  const type = text('type');
  return {
    id: doc.id,
    at: stamp(data.paidOn) ?? stamp(data.createdAt),
    amount,
    currency: (text('currency') ?? 'EUR').toUpperCase(),
    kind: type === 'membership' || type === 'credits' ? type : undefined,
    offerName: text('offerName') ?? '',
    status: text('status') ?? '',
    reversesPaymentId: text('reversesPaymentId'),
  };
}

export interface MemberPaymentRow {
  readonly payment: MemberPayment;
  /** What it bought: the offer's name, or its kind when the name is not kept. */
  readonly what: string;
  readonly reversal: boolean;
  /** A payment that a later reversal took back. */
  readonly reversed: boolean;
}

const KIND_NAMES = { membership: 'Članarina', credits: 'Paket kredita' } as const;

/**
 * The rows newest first. A reversal names what its payment bought, as the member knows it by
 * that, and the payment it reverses is marked so he sees why his total differs.
 */
export function memberPaymentRows(payments: readonly MemberPayment[]): MemberPaymentRow[] {
  const byId = new Map(payments.map((p) => [p.id, p]));
  const reversed = new Set(payments.flatMap((p) => (p.reversesPaymentId ? [p.reversesPaymentId] : [])));
  const nameOf = (p: MemberPayment | undefined) =>
    p === undefined ? 'Uplata' : p.offerName || (p.kind ? KIND_NAMES[p.kind] : 'Uplata');
  return [...payments]
    .sort((a, b) => (b.at?.getTime() ?? Infinity) - (a.at?.getTime() ?? Infinity) || (a.id < b.id ? 1 : -1))
    .map((payment) => {
      const reversal = payment.reversesPaymentId !== undefined;
      const original = reversal ? byId.get(payment.reversesPaymentId!) : payment;
      return {
        payment,
        what: reversal ? `Storno: ${nameOf(original ?? payment)}` : nameOf(payment),
        reversal,
        reversed: reversed.has(payment.id),
      };
    });
}
