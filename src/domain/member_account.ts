import { serverTimestamp, type DocumentStore } from '../backend/document_store';
import { createMemberDocument } from '../shared/models/member_document';
import { documentData, readOptionalInt, readOptionalText } from '../shared/models/field_readers';
import { runMemberNumberTransaction, takeMemberNumber } from '../shared/models/member_number';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { pinClaimRef } from './credits';
import { fieldsOf, textField } from './input';

export const PERSON_NAME_MAX_LENGTH = 60;
export const PHONE_MAX_LENGTH = 30;

/** What a deleted account's document keeps of the person: nothing that names or reaches him. */
export const ANONYMISED_FIELDS = {
  firstName: '',
  lastName: '',
  email: '',
  phone: '',
  pin: null,
  pushToken: null,
} as const;

/**
 * Stores the caller's member document, with the email his account has, unless one exists. The
 * role, credits and number are the server's to set, never the caller's.
 */
export async function completeMemberDocument(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['completeMemberDocument']> {
  const fields = fieldsOf(input, ['firstName', 'lastName', 'phone']);
  const firstName = textField(fields, 'firstName', PERSON_NAME_MAX_LENGTH);
  const lastName = textField(fields, 'lastName', PERSON_NAME_MAX_LENGTH);
  const phone = textField(fields, 'phone', PHONE_MAX_LENGTH);
  const stored = await createMemberDocument(store, caller.uid, {
    email: caller.email ?? '',
    firstName,
    lastName,
    phone,
  });
  return { stored };
}

/**
 * Removes the personal fields of the caller's deleted account; what the gym's figures need
 * (credits, role, member number, bookings) stays. His door PIN is free for another member.
 */
export async function anonymiseAccount(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['anonymiseAccount']> {
  fieldsOf(input, []);
  const ref = store.doc(store.collection('users'), caller.uid);
  await store.runTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    if (!snapshot.exists) throw new ActionError(ActionErrorCode.memberNotFound, 'not-found');
    const claimRef = pinClaimRef(store, readOptionalText(documentData(snapshot), 'pin'));
    const claimed = claimRef !== undefined && (await tx.get(claimRef)).data()?.userId === caller.uid;
    tx.update(ref, { ...ANONYMISED_FIELDS, deletedAt: serverTimestamp(), updatedAt: serverTimestamp() });
    if (claimRef && claimed) tx.set(claimRef, { userId: null, updatedAt: serverTimestamp() });
  });
  return {};
}

/** The caller's number for payment references; a member registered before numbers existed takes the next one now. */
export async function ensureMemberNumber(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['ensureMemberNumber']> {
  fieldsOf(input, []);
  const ref = store.doc(store.collection('users'), caller.uid);
  const memberNumber = await runMemberNumberTransaction(store, async (tx) => {
    const snapshot = await tx.get(ref);
    if (!snapshot.exists) throw new ActionError(ActionErrorCode.memberNotFound, 'not-found');
    const stored = readOptionalInt(documentData(snapshot), 'memberNumber');
    if (stored !== undefined) return stored;
    const next = await takeMemberNumber(store, tx);
    tx.update(ref, { memberNumber: next, updatedAt: serverTimestamp() });
    return next;
  });
  return { memberNumber };
}
