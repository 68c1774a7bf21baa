/*
 * Drives the attendance screen through the whole rendered app, against a test backend that each
 * test seeds itself. A test names its sessions, members and bookings, opens an admin address, acts
 * through the Croatian labels a user would see, then checks the tiles and, where a mark is saved,
 * the stored documents. Seeding and sign-in come before rendering, so the first read already finds
 * the data. The expected dates and groups rest on the fixture's clock standing at 10:00 on 12
 * March 2025, gym time. Most tests add no member documents, so their tiles go by the bare account
 * id.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type WriteData } from '../../../../backend/document_store';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import {
  addMember,
  adminBackend,
  daysFromNow,
  readUser,
  holdBack,
  preloadAdminScreens,
  signInWithRole,
} from '../../admin_test_fixtures';
import { countSlotBooking } from '../../../../test/slot_counters';
import { formatDate } from './admin_attendance_screen';
import { gymDateAt } from '../../../../lib/gym_time';
import { setClock } from '../../../../lib/clock';

beforeAll(preloadAdminScreens);

/**
 * Style checks compare computed colours, hence the rgb() form. These values have to follow the
 * badge and dim text colours of the theme: a change there fails the tests here.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(255, 102, 102)';
const DIM_WHITE = 'rgba(255, 255, 255, 0.6)';

/**
 * Any part may be left out. The ids are the keys, so a test can name the same document later, for
 * instance to read booking "b1" back.
 */
interface Seed {
  sessions?: Record<string, WriteData>;
  /** Booking id → [session id, user id, stored status]. */
  bookings?: Record<string, [string, string, string]>;
  /** Member id → fields of a "users" document on top of the fixture's member. */
  members?: Record<string, WriteData>;
}

/**
 * Order matters: the documents are stored before the app renders, and the backend handed back is
 * the plain one, not the one `shown` returns. A test can therefore hold back the app's writes and
 * still write or read at once through the returned backend.
 */
async function openAttendance(
  path: string,
  { sessions = {}, bookings = {}, members = {} }: Seed = {},
  shown: (backend: TestBackend) => TestBackend = (backend) => backend,
) {
  const backend = adminBackend();
  await signInWithRole(backend, 'admin');
  const { store } = backend;
  // Each seeded session starts from a full default and `fields` overrides single values. With no
  // fields it runs from 09:00 to 10:00 and so counts as ended at the fixture's now. The
  // `bookedCount` of 3 is fixed and does not follow the seeded bookings.
  for (const [id, fields] of Object.entries(sessions)) {
    // Started an hour before the fixture's now: its bookings can be marked.
    const start = gymDateAt(2025, 2, 12, 9, 0);
    await store.set(store.doc(store.collection('classSessions'), id), {
      className: 'Pilates',
      trainerName: 'Marija Tomić',
      startsAt: Timestamp.fromDate(start),
      endsAt: Timestamp.fromDate(new Date(start.getTime() + 3_600_000)),
      bookingDeadlineAt: Timestamp.fromDate(start),
      cancellationDeadlineAt: Timestamp.fromDate(start),
      capacity: 10,
      bookedCount: 3,
      status: 'open',
      ...fields,
    });
  }
  for (const [id, fields] of Object.entries(members)) await addMember(store, id, fields);
  // The status is written as given, in its stored form: "no_show" here, while the screen's model
  // calls it `noShow`.
  for (const [id, [sessionId, userId, status]] of Object.entries(bookings)) {
    await store.set(bookingRef(backend, id), {
      sessionId,
      userId,
      status,
      paymentSource: 'credit',
      promotedFromWaitlist: false,
      penaltyApplied: false,
      createdAt: daysFromNow(-1),
      updatedAt: daysFromNow(-1),
    });
    // Done for each booking, whether its session id belongs to a seeded class or to a free slot
    // such as "2025-03-12_08", which has no entry in `sessions`.
    await countSlotBooking(store, sessionId, status);
  }
  // Only the app gets the backend that `shown` may have wrapped. `shown` runs before this call, so
  // whatever it assigns, such as a `release` function, is set by the time `openAttendance`
  // resolves.
  renderApp({ launchPath: path, backend: shown(backend) });
  return backend;
}

