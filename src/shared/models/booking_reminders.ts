import type { Reminder } from '../../core/platform/reminders';
import type { SessionModel } from './session_model';
import { formatInGym } from '../../lib/gym_time';

const MINUTE = 60_000;
export const START_REMINDER_BEFORE = 120 * MINUTE;
export const CANCEL_REMINDER_BEFORE = 30 * MINUTE;

/** A 31-bit id of the booking and kind (the phone's notification ids are 32-bit integers). */
function reminderId(bookingId: string, kind: 0 | 1): number {
  let hash = 0;
  for (const char of bookingId) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return ((hash & 0x3fffffff) << 1) | kind;
}

export interface BookedPlace {
  readonly bookingId: string;
  readonly session: SessionModel;
}

/**
 * The reminders of the member's booked places that are still ahead of `at`: two hours before
 * the start, and half an hour before the cancellation deadline while it can still be met.
 */
export function bookingReminders(places: readonly BookedPlace[], at: Date): Reminder[] {
  const reminders: Reminder[] = [];
  for (const { bookingId, session } of places) {
    const time = formatInGym(session.startsAt, 'HH:mm');
    const start = new Date(session.startsAt.getTime() - START_REMINDER_BEFORE);
    if (start > at) {
      reminders.push({
        id: reminderId(bookingId, 0),
        at: start,
        title: session.className,
        body: `Vaš termin počinje u ${time}.`,
      });
    }
    const cancel = new Date(session.cancellationDeadlineAt.getTime() - CANCEL_REMINDER_BEFORE);
    if (cancel > at) {
      reminders.push({
        id: reminderId(bookingId, 1),
        at: cancel,
        title: 'Još možete otkazati',
        body: `${session.className} u ${time}: otkazivanje je moguće do ${formatInGym(session.cancellationDeadlineAt, 'HH:mm')}.`,
      });
    }
  }
  return reminders;
}
