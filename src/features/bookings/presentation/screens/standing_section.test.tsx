import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StandingBookingModel } from '../../../../shared/models/standing_booking';
import { Routes } from '../../../../shared/routes';
import { renderApp } from '../../../../test/render_app';
import { createTestBackend, withStore, type TestBackend } from '../../../../test/test_backend';
import { NEVER, type Observable } from 'rxjs';
import type { Query, QuerySnapshot } from '../../../../backend/document_store';
import { MemoryDocumentStore } from '../../../../backend/memory/memory_document_store';
import { nowMillis } from '../../../../lib/clock';
import {
  addStoredSession,
  at,
  FIRST_SCREEN,
  memberBackend,
  readDoc,
} from '../../../sessions/presentation/screen_test_fixtures';
import { standingLines, standingTitle } from '../../../../shared/widgets/standing_text';
import '../../../../shared/widgets/main_scaffold';

const TITLE = 'Pilates · utorak 12:00';

async function openWithSeries(prepare: (backend: TestBackend) => Promise<void> = async () => {}) {
  const { backend, uid } = await memberBackend({ creditBalance: 5 });
  const sessionId = await addStoredSession(backend, { startsAt: at(12, 0, 1) });
  await prepare(backend);
  const { standingId } = await backend.actions.run('createStandingBooking', {
    sessionId,
    endDate: null,
    weeks: 3,
  });
  renderApp({ launchPath: Routes.bookings, backend });
  const card = await screen.findByRole('article', { name: TITLE }, FIRST_SCREEN);
  return { backend, uid, standingId, card: within(card), user: userEvent.setup() };
}

describe('"Stalni termini" on Moje rezervacije', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a series of weeks', { endDay: '2025-03-25' }, ['Do 25. 3. 2025.']],
    ['a series with no end', {}, ['Bez kraja']],
    [
      'one paused for want of credit, with a pause and two skipped weeks',
      {
        status: 'noCredit',
        pauses: JSON.stringify([{ from: '2025-04-01', to: '2025-04-14' }]),
        skips: JSON.stringify(['2025-03-18', '2025-03-25', 'not a day']),
      },
      [
        'Bez kraja',
        'Pauzirano: nema kredita ni aktivne članarine',
        'Pauza 1. 4. 2025. – 14. 4. 2025.',
        'Preskočeno: 18. 3. 2025., 25. 3. 2025.',
      ],
    ],
  ])('describes %s', (_, fields, lines) => {
    const standing = StandingBookingModel.fromFirestore({
      id: 's1',
      data: () => ({
        userId: 'u',
        className: 'Pilates',
        weekday: 2,
        hour: 12,
        minute: 0,
        startDay: '2025-03-11',
        status: 'active',
        ...fields,
      }),
    });
    expect(standingTitle(standing)).toBe(TITLE);
    expect(standingLines(standing)).toEqual(lines);
  });

  it('shows nothing of it to a member without standing bookings', async () => {
    const { backend } = await memberBackend({});
    renderApp({ launchPath: Routes.bookings, backend });
    expect(await screen.findByText('Nema aktivnih rezervacija', undefined, FIRST_SCREEN)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Stalni termini' })).not.toBeInTheDocument();
  });

  it('shows no heading while the series are still on their way, so the bookings below stay put', async () => {
    class SlowSeries extends MemoryDocumentStore {
      override watchQuery(query: Query): Observable<QuerySnapshot> {
        return query.collection === 'standingBookings' ? NEVER : super.watchQuery(query);
      }
    }
    const { backend } = await memberBackend(
      {},
      withStore(createTestBackend(), new SlowSeries({ storage: null, clock: nowMillis })),
    );
    renderApp({ launchPath: Routes.bookings, backend });
    expect(await screen.findByText('Nema aktivnih rezervacija', undefined, FIRST_SCREEN)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Stalni termini' })).not.toBeInTheDocument();
  });

  it('skips a week, refuses a day of no class and a backwards pause in Croatian keeping the dates', async () => {
    const { card, user } = await openWithSeries();
    expect(screen.getByRole('heading', { name: 'Stalni termini' })).toBeInTheDocument();
    expect(card.getByText('Do 25. 3. 2025.')).toBeInTheDocument();

    await user.click(card.getByRole('button', { name: `Preskoči datum ${TITLE}` }));
    await user.type(card.getByLabelText('Datum'), '2025-03-19');
    await user.click(card.getByRole('button', { name: 'Preskoči' }));
    expect(await card.findByText('Tog dana nema termina ovog stalnog termina.')).toBeInTheDocument();
    const day = card.getByLabelText('Datum');
    expect(day).toHaveValue('2025-03-19');
    await user.clear(day);
    await user.type(day, '2025-03-18');
    await user.click(card.getByRole('button', { name: 'Preskoči' }));
    expect(await card.findByText('Preskočeno: 18. 3. 2025.')).toBeInTheDocument();

    await user.click(card.getByRole('button', { name: `Pauziraj ${TITLE}` }));
    await user.click(card.getByRole('button', { name: 'Pauziraj' }));
    expect(await card.findByText('Odaberite datum.')).toBeInTheDocument();
    await user.type(card.getByLabelText('Od'), '2025-03-25');
    await user.type(card.getByLabelText('Do'), '2025-03-20');
    await user.click(card.getByRole('button', { name: 'Pauziraj' }));
    expect(await card.findByText('Kraj ne može biti prije početka.')).toBeInTheDocument();
    expect(card.getByLabelText('Od')).toHaveValue('2025-03-25');
    await user.clear(card.getByLabelText('Do'));
    await user.type(card.getByLabelText('Do'), '2025-03-26');
    await user.click(card.getByRole('button', { name: 'Pauziraj' }));
    expect(await card.findByText('Pauza 25. 3. 2025. – 26. 3. 2025.')).toBeInTheDocument();
  });

  it('cancels the series after asking, gives back the week still free to cancel, and drops the section', async () => {
    const { backend, uid, card, user } = await openWithSeries();
    expect(await readDoc(backend, 'users', uid)).toMatchObject({ creditBalance: 4 });
    await user.click(card.getByRole('button', { name: `Otkaži stalni termin ${TITLE}` }));
    const dialog = await screen.findByRole('dialog', { name: 'Otkazati stalni termin?' });
    const confirm = within(dialog).getByRole('button', { name: 'Otkaži seriju' });
    await waitFor(() => expect(confirm).toBeEnabled());
    await user.click(confirm);
    expect(await screen.findByText('Stalni termin je otkazan.')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Stalni termini' })).not.toBeInTheDocument(),
    );
    expect(await readDoc(backend, 'users', uid)).toMatchObject({ creditBalance: 5 });
  });
});
