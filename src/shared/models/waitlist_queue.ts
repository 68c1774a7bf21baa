import type { DocumentData } from '../../backend/document_store';

/**
 * A session's waiting list in joining order, kept on the document that already counts it (the
 * stored session, or a free slot's counter) as the text ";bookingId:userId;bookingId:userId".
 * Every join and leave writes that document anyway, so the queue costs no extra read or write,
 * a transaction reads all of it with the counts, and the server's rules can compare it before
 * and after a write. Ids are store-generated letters and digits, never ":" or ";".
 */
export const WAITLIST_QUEUE = 'waitlistQueue';

export interface WaitlistEntry {
  readonly bookingId: string;
  readonly userId: string;
}

const SEPARATORS = /[:;]/;

function entryText({ bookingId, userId }: WaitlistEntry): string {
  if (SEPARATORS.test(bookingId) || SEPARATORS.test(userId) || !bookingId || !userId) {
    throw new RangeError(`A waiting-list entry cannot hold "${bookingId}" / "${userId}"`);
  }
  return `;${bookingId}:${userId}`;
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

export function waitlistQueueText(entries: readonly WaitlistEntry[]): string {
  return entries.map(entryText).join('');
}

/** The queue with one more entry at its end. */
export function queueWith(data: DocumentData | undefined, entry: WaitlistEntry): string {
  return waitlistQueueText([...readWaitlistQueue(data), entry]);
}

/** The queue without the booking's entry (unchanged when it holds none, as for older bookings). */
export function queueWithout(entries: readonly WaitlistEntry[], bookingIds: ReadonlySet<string>): string {
  return waitlistQueueText(entries.filter((e) => !bookingIds.has(e.bookingId)));
}

/** 1 for the first in line; undefined when the booking is not on the list. */
export function waitlistPosition(entries: readonly WaitlistEntry[], bookingId: string): number | undefined {
  const index = entries.findIndex((e) => e.bookingId === bookingId);
  return index < 0 ? undefined : index + 1;
}
