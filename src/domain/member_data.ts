import {
  Timestamp,
  where,
  type DocumentData,
  type DocumentStore,
  type StoredValue,
} from '../backend/document_store';
import { now } from '../lib/clock';
import { formatInGym } from '../lib/gym_time';
import { SessionModel } from '../shared/models/session_model';
import type { ActionOutputs, Caller } from './action_contract';
import { AUDIT_LOG } from './audit';
import { fieldsOf } from './input';

export type ExportedValue = string | number | boolean | null;
export type ExportedDocument = Readonly<Record<string, ExportedValue>>;

/** What "Preuzmi moje podatke" gives the member: every record about him. */
export interface MemberDataExport {
  readonly exportedAt: string;
  readonly profile: ExportedDocument | null;
  /** Each with its session's name and time, so the file reads without the gym's database. */
  readonly bookings: readonly ExportedDocument[];
  readonly memberships: readonly ExportedDocument[];
  readonly payments: readonly ExportedDocument[];
  readonly notices: readonly ExportedDocument[];
  /** The changes made to his records, by himself or by the gym. */
  readonly auditEntries: readonly ExportedDocument[];
}

function plainValue(value: StoredValue): ExportedValue {
  return value instanceof Timestamp ? value.toDate().toISOString() : value;
}

/** The document's id first, then its fields, timestamps as ISO 8601 text. */
export function exportedDocument(id: string, data: DocumentData): ExportedDocument {
  const fields = Object.entries(data).map(([key, value]) => [key, plainValue(value)] as const);
  return Object.fromEntries([['id', id], ...fields.filter(([key]) => key !== 'id')]);
}

async function sessionOf(store: DocumentStore, sessionId: string): Promise<SessionModel | undefined> {
  const slot = SessionModel.fromVirtualId(sessionId);
  if (slot) return slot;
  const snapshot = await store.getDoc(store.doc(store.collection('classSessions'), sessionId));
  return snapshot.exists ? SessionModel.fromFirestore(snapshot) : undefined;
}

function sessionFields(session: SessionModel | undefined): ExportedDocument {
  if (!session) return { sessionName: null, sessionStartsAt: null, sessionTime: null };
  const day = formatInGym(session.startsAt, 'EEEE, d. MMMM yyyy.');
  const hours = `${formatInGym(session.startsAt, 'HH:mm')}–${formatInGym(session.endsAt, 'HH:mm')}`;
  return {
    sessionName: session.className,
    sessionStartsAt: session.startsAt.toISOString(),
    sessionTime: `${day} ${hours}`,
  };
}

/**
 * The caller's own records, also those the rules keep from members' reads (payments, the audit
 * log); of an audit entry he learns whether he or the gym made the change, not who at the gym.
 */
export async function exportMemberData(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['exportMemberData']> {
  fieldsOf(input, []);
  const about = (collection: string, field = 'userId') =>
    store.getDocs(store.query(store.collection(collection), where(field, '==', caller.uid)));
  const [profile, bookings, memberships, payments, notices, audit] = await Promise.all([
    store.getDoc(store.doc(store.collection('users'), caller.uid)),
    about('bookings'),
    about('memberships'),
    about('payments'),
    about('notices'),
    about(AUDIT_LOG, 'subjectUserId'),
  ]);
  const sessionIds = [...new Set(bookings.docs.map((doc) => String(doc.data().sessionId ?? '')))];
  const sessions = new Map(
    await Promise.all(
      sessionIds.map(async (id) => [id, id === '' ? undefined : await sessionOf(store, id)] as const),
    ),
  );
  const documents = (result: typeof bookings) =>
    result.docs.map((doc) => exportedDocument(doc.id, doc.data()));
  const profileData = profile.data();
  return {
    exportedAt: now().toISOString(),
    profile: profileData === undefined ? null : exportedDocument(profile.id, profileData),
    bookings: bookings.docs.map((doc) => ({
      ...exportedDocument(doc.id, doc.data()),
      ...sessionFields(sessions.get(String(doc.data().sessionId ?? ''))),
    })),
    memberships: documents(memberships),
    payments: documents(payments),
    notices: documents(notices),
    auditEntries: audit.docs.map((doc) => {
      const { actorId, ...entry } = exportedDocument(doc.id, doc.data());
      return { ...entry, by: actorId === caller.uid ? 'member' : 'gym' };
    }),
  };
}
