import { Timestamp, type DocumentData, type StoredValue } from '../../../backend/document_store';

/** What "Preuzmi moje podatke" gives the member: every document of his, as stored. */
export interface MemberDataExport {
  readonly exportedAt: string;
  readonly profile: ExportedDocument | null;
  readonly bookings: readonly ExportedDocument[];
  readonly memberships: readonly ExportedDocument[];
  /** Absent where the backend keeps no notices for members. */
  readonly notices?: readonly ExportedDocument[];
}

export type ExportedValue = string | number | boolean | null;
export type ExportedDocument = Readonly<Record<string, ExportedValue>>;

function plainValue(value: StoredValue): ExportedValue {
  return value instanceof Timestamp ? value.toDate().toISOString() : value;
}

/** The document's id first, then its fields, timestamps as ISO 8601 text. */
export function exportedDocument(id: string, data: DocumentData): ExportedDocument {
  const fields = Object.entries(data).map(([key, value]) => [key, plainValue(value)] as const);
  return Object.fromEntries([['id', id], ...fields.filter(([key]) => key !== 'id')]);
}

export function memberDataJson(data: MemberDataExport): string {
  return `${JSON.stringify(data, null, 2)}\n`;
}
