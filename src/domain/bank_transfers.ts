/*
 * Turns rows of a bank statement into payments with their grants and answers with one outcome per
 * row, in the order given. The shape of the whole list is checked first, then the caller's role;
 * only then are the active offers loaded, once for the request. Rows are handled one after
 * another: the reference is resolved to an offer and a member outside the transaction, and what
 * was found is read again inside it before anything is granted. Malformed input throws and rejects
 * the request, while a row that merely does not match gets an outcome.
 */
import { where, type DocumentData, type DocumentStore } from '../backend/document_store';
import {
  bankPaymentId,
  isBankTransactionId,
  MAX_BANK_REFERENCE,
  MAX_BANK_TRANSFERS,
} from '../lib/bank_transfer';
import { PAYMENT_MODEL, parsePaymentReference, referenceOfferCode } from '../lib/payment_reference';
import { compareOffers } from '../shared/models/plan_models';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { fieldsOf, intField, invalid, type Fields } from './input';
import {
  grantPaidOffer,
  MAX_PAYMENT_CENTS,
  OFFER_COLLECTIONS,
  paidOnField,
  readOffer,
  type OfferKind,
} from './payments';
import { requireAdmin } from './roles';

/** "refused": the grant itself was refused (a balance past its limit); nothing was recorded. */
export type BankTransferOutcome = ActionOutputs['recordBankTransfers']['results'][number]['outcome'];

/**
 * A row whose fields have passed the checks of form. Whether its reference leads to a member and
 * an offer is still open.
 */
interface Transfer {
  readonly transactionId: string;
  readonly reference: string;
  readonly amountCents: number;
  readonly paidOn: Date;
}

/**
 * The index becomes part of the error, so a bad reference in the third row is reported as
 * transfers.2.reference. The amount must be a whole number of cents from 1 up, so zero is refused
 * as well as a negative one.
 */
function transferOf(value: unknown, index: number): Transfer {
  const fields: Fields = fieldsOf(value, ['transactionId', 'reference', 'amountCents', 'paidOn']);
  const at = (name: string) => invalid(`transfers.${index}.${name}`);
  if (!isBankTransactionId(fields.transactionId)) throw at('transactionId');
  const reference = fields.reference;
  if (typeof reference !== 'string' || reference.length > MAX_BANK_REFERENCE) throw at('reference');
  return {
    transactionId: fields.transactionId,
    reference,
    amountCents: intField(fields, 'amountCents', 1, MAX_PAYMENT_CENTS),
    paidOn: paidOnField(fields, 'paidOn'),
  };
}

/**
 * Holds no price on purpose of use: whoever needs one has to read the offer's document again in
 * the transaction.
 */
interface CodedOffer {
  readonly kind: OfferKind;
  readonly id: string;
}

/** The active offers by their reference code, computed as the member's slip computes it. */
async function offersByCode(store: DocumentStore): Promise<Map<number, CodedOffer>> {
  const byCode = new Map<number, CodedOffer>();
  const kinds = [
    ['membership', 'plan'],
    ['credits', 'package'],
  ] as const;
  for (const [kind, slipKind] of kinds) {
    const found = await store.getDocs(
      store.query(store.collection(OFFER_COLLECTIONS[kind]), where('isActive', '==', true)),
    );
    const offers = found.docs
      .map((doc) => {
        // Only a safe integer counts as a stored code; anything else is passed on as undefined,
        // and the position in the list takes its place.
        const code = doc.data().code;
        return {
          id: doc.id,
          name: typeof doc.data().name === 'string' ? (doc.data().name as string) : '',
          code: typeof code === 'number' && Number.isSafeInteger(code) ? code : undefined,
        };
      })
      .sort(compareOffers);
    // The position counts within the active offers of one kind after sorting, so the filter and
    // compareOffers both decide the code of an offer without a stored one. Changing either here
    // alone would make printed slips point to other offers.
    offers.forEach((offer, position) => {
      byCode.set(referenceOfferCode(slipKind, offer.code, position), { kind, id: offer.id });
    });
  }
  return byCode;
}

/** The one member with this number, or undefined when none (or, wrongly, several) have it. */
async function memberIdOf(store: DocumentStore, memberNumber: number): Promise<string | undefined> {
  const found = await store.getDocs(
    store.query(store.collection('users'), where('memberNumber', '==', memberNumber)),
  );
  // With two holders of a number the row ends as unknownReference, instead of crediting whichever
  // came first.
  return found.docs.length === 1 ? found.docs[0].id : undefined;
}

/**
 * Undefined never equals an amount, so an offer without a finite price in EUR ends as
 * amountDiffers. A missing currency counts as EUR. Rounding matters: 19.99 * 100 gives
 * 1998.9999999999998, which must become 1999 to match the bank's cents.
 */
