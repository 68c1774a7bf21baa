import { serverTimestamp, type DocumentStore } from '../backend/document_store';
import { UserRole } from '../shared/models/user_model';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { writeAudit } from './audit';
import { fieldsOf, idField, invalid, optionalIdField } from './input';
import { requireAdmin, TRAINER_ACCOUNTS } from './roles';

/**
 * Makes a member the trainer of record `trainerId`, or with null makes him a plain member again.
 * A record stands for one account at a time; an administrator's account is never turned into one.
 */
export async function setTrainerAccount(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['setTrainerAccount']> {
  const fields = fieldsOf(input, ['userId', 'trainerId']);
  const userId = idField(fields, 'userId');
  const trainerId = optionalIdField(fields, 'trainerId');
  const accounts = store.collection(TRAINER_ACCOUNTS);
  return store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const userRef = store.doc(store.collection('users'), userId);
    const user = (await tx.get(userRef)).data();
    if (user === undefined || user.deletedAt != null) {
      throw new ActionError(ActionErrorCode.memberNotFound, 'not-found');
    }
    if (user.role !== UserRole.member && user.role !== UserRole.trainer) throw invalid('userId');
    const current =
      user.role === UserRole.trainer && typeof user.trainerId === 'string' && user.trainerId !== ''
        ? user.trainerId
        : null;
    if (trainerId !== null) {
      const trainer = await tx.get(store.doc(store.collection('trainers'), trainerId));
      if (!trainer.exists) throw new ActionError(ActionErrorCode.trainerNotFound, 'not-found');
      const holder = (await tx.get(store.doc(accounts, trainerId))).data()?.userId;
      if (typeof holder === 'string' && holder !== userId) {
        throw new ActionError(ActionErrorCode.trainerLinked, 'failed-precondition: trainer-linked');
      }
    }
    const previousLink =
      current !== null && current !== trainerId
        ? (await tx.get(store.doc(accounts, current))).data()
        : undefined;
    if (previousLink?.userId === userId) {
      tx.set(store.doc(accounts, current!), { userId: null, updatedAt: serverTimestamp() });
    }
    if (trainerId !== null) {
      tx.set(store.doc(accounts, trainerId), { userId, updatedAt: serverTimestamp() });
    }
    tx.update(userRef, {
      role: trainerId === null ? UserRole.member : UserRole.trainer,
      trainerId,
      updatedAt: serverTimestamp(),
    });
    writeAudit(store, tx, caller, {
      action: 'setTrainerAccount',
      subjectUserId: userId,
      before: { trainerId: current },
      after: { trainerId },
    });
    return {};
  });
}
