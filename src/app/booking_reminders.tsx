import { useEffect } from 'react';
import { reportError } from '../core/platform/error_reporter';
import { appReminders } from '../core/platform/reminders';
import { useProvider } from '../core/state/hooks';
import { now } from '../lib/clock';
import { BookingStatus } from '../shared/models/booking_model';
import { bookingReminders, type BookedPlace } from '../shared/models/booking_reminders';
import { currentUserIdProvider } from '../features/auth/providers/auth_providers';
import { bookingsWithSessionsProvider } from '../features/bookings/providers/booking_providers';

function sync(places: readonly BookedPlace[]): void {
  void appReminders()
    .then((reminders) => reminders.sync(bookingReminders(places, now())))
    .catch((error: unknown) => reportError(error, { fatal: false, source: 'caught' }));
}

/**
 * On the phone, the pending reminders follow the member's booked places: a booking, a
 * promotion from the waiting list (seen on his bookings' live stream) adds them; a cancellation,
 * leaving or signing out removes them.
 */
export function BookingReminders() {
  const userId = useProvider(currentUserIdProvider);
  useEffect(() => {
    if (!userId) sync([]);
  }, [userId]);
  return userId ? <SyncedReminders userId={userId} /> : null;
}

function SyncedReminders({ userId }: { userId: string }) {
  const bookings = useProvider(bookingsWithSessionsProvider(userId));
  useEffect(() => {
    if (bookings.status !== 'data') return;
    sync(
      bookings.value.flatMap(({ booking, session }) =>
        booking.status === BookingStatus.booked && session ? [{ bookingId: booking.id, session }] : [],
      ),
    );
  }, [bookings]);
  return null;
}
