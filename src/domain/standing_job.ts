import type { ScheduledJob } from './scheduled_jobs';
import { bookStandingOccurrences } from './standing_occurrences';

/** Books the weeks of standing bookings as their classes appear and free slots come into view. */
export const standingBookingsJob: ScheduledJob = {
  name: 'bookStandingWeeks',
  everyMinutes: 5,
  async run(store, nowMs) {
    const { outcomes: _, ...counts } = await bookStandingOccurrences(store, new Date(nowMs));
    return counts;
  },
};
