import type { DocumentStore } from '../backend/document_store';
import { autoNoShowJob } from './auto_no_show';
import { bookingRemindersJob } from './booking_reminders_job';
import { endingNoticesJob } from './ending_notices_job';
import { reportWeeksJob } from './report_weeks_job';
import { standingBookingsJob } from './standing_job';
import { placeOfferJob } from './place_offer_job';

/** What one run did, counted for the log, e.g. { booked: 3, skipped: 1 }. */
export type JobReport = Readonly<Record<string, number>>;

/**
 * Work the server does on its own clock: Cloud Scheduler on Firebase, a timer in the page on the
 * embedded backend. Runs may repeat or overlap (two tabs, a retried schedule), so a job decides
 * each write inside a transaction, keyed so that a second run finds it already done.
 */
export interface ScheduledJob {
  /** A function name as well: letters and digits only. */
  readonly name: string;
  readonly everyMinutes: number;
  run(store: DocumentStore, nowMs: number): Promise<JobReport>;
}

/** Every job of the server; each adds itself here. */
export const SCHEDULED_JOBS: readonly ScheduledJob[] = [
  reportWeeksJob,
  standingBookingsJob,
  bookingRemindersJob,
  endingNoticesJob,
  autoNoShowJob,
  placeOfferJob,
];
