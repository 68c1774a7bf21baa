import type { ScheduledJob } from './scheduled_jobs';

/** The longest report looks back a year; older weeks are not summed up ahead. */
const WEEKS_KEPT = 52;

/**
 * Sums up every closed week of the last year that has no summary yet, so a report reads one
 * document per week. A week is summed up once; later runs find it done.
 */
export const reportWeeksJob: ScheduledJob = {
  name: 'summariseReportWeeks',
  everyMinutes: 60,
  async run(store, nowMs) {
    // Fetched when it first runs, so the page's first download does not carry it.
    const { reportWeeks } = await import('./report_summaries');
    const { weeks, written } = await reportWeeks(store, nowMs, WEEKS_KEPT);
    return { written, kept: weeks.filter((week) => week.closed).length - written };
  },
};
