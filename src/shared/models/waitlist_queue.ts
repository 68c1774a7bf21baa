import type { DocumentData } from '../../backend/document_store';

/**
 * A session's waiting list in joining order, kept on the document that already counts it (the
 * stored session, or a free slot's counter) as the text ";bookingId;bookingId". Every join and
 * leave writes that document anyway, so the queue costs no extra read or write, and a
 * transaction reads all of it with the counts. It names bookings, not members, so whoever
 * reads a session learns nobody's identity. Older queues held ";bookingId:userId" entries;
 * they are read the same way. Ids are store-generated letters and digits, never ":" or ";".
 */
export const WAITLIST_QUEUE = 'waitlistQueue';

export interface WaitlistEntry {
  readonly bookingId: string;
  /** Only in entries of older queues; empty otherwise. */
  readonly userId: string;
}

/** The entries of a stored queue; a document without one (made before it existed) has none. */
export function readWaitlistQueue(data: DocumentData | undefined): WaitlistEntry[] {
  const text = data?.[WAITLIST_QUEUE];
  if (typeof text !== 'string') return [];
  return text
    .split(';')
    .filter((part) => part !== '')
    .map((part) => {
      const [bookingId = '', userId = ''] = part.split(':');
      return { bookingId, userId };
    });
}

/** 1 for the first in line; undefined when the booking is not on the list. */
export function waitlistPosition(entries: readonly WaitlistEntry[], bookingId: string): number | undefined {
  const index = entries.findIndex((e) => e.bookingId === bookingId);
  return index < 0 ? undefined : index + 1;
}
