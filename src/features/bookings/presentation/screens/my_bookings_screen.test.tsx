import { describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import userEvent from '@testing-library/user-event';
import type { WriteData } from '../../../../backend/document_store';
import { routerProvider } from '../../../../app/app_router';
import { renderApp } from '../../../../test/render_app';
import { MemoryDatabase } from '../../../../backend/memory/embedded_database';
import { MemoryDocumentStore } from '../../../../backend/memory/memory_document_store';
import { nowMillis } from '../../../../lib/clock';
import { FullDatabase } from '../../../../test/browser_profile';
import {
  createTestBackend,
  withStore,
  createTestProviders,
  settle,
  type TestBackend,
} from '../../../../test/test_backend';
import {
  addBooking,
  addStoredSession,
  answerCancelDialog,
  at,
  countTransactions,
  FIRST_SCREEN,
  memberBackend,
  readDoc,
} from '../../../sessions/presentation/screen_test_fixtures';
import { MyBookingsScreen } from './my_bookings_screen';
// Loaded up front: a cold lazy route at launch meets a known race with the splash screen's redirect.
import '../../../../shared/widgets/main_scaffold';
import { Routes } from '../../../../shared/routes';

const TODAY_11 = '2025-03-10_11';

async function openBookings(
  prepare: (backend: TestBackend, uid: string) => Promise<void>,
  member: WriteData | null = {},
  over?: TestBackend,
) {
  const { backend, uid } = await memberBackend(member, over);
  await prepare(backend, uid);
  const view = renderApp({ launchPath: Routes.bookings, backend });
  await screen.findByRole('tab', { name: 'Aktivne' }, FIRST_SCREEN);
  await waitFor(() => expect(screen.queryByLabelText('Učitavanje')).not.toBeInTheDocument());
  return { ...view, uid };
}

function cards() {
  return screen.queryAllByRole('article');
}

function cardOf(title: string) {
  return screen.getByRole('heading', { name: title }).closest('article') as HTMLElement;
}

describe('MyBookingsScreen', () => {
  it('shows only "Niste prijavljeni" when no one is signed in', async () => {
    const { providers } = createTestProviders();
    render(
      <Provider store={providers}>
        <MyBookingsScreen />
      </Provider>,
    );
    await settle();
    expect(screen.getByText('Niste prijavljeni')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    expect(screen.queryByRole('tab')).not.toBeInTheDocument();
  });

  it('shows both empty states to a member without bookings', async () => {
    const user = userEvent.setup();
    await openBookings(async () => {});
    expect(screen.getByRole('heading', { name: 'Moje rezervacije' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Aktivne' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('Nema aktivnih rezervacija')).toBeInTheDocument();
    expect(screen.getByText('Rezervirajte termin za početak')).toBeInTheDocument();

    await user.click(screen.getByRole('tab', { name: 'Prošle' }));
    expect(screen.getByText('Nema prošlih rezervacija')).toBeInTheDocument();
    expect(screen.getByText('Ovdje će se prikazati povijest rezervacija')).toBeInTheDocument();
  });

  it.each([
    ['booked', 'Aktivne', 'Rezervirano'],
    ['waitlisted', 'Aktivne', 'Lista čekanja'],
    ['cancelled', 'Prošle', 'Otkazano'],
    ['attended', 'Prošle', 'Dolazak zabilježen'],
    ['no_show', 'Prošle', 'Nedolazak zabilježen'],
  ])('lists a %s booking under "%s" with the badge "%s"', async (status, tab, badge) => {
    const user = userEvent.setup();
    await openBookings(async (backend, uid) => {
      const id = await addStoredSession(backend, {
        startsAt: at(18, 0, 1),
        className: 'HIIT',
        trainerName: 'Ivan',
      });
      await addBooking(backend, uid, id, status);
    });
    await user.click(screen.getByRole('tab', { name: tab }));
    const card = within(cardOf('HIIT'));
    expect(card.getByText(badge)).toBeInTheDocument();
    expect(card.getByText('Ivan')).toBeInTheDocument();
    expect(card.getByText('uto, 11. ožu · 18:00')).toBeInTheDocument();
    expect(cards()).toHaveLength(1);
  });

  it.each([
    ['with its reason', 'Trener je bolestan', 'Razlog: Trener je bolestan'],
    ['without a reason', null, null],
  ])('shows a booking the gym cancelled %s', async (_, reason, line) => {
    const user = userEvent.setup();
    await openBookings(async (backend, uid) => {
      const id = await addStoredSession(backend, { startsAt: at(18, 0, 1), className: 'HIIT' });
      const bookingId = await addBooking(backend, uid, id, 'cancelled');
      const ref = backend.store.doc(backend.store.collection('bookings'), bookingId);
      await backend.store.update(ref, { cancelledBy: 'gym', cancelReason: reason });
    });
    await user.click(screen.getByRole('tab', { name: 'Prošle' }));
    const card = cardOf('HIIT');
    expect(within(card).getByText('Otkazala teretana')).toBeInTheDocument();
    expect(within(card).queryByText(/^Razlog:/)?.textContent ?? null).toBe(line);
  });

  it('lists "Aktivne" by start, whenever booked, and offers cancelling only for booked places before the start', async () => {
    await openBookings(async (backend, uid) => {
      const tomorrow = await addStoredSession(backend, { startsAt: at(18, 0, 1), className: 'Sutra' });
      const lateToday = await addStoredSession(backend, { startsAt: at(10), className: 'Kasno' });
      const past = await addStoredSession(backend, { startsAt: at(18, 0, -1), className: 'Jučer' });
      const full = await addStoredSession(backend, { startsAt: at(12), className: 'Puni', capacity: 1 });
      await addBooking(backend, uid, tomorrow, 'booked', at(7));
      await addBooking(backend, uid, lateToday, 'booked', at(6));
      await addBooking(backend, uid, past, 'booked', at(5));
      await addBooking(backend, uid, full, 'waitlisted', at(8));
      await addBooking(backend, uid, TODAY_11, 'booked', at(4));
      await addBooking(backend, uid, 'obrisani-termin', 'booked', at(9));
    });
    expect(cards().map((card) => within(card).getByRole('heading').textContent)).toEqual([
      'Jučer',
      'Kasno',
      'Slobodan termin',
      'Puni',
      'Sutra',
      'Nepoznat termin',
    ]);
    const cancellable = cards().filter((card) =>
      within(card).queryByRole('button', { name: 'Otkaži rezervaciju' }),
    );
    // 10:00 today is past its cancellation deadline of 08:00, but not started: a late cancel.
    expect(cancellable.map((card) => within(card).getByRole('heading').textContent)).toEqual([
      'Kasno',
      'Slobodan termin',
      'Sutra',
    ]);
  });

  it('lists under "Prošle" the sessions that took place, latest first, and the cancelled ones under their own heading', async () => {
    const user = userEvent.setup();
    await openBookings(async (backend, uid) => {
      const sessions: [string, number, string, number][] = [
        ['Prekjučer', -2, 'no_show', 1],
        ['Jučer', -1, 'attended', 2],
        ['Otkazan jučer', -1, 'cancelled', 3],
        ['Otkazan sutra', 1, 'cancelled', 0],
        ['Sutra', 1, 'booked', 4],
      ];
      for (const [className, day, status, created] of sessions) {
        const id = await addStoredSession(backend, { startsAt: at(18, 0, day), className });
        await addBooking(backend, uid, id, status, at(created));
      }
    });
    await user.click(screen.getByRole('tab', { name: 'Prošle' }));
    const titles = (name: string) =>
      within(screen.getByRole('region', { name }))
        .getAllByRole('article')
        .map((card) => within(card).getByRole('heading').textContent);
    expect(titles('Održani termini')).toEqual(['Jučer', 'Prekjučer']);
    expect(titles('Otkazane')).toEqual(['Otkazan sutra', 'Otkazan jučer']);
    expect(cards()).toHaveLength(4);
  });

  it('shows each active card’s cancellation deadline, and a waiting list past it that no place will come', async () => {
    await openBookings(async (backend, uid) => {
      const book = async (className: string, startsAt: Date, status: string, capacity = 10) =>
        addBooking(backend, uid, await addStoredSession(backend, { startsAt, className, capacity }), status);
      await book('Danas', at(12), 'booked');
      await book('Sutra', at(18, 0, 1), 'booked');
      await book('Kasno', at(10), 'booked');
      await book('Čeka', at(10), 'waitlisted', 0);
      await book('Čeka sutra', at(18, 0, 1), 'waitlisted', 0);
    });
    const lines: [string, string][] = [
      ['Danas', 'Otkazivanje moguće do 10:00'],
      ['Sutra', 'Otkazivanje moguće do 11. ožujka u 16:00'],
      ['Kasno', 'Rok za otkazivanje je prošao (bio je 08:00)'],
      [
        'Čeka',
        'Rok za otkazivanje je prošao: oslobođeno mjesto nudi se redom s liste čekanja i treba ga potvrditi.',
      ],
      ['Čeka sutra', 'Otkazivanje moguće do 11. ožujka u 16:00'],
    ];
    for (const [title, line] of lines) expect(within(cardOf(title)).getByText(line)).toBeInTheDocument();
  });

  it('lists a booking whose session is gone as "Nepoznat termin", without date, cancel or link', async () => {
    const user = userEvent.setup();
    const { providers } = await openBookings(async (backend, uid) => {
      await addBooking(backend, uid, 'obrisani-termin', 'booked');
    });
    const card = cardOf('Nepoznat termin');
    expect(within(card).getByText('Rezervirano')).toBeInTheDocument();
    expect(within(card).queryByRole('button')).not.toBeInTheDocument();
    expect(card).toHaveTextContent(/^Nepoznat terminRezervirano$/);
    await user.click(card);
    expect(providers.get(routerProvider).state.location.pathname).toBe('/bookings');
  });

  it('opens the session of a card', async () => {
    const user = userEvent.setup();
    await openBookings(async (backend, uid) => {
      await addBooking(backend, uid, TODAY_11, 'booked');
    });
    await user.click(within(cardOf('Slobodan termin')).getByRole('button', { name: /Slobodan termin/ }));
    expect(await screen.findByRole('heading', { name: 'Detalji termina' })).toBeInTheDocument();
    expect(await screen.findByText('Već rezervirano')).toBeInTheDocument();
  });

  it('cancels a booked place: one message, the card moves to "Prošle", the credit comes back', async () => {
    const user = userEvent.setup();
    const { backend, uid } = await openBookings(async (backend, uid) => {
      await addBooking(backend, uid, TODAY_11, 'booked');
    });
    await user.click(screen.getByRole('button', { name: 'Otkaži rezervaciju' }));
    const dialog = await answerCancelDialog(user, 'Otkaži');

    expect(await screen.findByText('Rezervacija otkazana.')).toBeInTheDocument();
    expect(await screen.findByText('Nema aktivnih rezervacija')).toBeInTheDocument();
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    await user.click(screen.getByRole('tab', { name: 'Prošle' }));
    expect(within(cardOf('Slobodan termin')).getByText('Otkazano')).toBeInTheDocument();
    expect(screen.getAllByText('Rezervacija otkazana.')).toHaveLength(1);
    expect(await readDoc(backend, 'users', uid)).toMatchObject({ creditBalance: 6 });
  });

  // [paid with a credit, the gym's penalty (none: never saved), what the dialog says, credits after]
  it.each<[boolean, string | null, string, number]>([
    [true, 'strike', 'Otkazujete nakon roka: kredit se ne vraća.', 5],
    [false, 'strike', 'Otkazujete nakon roka: dobit ćete opomenu.', 5],
    [false, 'credit', 'Otkazujete nakon roka: uz članarinu ne gubite ništa, a mjesto se oslobađa.', 5],
    [false, null, 'Otkazujete nakon roka: uz članarinu ne gubite ništa, a mjesto se oslobađa.', 5],
  ])(
    'after the deadline, booked with a credit: %s, penalty %s, says "%s" and gives the place back',
    async (chargedCredit, penalty, text, credits) => {
      const user = userEvent.setup();
      const { backend, uid } = await openBookings(async (backend, uid) => {
        if (penalty) {
          await backend.store.set(backend.store.doc(backend.store.collection('settings'), 'gym'), {
            lateCancelPenalty: penalty,
          });
        }
        const id = await addStoredSession(backend, { startsAt: at(10), className: 'Kasno' });
        const booking = await addBooking(backend, uid, id, 'booked');
        await backend.store.update(backend.store.doc(backend.store.collection('bookings'), booking), {
          chargedCredit,
        });
      });
      await user.click(within(cardOf('Kasno')).getByRole('button', { name: 'Otkaži rezervaciju' }));
      expect(within(await screen.findByRole('dialog')).getByText(text)).toBeInTheDocument();
      await answerCancelDialog(user, 'Otkaži');
      expect(await screen.findByText('Nema aktivnih rezervacija')).toBeInTheDocument();
      expect(await readDoc(backend, 'users', uid)).toMatchObject({ creditBalance: credits });
    },
  );

  it('asks before an ordinary cancellation without a late notice', async () => {
    const user = userEvent.setup();
    await openBookings(async (backend, uid) => {
      await addBooking(backend, uid, TODAY_11, 'booked');
    });
    await user.click(screen.getByRole('button', { name: 'Otkaži rezervaciju' }));
    const dialog = await screen.findByRole('dialog', { name: 'Otkazati rezervaciju?' });
    expect(within(dialog).queryByText(/nakon roka/)).not.toBeInTheDocument();
  });

  it('shows a waiting member his place and lets him leave the list after confirming', async () => {
    const user = userEvent.setup();
    const { backend, uid } = await openBookings(async (backend, uid) => {
      const id = await addStoredSession(backend, { startsAt: at(12), className: 'Puni', capacity: 1 });
      const mine = await addBooking(backend, uid, id, 'waitlisted');
      await backend.store.update(backend.store.doc(backend.store.collection('classSessions'), id), {
        bookedCount: 1,
        waitlistCount: 2,
        waitlistQueue: `;prvi:netko;${mine}:${uid}`,
      });
      await addBooking(backend, uid, TODAY_11, 'booked');
    });
    const card = cardOf('Puni');
    expect(await within(card).findByText('2. na listi čekanja')).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'Dodaj u kalendar' })).not.toBeInTheDocument();
    expect(within(cardOf('Slobodan termin')).getByRole('button', { name: 'Dodaj u kalendar' })).toBeEnabled();

    await user.click(within(card).getByRole('button', { name: 'Napusti listu čekanja' }));
    const leave = within(await screen.findByRole('dialog')).getByRole('button', { name: 'Napusti' });
    await waitFor(() => expect(leave).toBeEnabled());
    await user.click(leave);
    expect(await screen.findByText('Napustili ste listu čekanja.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Puni' })).not.toBeInTheDocument());
    const sessions = await backend.store.getDocs(
      backend.store.query(backend.store.collection('classSessions')),
    );
    // An older queue's entries are read with the member's id; what is written back holds booking ids only.
    expect(sessions.docs[0].data()).toMatchObject({ waitlistCount: 1, waitlistQueue: ';prvi' });
    expect(await readDoc(backend, 'users', uid)).toMatchObject({ creditBalance: 5 });
  });

  describe('asks before cancelling', () => {
    async function twoBookings() {
      return openBookings(async (backend, uid) => {
        await addBooking(backend, uid, TODAY_11, 'booked', at(7));
        await addBooking(backend, uid, '2025-03-10_12', 'booked', at(8));
      });
    }

    it('"Odustani" keeps every booking', async () => {
      const user = userEvent.setup();
      const { backend, uid } = await twoBookings();
      await user.click(within(cards()[0]).getByRole('button', { name: 'Otkaži rezervaciju' }));
      const dialog = await answerCancelDialog(user, 'Odustani');

      await waitFor(() => expect(dialog).not.toBeInTheDocument());
      expect(cards()).toHaveLength(2);
      expect(screen.queryByText('Rezervacija otkazana.')).not.toBeInTheDocument();
      expect(await readDoc(backend, 'users', uid)).toMatchObject({ creditBalance: 5 });
    });

    it('"Otkaži" pressed twice before the re-render cancels the one booking it was asked for', async () => {
      const user = userEvent.setup();
      const { backend, uid } = await twoBookings();
      // By start: the 12:00 booking follows the 11:00 one.
      await user.click(within(cards()[1]).getByRole('button', { name: 'Otkaži rezervaciju' }));
      const dialog = await screen.findByRole('dialog', { name: 'Otkazati rezervaciju?' });
      const confirm = within(dialog).getByRole('button', { name: 'Otkaži' });
      await waitFor(() => expect(confirm).toBeEnabled());
      const transactions = countTransactions(backend);
      confirm.click();
      confirm.click();

      expect(await screen.findByText('Rezervacija otkazana.')).toBeInTheDocument();
      await waitFor(() => expect(dialog).not.toBeInTheDocument());
      expect(transactions()).toBe(1);
      expect(cards().map((card) => within(card).getByText(/· \d\d:\d\d$/).textContent)).toEqual([
        'pon, 10. ožu · 11:00',
      ]);
      expect(await readDoc(backend, 'users', uid)).toMatchObject({ creditBalance: 6 });
    });
  });

  it('shows a failed cancellation in red and keeps the card', async () => {
    const user = userEvent.setup();
    // A full browser storage refuses the cancellation whole.
    const storage = new FullDatabase(new MemoryDatabase());
    const backend = withStore(createTestBackend(), new MemoryDocumentStore({ storage, clock: nowMillis }));
    await openBookings(
      async (backend, uid) => {
        await addBooking(backend, uid, TODAY_11, 'booked');
      },
      {},
      backend,
    );
    storage.full = true;
    await user.click(screen.getByRole('button', { name: 'Otkaži rezervaciju' }));
    const dialog = await answerCancelDialog(user, 'Otkaži');

    const message = await screen.findByText('Nešto je pošlo po krivu. Pokušajte ponovo.');
    expect(message.closest('.notistack-MuiContent-error')).not.toBeNull();
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    expect(within(cardOf('Slobodan termin')).getByText('Rezervirano')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Otkaži rezervaciju' })).toBeEnabled();
  });

  it('says "Greška pri učitavanju rezervacija" when the bookings cannot be read', async () => {
    await openBookings(async (backend, uid) => {
      await addBooking(backend, uid, TODAY_11, 42);
    });
    expect(screen.getByText('Greška pri učitavanju rezervacija')).toBeInTheDocument();
    expect(cards()).toEqual([]);
  });
});
