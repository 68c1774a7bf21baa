import {
  limit,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentData,
  type DocumentStore,
  type Transaction,
} from '../backend/document_store';
import { DOOR_PINS, PIN_PATTERN } from '../lib/door_pin';
import { now } from '../lib/clock';
import { creditGrantProblem } from '../shared/models/credit_limits';
import { readOptionalString, readOptionalText, readOptionalTimestamp } from '../shared/models/field_readers';
import { CreditType, creditTypeToStored, UserModel } from '../shared/models/user_model';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { addNotice, adminNotices } from './admin_notices';
import { auditFields, writeAudit } from './audit';
import { membershipRuns } from './booking_rules';
import { fieldsOf, idField, intField } from './input';
import { requireAdmin } from './roles';

/** A fixed duration, not calendar days: a daylight-saving change does not move the hour. */
export const MONTHLY_CREDITS_PERIOD_MS = 30 * 24 * 60 * 60 * 1000;
export const MONTHLY_CREDITS = 30;

const CREDIT_FIELDS = ['creditBalance', 'creditType', 'creditsExpiresAt', 'activeMembershipId'] as const;

export async function readMember(store: DocumentStore, tx: Transaction, userId: string) {
  const ref = store.doc(store.collection('users'), userId);
  const snapshot = await tx.get(ref);
  if (!snapshot.exists) throw new ActionError(ActionErrorCode.memberNotFound, 'not-found');
  return { ref, snapshot };
}

/**
 * The member's membership link as a grant leaves it: a membership that runs now stays, so he
 * books under it and the credits wait for its end; a link to one that has ended is cleared.
 */
async function membershipKept(store: DocumentStore, tx: Transaction, data: DocumentData | undefined) {
  const id = data?.activeMembershipId;
  if (typeof id !== 'string' || id === '') return null;
  const membership = (await tx.get(store.doc(store.collection('memberships'), id))).data();
  return membershipRuns(membership, now()) ? id : null;
}

/**
 * Reads what adding `amount` (negative takes away) needs and answers the write, so the caller
 * can do its own reads first: it makes the member per-session, without expiry. Monthly credits
 * that have lapsed count as none, so they do not come back as lasting ones. The bound is
 * checked on the balance the transaction changes.
 */
export async function prepareSessionCredits(
  store: DocumentStore,
  tx: Transaction,
  userId: string,
  amount: number,
) {
  const { ref, snapshot } = await readMember(store, tx, userId);
  const current = UserModel.fromFirestore(snapshot).effectiveCreditBalance;
  const problem = creditGrantProblem(current, amount);
  if (problem !== undefined) throw new ActionError(ActionErrorCode.grantRefused, problem);
  const after = {
    creditBalance: current + amount,
    creditType: creditTypeToStored(CreditType.perSession),
    creditsExpiresAt: null,
    activeMembershipId: await membershipKept(store, tx, snapshot.data()),
  };
  const before = auditFields(snapshot.data(), CREDIT_FIELDS);
  return {
    before,
    after,
    write(): void {
      tx.update(ref, { ...after, updatedAt: serverTimestamp() });
      addNotice(store, tx, adminNotices.sessionCredits(userId, amount));
    },
  };
}

export async function grantSessionCredits(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['grantSessionCredits']> {
  const fields = fieldsOf(input, ['userId', 'amount']);
  const userId = idField(fields, 'userId');
  // Any whole number passes here; the grant's limits are judged below, with their message.
  const amount = intField(fields, 'amount', -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  await store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const grant = await prepareSessionCredits(store, tx, userId, amount);
    grant.write();
    writeAudit(store, tx, caller, {
      action: 'grantSessionCredits',
      subjectUserId: userId,
      before: grant.before,
      after: grant.after,
    });
  });
  return {};
}

/**
 * 30 credits for 30 days, counted from the end of a running monthly period or from now.
 * Read and write share one transaction, so two grants at once both extend the period.
 */
