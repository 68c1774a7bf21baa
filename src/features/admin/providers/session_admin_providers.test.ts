import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../backend/document_store';
import { invalidate, notifierOf } from '../../../core/state/providers';
import { errorText } from '../../../lib/app_exception';
import { createTestProviders, settle } from '../../../test/test_backend';
import { signedInAdminBackend } from '../admin_test_fixtures';
import {
  attendanceProvider,
  dashboardStatsProvider,
  sessionActionProvider,
  trainerActionProvider,
} from './session_admin_providers';
import { gymDateAt } from '../../../lib/gym_time';

async function watched<S, N>(provider: Parameters<typeof notifierOf<S, N>>[1]) {
  const { backend, providers } = createTestProviders(await signedInAdminBackend());
  const states: string[] = [];
  providers.sub(provider.state, () =>
    states.push((providers.get(provider.state) as { status: string }).status),
  );
  return { backend, providers, notifier: notifierOf(providers, provider), states };
}

describe('SessionActionNotifier', () => {
  it('keeps the error of a refused capacity change until the next call', async () => {
    const { backend, providers, notifier, states } = await watched(sessionActionProvider);
    const ref = backend.store.doc(backend.store.collection('classSessions'), 's1');
    const startsAt = Timestamp.fromDate(gymDateAt(2025, 2, 13, 16));
    await backend.store.set(ref, { startsAt, bookedCount: 3, capacity: 5 });

    await expect(notifier.updateCapacity('s1', 2)).resolves.toBe(false);
    const state = providers.get(sessionActionProvider.state);
    expect(state.status === 'error' && errorText(state.error)).toBe(
      'Exception: Cannot reduce capacity below booked count (3).',
    );
    await expect(notifier.cancelSession('s1')).resolves.toBe(true);
    expect(states).toEqual(['loading', 'error', 'loading', 'data']);
  });

  it('hands back what a series made, or undefined with the refusal in the state', async () => {
    const { notifier } = await watched(sessionActionProvider);
    const startsAt = gymDateAt(2025, 2, 13, 16);
    const input = {
      className: 'HIIT',
      classTemplateId: 'manual',
      trainerId: '',
      trainerName: '',
      startsAt,
      endsAt: gymDateAt(2025, 2, 13, 17),
      capacity: 10,
      bookingDeadlineAt: startsAt,
      cancellationDeadlineAt: startsAt,
    };
    await expect(notifier.createSessions(input, 2)).resolves.toEqual({
      created: [startsAt, gymDateAt(2025, 2, 20, 16)],
      skipped: [],
    });
    await expect(notifier.createSessions(input, 1)).resolves.toBeUndefined();
    expect(errorText(notifier.failure())).toContain('Exception: failed-precondition: session-overlaps');
  });
});

describe('AttendanceNotifier and TrainerActionNotifier', () => {
  it('end a failed write in the error state without throwing', async () => {
    const attendance = await watched(attendanceProvider);
    await expect(attendance.notifier.mark('s1', 'attended', 'u1')).resolves.toBe(false);
    expect(attendance.states).toEqual(['loading', 'error']);

    const trainers = await watched(trainerActionProvider);
    await trainers.notifier.save({ id: 'nema', fullName: 'X', bio: '', isActive: true });
    await trainers.notifier.save({ fullName: 'X', bio: '', isActive: true });
    expect(trainers.states).toEqual(['loading', 'error', 'loading', 'data']);
  });
});

describe('dashboardStatsProvider', () => {
  it('keeps the last figures while it refreshes and computes afresh for a new watcher', async () => {
    const { backend, providers } = createTestProviders(await signedInAdminBackend());
    const seen: string[] = [];
    const record = () => {
      const r = providers.get(dashboardStatsProvider);
      seen.push(r.status === 'data' ? `members ${r.value.totalMembers}` : r.status);
    };
    const stop = providers.sub(dashboardStatsProvider, record);
    record();
    await settle();
    await backend.store.add(backend.store.collection('users'), { role: 'member' });
    invalidate(providers.set, dashboardStatsProvider);
    await settle();
    expect(seen.filter((s, i) => s !== seen[i - 1])).toEqual(['loading', 'members 0', 'members 1']);

    stop();
    await backend.store.add(backend.store.collection('users'), { role: 'member' });
    providers.sub(dashboardStatsProvider, () => {});
    await settle();
    expect(providers.get(dashboardStatsProvider)).toEqual({
      status: 'data',
      value: expect.objectContaining({ totalMembers: 2 }),
    });
  });
});
