import {
  serverTimestamp,
  Timestamp,
  type DocumentRef,
  type DocumentStore,
  type Transaction,
  type WriteData,
} from '../backend/document_store';
import { now } from '../lib/clock';
import { addGymDays, gymDayOfKey, gymDayStart } from '../lib/gym_time';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { addNotice } from './admin_notices';
import { writeAudit } from './audit';
import { membershipRuns } from './booking_rules';
import { prepareSessionCredits, readMember } from './credits';
import { fieldsOf, idField, intField, invalid, textField, type Fields } from './input';
import { paymentNotice } from './payment_notice';
import { requireAdmin } from './roles';

export const PAYMENT_METHODS = ['cash', 'card_desk', 'bank_transfer'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export const OFFER_KINDS = ['membership', 'credits'] as const;
export type OfferKind = (typeof OFFER_KINDS)[number];

/** Ten thousand euros: more than any offer costs, far less than a slip of the keyboard. */
export const MAX_PAYMENT_CENTS = 1_000_000;
/** How far back a payment may be dated: a year and a bit, for late paperwork. */
export const MAX_PAYMENT_AGE_DAYS = 400;
export const MAX_REVERSAL_REASON = 500;

export const OFFER_COLLECTIONS: Readonly<Record<OfferKind, string>> = {
  membership: 'membershipPlans',
  credits: 'creditPackages',
};

function oneOf<T extends string>(fields: Fields, key: string, allowed: readonly T[]): T {
  const value = fields[key];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw invalid(key);
  return value as T;
}

/** A gym day "yyyy-MM-dd" that exists, is not after today and not older than the limit. */
export function paidOnField(fields: Fields, key: string): Date {
  const value = fields[key];
  const day = typeof value === 'string' ? gymDayOfKey(value) : undefined;
  if (!day) throw invalid(key);
  const today = gymDayStart(now());
  if (day.getTime() > today.getTime() || day.getTime() < addGymDays(today, -MAX_PAYMENT_AGE_DAYS).getTime()) {
    throw invalid(key);
  }
  return day;
}

export async function readOffer(store: DocumentStore, tx: Transaction, kind: OfferKind, offerId: string) {
  const snapshot = await tx.get(store.doc(store.collection(OFFER_COLLECTIONS[kind]), offerId));
  const data = snapshot.data();
  if (!data) throw new ActionError(ActionErrorCode.offerNotFound, 'not-found: offer');
  const name = typeof data.name === 'string' ? data.name : '';
  const count = kind === 'membership' ? data.durationDays : data.credits;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count <= 0) {
    throw new ActionError(ActionErrorCode.offerNotFound, 'not-found: offer');
  }
  return { name, count };
}

/**
 * A plan's membership: from today, or from the end of the one that runs, so a member who pays
 * early loses no day of it. The link moves to the new one at once, which is seamless because it
 * starts where the old one ends.
 */
async function prepareMembership(
  store: DocumentStore,
  tx: Transaction,
  userId: string,
  plan: { id: string; name: string; days: number },
) {
  const { ref, snapshot } = await readMember(store, tx, userId);
  const currentId = snapshot.data()?.activeMembershipId;
  const current =
    typeof currentId === 'string' && currentId !== ''
      ? (await tx.get(store.doc(store.collection('memberships'), currentId))).data()
      : undefined;
  const at = now();
  const currentEnd = current?.endDate;
  const chained = membershipRuns(current, at) && currentEnd instanceof Timestamp;
  const start = chained ? currentEnd.toDate() : gymDayStart(at);
  // The new one is what bookings read from now on: the freezes, and the year's days they took, go with it.
  const carried = current?.freezes;
  const freezes: WriteData = chained && typeof carried === 'string' ? { freezes: carried } : {};
  const end = addGymDays(start, plan.days);
  const membershipRef = store.newDoc(store.collection('memberships'));
  return {
    membershipId: membershipRef.id,
    before: { activeMembershipId: typeof currentId === 'string' ? currentId : null },
    after: {
      activeMembershipId: membershipRef.id,
      startDate: start.toISOString(),
      endDate: end.toISOString(),
    },
    write(): void {
      tx.set(membershipRef, {
        userId,
        membershipPlanId: plan.id,
        planName: plan.name,
        startDate: Timestamp.fromDate(start),
        endDate: Timestamp.fromDate(end),
        status: 'active',
        source: 'admin_manual',
        ...freezes,
        createdAt: serverTimestamp(),
      });
      tx.update(ref, { activeMembershipId: membershipRef.id, updatedAt: serverTimestamp() });
    },
  };
}

/** What a paid offer grants and how the ledger records it; the caller checked the offer. */
export interface PaidOffer {
  readonly userId: string;
  readonly offerKind: OfferKind;
  readonly offerId: string;
  readonly offer: { readonly name: string; readonly count: number };
  readonly method: PaymentMethod;
  readonly amountCents: number;
  readonly paidOn: Date;
  /** Fields the ledger entry keeps beside the usual ones (the bank's transaction, its reference). */
  readonly extra?: WriteData;
}

