/*
 * Runs the whole app at the home route on an in-memory backend and checks the day's schedule by
 * what a member sees and presses: cards, day strip, filter, and the empty and error states. The
 * clock is fixed at Monday 08:30 gym time when the member is created, and the expected hours,
 * labels and counts follow from it. Most tests go through one helper that stores documents before
 * the app is rendered, so the first list already holds them. Tests that need a late or failing
 * query put their own store or database under the backend instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../../../test/render_app';
import { delayWhen, ReplaySubject, type Observable } from 'rxjs';
import { StoreError, type Query, type QuerySnapshot } from '../../../../backend/document_store';
import { MemoryDocumentStore } from '../../../../backend/memory/memory_document_store';
import { nowMillis } from '../../../../lib/clock';
import { MemoryDatabase, type DatabaseChange } from '../../../../backend/memory/embedded_database';
import { createTestBackend, withStore, type TestBackend } from '../../../../test/test_backend';
import { addBooking, addStoredSession, at, FIRST_SCREEN, memberBackend } from '../screen_test_fixtures';
import { Routes } from '../../../../shared/routes';
import { onDeviceIn } from '../../../../test/device_zone';

/**
 * The card is found by the start time that opens its accessible name. getByRole throws on none and
 * on several, so each call also asserts that exactly one card starts then. The day strip's buttons
 * begin with a weekday and cannot match.
 */
function cardAt(time: string) {
  return screen.getByRole('button', { name: new RegExp(`^${time}`) });
}

/** The page's database, able to bring in a change of another tab that cannot be read back. */
class SharedDatabase extends MemoryDatabase {
  /**
   * A second record of the listeners, so that a change can be handed to them without writing
   * anything to the database.
   */
  private readonly heard = new Set<(change: DatabaseChange) => void>();

  /**
   * The listener still goes to the base class, so ordinary writes keep reaching it. The returned
   * function must undo both registrations, or a stopped watcher would go on hearing the made-up
   * changes.
   */
  override subscribe(listener: (change: DatabaseChange) => void): () => void {
    this.heard.add(listener);
    const stop = super.subscribe(listener);
    return () => {
      this.heard.delete(listener);
      stop();
    };
  }

  /**
   * Every listener gets a change with no documents and a single failure, whose path names the
   * collection under test. A watcher can tell from that path whether the failure concerns its own
   * query, which lets a test break one query and leave the other alone.
   */
  unreadableChangeIn(collection: string): void {
    const error = new StoreError('data-loss', `${collection}/x cannot be read back`);
    for (const listener of this.heard) {
      listener({ docs: [], accounts: false, failures: [{ path: { collection, id: 'x' }, error }] });
    }
  }
}

/**
 * The order matters: the clock and the member come first, then the test's documents, then the
 * render. It returns only once a list item is on screen, so today must have at least one session;
 * a test of an empty day has to start here and then move to another day.
 */
async function openHome(
  prepare: (backend: TestBackend, uid: string) => Promise<void> = async () => {},
  backend: TestBackend = createTestBackend(),
) {
  const { uid } = await memberBackend({}, backend);
  await prepare(backend, uid);
  const view = renderApp({ launchPath: Routes.home, backend });
  await screen.findAllByRole('listitem', {}, FIRST_SCREEN);
  return view;
}

/** Holds the day's classes back until `release()`, as a slow network would. */
class LateClasses extends MemoryDocumentStore {
  /**
   * A replaying subject remembers the release. Each held result waits on it separately, so one
   * that arrives after release() passes at once, where a plain subject would keep it waiting for
   * another call.
   */
  private readonly released = new ReplaySubject<void>(1);
  release(): void {
    this.released.next();
  }
  /**
   * Only the class query is held back, while the slot counters answer at their usual pace. That is
   * enough to keep the list away, as the schedule window emits nothing until both queries have
   * answered.
   */
  override watchQuery(query: Query): Observable<QuerySnapshot> {
    const live = super.watchQuery(query);
    return query.collection === 'classSessions' ? live.pipe(delayWhen(() => this.released)) : live;
  }
}

