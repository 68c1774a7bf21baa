/*
 * Checks the admin sessions screen through the rendered app: the week-by-week list, the capacity
 * and cancel dialogs, and the form for a new session. Tests put sessions into a test backend, sign
 * in as an admin, render, act as a user would, and then look at the page and often at the stored
 * documents too. The app's clock stands on the morning of 12 March 2025, so the dates in the
 * fixtures decide which week and which list a session falls into. The last group calls
 * `sessionInputOf` directly, without the app.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type WriteData } from '../../../../backend/document_store';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import { adminBackend, holdBack, preloadAdminScreens, signInWithRole } from '../../admin_test_fixtures';
import { sessionInputOf } from './session_form_rules';
import { countSlotBooking } from '../../../../test/slot_counters';
import { Routes } from '../../../../shared/routes';
import { routerProvider } from '../../../../app/app_router';
import { gymDateAt } from '../../../../lib/gym_time';

// The screen's modules are imported before the first test, so their loading time does not count
// against the waits inside it.
beforeAll(async () => {
  await preloadAdminScreens();
  await import('./admin_sessions_screen');
});

/**
 * Expected colours of the booked count, in the `rgb()` form that computed styles use: green while
 * there is room, red when the session is full.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(255, 102, 102)';

/**
 * Sessions are written one after another and before rendering, so the first list the app shows
 * already has them. The keys of `sessions` become the document ids.
 */
async function openSessions(sessions: Record<string, WriteData> = {}) {
  const backend = adminBackend();
  await signInWithRole(backend, 'admin');
  for (const [id, fields] of Object.entries(sessions)) await addSession(backend, id, fields);
  renderApp({ launchPath: Routes.adminSessions, backend });
  return backend;
}

/**
 * The defaults describe a class on 13 March from 18:00 to 19:00, the day after the app's today,
 * with 3 of 10 places booked. `fields` is spread last and wins. Overriding `startsAt` does not
 * move the end or the deadlines, so tests that change the day give `endsAt` as well.
 */