/**
 * Declared below `openAttendance`, which uses it. That works because the function is first called
 * inside a test, after the whole module has run.
 */
const bookingRef = (backend: TestBackend, id: string) =>
  backend.store.doc(backend.store.collection('bookings'), id);

/** The start and end of a session of one hour from `start`. */
const hourFrom = (start: Date) => ({
  startsAt: Timestamp.fromDate(start),
  endsAt: Timestamp.fromMillis(start.getTime() + 3_600_000),
});

/**
 * Returns a promise that waits for the field to appear, so it also covers the time while the day's
 * sessions load. It is looked up anew at each call.
 */
const chooser = () => screen.findByRole('combobox', { name: 'Termin' });

/**
 * Waits for the list but not for the row: once the list is there, a missing row throws at once.
 * `userId` is matched against the tile's accessible name, which is the member's full name when
 * there is a member document, so some tests pass a name such as "Ivana Perić". Calling it again
 * after a change avoids holding on to a replaced element.
 */
async function tile(userId: string) {
  return within(await screen.findByRole('list', { name: 'Rezervacije' })).getByRole('listitem', {
    name: userId,
  });
}

describe('AdminAttendanceScreen', () => {
  // The seeded class ended at 10:00, exactly the fixture's now, so no class is on and the screen
  // has none to choose by itself.
  it('asks for a session when none is given', async () => {
    await openAttendance('/admin/attendance', {
      sessions: { s1: {} },
      bookings: { b1: ['s1', 'ana', 'booked'] },
    });
    expect(await chooser()).toHaveTextContent('Odaberite termin');
    expect(screen.getByText('Odaberite termin za označavanje prisustva.')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Rezervacije' })).toBeNull();
  });

  it('lists only booked, attended and no-show bookings of the given session, with the marks each may take', async () => {
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: {}, s2: { className: 'HIIT' } },
      bookings: {
        b1: ['s1', 'ana', 'booked'],
        b2: ['s1', 'marko', 'attended'],
        b3: ['s1', 'ivana', 'no_show'],
        b4: ['s1', 'luka', 'waitlisted'],
        b5: ['s1', 'petra', 'cancelled'],
        b6: ['s2', 'ana-hiit', 'booked'],
      },
    });
    expect(await chooser()).toHaveTextContent('Pilates — 12/03 09:00');
    const list = await screen.findByRole('list', { name: 'Rezervacije' });
    const rows = within(list).getAllByRole('listitem');
    // Sorted before comparing, because this test is about which bookings are listed. The order on
    // screen has its own test with real names.
    expect(rows.map((row) => row.getAttribute('aria-label')).sort()).toEqual(['ana', 'ivana', 'marko']);
    // `getByText` throws on two matches. It finds just the badge here because a marked tile offers
    // only the opposite mark, so "Prisutan" never stands on both the badge and a button of one
    // tile.
    for (const [userId, label, colour, buttons] of [
      ['ana', 'Rezervirano', DIM_WHITE, ['Prisutan', 'Nije došao']],
      ['marko', 'Prisutan', GREEN, ['Nije došao']],
      ['ivana', 'Nije došao', RED, ['Prisutan']],
    ] as const) {
      const row = await tile(userId);
      expect(within(row).getByText(label)).toHaveStyle({ color: colour });
      expect(
        within(row)
          .queryAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(buttons);
    }
  });

  it('marks the bookings that a standing booking made', async () => {
    const backend = await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: {} },
      bookings: { b1: ['s1', 'ana', 'booked'], b2: ['s1', 'marko', 'booked'] },
    });
    // Written after the app has rendered, so the badge has to arrive through the live data.
    // `findByText` waits for it, and only then is the other tile checked for its absence.
    await backend.store.update(bookingRef(backend, 'b1'), { standingId: 'st1' });
    expect(await within(await tile('ana')).findByText('Stalni termin')).toBeInTheDocument();
    expect(within(await tile('marko')).queryByText('Stalni termin')).toBeNull();
  });

  it('says so when a session has only waiting-list and cancelled bookings', async () => {
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: {} },
      bookings: { b1: ['s1', 'luka', 'waitlisted'], b2: ['s1', 'petra', 'cancelled'] },
    });
    expect(await screen.findByText('Nema rezervacija za ovaj termin.')).toBeInTheDocument();
  });

  it('offers the day’s sessions that are not cancelled, and the other days’ through the day buttons', async () => {
    const user = userEvent.setup();
    await openAttendance('/admin/attendance', {
      sessions: {
        s1: {},
        s2: { className: 'HIIT', ...hourFrom(gymDateAt(2025, 2, 13, 9, 5)) },
        s3: { className: 'Joga', status: 'cancelled' },
        s4: { className: 'Boks', ...hourFrom(gymDateAt(2025, 2, 11, 8, 0)) },
      },
      bookings: { b1: ['s2', 'ana', 'booked'] },
    });
    // Opens the menu, reads the entries and closes it with Escape, which leaves the choice as it
    // was. The menu has to be closed again, since an open one hides the rest of the page from
    // queries by role.
    const options = async () => {
      await user.click(await chooser());
      const texts = (await screen.findAllByRole('option')).map((o) => o.textContent);
      await user.keyboard('{Escape}');
      return texts;
    };
    expect(
      await screen.findByRole('button', { name: 'Odaberi dan: Danas, srijeda 12. ožujka' }),
    ).toBeEnabled();
    // Of the four sessions only "s1" remains: "s2" and "s4" lie on the neighbouring days and "s3"
    // is cancelled.
    expect(await options()).toEqual(['Pilates — 12/03 09:00 · završen']);

    await user.click(screen.getByRole('button', { name: 'Sljedeći dan' }));
    // The day button's label shows that the new day is in place. Opening the chooser before that
    // could read the entries of the day just left.
    await screen.findByRole('button', { name: 'Odaberi dan: Sutra, četvrtak 13. ožujka' });
    await user.click(await chooser());
    await user.click(await screen.findByRole('option', { name: 'HIIT — 13/03 09:05' }));
    expect(await tile('ana')).toHaveTextContent('Rezervirano');
    expect(await chooser()).toHaveTextContent('HIIT — 13/03 09:05');

    // A change of day drops the chosen session from the address. Going from 13 to 12 March
    // therefore loses "HIIT", and the list stays away on the 11th as well, where no class can be
    // on now.
    await user.click(screen.getByRole('button', { name: 'Prethodni dan' }));
    await screen.findByRole('button', { name: 'Odaberi dan: Danas, srijeda 12. ožujka' });
    await user.click(screen.getByRole('button', { name: 'Prethodni dan' }));
    await screen.findByRole('button', { name: 'Odaberi dan: Jučer, utorak 11. ožujka' });
    expect(screen.queryByRole('list', { name: 'Rezervacije' })).toBeNull();
    expect(await options()).toEqual(['Boks — 11/03 08:00 · završen']);

    // A string given as `name` has to match in full, so this finds the button that jumps to today
    // and not the one reading "Odaberi dan: Danas, …".
    await user.click(screen.getByRole('button', { name: 'Danas' }));
    await screen.findByRole('button', { name: 'Odaberi dan: Danas, srijeda 12. ožujka' });
    expect(await options()).toEqual(['Pilates — 12/03 09:00 · završen']);
  });

  // At 10:00 the class from 09:30 to 10:30 is on. The free slot at 11:00 is offered because it has
  // a live booking, while the one at 08:00 has only a cancelled booking and is left out. Coming
  // entries run from the earliest on, ended ones from the latest back: 07:00 before 06:00.
  it('opens today on the class that is on, and offers it first, then the coming ones, then the ended ones', async () => {
    const user = userEvent.setup();
    const at = (hour: number, minute = 0) => Timestamp.fromDate(gymDateAt(2025, 2, 12, hour, minute));
    await openAttendance('/admin/attendance', {
      sessions: {
        s1: { className: 'Jutarnji', startsAt: at(7), endsAt: at(8) },
        s2: { className: 'Sada', startsAt: at(9, 30), endsAt: at(10, 30) },
        s3: { className: 'Podne', startsAt: at(12), endsAt: at(13) },
        s4: { className: 'Večer', startsAt: at(18), endsAt: at(19) },
        s5: { className: 'Rani', startsAt: at(6), endsAt: at(7) },
      },
      bookings: {
        b1: ['s2', 'ana', 'booked'],
        b2: ['2025-03-12_11', 'ivana', 'booked'],
        b3: ['2025-03-12_08', 'marko', 'cancelled'],
      },
    });
    expect(await chooser()).toHaveTextContent('Sada — 12/03 09:30 · u tijeku');
    expect(await tile('ana')).toHaveTextContent('Rezervirano');

    await user.click(await chooser());
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      'Sada — 12/03 09:30 · u tijeku',
      'Slobodan termin — 12/03 11:00',
      'Podne — 12/03 12:00',
      'Večer — 12/03 18:00',
      'Jutarnji — 12/03 07:00 · završen',
      'Rani — 12/03 06:00 · završen',
    ]);
  });

  // The address carries no day, so the screen has to read the session first to learn it. Months
  // count from zero: 5 is June. A day this far off has no word such as "Danas" before its date.
  it('opens a linked session on its own day', async () => {
    await openAttendance('/admin/attendance?sessionId=s2', {
      sessions: { s2: { className: 'HIIT', ...hourFrom(gymDateAt(2025, 5, 2, 9, 5)) } },
      bookings: { b1: ['s2', 'ana', 'booked'] },
    });
    expect(await chooser()).toHaveTextContent('HIIT — 02/06 09:05');
    expect(screen.getByRole('button', { name: 'Odaberi dan: ponedjeljak 2. lipnja' })).toBeInTheDocument();
    expect(await tile('ana')).toHaveTextContent('Rezervirano');
  });

  // No class is seeded, so the chooser's entry comes from the bookings of the slot alone. The
  // waiting-list booking adds no tile, which is why one row is expected.
  it('lists a booked free slot with its members, who can be marked', async () => {
    const user = userEvent.setup();
    const backend = await openAttendance('/admin/attendance', {
      members: { u1: { firstName: 'Ivana', lastName: 'Perić' } },
      // This morning's free slot: it has begun, so its members can be marked.
      bookings: { b1: ['2025-03-12_08', 'u1', 'booked'], b2: ['2025-03-12_08', 'luka', 'waitlisted'] },
    });
    await user.click(await chooser());
    await user.click(await screen.findByRole('option', { name: 'Slobodan termin — 12/03 08:00 · završen' }));
    const row = await tile('Ivana Perić');
    expect(
      within(await screen.findByRole('list', { name: 'Rezervacije' })).getAllByRole('listitem'),
    ).toHaveLength(1);
    await user.click(within(row).getByRole('button', { name: 'Prisutan' }));
    // A booked tile has two buttons and a marked one has one, so the count falling to 1 shows that
    // the mark has reached the screen.
    await waitFor(async () =>
      expect(within(await tile('Ivana Perić')).getAllByRole('button')).toHaveLength(1),
    );
    expect((await backend.store.getDoc(bookingRef(backend, 'b1'))).data()?.status).toBe('attended');
  });

  // The chooser leaves cancelled sessions out and has no entry to show for this one. Its list of
  // entries is empty too, but because a session is chosen it shows the hint and not "Nema termina
  // ovoga dana".
  it('shows the bookings of a cancelled session given by the link, with the chooser on its hint', async () => {
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: { status: 'cancelled' } },
      bookings: { b1: ['s1', 'ana', 'booked'] },
    });
    expect(await tile('ana')).toBeInTheDocument();
    expect(await chooser()).toHaveTextContent('Odaberite termin');
  });

  // Each row gives the button's text, the status expected in the store and the colour of the
  // badge.
  it.each([
    ['Prisutan', 'attended', GREEN],
    ['Nije došao', 'no_show', RED],
  ])('"%s" stores "%s" and the tile shows it, offering the other mark', async (button, stored, colour) => {
    const user = userEvent.setup();
    const backend = await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: {} },
      bookings: { b1: ['s1', 'ana', 'booked'], b2: ['s1', 'marko', 'booked'] },
    });
    await user.click(within(await tile('ana')).getByRole('button', { name: button }));

    await waitFor(async () => expect(within(await tile('ana')).queryAllByRole('button')).toHaveLength(1));
    expect(within(await tile('ana')).getByText(button)).toHaveStyle({ color: colour });
    expect(within(await tile('ana')).queryByRole('button', { name: button })).toBeNull();
    // The second booking is there to show that a mark touches one member only: this tile keeps
    // both of its buttons.
    expect(within(await tile('marko')).getAllByRole('button')).toHaveLength(2);
    const data = (await backend.store.getDoc(bookingRef(backend, 'b1'))).data();
    // The fields seeded beside the status must survive, so marking has to change the document and
    // not replace it.
    expect(data).toMatchObject({ status: stored, sessionId: 's1', userId: 'ana', paymentSource: 'credit' });
    expect(data?.updatedAt).not.toEqual(daysFromNow(-1));
    const session = (
      await backend.store.getDoc(backend.store.doc(backend.store.collection('classSessions'), 's1'))
    ).data();
    // Still the seeded 3: marking a booking present or absent neither frees nor takes a place.
    expect(session?.bookedCount).toBe(3);
  });
});

