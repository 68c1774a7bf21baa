import { beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Timestamp, type Query, type WriteData } from '../../../../backend/document_store';
import { renderApp } from '../../../../test/render_app';
import { settle, type TestBackend } from '../../../../test/test_backend';
import { adminBackend, preloadAdminScreens, signInWithRole } from '../../admin_test_fixtures';
import { Routes } from '../../../../shared/routes';
import { gymDateAt } from '../../../../lib/gym_time';

beforeAll(async () => {
  await preloadAdminScreens();
  await import('./admin_dashboard_screen');
});

type Place = [capacity: number, booked: number];

/** One-time queries wait for `open()` while held; the screen's figures come only from those. */
function withHeldQueries(backend: TestBackend) {
  let gate: Promise<void> | null = null;
  let open = () => {};
  const target = backend.store;
  const store = new Proxy(target, {
    get(_, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (property === 'getDocs') {
        return async (query: Query) => {
          if (gate) await gate;
          return target.getDocs(query);
        };
      }
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
  return {
    backend: { ...backend, store },
    hold: () => (gate = new Promise<void>((resolve) => (open = resolve))),
    release: () => {
      gate = null;
      open();
    },
  };
}

async function seed(backend: TestBackend, places: Place[]) {
  const { store } = backend;
  const add = (collection: string, fields: WriteData) => store.add(store.collection(collection), fields);
  const session = (startsAt: Date, [capacity, bookedCount]: Place, fields: WriteData = {}) =>
    add('classSessions', { startsAt: Timestamp.fromDate(startsAt), capacity, bookedCount, ...fields });
  for (const [i, place] of places.entries()) {
    await session(gymDateAt(2025, 2, 12, 8 + i, 0), place, i === 1 ? { status: 'cancelled' } : {});
  }
  await session(gymDateAt(2025, 2, 11, 18, 0), [10, 10]);
  await session(gymDateAt(2025, 2, 13, 0, 0), [10, 10]);
  for (const role of ['member', 'member', 'member', 'admin']) await add('users', { role });
  for (const status of ['active', 'active', 'expired']) await add('memberships', { status });
  for (const status of ['no_show', 'attended', 'no_show', 'booked', 'no_show'])
    await add('bookings', { status });
}

async function openDashboard(places: Place[] = []) {
  const backend = adminBackend();
  await signInWithRole(backend, 'admin');
  await seed(backend, places);
  const held = withHeldQueries(backend);
  renderApp({ launchPath: Routes.adminDashboard, backend: held.backend });
  return { ...held, backend };
}

const figure = async (label: string) =>
  within(await screen.findByRole('group', { name: label })).getByText(/^\d+%?$/).textContent;

async function figures() {
  const labels = ['Termini', 'Članovi', 'Prosj. popunjenost', 'Nedolasci', 'Aktivne članarine'];
  return Object.fromEntries(await Promise.all(labels.map(async (l) => [l, await figure(l)])));
}

describe('AdminDashboardScreen', () => {
  it.each<[string, Place[], string, string]>([
    ['no sessions today', [], '0', '0%'],
    [
      '10 and 20 places with 5 and 6 booked',
      [
        [10, 5],
        [20, 6],
      ],
      '2',
      '37%',
    ],
    ['8 places with 3 booked (37.5 rounds up)', [[8, 3]], '1', '38%'],
  ])('shows the five figures for %s', async (_, places, sessions, fill) => {
    // The signed-in administrator's own document is one more "users" document, not a member.
    await openDashboard(places);
    expect(await figures()).toEqual({
      Termini: sessions,
      Članovi: '3',
      'Prosj. popunjenost': fill,
      Nedolasci: '3',
      'Aktivne članarine': '2',
    });
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'DANAS',
      'UKUPNO',
    ]);
  });

  it('shows the error in place of the figures when a session cannot be read', async () => {
    const backend = adminBackend();
    await signInWithRole(backend, 'admin');
    await backend.store.add(backend.store.collection('classSessions'), {
      startsAt: Timestamp.fromDate(gymDateAt(2025, 2, 12, 18, 0)),
      capacity: 'deset',
    });
    renderApp({ launchPath: Routes.adminDashboard, backend });
    expect(await screen.findByText(/^Greška: /)).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Termini' })).toBeNull();
  });

  const pulls: [string, (area: HTMLElement) => void][] = [
    [
      'a mouse drag',
      (area) => {
        fireEvent.mouseDown(area, { clientY: 10 });
        fireEvent.mouseMove(window, { clientY: 120 });
        fireEvent.mouseUp(window);
      },
    ],
    [
      'a finger',
      (area) => {
        fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
        fireEvent.touchMove(area, { touches: [{ clientY: 120 }] });
        fireEvent.touchEnd(area);
      },
    ],
  ];

  it.each(pulls)(
    'refreshes on a pull by %s, keeping the old figures until the new ones are in',
    async (_, pull) => {
      const { backend, hold, release } = await openDashboard([[10, 5]]);
      expect(await figure('Termini')).toBe('1');

      await backend.store.add(backend.store.collection('classSessions'), {
        startsAt: Timestamp.fromDate(gymDateAt(2025, 2, 12, 19, 0)),
        capacity: 10,
        bookedCount: 10,
      });
      hold();
      pull(screen.getByTestId('pull-to-refresh'));
      expect(await screen.findByRole('progressbar', { name: 'Osvježavanje' })).toBeInTheDocument();
      await settle();
      expect(await figure('Termini')).toBe('1');
      expect(await figure('Prosj. popunjenost')).toBe('50%');
      expect(screen.queryByRole('progressbar', { name: 'Učitavanje' })).toBeNull();

      release();
      await waitFor(async () => expect(await figure('Termini')).toBe('2'));
      expect(await figure('Prosj. popunjenost')).toBe('75%');
      await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Osvježavanje' })).toBeNull());
    },
  );

  it('ignores a pull shorter than the threshold', async () => {
    const { backend } = await openDashboard([[10, 5]]);
    expect(await figure('Termini')).toBe('1');
    await backend.store.add(backend.store.collection('classSessions'), {
      startsAt: Timestamp.fromDate(gymDateAt(2025, 2, 12, 19, 0)),
      capacity: 10,
      bookedCount: 0,
    });
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.mouseDown(area, { clientY: 10 });
    fireEvent.mouseMove(window, { clientY: 40 });
    fireEvent.mouseUp(window);
    await settle();
    expect(screen.queryByRole('progressbar', { name: 'Osvježavanje' })).toBeNull();
    expect(await figure('Termini')).toBe('1');
  });
});
