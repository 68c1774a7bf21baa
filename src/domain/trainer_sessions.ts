import { serverTimestamp, where, type DocumentStore } from '../backend/document_store';
import { now } from '../lib/clock';
import { compareNames } from '../lib/text_search';
import { readInt, readOptionalTimestamp } from '../shared/models/field_readers';
import { NoticeKind, sessionNoticeLabel } from '../shared/models/notice_model';
import { attendanceWindowOf, SessionStatus } from '../shared/models/session_model';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { addNotice } from './admin_notices';
import { writeAudit } from './audit';
import { fieldsOf, idField, textField } from './input';
import { requireSessionStaff } from './roles';

/** How long one message to a session's members may be. */
export const CLASS_MESSAGE_MAX_LENGTH = 300;
/** How many messages one session's members get at most. */
export const CLASS_MESSAGES_PER_SESSION = 3;
/** Server-only: how many messages each session has sent, keyed by the session's id. */
const CLASS_MESSAGES = 'classMessages';
/** The bookings that hold a place: still to come, or marked. */
const HOLDING: readonly string[] = ['booked', 'attended', 'no_show'];

export type RosterEntry = ActionOutputs['trainerRoster']['members'][number];

function placesOf(store: DocumentStore, sessionId: string) {
  return store.getDocs(
    store.query(
      store.collection('bookings'),
      where('sessionId', '==', sessionId),
      where('status', 'in', HOLDING),
    ),
  );
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Who holds a place on the session, with phone and mark, and how many wait: for its trainer
 * (or an administrator), and nothing about the members beyond that.
 */
export async function trainerRoster(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['trainerRoster']> {
  const sessionId = idField(fieldsOf(input, ['sessionId']), 'sessionId');
  const session = await store.runTransaction(async (tx) => {
    await requireSessionStaff(store, tx, caller, sessionId);
    return (await tx.get(store.doc(store.collection('classSessions'), sessionId))).data();
  });
  const places = await placesOf(store, sessionId);
  const members = await Promise.all(
    places.docs.map(async (doc): Promise<RosterEntry> => {
      const userId = text(doc.data().userId);
      const user =
        userId === '' ? undefined : (await store.getDoc(store.doc(store.collection('users'), userId))).data();
      return {
        userId,
        firstName: text(user?.firstName),
        lastName: text(user?.lastName),
        phone: text(user?.phone),
        status: text(doc.data().status) as RosterEntry['status'],
      };
    }),
  );
  members.sort((a, b) => compareNames(a.lastName, b.lastName) || compareNames(a.firstName, b.firstName));
  return { members, waitlisted: session === undefined ? 0 : readInt(session, 'waitlistCount') };
}

/**
 * A short text from the session's trainer to everyone holding a place, as a notice each; refused
 * for a cancelled session, once the session's day is over, and after CLASS_MESSAGES_PER_SESSION of them.
 */
export async function messageClass(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['messageClass']> {
  const fields = fieldsOf(input, ['sessionId', 'text']);
  const sessionId = idField(fields, 'sessionId');
  const body = textField(fields, 'text', CLASS_MESSAGE_MAX_LENGTH);
  await store.runTransaction((tx) => requireSessionStaff(store, tx, caller, sessionId));
  const places = await placesOf(store, sessionId);
  const recipients = [
    ...new Set(places.docs.map((doc) => text(doc.data().userId)).filter((id) => id !== '')),
  ];
  const counterRef = store.doc(store.collection(CLASS_MESSAGES), sessionId);
  return store.runTransaction(async (tx) => {
    await requireSessionStaff(store, tx, caller, sessionId);
    const session = (await tx.get(store.doc(store.collection('classSessions'), sessionId))).data()!;
    const sent = readInt((await tx.get(counterRef)).data() ?? {}, 'count');
    const startsAt = readOptionalTimestamp(session, 'startsAt');
    // Until the day's marks close: a word after the class ("next week we meet outside") still fits.
    if (
      session.status === SessionStatus.cancelled ||
      startsAt === undefined ||
      attendanceWindowOf(startsAt, now()) === 'closed'
    ) {
      throw new ActionError(ActionErrorCode.sessionClosed, 'failed-precondition: session-closed');
    }
    if (sent >= CLASS_MESSAGES_PER_SESSION) {
      throw new ActionError(ActionErrorCode.messageLimit, 'resource-exhausted: message-limit');
    }
    tx.set(counterRef, { count: sent + 1, updatedAt: serverTimestamp() });
    const title = `Obavijest: ${sessionNoticeLabel(text(session.className), startsAt)}`;
    for (const userId of recipients) {
      addNotice(store, tx, { userId, kind: NoticeKind.classMessage, title, body, sessionId });
    }
    writeAudit(store, tx, caller, {
      action: 'messageClass',
      subjectUserId: null,
      sessionId,
      after: { recipients: recipients.length, message: sent + 1 },
    });
    return { sent: recipients.length };
  });
}
