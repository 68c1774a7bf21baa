import { isBankTransactionId } from '../../../lib/bank_transfer';
import { parsePaymentReference } from '../../../lib/payment_reference';
import type { StatementTransfer } from './bank_statement';

export type TransferCategory =
  | 'matched'
  | 'amountDiffers'
  | 'unknownReference'
  | 'foreignCurrency'
  | 'alreadyRecorded'
  | 'incomplete'
  /** Booked on a day the server takes no payment for: in the future, or too long ago. */
  | 'dateOutOfRange';

export interface MatchingMember {
  readonly id: string;
  readonly fullName: string;
}

export interface MatchingOffer {
  readonly kind: 'membership' | 'credits';
  readonly id: string;
  readonly name: string;
  /** Undefined for an offer not priced in euros. */
  readonly priceCents: number | undefined;
}

export interface MatchingBook {
  readonly membersByNumber: ReadonlyMap<number, MatchingMember>;
  readonly offersByCode: ReadonlyMap<number, MatchingOffer>;
  /** Bank transaction ids the ledger holds already. */
  readonly recorded: ReadonlySet<string>;
  /** The gym days "yyyy-MM-dd" a payment may be dated, both included. */
  readonly acceptedDays: { readonly first: string; readonly last: string };
}

export interface SortedTransfer {
  readonly transfer: StatementTransfer;
  readonly category: TransferCategory;
  readonly member?: MatchingMember;
  readonly offer?: MatchingOffer;
}

/**
 * Sorts a statement's transfers as the server will judge them, so the administrator sees before
 * confirming what will be recorded. A transaction id met twice in one file counts once.
 */
export function sortTransfers(transfers: readonly StatementTransfer[], book: MatchingBook): SortedTransfer[] {
  const seen = new Set<string>();
  return transfers.map((transfer): SortedTransfer => {
    const { transactionId } = transfer;
    if (
      !isBankTransactionId(transactionId) ||
      transfer.amountCents === undefined ||
      transfer.bookedOn === undefined
    ) {
      return { transfer, category: 'incomplete' };
    }
    const repeated = seen.has(transactionId);
    seen.add(transactionId);
    if (repeated || book.recorded.has(transactionId)) return { transfer, category: 'alreadyRecorded' };
    if (transfer.bookedOn < book.acceptedDays.first || transfer.bookedOn > book.acceptedDays.last) {
      return { transfer, category: 'dateOutOfRange' };
    }
    if (transfer.currency !== 'EUR') return { transfer, category: 'foreignCurrency' };
    const parts = transfer.reference === undefined ? undefined : parsePaymentReference(transfer.reference);
    const member = parts && book.membersByNumber.get(parts.memberCode);
    const offer = parts && book.offersByCode.get(parts.offerCode);
    if (!member || !offer) return { transfer, category: 'unknownReference' };
    if (offer.priceCents !== transfer.amountCents)
      return { transfer, category: 'amountDiffers', member, offer };
    return { transfer, category: 'matched', member, offer };
  });
}