function priceCents(data: DocumentData): number | undefined {
  const price = data.price;
  const currency = typeof data.currency === 'string' ? data.currency : 'EUR';
  if (typeof price !== 'number' || !Number.isFinite(price) || currency.toUpperCase() !== 'EUR')
    return undefined;
  return Math.round(price * 100);
}

/**
 * Records incoming transfers from a bank statement as desk payments by bank transfer. Each one is
 * checked again here — its reference and control digit, the member, the offer and its price —
 * and recorded in a transaction of its own under an id that follows from the bank's transaction
 * id, so a transfer imported twice, in one request or two, is recorded once.
 */
export async function recordBankTransfers(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['recordBankTransfers']> {
  const fields = fieldsOf(input, ['transfers']);
  const list = fields.transfers;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_BANK_TRANSFERS)
    throw invalid('transfers');
  // Converts every row before the first write, so one bad row at the end leaves nothing recorded.
  const transfers = list.map(transferOf);
  // Needed besides the check in recordOne, because a row with an unknown reference returns before
  // reaching that one; a request of such rows would otherwise be answered for anybody.
  await store.runTransaction((tx) => requireAdmin(store, tx, caller));
  const offers = await offersByCode(store);
  const members = new Map<number, string | undefined>();
  const results: ActionOutputs['recordBankTransfers']['results'] = [];
  // Awaited one by one, so a row repeating an earlier id finds the payment already stored.
  for (const transfer of transfers) {
    // An error that refusal rethrows ends the loop, but rows before it stay committed. Sending the
    // same list again then reports those as duplicates and carries on with the rest.
    const outcome = await recordOne(store, caller, transfer, offers, members).catch(refusal);
    results.push({ transactionId: transfer.transactionId, outcome });
  }
  return { results };
}

/** A grant the rules refuse stops that transfer only: the others are still recorded. */
function refusal(error: unknown): BankTransferOutcome {
  if (error instanceof ActionError && error.code === ActionErrorCode.grantRefused) return 'refused';
  if (error instanceof ActionError && error.code === ActionErrorCode.memberNotFound)
    return 'unknownReference';
  throw error;
}

async function recordOne(
  store: DocumentStore,
  caller: Caller,
  transfer: Transfer,
  offers: ReadonlyMap<number, CodedOffer>,
  members: Map<number, string | undefined>,
): Promise<BankTransferOutcome> {
  const parts = parsePaymentReference(transfer.reference);
  const offer = parts && offers.get(parts.offerCode);
  if (!parts || !offer) return 'unknownReference';
  // Asks has and not get, because undefined is itself a remembered answer: a number without a
  // member is looked up once per request.
  if (!members.has(parts.memberCode))
    members.set(parts.memberCode, await memberIdOf(store, parts.memberCode));
  const userId = members.get(parts.memberCode);
  if (userId === undefined) return 'unknownReference';
  const paymentRef = store.doc(store.collection('payments'), bankPaymentId(transfer.transactionId));
  return store.runTransaction(async (tx): Promise<BankTransferOutcome> => {
    await requireAdmin(store, tx, caller);
    // Comes before the price check, so a recorded row stays a duplicate even when the offer's
    // price has changed since.
    if ((await tx.get(paymentRef)).exists) return 'duplicate';
    const user = (await tx.get(store.doc(store.collection('users'), userId))).data();
    // The member was looked up outside the transaction; this catches a number changed or a user
    // deleted in between.
    if (user?.memberNumber !== parts.memberCode) return 'unknownReference';
    const offerData = (
      await tx.get(store.doc(store.collection(OFFER_COLLECTIONS[offer.kind]), offer.id))
    ).data();
    if (!offerData || offerData.isActive !== true) return 'unknownReference';
    // Compares stored codes only. An offer without one was found by its position, which a single
    // document cannot confirm.
    if (typeof offerData.code === 'number' && offerData.code !== parts.offerCode) return 'unknownReference';
    // Must be equal to the cent: paying too much is refused just like paying too little.
    if (priceCents(offerData) !== transfer.amountCents) return 'amountDiffers';
    // readOffer is awaited while the argument is being built, so its read comes before the writes
    // of the grant. An error thrown here leaves the transaction and reaches refusal.
    await grantPaidOffer(store, tx, caller, paymentRef, {
      userId,
      offerKind: offer.kind,
      offerId: offer.id,
      offer: await readOffer(store, tx, offer.kind, offer.id),
      method: 'bank_transfer',
      amountCents: transfer.amountCents,
      paidOn: transfer.paidOn,
      extra: {
        bankTransactionId: transfer.transactionId,
        reference: `${PAYMENT_MODEL} ${transfer.reference.trim()}`,
      },
    });
    return 'recorded';
  });
}