describe('AdminAttendanceScreen before the session starts', () => {
  // Eight hours after the fixture's now but on the same day, so the marks are not open yet and not
  // closed either.
  const coming = { startsAt: Timestamp.fromDate(gymDateAt(2025, 2, 12, 18, 0)) };

  it('shows the marks untappable and says why', async () => {
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: coming },
      bookings: { b1: ['s1', 'ana', 'booked'], b2: ['s1', 'marko', 'attended'] },
    });
    expect(await screen.findByText('Prisustvo se označava od početka termina.')).toBeInTheDocument();
    const buttons = within(await tile('ana')).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Prisutan', 'Nije došao']);
    // Three buttons in all: two of the booked tile and the single opposite mark of the attended
    // one. The wait for the start holds for changing a mark as well as for setting one.
    for (const button of [...buttons, ...within(await tile('marko')).getAllByRole('button')]) {
      expect(button).toBeDisabled();
    }
  });

  it('offers the marks once the session starts, without opening the screen again', async () => {
    const start = gymDateAt(2025, 2, 12, 18, 0).getTime();
    // Taken before the app opens, so the time spent opening counts as well. If that takes 200 ms,
    // the clock set below first reads 100 ms before the start and passes it 100 ms later. Should
    // it take over 300 ms, the class has already begun and the marks are simply enabled.
    const openedAt = Date.now();
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: coming },
      bookings: { b1: ['s1', 'ana', 'booked'] },
    });
    // The clock runs from shortly before the start.
    setClock(() => start - 300 + (Date.now() - openedAt));
    const [present] = within(await tile('ana')).getAllByRole('button');
    // Watches the one button found above, so the same element has to become enabled in place. The
    // timeout is longer than the library's usual one second, to leave room for the timer that
    // waits for the start.
    await waitFor(() => expect(present).toBeEnabled(), { timeout: 3000 });
    expect(screen.queryByText('Prisustvo se označava od početka termina.')).toBeNull();
  });

  it('with a started session says nothing of the time', async () => {
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: {} },
      bookings: { b1: ['s1', 'ana', 'booked'] },
    });
    for (const button of within(await tile('ana')).getAllByRole('button')) expect(button).toBeEnabled();
    // The pattern fits both notes, the one before the start and the one after the session's day.
    expect(screen.queryByText(/Prisustvo se označava/)).toBeNull();
  });
});

