import { Subject } from 'rxjs';

/**
 * Each place the member has just taken (booked, or on a waiting list), for what follows a booking
 * app-wide. An event rather than the booking action's state: watching that state from outside its
 * screens would keep it alive between them, and they count on it starting afresh.
 */
export const placesTaken = new Subject<'booked' | 'waitlisted'>();