export async function grantMonthlyCredits(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['grantMonthlyCredits']> {
  const userId = idField(fieldsOf(input, ['userId']), 'userId');
  await store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const { ref, snapshot } = await readMember(store, tx, userId);
    const data = snapshot.data() ?? {};
    const creditType = readOptionalString(data, 'creditType');
    const expiresAt = readOptionalTimestamp(data, 'creditsExpiresAt');
    const current = now();
    const base =
      creditType === creditTypeToStored(CreditType.monthly) &&
      expiresAt !== undefined &&
      expiresAt.getTime() > current.getTime()
        ? expiresAt
        : current;
    const until = new Date(base.getTime() + MONTHLY_CREDITS_PERIOD_MS);
    const after = {
      creditBalance: MONTHLY_CREDITS,
      creditType: creditTypeToStored(CreditType.monthly),
      creditsExpiresAt: Timestamp.fromDate(until),
      activeMembershipId: await membershipKept(store, tx, data),
    };
    tx.update(ref, { ...after, updatedAt: serverTimestamp() });
    addNotice(store, tx, adminNotices.monthlyCredits(userId, MONTHLY_CREDITS, until));
    writeAudit(store, tx, caller, {
      action: 'grantMonthlyCredits',
      subjectUserId: userId,
      before: auditFields(data, CREDIT_FIELDS),
      after: { ...after, creditsExpiresAt: until.toISOString() },
    });
  });
  return {};
}

/** The PIN a member document holds, as text (older documents may hold a number). */
function storedPin(data: DocumentData | undefined): string | undefined {
  return data === undefined ? undefined : readOptionalText(data, 'pin');
}

/** The claim of a PIN; none for what an older document may hold that is no six-digit PIN. */
export function pinClaimRef(store: DocumentStore, pin: string | undefined) {
  return pin !== undefined && PIN_PATTERN.test(pin) ? store.doc(store.collection(DOOR_PINS), pin) : undefined;
}

/** The stored forms of a PIN: its text, and the number an older document may hold for it. */
function storedForms(pin: string): (string | number)[] {
  const asNumber = Number(pin);
  return String(asNumber) === pin ? [pin, asNumber] : [pin];
}

/**
 * Members other than `userId` whose documents held `pin` a moment ago. PINs set before claims
 * existed have none, so these are looked for too; the transaction reads them again.
 */
export async function pinHoldersBefore(store: DocumentStore, pin: string, userId: string): Promise<string[]> {
  const found = await store.getDocs(
    store.query(store.collection('users'), where('pin', 'in', storedForms(pin)), limit(10)),
  );
  return found.docs.map((doc) => doc.id).filter((id) => id !== userId);
}

/**
 * Stores the door PIN (six digits), or removes it with null. A PIN another member holds is
 * refused: the PIN's claim document is read and written in the same transaction, so of two
 * administrators giving one PIN to two members at once only one succeeds. A PIN given up
 * releases its claim. The audit keeps whether one is set, never the digits.
 */
export async function setPin(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['setPin']> {
  const fields = fieldsOf(input, ['userId', 'pin']);
  const userId = idField(fields, 'userId');
  const pin = fields.pin;
  if (pin !== null && (typeof pin !== 'string' || !PIN_PATTERN.test(pin))) {
    throw new ActionError(ActionErrorCode.invalidInput, 'invalid-argument: pin');
  }
  // Nobody but an administrator learns, even by the time an answer takes, who holds a PIN.
  await store.runTransaction((tx) => requireAdmin(store, tx, caller));
  const holders = pin === null ? [] : await pinHoldersBefore(store, pin, userId);
  await store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const { ref, snapshot } = await readMember(store, tx, userId);
    const previous = storedPin(snapshot.data());
    const claimRef = pinClaimRef(store, pin ?? undefined);
    const claimant = claimRef === undefined ? undefined : (await tx.get(claimRef)).data()?.userId;
    const others = new Set(holders);
    if (typeof claimant === 'string' && claimant !== userId) others.add(claimant);
    // A claim or a query result may be stale: what counts is the member's document now.
    for (const other of others) {
      if (storedPin((await tx.get(store.doc(store.collection('users'), other))).data()) === pin) {
        throw new ActionError(ActionErrorCode.pinTaken, 'already-exists: pin');
      }
    }
    const releasedRef = previous !== pin ? pinClaimRef(store, previous) : undefined;
    const released = releasedRef !== undefined && (await tx.get(releasedRef)).data()?.userId === userId;

    tx.update(ref, { pin, updatedAt: serverTimestamp() });
    if (claimRef) tx.set(claimRef, { userId, updatedAt: serverTimestamp() });
    if (releasedRef && released) tx.set(releasedRef, { userId: null, updatedAt: serverTimestamp() });
    addNotice(store, tx, adminNotices.pin(userId, pin === null));
    writeAudit(store, tx, caller, {
      action: 'setPin',
      subjectUserId: userId,
      before: { pinSet: previous !== undefined },
      after: { pinSet: pin !== null },
    });
  });
  return {};
}
