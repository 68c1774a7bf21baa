import { defer, switchMap, type Observable } from 'rxjs';
import { limit, orderBy, where, type DocumentStore } from '../../../backend/document_store';
import { AUDIT_LOG } from '../../../domain/audit';
import { AuditEntryModel } from './audit_entry_model';

export const MEMBER_AUDIT_LIMIT = 10;

/** Who made a change: the member, the system, someone of the staff (named when readable), or unknown. */
export type AuditActor =
  | { readonly kind: 'member' }
  | { readonly kind: 'system' }
  | { readonly kind: 'staff'; readonly role?: string; readonly fullName?: string }
  | { readonly kind: 'unknown' };

export interface MemberAuditEntry {
  readonly entry: AuditEntryModel;
  readonly actor: AuditActor;
}

type Staff = Extract<AuditActor, { kind: 'staff' }>;

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The actor's "users" document as far as it reads; unreadable or gone, an unnamed staff member. */
async function readStaff(store: DocumentStore, actorId: string): Promise<Staff> {
  try {
    const data = (await store.getDoc(store.doc(store.collection('users'), actorId))).data();
    const name = [textOf(data?.['firstName']), textOf(data?.['lastName'])].filter(Boolean).join(' ');
    return { kind: 'staff', role: textOf(data?.['role']), fullName: name === '' ? undefined : name };
  } catch {
    return { kind: 'staff' };
  }
}

/** The newest entries about the member, live, each with who made it. */
export function watchMemberAudit(store: DocumentStore, userId: string): Observable<MemberAuditEntry[]> {
  const query = store.query(
    store.collection(AUDIT_LOG),
    where('subjectUserId', '==', userId),
    orderBy('at', 'desc'),
    limit(MEMBER_AUDIT_LIMIT),
  );
  return defer(() => {
    // Each actor is read once while the list is watched, not again on every new entry.
    const staff = new Map<string, Promise<Staff>>();
    const staffOf = (actorId: string): Promise<Staff> => {
      let read = staff.get(actorId);
      if (read === undefined) staff.set(actorId, (read = readStaff(store, actorId)));
      return read;
    };
    const actorOf = async (entry: AuditEntryModel): Promise<AuditActor> => {
      const actedBy = entry.actedBy;
      if (actedBy === 'staff')
        return entry.actorId === undefined ? { kind: 'unknown' } : staffOf(entry.actorId);
      return { kind: actedBy ?? 'unknown' };
    };
    return store.watchQuery(query).pipe(
      switchMap((result) =>
        Promise.all(
          result.docs.map(async (doc) => {
            const entry = AuditEntryModel.fromFirestore(doc);
            return { entry, actor: await actorOf(entry) };
          }),
        ),
      ),
    );
  });
}