describe('AdminAttendanceScreen marking one at a time', () => {
  it('disables every tile’s buttons while a marking is saved', async () => {
    const user = userEvent.setup();
    // The `!` tells TypeScript that the variable is set before use: the assignment sits in a
    // callback, where the compiler cannot follow it.
    let release!: () => void;
    await openAttendance(
      '/admin/attendance?sessionId=s1',
      { sessions: { s1: {} }, bookings: { b1: ['s1', 'ana', 'booked'], b2: ['s1', 'marko', 'booked'] } },
      (backend) => {
        const held = holdBack(backend, 'writes');
        release = held.release;
        return held.backend;
      },
    );
    await user.click(within(await tile('ana')).getByRole('button', { name: 'Nije došao' }));
    // The write is still held here. Marko's tile was not clicked, so its buttons are disabled by
    // the saving state that all tiles share, not by the clicked tile's own lock.
    for (const userId of ['ana', 'marko']) {
      for (const button of within(await tile(userId)).getAllByRole('button')) expect(button).toBeDisabled();
    }

    release();
    await waitFor(async () =>
      expect(within(await tile('ana')).getByText('Nije došao')).toHaveStyle({ color: RED }),
    );
    // Before the save the words "Nije došao" stood on the button, so finding them is not enough.
    // That button being gone shows that they are now the badge's.
    expect(
      within(await tile('ana'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Prisutan']);
    // Waited for separately, since the tiles may be released a moment after the new status shows.
    await waitFor(async () => {
      for (const button of within(await tile('marko')).getAllByRole('button')) expect(button).toBeEnabled();
    });
  });
});

describe('AdminAttendanceScreen by name', () => {
  // The names are picked for their order and the strikes differ, so that a count read from the
  // wrong member would stand out.
  const members: Record<string, WriteData> = {
    u1: { firstName: 'Darko', lastName: 'Babić', noShowStrikes: 0 },
    u2: { firstName: 'Čedomir', lastName: 'Šimić', email: 'cedo@primjer.hr', noShowStrikes: 2 },
    u3: { firstName: 'Ana', lastName: 'Horvat', noShowStrikes: 1 },
  };
  const strikes = async (backend: TestBackend, id: string) =>
    (await readUser(backend.store, id))?.noShowStrikes;

  it('shows each member by name and email, in Croatian alphabetical order, or the account id when gone', async () => {
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: {} },
      bookings: {
        b1: ['s1', 'u1', 'booked'],
        b2: ['s1', 'u2', 'booked'],
        b3: ['s1', 'u3', 'attended'],
        b4: ['s1', 'nestao', 'booked'],
      },
      members,
    });
    const list = await screen.findByRole('list', { name: 'Rezervacije' });
    await within(list).findByRole('listitem', { name: 'Čedomir Šimić' });
    // Plain code unit order would put "Čedomir" last, after "nestao", as Č lies beyond the basic
    // Latin letters. The account without a member document is sorted by its id among the names.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((t) => t.getAttribute('aria-label')),
    ).toEqual(['Ana Horvat', 'Čedomir Šimić', 'Darko Babić', 'nestao']);
    expect(await tile('Čedomir Šimić')).toHaveTextContent('cedo@primjer.hr');
  });

  // The count in the member's document starts at 2, goes to 3 with the no-show and returns to 2
  // once the member is marked present.
  it('changes a no-show back to present and the member’s no-show count follows, both ways', async () => {
    const user = userEvent.setup();
    const backend = await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: {} },
      bookings: { b2: ['s1', 'u2', 'booked'] },
      members,
    });
    await user.click(within(await tile('Čedomir Šimić')).getByRole('button', { name: 'Nije došao' }));
    const present = await within(await tile('Čedomir Šimić')).findByRole('button', { name: 'Prisutan' });
    expect(await strikes(backend, 'u2')).toBe(3);
    // The mark that takes the first one's place takes no tap until the first tap's double tap is over.
    await waitFor(() => expect(present).toBeEnabled());
    await user.click(present);
    await within(await tile('Čedomir Šimić')).findByRole('button', { name: 'Nije došao' });
    expect(within(await tile('Čedomir Šimić')).getByText('Prisutan')).toHaveStyle({ color: GREEN });
    expect(await strikes(backend, 'u2')).toBe(2);
  });

  // The session began at 18:00 on 11 March and the clock stands on the 12th, so its day is over.
  // Even the booking still open, which would otherwise offer two marks, offers none.
  it('keeps the marks of an earlier day, and a booking left open stays unmarked', async () => {
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: { startsAt: Timestamp.fromDate(gymDateAt(2025, 2, 11, 18, 0)) } },
      bookings: {
        b1: ['s1', 'ana', 'attended'],
        b2: ['s1', 'ivana', 'no_show'],
        b3: ['s1', 'luka', 'booked'],
      },
    });
    expect(await screen.findByText('Prisustvo se označava samo do kraja dana termina.')).toBeInTheDocument();
    for (const id of ['ana', 'ivana', 'luka']) {
      // `queryAllByRole` gives an empty array when nothing matches, where `getAllByRole` would
      // throw.
      expect(within(await tile(id)).queryAllByRole('button')).toEqual([]);
    }
  });

  it('says in Croatian why a marking failed and leaves the booking as it is', async () => {
    const user = userEvent.setup();
    let release!: () => void;
    const backend = await openAttendance(
      '/admin/attendance?sessionId=s1',
      { sessions: { s1: {} }, bookings: { b1: ['s1', 'ana', 'booked'] } },
      (shown) => {
        const held = holdBack(shown, 'writes');
        release = held.release;
        return held.backend;
      },
    );
    await user.click(within(await tile('ana')).getByRole('button', { name: 'Prisutan' }));
    // The member cancels while the marking waits to be saved.
    await backend.store.update(bookingRef(backend, 'b1'), { status: 'cancelled' });
    // Released only after the cancellation is stored, so the marking meets a booking that is no
    // longer active. It must fail and not overwrite "cancelled" with "attended".
    release();
    expect(await screen.findByText('Rezervacija više nije aktivna (možda je otkazana).')).toBeInTheDocument();
    expect((await backend.store.getDoc(bookingRef(backend, 'b1'))).data()?.status).toBe('cancelled');
  });

  it('downloads the list as CSV with a byte order mark, names, emails and statuses', async () => {
    const user = userEvent.setup();
    // Collects what the screen hands to `createObjectURL`, so the file's content can be read
    // without a real download. The click on the link is replaced too, and no navigation starts.
    const files: Blob[] = [];
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      files.push(blob as Blob);
      return 'blob:prisustvo';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    try {
      await openAttendance('/admin/attendance?sessionId=s1', {
        sessions: { s1: {} },
        bookings: {
          b2: ['s1', 'u2', 'no_show'],
          b3: ['s1', 'u3', 'attended'],
          b4: ['s1', 'nestao', 'booked'],
        },
        members,
      });
      // The download button is rendered only once the list has entries, so the test waits for a
      // tile before it looks for the button.
      await tile('Čedomir Šimić');
      await user.click(screen.getByRole('button', { name: 'Preuzmi popis prisutnosti (CSV)' }));
      expect(files).toHaveLength(1);
      // Read as bytes because decoding to text drops a leading byte order mark, and the check for
      // it would then have nothing to see.
      const bytes = new Uint8Array(await files[0].arrayBuffer());
      expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
      // Rows follow the order on screen, and each ends in CRLF, the last one included. The account
      // without a member document leaves its three fields empty and keeps only the status; its id
      // is not written.
      expect(new TextDecoder().decode(bytes.slice(3))).toBe(
        'ime;prezime;email;status\r\n' +
          'Ana;Horvat;u3@primjer.hr;Prisutan\r\n' +
          'Čedomir;Šimić;cedo@primjer.hr;Nije došao\r\n' +
          ';;;Rezervirano\r\n',
      );
      expect(files[0].type).toBe('text/csv;charset=utf-8');
      // `contexts` holds the `this` of each call, here the link that was clicked, which carries
      // the file name. The time in that name is written 09-00, with a hyphen for the colon.
      const anchor = click.mock.contexts[0] as HTMLAnchorElement;
      expect(anchor.download).toBe('Prisustvo Pilates 2025-03-12 09-00.csv');
    } finally {
      // In `finally`, because the spies sit on objects shared by the whole test file and would
      // stay replaced for later tests if a check above failed.
      createObjectURL.mockRestore();
      revoke.mockRestore();
      click.mockRestore();
    }
  });
});

// The cases cover padding with zeros, the last minute of a year and midnight, which must read
// 00:00. Months are given from zero, so 2 is written as 03 and 11 as 12.
describe('formatDate', () => {
  it.each([
    [gymDateAt(2025, 2, 5, 9, 7), '05/03 09:07'],
    [gymDateAt(2025, 11, 31, 23, 59), '31/12 23:59'],
    [gymDateAt(2025, 0, 1, 0, 0), '01/01 00:00'],
  ])('writes %s as %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});