function addSession(backend: TestBackend, id: string, fields: WriteData) {
  const start = gymDateAt(2025, 2, 13, 18, 0);
  return backend.store.set(backend.store.doc(backend.store.collection('classSessions'), id), {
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

/**
 * Waits for the list of current and coming sessions, then expects the tile to be there at once. A
 * session that has ended is in another list and is not found here.
 */
async function tile(name: string) {
  return within(await screen.findByRole('list', { name: 'Termini' })).getByRole('listitem', { name });
}

/** A dialog or sheet takes no tap until it has been open for a double tap. */
const takesTaps = (button: HTMLElement) => waitFor(() => expect(button).toBeEnabled());

/**
 * Lets the form tests prove that a refused form stored nothing.
 */
const sessionCount = async (backend: TestBackend) =>
  (await backend.store.getDocs(backend.store.query(backend.store.collection('classSessions')))).size;

describe('AdminSessionsScreen list', () => {
  it('says so when there are no sessions', async () => {
    await openSessions();
    expect(await screen.findByText('Nema termina.')).toBeInTheDocument();
  });

  // The second row leaves out the trainer to show that the separator dot goes with the name, and
  // books all 10 places to turn the count red.
  it.each<[string, WriteData, string, string]>([
    ['a session with room', {}, '13. ožu, 18:00–19:00  •  Marija Tomić', GREEN],
    ['a full session without a trainer', { trainerName: '', bookedCount: 10 }, '13. ožu, 18:00–19:00', RED],
  ])('shows %s', async (_, fields, subtitle, countColour) => {
    await openSessions({ s1: fields });
    const card = await tile('Pilates');
    // The matcher compares the whole text of an element, so a line split over nested elements
    // still matches. The tag check keeps a wrapper or a child with the same text from matching as
    // well, which would make `getByText` fail on several hits.
    expect(
      within(card).getByText((_, el) => el?.textContent === subtitle && el.tagName === 'P'),
    ).toBeInTheDocument();
    expect(within(card).getByText(/rezervirano$/)).toHaveStyle({ color: countColour });
    expect(within(card).getByRole('button', { name: 'Radnje: Pilates' })).toBeInTheDocument();
  });

  it('shows a session of another year with its year, in the week picked in the calendar', async () => {
    const user = userEvent.setup();
    await openSessions({
      s1: {
        startsAt: Timestamp.fromDate(gymDateAt(2026, 0, 5, 9)),
        endsAt: Timestamp.fromDate(gymDateAt(2026, 0, 5, 10, 30)),
      },
    });
    // The list opens on the current week, where the session of January 2026 does not appear.
    expect(await screen.findByText('Nema termina.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Odaberi dan: 12. ožu – 18. ožu' }));
    const picker = await screen.findByRole('dialog');
    // Ten steps forward from March 2025 lead to January 2026.
    for (let month = 0; month < 10; month++) {
      await user.click(within(picker).getByRole('button', { name: 'Naredni mjesec' }));
    }
    // The name given as a string must match in full, so "2" does not also pick 12 or 20. The week
    // runs from the picked day, not from a Monday: 2 to 8 January, which includes the session on
    // the 5th.
    await user.click(await within(picker).findByRole('gridcell', { name: '2' }));
    await user.click(within(picker).getByRole('button', { name: 'U redu' }));
    await screen.findByRole('button', { name: 'Odaberi dan: 2. sij 2026. – 8. sij 2026.' });
    expect(
      within(await tile('Pilates')).getByText(
        (_, el) => el?.textContent === '05. sij 2026., 09:00–10:30  •  Marija Tomić' && el.tagName === 'P',
      ),
    ).toBeInTheDocument();
  });

  it('shows a week at a time: the coming sessions, the one on now first, apart from the ended ones', async () => {
    const user = userEvent.setup();
    // The end is given in minutes from the starting hour, so 60 means one hour later and 90 turns
    // a 9:00 start into a 10:30 end.
    const on = (day: number, hour: number, minutes = 60) => ({
      startsAt: Timestamp.fromDate(gymDateAt(2025, 2, day, hour)),
      endsAt: Timestamp.fromDate(gymDateAt(2025, 2, day, hour, minutes)),
    });
    // The sessions are stored out of date order, so the lists below can be right only if the
    // screen sorts them. They also cover both edges: the 11th is just before the week shown, and
    // the 18th at 20:00 is on its last day.
    await openSessions({
      a: { className: 'Prošli tjedan', ...on(5, 9) },
      b: { className: 'Jučer', ...on(11, 9) },
      c: { className: 'Sljedeći tjedan', ...on(20, 9) },
      d: { className: 'Sutra', ...on(13, 9) },
      e: { className: 'Jutros', ...on(12, 7) },
      f: { className: 'Sada', ...on(12, 9, 90) },
      g: { className: 'Zadnji dan', ...on(18, 20) },
      h: { className: 'Otkazan', ...on(14, 9), status: 'cancelled' },
    });
    // Reads the tiles' labels in page order, so the comparisons check the order as well as the
    // content.
    const names = async (label: string) =>
      within(await screen.findByRole('list', { name: label }))
        .getAllByRole('listitem')
        .map((t) => t.getAttribute('aria-label'));
    await screen.findByRole('button', { name: 'Odaberi dan: 12. ožu – 18. ožu' });
    // "Sada" began at 9:00 and runs until 10:30, so it still counts as current and comes first.
    // The cancelled session keeps its place by date.
    expect(await names('Termini')).toEqual(['Sada', 'Sutra', 'Otkazan', 'Zadnji dan']);
    expect(await names('Završeni termini')).toEqual(['Jutros']);
    expect(screen.getByRole('heading', { name: 'U tijeku i nadolazeći' })).toBeInTheDocument();
    // The button back to today is absent while the current week is on screen.
    expect(screen.queryByRole('button', { name: 'Danas' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Prethodni tjedan' }));
    await screen.findByRole('button', { name: 'Odaberi dan: 5. ožu – 11. ožu' });
    // Ended sessions run the other way, newest first: the 11th before the 5th. With nothing left
    // to come in a past week, the first list is not rendered at all.
    expect(await names('Završeni termini')).toEqual(['Jučer', 'Prošli tjedan']);
    expect(screen.queryByRole('list', { name: 'Termini' })).toBeNull();

    // Each step waits for the new week's label before the next click, so a click does not land
    // while the previous week is still shown.
    await user.click(screen.getByRole('button', { name: 'Sljedeći tjedan' }));
    await screen.findByRole('button', { name: 'Odaberi dan: 12. ožu – 18. ožu' });
    await user.click(screen.getByRole('button', { name: 'Sljedeći tjedan' }));
    await screen.findByRole('button', { name: 'Odaberi dan: 19. ožu – 25. ožu' });
    expect(await names('Termini')).toEqual(['Sljedeći tjedan']);

    await user.click(screen.getByRole('button', { name: 'Danas' }));
    await screen.findByRole('button', { name: 'Odaberi dan: 12. ožu – 18. ožu' });
    expect(await names('Termini')).toEqual(['Sada', 'Sutra', 'Otkazan', 'Zadnji dan']);
  });

  it('comes back from a session’s attendance to the week it was opened from', async () => {
    const user = userEvent.setup();
    const backend = adminBackend();
    await signInWithRole(backend, 'admin');
    await addSession(backend, 's1', {
      startsAt: Timestamp.fromDate(gymDateAt(2025, 2, 27, 9)),
      endsAt: Timestamp.fromDate(gymDateAt(2025, 2, 27, 10)),
    });
    // The providers are kept because the test later goes back through the app's own router.
    const { providers } = renderApp({ launchPath: Routes.adminSessions, backend });
    // Two steps lead from the week of 12 March to the one that starts on the 26th, where the
    // session on the 27th is.
    for (const week of ['19. ožu – 25. ožu', '26. ožu – 1. tra']) {
      await user.click(await screen.findByRole('button', { name: 'Sljedeći tjedan' }));
      await screen.findByRole('button', { name: `Odaberi dan: ${week}` });
    }
    await user.click(within(await tile('Pilates')).getByRole('button', { name: 'Radnje: Pilates' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Prisustvo' }));
    expect(await screen.findByRole('combobox', { name: 'Termin' })).toHaveTextContent(
      'Pilates — 27/03 09:00',
    );
    // Going back in the history must bring up the week that was left. Falling back to the current
    // week would hide the session of the 27th, and `tile` would not find it.
    await providers.get(routerProvider).navigate(-1);
    expect(await tile('Pilates')).toHaveTextContent('27. ožu, 09:00–10:00');
    expect(screen.getByRole('button', { name: 'Odaberi dan: 26. ožu – 1. tra' })).toBeInTheDocument();
  });

  it('lists a booked free slot with its count, leading to its attendance only', async () => {
    const user = userEvent.setup();
    const backend = await openSessions();
    // No session document exists for a free slot. The bookings name it by an id made of day and
    // hour, and the tile is expected to show 14 March, 11:00 to 12:00, from that.
    for (const userId of ['ana', 'ivana']) {
      await backend.store.add(backend.store.collection('bookings'), {
        userId,
        sessionId: '2025-03-14_11',
        status: 'booked',
      });
      // The slot's counter is kept apart from the bookings, so it is raised once for each one. Two
      // bookings give the "2/5" expected below.
      await countSlotBooking(backend.store, '2025-03-14_11', 'booked');
    }
    const card = await tile('Slobodan termin');
    expect(card).toHaveTextContent('14. ožu, 11:00–12:00');
    expect(card).toHaveTextContent('2/5 rezervirano');
    // Comparing the full list of buttons also proves that there is no menu, so a free slot offers
    // neither a capacity change nor a cancellation here.
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Prisustvo: Slobodan termin']);
    await user.click(within(card).getByRole('button', { name: 'Prisustvo: Slobodan termin' }));
    expect(await screen.findByRole('combobox', { name: 'Termin' })).toHaveTextContent(
      'Slobodan termin — 14/03 11:00',
    );
    expect(await screen.findByRole('list', { name: 'Rezervacije' })).toBeInTheDocument();
  });

  it('marks a cancelled session with a chip and offers no menu', async () => {
    await openSessions({ s1: { status: 'cancelled' } });
    const card = await tile('Pilates');
    expect(within(card).getByText('Otkazano')).toBeInTheDocument();
    // No button of any kind may remain on the tile, which covers the menu as well.
    expect(within(card).queryByRole('button')).toBeNull();
  });

  it('refuses a capacity below the booked count with the rule’s text, and says why a non-number is not saved', async () => {
    const user = userEvent.setup();
    // Seven booked of ten places leaves room for a number that is valid in itself, 6, and still
    // too low for this session.
    const backend = await openSessions({ s1: { bookedCount: 7 } });
    await user.click(within(await tile('Pilates')).getByRole('button', { name: 'Radnje: Pilates' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Uredi kapacitet' }));
    const dialog = await screen.findByRole('dialog', { name: 'Uredi kapacitet' });
    const field = within(dialog).getByLabelText('Novi kapacitet');
    expect(field).toHaveValue('10');
    // The button must accept taps before the first save, otherwise the click would do nothing and
    // the missing error would be misleading.
    await takesTaps(within(dialog).getByRole('button', { name: 'Spremi' }));

    await user.clear(field);
    await user.type(field, 'dvanaest');
    await user.click(within(dialog).getByRole('button', { name: 'Spremi' }));
    // A text that is not a number is stopped at the field: the dialog stays open and the reason is
    // tied to the input as its description.
    expect(screen.getByRole('dialog', { name: 'Uredi kapacitet' })).toBeInTheDocument();
    expect(field).toHaveAccessibleDescription('Upišite cijeli broj od 1 do 500.');

    await user.clear(field);
    await user.type(field, '6');
    await user.click(within(dialog).getByRole('button', { name: 'Spremi' }));
    expect(
      await screen.findByText('Kapacitet ne može biti manji od broja rezerviranih (7).'),
    ).toBeInTheDocument();
    // The store is read directly, to show that neither attempt changed the capacity.
    const stored = await backend.store.getDoc(
      backend.store.doc(backend.store.collection('classSessions'), 's1'),
    );
    expect(stored.data()?.capacity).toBe(10);
  });

  // Three kinds of refusal: nothing entered, not a whole number, and a whole number out of range.
  // 0 and 501 sit just outside the limits, and "1,000,000" is refused for its commas. The last
  // value is beyond what a JavaScript number holds exactly, and must still get the range message.
  it.each([
    ['', 'Upišite broj mjesta.'],
    ['abc', 'Upišite cijeli broj od 1 do 500.'],
    ['2.5', 'Upišite cijeli broj od 1 do 500.'],
    ['1,000,000', 'Upišite cijeli broj od 1 do 500.'],
    ['0', 'Broj mjesta mora biti od 1 do 500.'],
    ['501', 'Broj mjesta mora biti od 1 do 500.'],
    ['1000000', 'Broj mjesta mora biti od 1 do 500.'],
    ['10000000000000000', 'Broj mjesta mora biti od 1 do 500.'],
  ])('"Uredi kapacitet" with %j says under the field: %s', async (text, reason) => {
    const user = userEvent.setup();
    const backend = await openSessions({ s1: {} });
    await user.click(within(await tile('Pilates')).getByRole('button', { name: 'Radnje: Pilates' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Uredi kapacitet' }));
    const dialog = await screen.findByRole('dialog', { name: 'Uredi kapacitet' });
    const field = within(dialog).getByLabelText('Novi kapacitet');
    const save = within(dialog).getByRole('button', { name: 'Spremi' });
    await takesTaps(save);
    await user.clear(field);
    // For the empty case the cleared field is already the input to test.
    if (text) await user.type(field, text);
    await user.click(save);
    expect(field).toHaveAccessibleDescription(reason);
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByRole('dialog', { name: 'Uredi kapacitet' })).toBeInTheDocument();
    // Typing appends, so "501" becomes "5015", which is still out of range, yet the field is no
    // longer marked. Editing alone clears the error, and the value is judged again at the next
    // save.
    await user.type(field, '5');
    expect(field).toHaveAttribute('aria-invalid', 'false');
    const stored = await backend.store.getDoc(
      backend.store.doc(backend.store.collection('classSessions'), 's1'),
    );
    expect(stored.data()?.capacity).toBe(10);
  });

  it('cancels a session after the warning, with the reason stored on its bookings', async () => {
    const user = userEvent.setup();
    const backend = await openSessions({ s1: { bookedCount: 1 } });
    // The booking is stored separately from the session, since cancelling has to reach it too. Its
    // reference is kept for reading it back at the end.
    const booking = await backend.store.add(backend.store.collection('bookings'), {
      userId: 'u1',
      sessionId: 's1',
      status: 'booked',
    });
    await user.click(within(await tile('Pilates')).getByRole('button', { name: 'Radnje: Pilates' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Otkaži termin' }));
    const dialog = await screen.findByRole('dialog', { name: 'Otkaži termin' });
    expect(
      within(dialog).getByText(
        'Ovo će otkazati termin i njegove rezervacije. Rezerviranim članovima vraća se kredit, a svi dobivaju obavijest.',
      ),
    ).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('Razlog (nije obavezno)'), 'Trener je bolestan');
    await takesTaps(within(dialog).getByRole('button', { name: 'Otkaži termin' }));
    await user.click(within(dialog).getByRole('button', { name: 'Otkaži termin' }));
    // Waiting for the chip makes sure the cancellation has come through to the page before the
    // booking is read. The booking must then carry the typed reason and name the gym as the one
    // that cancelled.
    expect(await within(await tile('Pilates')).findByText('Otkazano')).toBeInTheDocument();
    expect((await backend.store.getDoc(booking)).data()).toMatchObject({
      status: 'cancelled',
      cancelledBy: 'gym',
      cancelReason: 'Trener je bolestan',
    });
  });
});

describe('AdminSessionsScreen dialogs one action at a time', () => {
  it.each([
    ['Uredi kapacitet', 'Spremi'],
    ['Otkaži termin', 'Otkaži termin'],
  ])('"%s" runs once however often its button is tapped', async (entry, button) => {
    const user = userEvent.setup();
    const backend = adminBackend();
    await signInWithRole(backend, 'admin');
    await addSession(backend, 's1', {});
    // The session is stored through the plain backend first, and the app gets the held one. Its
    // writes wait for `release`, which keeps the action in progress long enough to look at the
    // button.
    const held = holdBack(backend, 'writes');
    renderApp({ launchPath: Routes.adminSessions, backend: held.backend });
    await user.click(within(await tile('Pilates')).getByRole('button', { name: 'Radnje: Pilates' }));
    await user.click(await screen.findByRole('menuitem', { name: entry }));
    const dialog = await screen.findByRole('dialog', { name: entry });
    const confirm = within(dialog).getByRole('button', { name: button });
    await takesTaps(confirm);
    // The second click of the pair arrives while the first action is still running. The button
    // must be disabled by then, and the dialog closes once the write is let through.
    await user.dblClick(confirm);
    expect(confirm).toBeDisabled();
    held.release();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: entry })).toBeNull());
  });
});

describe('the session form', () => {
  // Opens the sheet on an empty store and waits until its button takes taps, so a test can submit
  // straight away. As no session exists beforehand, a count of 0 later means that nothing was
  // written.
  async function openForm() {
    const user = userEvent.setup();
    const backend = await openSessions();
    await user.click(await screen.findByRole('button', { name: 'Novi termin' }));
    const sheet = await screen.findByRole('dialog', { name: 'Novi termin' });
    await takesTaps(within(sheet).getByRole('button', { name: 'Kreiraj termin' }));
    return { user, backend, sheet };
  }

  const OUT_OF_RANGE = 'Broj mjesta mora biti od 1 do 500.';
  const NOT_WHOLE = 'Upišite cijeli broj od 1 do 500.';
  // Columns are name, capacity and the expected message under each, with an empty string for no
  // message. Rows with two faults expect both messages at once, so checking must not stop at the
  // first. A name of spaces counts as missing, and 61 letters is one over the limit.
  it.each([
    ['', '0', 'Obavezno', OUT_OF_RANGE],
    ['   ', '-3', 'Obavezno', OUT_OF_RANGE],
    ['HIIT', 'pet', '', NOT_WHOLE],
    ['HIIT', '2.5', '', NOT_WHOLE],
    ['HIIT', '', '', 'Upišite broj mjesta.'],
    ['HIIT', '501', '', OUT_OF_RANGE],
    ['HIIT', '1000000', '', OUT_OF_RANGE],
    ['HIIT', '10000000000000000', '', OUT_OF_RANGE],
    ['', '20', 'Obavezno', ''],
    ['J'.repeat(61), '20', 'Naziv može imati najviše 60 znakova (sada 61).', ''],
  ])(
    'with name %j and capacity %j says %j and %j and writes nothing',
    async (name, capacity, nameWhy, capacityWhy) => {
      const { user, backend, sheet } = await openForm();
      const nameField = within(sheet).getByLabelText('Naziv treninga');
      // Pasting goes into the focused element, so the field is clicked first. It enters the text
      // in one step, also for the name of 61 letters.
      if (name) {
        await user.click(nameField);
        await user.paste(name);
      }
      const field = within(sheet).getByLabelText('Kapacitet');
      await user.clear(field);
      if (capacity) await user.type(field, capacity);
      // Nothing is reported as missing before the first attempt to submit, even when the name is
      // empty.
      expect(within(sheet).queryByText('Obavezno')).toBeNull();
      await user.click(within(sheet).getByRole('button', { name: 'Kreiraj termin' }));
      expect(nameField).toHaveAccessibleDescription(nameWhy);
      expect(field).toHaveAccessibleDescription(capacityWhy);
      expect(await sessionCount(backend)).toBe(0);
    },
  );

  it('asks for both times when the fields are valid but no time is chosen', async () => {
    const { user, backend, sheet } = await openForm();
    // The capacity is left as the form opens with it, so the times are all that is missing.
    await user.type(within(sheet).getByLabelText('Naziv treninga'), 'HIIT');
    await user.click(within(sheet).getByRole('button', { name: 'Kreiraj termin' }));
    expect(await screen.findByText('Odaberite početno i završno vrijeme.')).toBeInTheDocument();
    expect(await sessionCount(backend)).toBe(0);
  });

  it('offers only active trainers, in Croatian order', async () => {
    const user = userEvent.setup();
    const backend = adminBackend();
    await signInWithRole(backend, 'admin');
    const trainers = backend.store.collection('trainers');
    // Stored in mixed order, with one inactive trainer who must not be offered. A plain comparison
    // of character codes would put Č and Ž after Z and give Ivan, Zoran, Čedomir, Željko; in
    // Croatian order Č comes before I, and Ž follows Z.
    for (const [fullName, isActive] of [
      ['Željko Horvat', true],
      ['Ivan Barišić', true],
      ['Sanja Lovrić', false],
      ['Čedomir Šimić', true],
      ['Zoran Vuković', true],
    ] as const) {
      await backend.store.add(trainers, { fullName, isActive });
    }
    renderApp({ launchPath: Routes.adminSessions, backend });
    await user.click(await screen.findByRole('button', { name: 'Novi termin' }));
    const sheet = await screen.findByRole('dialog', { name: 'Novi termin' });
    await user.click(await within(sheet).findByRole('combobox', { name: 'Trener' }));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'Čedomir Šimić',
      'Ivan Barišić',
      'Zoran Vuković',
      'Željko Horvat',
    ]);
  });
});

describe('sessionInputOf', () => {
  // The booking deadline is one hour before the start. The second row starts at 00:30, so its
  // deadline falls at 23:30 on the day before.
  it.each([
    [gymDateAt(2025, 2, 13, 18, 0), gymDateAt(2025, 2, 13, 17, 0)],
    [gymDateAt(2025, 2, 13, 0, 30), gymDateAt(2025, 2, 12, 23, 30)],
  ])('derives from a start at %s the booking deadline %s', (start, booking) => {
    // Spaces around the name and the capacity are trimmed, and " 12 " becomes the number 12.
    // Without a trainer both trainer fields are empty strings, not absent.
    const input = sessionInputOf({ name: ' HIIT ', capacity: ' 12 ', start, end: start, trainer: undefined });
    expect(input).toMatchObject({
      className: 'HIIT',
      classTemplateId: 'manual',
      trainerId: '',
      trainerName: '',
      capacity: 12,
      bookingDeadlineAt: booking,
    });
    // The key must be missing altogether; a key holding `undefined` would fail this check too.
    expect(input).not.toHaveProperty('cancellationDeadlineAt');
  });
});