/**
 * Grants what the offer gives and writes its ledger entry, its audit line and the member's
 * notice inside the caller's transaction, so a member never has the one without the others.
 */
export async function grantPaidOffer(
  store: DocumentStore,
  tx: Transaction,
  caller: Caller,
  paymentRef: DocumentRef,
  paid: PaidOffer,
): Promise<void> {
  const { userId, offerKind, offerId, offer, method, amountCents } = paid;
  const grant =
    offerKind === 'credits'
      ? await prepareSessionCredits(store, tx, userId, offer.count)
      : await prepareMembership(store, tx, userId, { id: offerId, name: offer.name, days: offer.count });
  grant.write();
  const membershipId = 'membershipId' in grant ? grant.membershipId : null;
  tx.set(paymentRef, {
    userId,
    type: offerKind,
    method,
    status: 'succeeded',
    amount: amountCents / 100,
    amountCents,
    currency: 'eur',
    offerId,
    offerName: offer.name,
    membershipId,
    paidOn: Timestamp.fromDate(paid.paidOn),
    recordedBy: caller.uid,
    ...paid.extra,
    createdAt: serverTimestamp(),
  });
  writeAudit(store, tx, caller, {
    action: 'recordPayment',
    subjectUserId: userId,
    before: grant.before,
    after: { ...grant.after, paymentId: paymentRef.id, amountCents, method, offerId },
  });
  addNotice(store, tx, paymentNotice(userId, amountCents, offerKind, offer.name));
}

/**
 * A payment taken at the desk: the ledger entry and what the offer gives, in one transaction.
 */
export async function recordPayment(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['recordPayment']> {
  const fields = fieldsOf(input, ['userId', 'offerKind', 'offerId', 'method', 'amountCents', 'paidOn']);
  const userId = idField(fields, 'userId');
  const offerKind = oneOf(fields, 'offerKind', OFFER_KINDS);
  const offerId = idField(fields, 'offerId');
  const method = oneOf(fields, 'method', PAYMENT_METHODS);
  const amountCents = intField(fields, 'amountCents', 1, MAX_PAYMENT_CENTS);
  const paidOn = paidOnField(fields, 'paidOn');
  const paymentRef = store.newDoc(store.collection('payments'));
  await store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const offer = await readOffer(store, tx, offerKind, offerId);
    await grantPaidOffer(store, tx, caller, paymentRef, {
      userId,
      offerKind,
      offerId,
      offer,
      method,
      amountCents,
      paidOn,
    });
  });
  return { paymentId: paymentRef.id };
}

/** The reversal's id follows from the payment's, so a second one finds the first in the transaction. */
function reversalId(paymentId: string): string {
  return `storno-${paymentId}`;
}

/**
 * Corrects a payment by a reversing entry, never by changing it. Only the ledger is corrected:
 * what the payment granted stays, and the desk takes it back by its own actions if it must.
 */
export async function reversePayment(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['reversePayment']> {
  const fields = fieldsOf(input, ['paymentId', 'reason']);
  const paymentId = idField(fields, 'paymentId');
  const reason = textField(fields, 'reason', MAX_REVERSAL_REASON);
  const payments = store.collection('payments');
  const reversalRef = store.doc(payments, reversalId(paymentId));
  await store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const original = (await tx.get(store.doc(payments, paymentId))).data();
    if (!original) throw new ActionError(ActionErrorCode.paymentNotFound, 'not-found: payment');
    const amount = original.amount;
    if (
      original.reversesPaymentId != null ||
      original.status !== 'succeeded' ||
      typeof amount !== 'number' ||
      !Number.isFinite(amount)
    ) {
      throw new ActionError(ActionErrorCode.notReversible, 'failed-precondition: payment');
    }
    if ((await tx.get(reversalRef)).exists) {
      throw new ActionError(ActionErrorCode.notReversible, 'already-exists: reversal');
    }
    const cents = typeof original.amountCents === 'number' ? original.amountCents : Math.round(amount * 100);
    tx.set(reversalRef, {
      userId: original.userId ?? null,
      type: original.type ?? null,
      method: original.method ?? null,
      status: 'reversal',
      amount: -amount,
      amountCents: -cents,
      currency: original.currency ?? 'eur',
      reversesPaymentId: paymentId,
      reason,
      recordedBy: caller.uid,
      createdAt: serverTimestamp(),
    });
    writeAudit(store, tx, caller, {
      action: 'reversePayment',
      subjectUserId: typeof original.userId === 'string' ? original.userId : null,
      before: { paymentId, amountCents: cents },
      after: { reversalId: reversalRef.id, amountCents: -cents },
      note: 'reversed',
    });
  });
  return { reversalId: reversalRef.id };
}
