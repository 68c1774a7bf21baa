import { beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StoreError, Timestamp, type AggregateSpec, type Query } from '../../../../backend/document_store';
import { renderApp } from '../../../../test/render_app';
import { settle, type TestBackend } from '../../../../test/test_backend';
import { adminBackend, preloadAdminScreens, signInWithRole } from '../../admin_test_fixtures';
import { Routes } from '../../../../shared/routes';
import { gymDateAt } from '../../../../lib/gym_time';
import { FIXTURE_FIGURES, writeDashboardFixture } from '../../data/admin_dashboard.fixture';

beforeAll(async () => {
  await preloadAdminScreens();
  await import('./admin_dashboard_screen');
});

/** One-time queries wait for `open()` while held; the screen's figures come only from those. */
function withHeldQueries(backend: TestBackend) {
  let gate: Promise<void> | null = null;
  let open = () => {};
  const target = backend.store;
  const store = new Proxy(target, {
    get(_, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (property === 'aggregate') {
        return async (query: Query, spec: AggregateSpec) => {
          if (gate) await gate;
          return target.aggregate(query, spec);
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

async function openDashboard(fill: (backend: TestBackend) => Promise<void> = writeFixture) {
  const backend = adminBackend();
  await signInWithRole(backend, 'admin');
  await fill(backend);
  const held = withHeldQueries(backend);
  renderApp({ launchPath: Routes.adminDashboard, backend: held.backend });
  return { ...held, backend };
}

const writeFixture = (backend: TestBackend) => writeDashboardFixture(backend.store);

async function addSession(backend: TestBackend, hour: number, capacity: number, bookedCount: number) {
  await backend.store.add(backend.store.collection('classSessions'), {
    startsAt: Timestamp.fromDate(gymDateAt(2025, 2, 12, hour, 0)),
    capacity,
    bookedCount,
  });
}

const figure = async (label: string) =>
  within(await screen.findByRole('group', { name: label })).getByText(/^\d+%?$/).textContent;

async function figures() {
  const labels = [
    'Termini',
    'Članovi',
    'Prosj. popunjenost',
    'Nedolasci',
    'Aktivne članarine',
    'Kasna otkazivanja',
    'Nedolasci u 30 dana',
  ];
  return Object.fromEntries(await Promise.all(labels.map(async (l) => [l, await figure(l)])));
}

describe('AdminDashboardScreen', () => {
  it('shows the seven figures of a small gym as counted by hand, each saying what it counts', async () => {
    // The signed-in administrator's own document is one more "users" document, not a member.
    await openDashboard();
    expect(await figures()).toEqual({
      Termini: String(FIXTURE_FIGURES.todaySessions),
      Članovi: String(FIXTURE_FIGURES.totalMembers),
      'Prosj. popunjenost': `${FIXTURE_FIGURES.avgFillPercent}%`,
      Nedolasci: String(FIXTURE_FIGURES.noShowCount),
      'Aktivne članarine': String(FIXTURE_FIGURES.activeMemberships),
      'Kasna otkazivanja': String(FIXTURE_FIGURES.lateCancels30Days),
      'Nedolasci u 30 dana': String(FIXTURE_FIGURES.noShows30Days),
    });
    const hints = {
      Termini: 'zakazani, bez otkazanih',
      Članovi: 'svi, bez obrisanih računa',
      'Prosj. popunjenost': 'zauzeta mjesta današnjih termina',
      Nedolasci: 'u današnjim terminima',
      'Aktivne članarine': 'koje još traju',
      'Kasna otkazivanja': 'otkazano nakon roka, po danu termina',
      'Nedolasci u 30 dana': 'po danu termina, s današnjim',
    };
    for (const [label, hint] of Object.entries(hints)) {
      expect(within(screen.getByRole('group', { name: label })).getByText(hint)).toBeInTheDocument();
    }
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'DANAS',
      'UKUPNO',
      'ZADNJIH 30 DANA',
      'Zahtjevi za zamrzavanje',
    ]);
  });

  it('shows 0 and 0% on a day without classes', async () => {
    await openDashboard(async () => {});
    expect(await figure('Termini')).toBe('0');
    expect(await figure('Prosj. popunjenost')).toBe('0%');
  });

  it('shows the error in place of the figures when a figure cannot be read', async () => {
    const backend = adminBackend();
    await signInWithRole(backend, 'admin');
    const store = new Proxy(backend.store, {
      get(target, property) {
        if (property === 'aggregate') {
          return () =>
            Promise.reject(new StoreError('permission-denied', 'Missing or insufficient permissions.'));
        }
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    renderApp({ launchPath: Routes.adminDashboard, backend: { ...backend, store } });
    expect(await screen.findByText(/^Greška: .*permission-denied/)).toBeInTheDocument();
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
      const { backend, hold, release } = await openDashboard((b) => addSession(b, 8, 10, 5));
      expect(await figure('Termini')).toBe('1');

      await addSession(backend, 19, 10, 10);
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
    const { backend } = await openDashboard((b) => addSession(b, 8, 10, 5));
    expect(await figure('Termini')).toBe('1');
    await addSession(backend, 19, 10, 0);
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.mouseDown(area, { clientY: 10 });
    fireEvent.mouseMove(window, { clientY: 40 });
    fireEvent.mouseUp(window);
    await settle();
    expect(screen.queryByRole('progressbar', { name: 'Osvježavanje' })).toBeNull();
    expect(await figure('Termini')).toBe('1');
  });
});
