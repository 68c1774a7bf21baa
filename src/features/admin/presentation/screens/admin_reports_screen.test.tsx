/*
 * Runs the reports screen inside the whole app against a test backend and compares its tables,
 * period switch, waiting and failure states and CSV downloads with figures worked out by hand. A
 * test goes through `openReports`, which signs in an admin, lets the test fill the store and only
 * then renders. The classes come from `withClasses`, so one small set of bookings explains the
 * numbers in all the tests that show figures. Tests that need a slow or failing server wrap the
 * real action service and pass the remaining calls through.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type WriteData } from '../../../../backend/document_store';
import type { ActionService } from '../../../../domain/action_contract';
import { gymDateAt } from '../../../../lib/gym_time';
import { Routes } from '../../../../shared/routes';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import { adminBackend, preloadAdminScreens, signInWithRole } from '../../admin_test_fixtures';

// Loading the screen modules here puts them in the module cache, so the waits inside the tests are
// not spent on a first import.
beforeAll(async () => {
  await preloadAdminScreens();
  await import('./admin_reports_screen');
});

// Undoes the spies on `URL` and on the anchor's `click` that the CSV test sets, so they do not
// leak into a later test.
afterEach(() => vi.restoreAllMocks());

/** A class at `startsAt` with bookings of the given statuses, one member each. */
async function addClass(
  backend: TestBackend,
  id: string,
  startsAt: Date,
  capacity: number,
  statuses: readonly string[],
  fields: WriteData = {},
) {
  // `bookedCount` counts all the statuses, cancelled ones too: the "half" class stores 3. The
  // tables are still expected to show 2 booked for it, so the report has to count the bookings and
  // not copy this field.
  const { store } = backend;
  const stamp = Timestamp.fromDate(startsAt);
  await store.set(store.doc(store.collection('classSessions'), id), {
    className: 'Pilates',
    startsAt: stamp,
    endsAt: Timestamp.fromMillis(startsAt.getTime() + 3_600_000),
    capacity,
    bookedCount: statuses.length,
    status: 'open',
    ...fields,
  });
  // Member ids start again from `member-0` for each class, so two classes share members. That is
  // what makes the count of active members differ from the count of bookings.
  for (const [i, status] of statuses.entries()) {
    await store.set(store.doc(store.collection('bookings'), `${id}-${i}`), {
      userId: `member-${i}`,
      sessionId: id,
      sessionStartsAt: stamp,
      status,
      lateCancel: status === 'cancelled',
    });
  }
}

/** The app's clock: Wednesday 12 March 2025. Monday 3 March starts the week before. */
const LAST_WEEK_TUESDAY_18 = gymDateAt(2025, 2, 4, 18);
/**
 * Tuesday 14 January lies outside the four-week report and inside the twelve-week one, so this
 * class shows whether the period is applied.
 */
const EIGHT_WEEKS_AGO = gymDateAt(2025, 0, 14, 9);

/**
 * `fill` is awaited before rendering, so the first report already sees the data. `actions`
 * receives the real service and returns the one the app will use; the store stays the same, and
 * the backend handed back is the unwrapped one.
 */
async function openReports(
  fill: (backend: TestBackend) => Promise<void> = async () => {},
  actions?: (real: ActionService) => ActionService,
) {
  const backend = adminBackend();
  await signInWithRole(backend, 'admin');
  await fill(backend);
  const shown = actions ? { ...backend, actions: actions(backend.actions) } : backend;
  renderApp({ launchPath: Routes.adminReports, backend: shown });
  return backend;
}

/**
 * `findByRole` waits, so asking for a section also waits until the report has loaded.
 */
const section = async (title: string) => screen.findByRole('region', { name: title });
/** Each row's header and data cells as text, spaces of any kind as plain spaces. */
const rowsOf = (table: HTMLElement) =>
  within(table)
    .getAllByRole('row')
    .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent?.replace(/\s/gu, ' ')));

/**
 * Worked out by hand, the week of 3 March offers 4 + 4 = 8 places, of which 4 + 2 = 6 are booked
 * (a cancelled booking does not count) and 2 + 1 = 3 attended. That gives 6/8 = 75 % filled and
 * 3/6 = 50 % attendance.
 */
const withClasses = async (backend: TestBackend) => {
  await addClass(backend, 'full', LAST_WEEK_TUESDAY_18, 4, ['attended', 'attended', 'no_show', 'booked']);
  await addClass(backend, 'half', gymDateAt(2025, 2, 6, 7), 4, ['attended', 'booked', 'cancelled'], {
    className: 'Joga',
  });
  await addClass(backend, 'old', EIGHT_WEEKS_AGO, 10, ['attended']);
};

