import type { DocumentStore } from '../backend/document_store';
import type { ScheduledJob } from './scheduled_jobs';

export interface JobRunnerOptions {
  readonly clock: () => number;
  readonly onError?: (job: ScheduledJob, error: unknown) => void;
}

/**
 * Runs every job once now and then every `everyMinutes` while the page is open: the embedded
 * backend has no server of its own. A run never overlaps the previous run of the same job in
 * this page; the jobs themselves stay safe against other tabs. Returns the stop.
 */
export function startScheduledJobs(
  store: DocumentStore,
  jobs: readonly ScheduledJob[],
  { clock, onError = reportJobError }: JobRunnerOptions,
): () => void {
  const timers: ReturnType<typeof setInterval>[] = [];
  let stopped = false;
  for (const job of jobs) {
    let running = false;
    const tick = async () => {
      if (running || stopped) return;
      running = true;
      try {
        await job.run(store, clock());
      } catch (error) {
        onError(job, error);
      } finally {
        running = false;
      }
    };
    void tick();
    timers.push(setInterval(() => void tick(), job.everyMinutes * 60_000));
  }
  return () => {
    stopped = true;
    timers.forEach(clearInterval);
  };
}

function reportJobError(job: ScheduledJob, error: unknown): void {
  console.error(`The scheduled job ${job.name} failed`, error);
}
