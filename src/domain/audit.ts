import {
  serverTimestamp,
  Timestamp,
  type DocumentData,
  type DocumentStore,
  type Transaction,
  type WriteBatch,
} from '../backend/document_store';
import type { ActionName, Caller } from './action_contract';

export const AUDIT_LOG = 'auditLog';

/** What one action did, as the audit log keeps it. Documents are flat, so before/after are JSON text. */
export interface AuditEntry {
  readonly action: ActionName;
  /** The member the action concerns (the booking's owner, the credited member), when there is one. */
  readonly subjectUserId: string | null;
  readonly sessionId?: string | null;
  readonly bookingId?: string | null;
  /** The changed fields before and after, for credits, PINs, payments and bookings. */
  readonly before?: Readonly<Record<string, unknown>> | null;
  readonly after?: Readonly<Record<string, unknown>> | null;
  /** A short machine-readable note ("promoted", "refunded", ...), never personal data. */
  readonly note?: string | null;
}

function json(value: Readonly<Record<string, unknown>> | null | undefined): string | null {
  return value == null ? null : JSON.stringify(value);
}

/** Adds the entry to the action's own transaction or batch, so it exists exactly when the change does. */
export function writeAudit(
  store: DocumentStore,
  write: Transaction | WriteBatch,
  caller: Caller,
  entry: AuditEntry,
): void {
  write.set(store.newDoc(store.collection(AUDIT_LOG)), {
    action: entry.action,
    actorId: caller.uid,
    subjectUserId: entry.subjectUserId,
    sessionId: entry.sessionId ?? null,
    bookingId: entry.bookingId ?? null,
    before: json(entry.before),
    after: json(entry.after),
    note: entry.note ?? null,
    at: serverTimestamp(),
  });
}

/** Picks the named fields of a stored document, for an entry's before or after. */
export function auditFields(
  data: DocumentData | undefined,
  fields: readonly string[],
): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const field of fields) {
    const value = data?.[field];
    picked[field] =
      value === undefined ? null : value instanceof Timestamp ? value.toDate().toISOString() : value;
  }
  return picked;
}