describe('AdminReportsScreen', () => {
  it('shows the last four weeks by week, by weekday and hour, and by class, as counted by hand', async () => {
    await openReports(withClasses);
    const weekly = await section('Popunjenost i dolaznost po tjednima');
    expect(
      within(weekly).getByRole('img', { name: 'Grafikon: Popunjenost i dolaznost po tjednima' }),
    ).toBeVisible();
    expect(rowsOf(within(weekly).getByRole('table'))).toEqual([
      [
        'Tjedan',
        'Mjesta',
        'Rezervirano',
        'Došli',
        'Popunjenost',
        'Dolaznost',
        'Kasna otkazivanja',
        'Nedolasci',
      ],
      ['17. 2.', '0', '0', '0', '–', '–', '0', '0'],
      ['24. 2.', '0', '0', '0', '–', '–', '0', '0'],
      ['3. 3.', '8', '6', '3', '75 %', '50 %', '1', '1'],
      ['10. 3.', '0', '0', '0', '–', '–', '0', '0'],
    ]);
    expect(rowsOf(within(await section('Popunjenost po danu i satu')).getByRole('table'))).toEqual([
      ['Sat', 'pon', 'uto', 'sri', 'čet', 'pet', 'sub', 'ned'],
      ['07:00', '', '', '', '50 %', '', '', ''],
      ['18:00', '', '100 %', '', '', '', '', ''],
    ]);
    expect(rowsOf(within(await section('Po programu')).getByRole('table')).slice(1)).toEqual([
      ['Joga', '1', '0', '4', '2', '1', '50 %', '50 %', '1', '0'],
      ['Pilates', '1', '0', '4', '4', '2', '100 %', '50 %', '0', '1'],
    ]);
    // Index 3 is the week of 3 March, as the header is row 0. Four members have bookings that week
    // but 3 are expected: `member-2` has just a no-show and a cancellation.
    const members = await section('Aktivni članovi i krediti po tjednima');
    expect(rowsOf(within(members).getByRole('table'))[3]).toEqual(['3. 3.', '3', '0', '0']);
  });

  it('asks for twelve weeks when that period is chosen', async () => {
    const user = userEvent.setup();
    await openReports(withClasses);
    const byClass = await section('Po programu');
    expect(within(byClass).getByRole('rowheader', { name: 'Pilates' }).closest('tr')).toHaveTextContent('4');
    await user.click(screen.getByRole('button', { name: '12 tjedana' }));
    // Over twelve weeks the January class joins in: Pilates has 4 + 10 = 14 places, 4 + 1 = 5
    // booked and 2 + 1 = 3 attended, so 5/14 rounds to 36 % and 3/5 is 60 %. Row 2 is Pilates,
    // after the header and Joga.
    await waitFor(() =>
      expect(
        rowsOf(within(screen.getByRole('region', { name: 'Po programu' })).getByRole('table'))[2],
      ).toEqual(['Pilates', '2', '0', '14', '5', '3', '36 %', '60 %', '0', '1']),
    );
    expect(screen.getByRole('button', { name: '12 tjedana' })).toHaveAttribute('aria-pressed', 'true');
    const weekly = screen.getByRole('region', { name: 'Popunjenost i dolaznost po tjednima' });
    // Twelve weeks and the header row.
    expect(within(weekly).getAllByRole('row')).toHaveLength(13);
  });

  it('says so when the period has no classes', async () => {
    await openReports();
    expect(await screen.findByText('U zadnjih 4 tjedna nema termina ni kredita.')).toBeVisible();
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });

  it('shows progress while the server counts, then the figures', async () => {
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // app starts. The report then hangs at the gate until the test lets it go.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    await openReports(withClasses, (real) => ({
      run: async (name, input) => {
        if (name === 'buildReport') await gate;
        return real.run(name, input);
      },
    }));
    await screen.findByRole('group', { name: 'Razdoblje' });
    expect(screen.getByRole('progressbar')).toBeVisible();
    release();
    expect(await section('Po programu')).toBeVisible();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('says a failed report in Croatian and asks again on request', async () => {
    const user = userEvent.setup();
    let failures = 1;
    await openReports(withClasses, (real) => ({
      run: async (name, input) => {
        // The name is tested first, so other actions do not use up the failure. The first report
        // sees 1 > 0 and throws; the retry sees 0 > 0 and goes through.
        if (name === 'buildReport' && failures-- > 0) throw new Error('unavailable');
        return real.run(name, input);
      },
    }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Izvještaj se trenutno ne može učitati.');
    await user.click(screen.getByRole('button', { name: 'Pokušaj ponovno' }));
    expect(await section('Po programu')).toBeVisible();
  });

  it('downloads each table as CSV with the numbers it shows', async () => {
    const user = userEvent.setup();
    // Blobs are kept in the order of the clicks: by class, by hour, by week. The indexes into
    // `texts` below depend on that order.
    const files: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      files.push(blob as Blob);
      return 'blob:izvjestaj';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    await openReports(withClasses);
    await user.click(await screen.findByRole('button', { name: 'Preuzmi CSV: Po programu' }));
    await user.click(screen.getByRole('button', { name: 'Preuzmi CSV: Popunjenost po danu i satu' }));
    await user.click(
      screen.getByRole('button', { name: 'Preuzmi CSV: Popunjenost i dolaznost po tjednima' }),
    );
    const texts = await Promise.all(
      files.map(async (file) =>
        new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file.arrayBuffer()),
      ),
    );
    const header =
      'Termini;Otkazani termini;Ponuđena mjesta;Rezervirano;Došli;Popunjenost (%);Dolaznost (%);Kasna otkazivanja;Nedolasci';
    expect(texts[0]).toBe(
      `\ufeffProgram;${header}\r\nJoga;1;0;4;2;1;50;50;1;0\r\nPilates;1;0;4;4;2;100;50;0;1\r\n`,
    );
    expect(texts[1]).toBe('\ufeffSat;pon;uto;sri;čet;pet;sub;ned\r\n07:00;;;;50;;;\r\n18:00;;100;;;;;\r\n');
    expect(texts[2].split('\r\n')[3]).toBe('2025-W10;3. 3.;2;0;8;6;3;75;50;1;1;3;0;0;da');
    // `contexts` holds the `this` of each call, here the anchor that was clicked, which carries
    // the file name.
    expect((click.mock.contexts[0] as HTMLAnchorElement).download).toBe(
      'Izvještaj po programu (4 tjedna).csv',
    );
  });
});