describe('HomeScreen', () => {
  // The half-hour class at 09:30 takes the free slot of 09:00 out of the list, so the expected
  // times go from 08:00 to 09:30 and then 10:00: four hours, the class and ten more hours make 15
  // items.
  it('titles today and lists its open hours, stored sessions in place of their free slots', async () => {
    await openHome(async (backend) => {
      await addStoredSession(backend, { startsAt: at(9, 30), minutes: 30, className: 'Joga' });
      // Another day's session stays off today's list.
      await addStoredSession(backend, { startsAt: at(10, 0, 1), className: 'HIIT' });
    });

    expect(screen.getByText('TALVORN')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Raspored za danas');
    // An item's text begins with its start time, so the first five characters are enough to
    // compare both the hours and their order.
    const times = screen.getAllByRole('listitem').map((item) => item.textContent!.slice(0, 5));
    // A Monday: 05:00–17:00 and the two late hours; passed hours stay listed.
    expect(times).toEqual([
      ...['05', '06', '07', '08'].map((h) => `${h}:00`),
      '09:30',
      ...['10', '11', '12', '13', '14', '15', '16', '17', '22', '23'].map((h) => `${h}:00`),
    ]);
    expect(within(cardAt('09:30')).getByText('Joga')).toBeInTheDocument();
    expect(screen.queryByText('HIIT')).not.toBeInTheDocument();
  });

  // The figure is the number of places left. At 11:00 only the two booked entries count, and the
  // waitlisted and cancelled ones take nothing, so 5 − 2 = 3. The stored class at 10:00 gives 12 −
  // 8 = 4. Full sessions show the label instead of a number.
  it.each([
    ['a free slot', '11:00', ['Slobodan termin', '60 min', '3', 'slobodno']],
    ['a trainer’s stored session', '10:00', ['Snaga', 'Ana · 50 min', '4', 'slobodno']],
    ['a full stored session', '12:00', ['Pilates', 'Marija Tomić · 60 min', 'POPUNJENO']],
    ['an overbooked free slot', '13:00', ['Slobodan termin', 'POPUNJENO']],
  ])('shows %s with its figures', async (_, time, texts) => {
    await openHome(async (backend, uid) => {
      await addBooking(backend, uid, '2025-03-10_11', 'booked');
      await addBooking(backend, 'u-2', '2025-03-10_11', 'booked');
      await addBooking(backend, 'u-3', '2025-03-10_11', 'waitlisted');
      await addBooking(backend, 'u-4', '2025-03-10_11', 'cancelled');
      // Six bookings are one more than a free slot holds, so the card has to read as full rather
      // than show −1.
      for (let i = 0; i < 6; i++) await addBooking(backend, `m-${i}`, '2025-03-10_13', 'booked');
      await addStoredSession(backend, {
        startsAt: at(10),
        minutes: 50,
        className: 'Snaga',
        trainerName: 'Ana',
        capacity: 12,
        bookedCount: 8,
      });
      await addStoredSession(backend, { startsAt: at(12), capacity: 5, bookedCount: 5, status: 'full' });
    });
    const card = cardAt(time);
    for (const text of texts) expect(within(card).getByText(text)).toBeInTheDocument();
    // Rows that expect places also check that the full label is absent, as the loop above would
    // pass on a card showing both.
    if (!texts.includes('POPUNJENO')) expect(within(card).queryByText('POPUNJENO')).not.toBeInTheDocument();
  });

  // At 08:30 the 05:00 class of 20 minutes ended at 05:20, the 07:30 class of 30 minutes ended at
  // 08:00 and the free hour of 06:00 ended at 07:00. The 08:00 hour runs until 09:00 and is under
  // way. The full class checks that having ended wins over being full.
  it.each([
    ['an hour gone by', '06:00', 'Završeno'],
    ['a class that has ended', '07:30', 'Završeno'],
    ['a full class that has ended', '05:00', 'Završeno'],
    ['the hour under way', '08:00', 'U tijeku'],
  ])('greys %s (%s), with "%s" in place of its places', async (_, time, label) => {
    await openHome(async (backend) => {
      await addStoredSession(backend, { startsAt: at(5), minutes: 20, capacity: 2, bookedCount: 2 });
      await addStoredSession(backend, { startsAt: at(7, 30), minutes: 30, className: 'Joga' });
    });
    const card = cardAt(time);
    expect(within(card).getByText(label)).toBeInTheDocument();
    expect(within(card).queryByText('slobodno')).not.toBeInTheDocument();
    expect(within(card).queryByText('POPUNJENO')).not.toBeInTheDocument();
    expect(card.closest('article')).toHaveAttribute('data-started', 'true');
    // The 09:00 slot is the counterpart: not started, so it is not greyed and keeps its places.
    expect(cardAt('09:00').closest('article')).toHaveAttribute('data-started', 'false');
    expect(within(cardAt('09:00')).getByText('slobodno')).toBeInTheDocument();
  });

  // At 08:30 the first session not yet over is the 08:00 one. The record must still hold that
  // single entry after Tuesday is opened, which shows that nothing was scrolled there.
  it('opens today at the first session not yet over, and another day at its top', async () => {
    const user = userEvent.setup();
    const scrolled: string[] = [];
    // jsdom lays nothing out: which item is brought into view is what can be told.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.textContent!.slice(0, 5));
    };
    try {
      await openHome();
      await waitFor(() => expect(scrolled).toEqual(['08:00']));
      await user.click(screen.getByRole('button', { name: 'uto 11. ožujka, utorak' }));
      await screen.findByRole('heading', { level: 1, name: 'Utorak, 11. ožujka' });
      expect(scrolled).toEqual(['08:00']);
    } finally {
      // jsdom has no scrollIntoView of its own, so deleting the recorder restores the prototype.
      // It sits in finally so that a failed expectation cannot leave the recorder in place for
      // later tests.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it('leaves the page where it is when the member touched it before the list of the day came', async () => {
    const scrolled: string[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.textContent!.slice(0, 5));
    };
    try {
      const store = new LateClasses({ storage: null, clock: nowMillis });
      // openHome cannot be used here, because it waits for list items and the store is still
      // holding them back.
      const { backend } = await memberBackend({}, withStore(createTestBackend(), store));
      renderApp({ launchPath: Routes.home, backend });
      await screen.findByRole('heading', { level: 1, name: 'Raspored za danas' }, FIRST_SCREEN);
      // Makes sure that the touch below really comes before the list; otherwise the test would
      // prove nothing.
      expect(screen.queryAllByRole('listitem')).toHaveLength(0);
      // On its way to a day of the strip.
      fireEvent.pointerDown(screen.getByRole('group', { name: 'Odabir dana' }));
      store.release();
      await screen.findAllByRole('listitem');
      expect(scrolled).toEqual([]);
    } finally {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  // The class is stored two days ahead, on Wednesday 12 March, so its name can appear only after
  // the day has been switched.
  it('switches days from the strip and keeps the choice when coming back', async () => {
    const user = userEvent.setup();
    await openHome(async (backend) => {
      await addStoredSession(backend, { startsAt: at(9, 0, 2), className: 'Kružni trening' });
    });
    const strip = within(screen.getByRole('group', { name: 'Odabir dana' }));
    const days = strip.getAllByRole('button');
    expect(days.map((day) => day.textContent)).toEqual([
      'PON 10',
      'UTO 11',
      'SRI 12',
      'ČET 13',
      'PET 14',
      'SUB 15',
      'NED 16',
    ]);
    expect(strip.getByRole('button', { name: 'pon 10. ožujka, ponedjeljak' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await user.click(strip.getByRole('button', { name: 'sri 12. ožujka, srijeda' }));
    // Read without waiting: the title follows the chosen date itself, while the class further down
    // is awaited because its day may still have to load.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Srijeda, 12. ožujka');
    expect(strip.getByRole('button', { name: 'sri 12. ožujka, srijeda' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(strip.getByRole('button', { name: 'pon 10. ožujka, ponedjeljak' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(await screen.findByText('Kružni trening')).toBeInTheDocument();

    // A visit to another tab must not reset the day, as the choice is kept in a provider and not
    // in the screen.
    const nav = within(screen.getByRole('navigation', { name: 'Glavna navigacija' }));
    await user.click(nav.getByRole('button', { name: 'Profil' }));
    await user.click(nav.getByRole('button', { name: 'Raspored' }));
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent('Srijeda, 12. ožujka');
  });

  // Monday lists 15 sessions. The filter drops the full class at 09:00 and the closed one at
  // 10:00, which leaves 13, so the hours already gone by stay in the filtered list as well.
  it('filters to open sessions with free places', async () => {
    const user = userEvent.setup();
    await openHome(async (backend) => {
      await addStoredSession(backend, { startsAt: at(9), className: 'Puni', capacity: 4, bookedCount: 4 });
      await addStoredSession(backend, { startsAt: at(10), className: 'Zatvoreni', status: 'closed' });
    });
    const toggle = screen.getByRole('button', { name: 'Samo slobodni' });
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    // Closed but with places: listed with them while the filter is off.
    expect(within(cardAt('10:00')).getByText('10')).toBeInTheDocument();

    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText('Puni')).not.toBeInTheDocument();
    expect(screen.queryByText('Zatvoreni')).not.toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(13);

    await user.click(toggle);
    expect(screen.getAllByRole('listitem')).toHaveLength(15);
  });

  // Tuesday's open hours: 05–17, 22 and 23.
  const tuesdayHours = [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 22, 23];
  // The second row runs with the filter off, so the day can be empty only if cancelled classes are
  // left out of the schedule and their hours are not given back as free slots.
  it.each([
    ['every session is full and the filter is on', { capacity: 3, bookedCount: 3 }, true],
    ['every hour is cancelled', { status: 'cancelled' }, false],
  ])('shows the empty state when %s', async (_, fields, filterOn) => {
    const user = userEvent.setup();
    await openHome(async (backend) => {
      // Every open hour needs its own class, as one hour left without would be filled by a free
      // slot and the day would not be empty.
      for (const hour of tuesdayHours)
        await addStoredSession(backend, { startsAt: at(hour, 0, 1), ...fields });
    });
    // The filter is switched on while Monday is shown and has to carry over to Tuesday.
    if (filterOn) await user.click(screen.getByRole('button', { name: 'Samo slobodni' }));
    await user.click(screen.getByRole('button', { name: 'uto 11. ožujka, utorak' }));
    expect(await screen.findByText('Nema termina ovaj dan')).toBeInTheDocument();
    expect(screen.getByText('Odaberite drugi datum')).toBeInTheDocument();
    expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
  });

  it('opens a session from its card, and going back returns to the schedule', async () => {
    const user = userEvent.setup();
    await openHome(async (backend) => {
      await addStoredSession(backend, { startsAt: at(10), className: 'Pilates' });
    });
    await user.click(cardAt('10:00'));
    expect(await screen.findByRole('heading', { name: 'Detalji termina' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Pilates' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Natrag' }));
    expect(await screen.findByRole('heading', { name: 'Raspored za danas' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Detalji termina' })).not.toBeInTheDocument();
  });

  describe('failures', () => {
    // Puts back the console.error that a test below mutes, even when that test fails.
    afterEach(() => vi.restoreAllMocks());

    // Either query alone must bring the error state. Without the classes, free slots would hide
    // them; without the counters, full slots would look empty.
    it.each(['classSessions', 'slotCounters'])(
      'shows the error state, never free slots in place of classes, when the %s query fails',
      async (collection) => {
        const database = new SharedDatabase();
        await openHome(async (backend) => {
          await addStoredSession(backend, { startsAt: at(12), capacity: 5, bookedCount: 5, status: 'full' });
        }, createTestBackend(database));
        // The list is on screen before the failure, so the error has to replace sessions already
        // shown and not just a loading state.
        expect(within(cardAt('12:00')).getByText('POPUNJENO')).toBeInTheDocument();

        database.unreadableChangeIn(collection);
        expect(await screen.findByText('Greška pri učitavanju termina')).toBeInTheDocument();
        expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
        expect(screen.queryByText('Slobodan termin')).not.toBeInTheDocument();
      },
    );

    it('leaves out one unreadable stored session and shows the rest of the day', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await openHome(async (backend) => {
        await addStoredSession(backend, { startsAt: at(9, 30), minutes: 30, className: 'Joga' });
        const broken = await addStoredSession(backend, { startsAt: at(10), className: 'Bez roka' });
        const sessions = backend.store.collection('classSessions');
        // A missing deadline makes the document unreadable as a session, while its start is still
        // a valid timestamp. That start is what keeps the 10:00 hour from being offered.
        await backend.store.update(backend.store.doc(sessions, broken), { bookingDeadlineAt: null });
      });
      await waitFor(() => expect(screen.queryByLabelText('Učitavanje')).not.toBeInTheDocument());
      expect(within(cardAt('09:30')).getByText('Joga')).toBeInTheDocument();
      expect(screen.queryByText('Bez roka')).not.toBeInTheDocument();
      const times = screen.getAllByRole('listitem').map((item) => item.textContent!.slice(0, 5));
      // Its hour stays empty rather than offering a free slot where a class may be.
      expect(times).not.toContain('10:00');
      expect(times).toContain('11:00');
      // Of Monday's 15 hours, 09:00 gives way to the 09:30 class and 10:00 stays empty, which
      // leaves 14.
      expect(times).toHaveLength(14);
    });
  });
});

describe('HomeScreen on a phone in New York', () => {
  onDeviceIn('America/New_York');

  it('shows the gym’s day and the gym’s hours, not the phone’s', async () => {
    // 08:30 at the gym is 03:30 in New York; the class at 07:00 at the gym is at 02:00 there.
    await openHome(async (backend) => {
      await addStoredSession(backend, { startsAt: at(7), className: 'Funkcionalni trening' });
    });

    // The list must be the same as on a device in the gym's own zone, with the class at 07:00 and
    // not at 02:00.
    const times = screen.getAllByRole('listitem').map((item) => item.textContent!.slice(0, 5));
    expect(times).toEqual(
      ['05', '06', '07', '08', '09', '10', '11', '12', '13', '14', '15', '16', '17', '22', '23'].map(
        (h) => `${h}:00`,
      ),
    );
    expect(within(cardAt('07:00')).getByText('Funkcionalni trening')).toBeInTheDocument();
    // The gym's Monday begins at 19:00 on Sunday the 9th in New York, so a label made in the
    // phone's zone would name the wrong day here.
    expect(screen.getByRole('button', { name: 'pon 10. ožujka, ponedjeljak' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
