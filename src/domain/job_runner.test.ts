import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDocumentStore } from '../backend/memory/memory_document_store';
import { startScheduledJobs } from './job_runner';
import type { ScheduledJob } from './scheduled_jobs';

describe('the page-side job runner', () => {
  afterEach(() => vi.useRealTimers());

  it('runs at once and on its period, never two runs of one job at a time, and stops', async () => {
    vi.useFakeTimers();
    const store = new MemoryDocumentStore();
    let release: () => void = () => {};
    const runs: number[] = [];
    const job: ScheduledJob = {
      name: 'slow',
      everyMinutes: 5,
      run: (_store, nowMs) => {
        runs.push(nowMs);
        return new Promise((resolve) => (release = () => resolve({})));
      },
    };
    let now = 1_000;
    const stop = startScheduledJobs(store, [job], { clock: () => now });
    expect(runs).toEqual([1_000]);
    now = 2_000;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(runs).toEqual([1_000]); // the first run has not ended
    release();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(runs).toEqual([1_000, 2_000]);
    release();
    stop();
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(runs).toHaveLength(2);
  });

  it('reports a failed run and keeps the schedule', async () => {
    vi.useFakeTimers();
    const failures: string[] = [];
    let calls = 0;
    const job: ScheduledJob = {
      name: 'failing',
      everyMinutes: 1,
      run: async () => {
        calls += 1;
        throw new Error('boom');
      },
    };
    const stop = startScheduledJobs(new MemoryDocumentStore(), [job], {
      clock: () => 0,
      onError: (failed, error) => failures.push(`${failed.name}: ${(error as Error).message}`),
    });
    await vi.advanceTimersByTimeAsync(60_000);
    stop();
    expect(calls).toBe(2);
    expect(failures).toEqual(['failing: boom', 'failing: boom']);
  });
});
