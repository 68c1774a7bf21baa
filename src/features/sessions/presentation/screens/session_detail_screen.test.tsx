/*
 * Launches the whole app on a session's address and checks both what the member reads there and
 * what ends up in the store. The data path is the same throughout: `openDetail` makes a backend
 * with one member, lets the test's callback store sessions, bookings or a membership, and then
 * renders; later checks read that same backend. Expected texts depend on the fixtures' clock,
 * which stands on 10 March 2025 between 08:00 and 09:00, so a class at 10:00 is past its 08:00
 * cancellation deadline while one at 12:00 is not. Absence checks come after something that proves
 * loading has finished.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type WriteData } from '../../../../backend/document_store';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import {
  addBooking,
  addStoredSession,
  answerCancelDialog,
  at,
  countTransactions,
  enabledButton,
  FIRST_SCREEN,
  memberBackend,
  readDoc,
  type StoredSessionFields,
} from '../screen_test_fixtures';
// Loaded up front: a cold lazy route at launch meets a known race with the splash screen's redirect.
import './session_detail_screen';

/**
 * The id is the day and the starting hour, here 10 March 2025 at 11:00. No session document has to
 * be stored under it for the page to show the slot.
 */
const FREE_SLOT = '2025-03-10_11';

/**
 * `prepare` runs before the app is rendered, so the first load already sees its data. It gets the
 * member's uid because bookings and memberships are tied to it, and it returns the id to open.
 * `member` overrides fields of the member's own document.
 */
async function openDetail(
  prepare: (backend: TestBackend, uid: string) => Promise<string>,
  member: WriteData = {},
) {
  const { backend, uid } = await memberBackend(member);
  const sessionId = await prepare(backend, uid);
  const view = renderApp({ launchPath: `/session/${sessionId}`, backend });
  // This heading sits in the top bar, outside the part that loads, so it is there for a missing or
  // failing session too. Callers still have to wait for the body they want to check.
  await screen.findByRole('heading', { name: 'Detalji termina' }, FIRST_SCREEN);
  return { ...view, uid, sessionId };
}

/**
 * The three figures are bare digits, so a search of the whole screen for "1" or "5" could hit the
 * wrong one. Callers look within the labelled group instead.
 */
function capacityBox(label: string) {
  return screen.getByRole('group', { name: label });
}

/**
 * Everything with a button role except the back button counts, including the buttons of a dialog
 * that is open. An empty foot gives an empty array instead of throwing, which is what the "no
 * control" tests compare with.
 */
function footControls() {
  return screen.queryAllByRole('button').filter((button) => button.getAttribute('aria-label') !== 'Natrag');
}

/**
 * Cancelled bookings are kept in the result. A booking made and then cancelled therefore reads as
 * one entry with status "cancelled", not as an empty list.
 */
async function bookingsOf(backend: TestBackend, uid: string) {
  const result = await backend.store.getDocs(backend.store.query(backend.store.collection('bookings')));
  return result.docs.map((doc) => doc.data()).filter((booking) => booking.userId === uid);
}

describe('SessionDetailScreen', () => {
  it('shows a free slot: no trainer, 5 places, an hour, and the member’s credit', async () => {
    await openDetail(async (backend) => {
      // The booking belongs to somebody else, so the figures move while the member stays without
      // one: 5 places, 1 booked, 4 free.
      await addBooking(backend, 'u-2', FREE_SLOT, 'booked');
      return FREE_SLOT;
    });
    expect(await screen.findByRole('heading', { name: 'Slobodan termin' })).toBeInTheDocument();
    // The credit line appears after the member and the membership have loaded, which can be later
    // than the session's own heading, so it is awaited separately.
    expect(await screen.findByText('Preostali kredit: 5')).toBeInTheDocument();
    expect(screen.getByText('ponedjeljak, 10. ožujka')).toBeInTheDocument();
    expect(screen.getByText('11:00 – 12:00')).toBeInTheDocument();
    expect(screen.getByText('60 minuta')).toBeInTheDocument();
    expect(within(capacityBox('Kapacitet')).getByText('5')).toBeInTheDocument();
    expect(within(capacityBox('Rezervirano')).getByText('1')).toBeInTheDocument();
    expect(within(capacityBox('Slobodno')).getByText('4')).toBeInTheDocument();
    // The waiting-list row is drawn for a count above zero, so even "0 na listi čekanja" would
    // fail here.
    expect(screen.queryByText(/na listi čekanja/)).not.toBeInTheDocument();
  });

  describe('what the member books with', () => {
    // The expiry date decides the type: with a date the credits are monthly, without one they are
    // per session and the stored expiry is null.
    const credits = (creditBalance: number, expiresAt?: Date): WriteData => ({
      creditBalance,
      creditType: expiresAt ? 'monthly' : 'per_session',
      creditsExpiresAt: expiresAt ? Timestamp.fromDate(expiresAt) : null,
    });
    // The free slot starts on 10 March at 11:00.
    it.each<[string, WriteData, Date | undefined, string[]]>([
      ['per-session credits', credits(3), undefined, ['Preostali kredit: 3']],
      [
        'monthly credits lapsed yesterday, 5 still stored',
        credits(5, at(20, 0, -1)),
        undefined,
        ['Preostali kredit: 0'],
      ],
      ['a membership and no credits', credits(0), at(20, 0, 16), ['Članarina: neograničeno do 26. ožujka']],
      [
        'a membership and credits',
        credits(2),
        at(20, 0, 16),
        ['Članarina: neograničeno do 26. ožujka', 'Preostali kredit: 2'],
      ],
      [
        'a membership ending before the session',
        credits(0),
        at(10, 30),
        [
          'Članarina: neograničeno do 10. ožujka',
          'Članarina ističe prije ovog termina.',
          'Preostali kredit: 0',
        ],
      ],
    ])('%s', async (_, fields, membershipEnd, lines) => {
      await openDetail(async (backend, uid) => {
        // The membership is stored first because the store generates its id, and the member's
        // document then points to that id through `activeMembershipId`.
        if (membershipEnd) {
          const store = backend.store;
          const ref = await store.add(store.collection('memberships'), {
            userId: uid,
            planName: 'Mjesečna',
            status: 'active',
            startDate: Timestamp.fromDate(at(8, 0, -30)),
            endDate: Timestamp.fromDate(membershipEnd),
          });
          await store.update(store.doc(store.collection('users'), uid), { activeMembershipId: ref.id });
        }
        return FREE_SLOT;
      }, fields);
      const heading = await screen.findByRole('heading', { name: 'Slobodan termin' });
      // The lines are withheld until the membership is known and are then rendered together. Once
      // the first is on screen the others are as well, and the query below need not wait.
      await screen.findByText(lines[0]);
      // The heading's parent holds the credit and membership lines. The full list is compared, so
      // order and surplus lines matter: a membership to 26 March hides "Preostali kredit: 0",
      // while one ending at 10:30, before the 11:00 start, shows it along with a warning.
      const shown = within(heading.parentElement!)
        .queryAllByText(/Preostali kredit|Članarina/)
        .map((line) => line.textContent);
      expect(shown).toEqual(lines);
    });
  });

  it('shows a stored session’s trainer, length and waiting list', async () => {
    await openDetail((backend) =>
      addStoredSession(backend, { startsAt: at(17, 15), minutes: 45, trainerName: 'Ivan', waitlistCount: 3 }),
    );
    expect(await screen.findByText('Ivan')).toBeInTheDocument();
    // The test gives a start and a length but no end: 17:15 plus 45 minutes is 18:00.
    expect(screen.getByText('17:15 – 18:00')).toBeInTheDocument();
    expect(screen.getByText('45 minuta')).toBeInTheDocument();
    expect(screen.getByText('3 na listi čekanja')).toBeInTheDocument();
  });

  // The optional last column is a session stored before launch. A class at 12:30 removes the free
  // slot of the 12 o'clock hour although it starts later within it, and a cancelled class at 12:00
  // removes it too. 2025 is not a leap year, so 29 February is no date. A failed read must show a
  // different text from a session that isn't there.
  it.each<[string, string, string, StoredSessionFields?]>([
    ['a stored id without a document', 'nepostojeci', 'Termin nije pronađen'],
    ['a session that cannot be read', 'unreadable', 'Greška pri učitavanju termina'],
    // Addresses of free slots that the schedule never shows, from a stale link or typed.
    ['the free slot of a class’s hour', '2025-03-10_12', 'Termin nije pronađen', { startsAt: at(12, 30) }],
    [
      'the free slot of a cancelled class’s hour',
      '2025-03-10_12',
      'Termin nije pronađen',
      { startsAt: at(12), status: 'cancelled' },
    ],
    ['the free slot of a blocked hour', '2025-03-10_19', 'Termin nije pronađen'],
    ['a free-slot id past the last hour', '2025-03-10_24', 'Termin nije pronađen'],
    ['a free-slot id of no date', '2025-02-29_11', 'Termin nije pronađen'],
  ])('for %s says so and offers no booking', async (_, id, text, stored) => {
    await openDetail(async (backend) => {
      // This document has a class name but no times, which makes reading it fail. It is stored in
      // every row, and the row that opens its id expects the error text.
      await backend.store.set(backend.store.doc(backend.store.collection('classSessions'), 'unreadable'), {
        className: 'Bez vremena',
      });
      if (stored) await addStoredSession(backend, stored);
      return id;
    });
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Checked after the text has appeared, since a page that is still loading has an empty foot as
    // well.
    expect(footControls()).toEqual([]);
  });

  it('turns a free slot into "not found" once a class is stored in its hour', async () => {
    const { backend } = await openDetail(async () => FREE_SLOT);
    expect(await screen.findByRole('button', { name: 'Rezerviraj termin' })).toBeInTheDocument();
    // The class is stored while the page is already open, in the same 11:00 hour. Nothing reloads
    // the page, so it has to follow the store by itself.
    await addStoredSession(backend, { startsAt: at(11) });
    expect(await screen.findByText('Termin nije pronađen')).toBeInTheDocument();
    expect(footControls()).toEqual([]);
  });

  it('offers no control when the member’s booking cannot be read', async () => {
    await openDetail(async (backend, uid) => {
      // A number is no booking status, so reading this booking fails while the session itself
      // loads normally.
      await addBooking(backend, uid, FREE_SLOT, 42);
      return FREE_SLOT;
    });
    await screen.findByRole('heading', { name: 'Slobodan termin' });
    // While the booking loads the foot shows a spinner and no buttons. Without this wait the next
    // check could pass too early. It covers the weekly booking button too, not just the main one.
    await waitFor(() => expect(screen.queryByLabelText('Učitavanje')).not.toBeInTheDocument());
    expect(footControls()).toEqual([]);
  });

  // Free places stop at zero: 9 booked of 8 shows 0, not -1. The highlight needs at least one
  // place left, so 7 of 8 has it and 8 of 8 does not.
  it.each([
    [7, '1', true],
    [8, '0', false],
    [9, '0', false],
  ])('with %i of 8 places booked shows Slobodno %s (highlighted: %s)', async (booked, free, highlighted) => {
    await openDetail((backend) =>
      addStoredSession(backend, { startsAt: at(12), capacity: 8, bookedCount: booked }),
    );
    // The selector ties the digit to its box while still waiting for it, which `capacityBox`
    // cannot do because it throws when the box isn't there yet.
    expect(await screen.findByText(free, { selector: '[aria-label="Slobodno"] *' })).toBeInTheDocument();
    expect(capacityBox('Slobodno')).toHaveAttribute('data-highlighted', String(highlighted));
  });

  describe('booking control', () => {
    const later = at(12);
    // The clock is past the 08:00 booking deadline but before the 09:00 start, so the session is
    // still ahead and yet closed to new bookings.
    const passedDeadline = { startsAt: at(9), bookingDeadlineAt: at(8) };
    // Full by its figures alone: no status is passed, so the control has to follow from 8 booked
    // of 8.
    const full = { startsAt: later, capacity: 8, bookedCount: 8 };
    const cancelled = { startsAt: later, status: 'cancelled' };
    // The columns are the session, the status of the member's own booking or null for none, and
    // the texts expected at the foot. The started session has a booking deadline at 09:00, still
    // ahead, so its message can come from the start alone. The ended one ran from 07:00 to 07:45.
    // A booking the member holds takes precedence over a cancelled session or a passed deadline,
    // whereas a cancelled booking counts as none.
    it.each<[string, StoredSessionFields, string | null, string[]]>([
      [
        'free places',
        { startsAt: later, capacity: 8, bookedCount: 7 },
        null,
        ['Rezerviraj termin', 'Rezerviraj svaki tjedan'],
      ],
      ['a full session', full, null, ['Dodaj na listu čekanja', 'Rezerviraj svaki tjedan']],
      [
        'an overbooked session',
        { ...full, bookedCount: 9 },
        null,
        ['Dodaj na listu čekanja', 'Rezerviraj svaki tjedan'],
      ],
      [
        'a passed booking deadline',
        passedDeadline,
        null,
        ['Rok za rezervaciju je prošao.', 'Rezervacija nije moguća'],
      ],
      [
        'a started session',
        { startsAt: at(8), bookingDeadlineAt: at(9) },
        null,
        ['Termin je već počeo.', 'Rezervacija nije moguća'],
      ],
      [
        'an ended session',
        { startsAt: at(7), minutes: 45 },
        null,
        ['Termin je završio.', 'Rezervacija nije moguća'],
      ],
      ['a cancelled session', cancelled, null, ['Termin je otkazan.', 'Rezervacija nije moguća']],
      [
        'a closed session',
        { startsAt: later, status: 'closed' },
        null,
        ['Termin je zatvoren za rezervacije.', 'Rezervacija nije moguća'],
      ],
      [
        'a booking before the cancellation deadline',
        { startsAt: later },
        'booked',
        ['Već rezervirano', 'Dodaj u kalendar', 'Otkaži rezervaciju'],
      ],
      [
        'a booking after the cancellation deadline',
        passedDeadline,
        'booked',
        ['Već rezervirano', 'Dodaj u kalendar', 'Otkaži rezervaciju'],
      ],
      ['a waiting-list entry', full, 'waitlisted', ['Na listi čekanja', 'Napusti listu čekanja']],
      [
        'a booking of a cancelled session',
        cancelled,
        'booked',
        ['Već rezervirano', 'Dodaj u kalendar', 'Otkaži rezervaciju'],
      ],
      [
        'only a cancelled earlier booking',
        { startsAt: later },
        'cancelled',
        ['Rezerviraj termin', 'Rezerviraj svaki tjedan'],
      ],
    ])('with %s', async (_, session, bookingStatus, texts) => {
      await openDetail(async (backend, uid) => {
        // The session goes in first because the booking refers to its id.
        const id = await addStoredSession(backend, session);
        if (bookingStatus) await addBooking(backend, uid, id, bookingStatus);
        return id;
      });
      for (const text of texts) expect(await screen.findByText(text)).toBeInTheDocument();
      // Button labels in the order the foot shows them. Filtering this list by the row's texts
      // keeps that order, so a single comparison catches a missing button, an extra one and a
      // wrong sequence. Texts of a row that are not listed here, such as "Već rezervirano", are
      // plain notes.
      const buttons = [
        'Rezerviraj termin',
        'Dodaj na listu čekanja',
        'Rezervacija nije moguća',
        'Dodaj u kalendar',
        'Napusti listu čekanja',
        'Otkaži rezervaciju',
        'Rezerviraj svaki tjedan',
      ];
      expect(footControls().map((button) => button.textContent)).toEqual(
        buttons.filter((t) => texts.includes(t)),
      );
      const unusable = screen.queryByRole('button', { name: 'Rezervacija nije moguća' });
      // Present in the rows that refuse a booking. It has to be disabled there, as its label alone
      // would not stop a tap.
      if (unusable) expect(unusable).toBeDisabled();
    });
  });

  it('says that a free slot of an hour gone by has ended', async () => {
    // The slot ran from 06:00 to 07:00, before the clock's time. It is still a known slot, so the
    // page explains that it has ended instead of saying it was not found.
    await openDetail(async () => '2025-03-10_06');
    expect(await screen.findByText('Termin je završio.')).toBeInTheDocument();
    expect(footControls().map((button) => button.textContent)).toEqual(['Rezervacija nije moguća']);
  });

  describe('cancellation deadline', () => {
    // Classes stop taking cancellations two hours and bookings one hour before the start.
    const full = { capacity: 4, bookedCount: 4, status: 'full' };
    // Spelled out here and not imported from the app's code, so a changed wording makes the tests
    // fail.
    const NO_PROMOTION =
      'Rok za otkazivanje je prošao: oslobođeno mjesto nudi se redom s liste čekanja i treba ga potvrditi.';
    // A null session stands for the free slot, which can be cancelled until its own start at
    // 11:00. For stored classes two hours are taken off: 12:00 gives 10:00, and 12:00 tomorrow
    // gives the same hour with the date 11 March added. A class at 10:00 had its deadline at
    // 08:00, which has passed.
    it.each<[string, StoredSessionFields | null, string | null, string[]]>([
      ['a free slot, until its start', null, null, ['Otkazivanje moguće do 11:00']],
      ['a class later today', { startsAt: at(12) }, 'booked', ['Otkazivanje moguće do 10:00']],
      [
        'a class tomorrow, with its date',
        { startsAt: at(12, 0, 1) },
        null,
        ['Otkazivanje moguće do 11. ožujka u 10:00'],
      ],
      [
        'a class past its deadline',
        { startsAt: at(10) },
        null,
        ['Rok za otkazivanje je prošao (bio je 08:00)'],
      ],
      [
        'a waiting list that can still move',
        { startsAt: at(12), ...full },
        'waitlisted',
        ['Otkazivanje moguće do 10:00'],
      ],
      [
        'a waiting list past the deadline',
        { startsAt: at(10), ...full },
        'waitlisted',
        ['Rok za otkazivanje je prošao (bio je 08:00)', NO_PROMOTION],
      ],
      ['joining a waiting list past the deadline', { startsAt: at(10), ...full }, null, [NO_PROMOTION]],
    ])('for %s', async (_, stored, bookingStatus, texts) => {
      await openDetail(async (backend, uid) => {
        const id = stored ? await addStoredSession(backend, stored) : FREE_SLOT;
        if (bookingStatus) await addBooking(backend, uid, id, bookingStatus);
        return id;
      });
      for (const text of texts) expect(await screen.findByText(text)).toBeInTheDocument();
      // Rows that do not expect the notice also prove that it stays away, for example on a waiting
      // list for 12:00 that can still move.
      if (!texts.includes(NO_PROMOTION)) expect(screen.queryByText(NO_PROMOTION)).not.toBeInTheDocument();
    });

    it.each([
      ['a started class', { startsAt: at(8) }],
      ['a cancelled class', { startsAt: at(12), status: 'cancelled' }],
    ])('is not shown for %s', async (_, stored) => {
      await openDetail((backend) => addStoredSession(backend, stored));
      // The disabled button shows that session and booking have both loaded, so the absence
      // checked next is not just an unfinished page.
      await screen.findByRole('button', { name: 'Rezervacija nije moguća' });
      expect(screen.queryByText(/Otkazivanje/)).not.toBeInTheDocument();
    });

    it('asks before a booking that can no longer be cancelled, and books only on "Rezerviraj"', async () => {
      const user = userEvent.setup();
      // At 10:00 the class falls between the two limits: cancelling ended at 08:00 while booking
      // stays open until 09:00. Only in that gap does the question appear, so moving the start
      // would change what is tested.
      const { backend, uid } = await openDetail((backend) => addStoredSession(backend, { startsAt: at(10) }));
      const question = 'Rok za otkazivanje je prošao: kasnije otkazivanje nosi gubitak. Rezervirati?';

      await user.click(await screen.findByRole('button', { name: 'Rezerviraj termin' }));
      const asked = await screen.findByRole('dialog', { name: question });
      const keep = within(asked).getByRole('button', { name: 'Odustani' });
      // The dialog's buttons can be disabled at first, and a click then would not reach the
      // handler.
      await waitFor(() => expect(keep).toBeEnabled());
      await user.click(keep);
      // The closing dialog stays in the document for a moment. Waiting for it to go frees the page
      // behind it for the next press, and the empty list afterwards proves that declining stored
      // nothing.
      await waitFor(() => expect(asked).not.toBeInTheDocument());
      expect(await bookingsOf(backend, uid)).toEqual([]);

      await user.click(await enabledButton('Rezerviraj termin'));
      const dialog = await screen.findByRole('dialog', { name: question });
      const confirm = within(dialog).getByRole('button', { name: 'Rezerviraj' });
      await waitFor(() => expect(confirm).toBeEnabled());
      await user.click(confirm);
      expect(await screen.findByText('Termin rezerviran!')).toBeInTheDocument();
      expect(await screen.findByText('Već rezervirano')).toBeInTheDocument();
      await waitFor(() => expect(dialog).not.toBeInTheDocument());
      expect((await bookingsOf(backend, uid)).map((b) => b.status)).toEqual(['booked']);
      // Read after the booking has been paid for. The same balance at the end of the test
      // therefore means that the late cancellation returned no credit.
      const credits = (await readDoc(backend, 'users', uid))?.creditBalance;

      // Given back late, it is still given back, and the dialog says what that costs.
      await user.click(await enabledButton('Otkaži rezervaciju'));
      const late = await screen.findByRole('dialog', { name: 'Otkazati rezervaciju?' });
      expect(within(late).getByText('Otkazujete nakon roka: kredit se ne vraća.')).toBeInTheDocument();
      await answerCancelDialog(user, 'Otkaži');
      expect(await screen.findByText('Rezervacija otkazana.')).toBeInTheDocument();
      expect((await bookingsOf(backend, uid)).map((b) => b.status)).toEqual(['cancelled']);
      expect((await readDoc(backend, 'users', uid))?.creditBalance).toBe(credits);
    });

    it('books a slot still cancellable without asking', async () => {
      const user = userEvent.setup();
      // The 11:00 free slot can be cancelled until it starts, so booking it carries no risk of
      // loss and goes through with one press.
      await openDetail(async () => FREE_SLOT);
      await user.click(await screen.findByRole('button', { name: 'Rezerviraj termin' }));
      expect(await screen.findByText('Termin rezerviran!')).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    });
  });

  describe('actions', () => {
    it('books a free slot, then cancels it, with the figures and credit following', async () => {
      const user = userEvent.setup();
      const { backend, uid } = await openDetail(async () => FREE_SLOT);
      await user.click(await screen.findByRole('button', { name: 'Rezerviraj termin' }));

      expect(await screen.findByText('Termin rezerviran!')).toBeInTheDocument();
      expect(await screen.findByText('Već rezervirano')).toBeInTheDocument();
      // The pressed button is gone: the focus goes on from the screen's heading, not the page.
      await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveFocus());
      // The figure comes from the session and the credit from the member's document. Both must
      // follow a single booking: 0 to 1 booked and 5 to 4 credits, then back again after the
      // cancellation.
      expect(within(capacityBox('Rezervirano')).getByText('1')).toBeInTheDocument();
      expect(await screen.findByText('Preostali kredit: 4')).toBeInTheDocument();

      await user.click(await enabledButton('Otkaži rezervaciju'));
      await answerCancelDialog(user, 'Otkaži');
      expect(await screen.findByText('Rezervacija otkazana.')).toBeInTheDocument();
      expect(await screen.findByRole('button', { name: 'Rezerviraj termin' })).toBeEnabled();
      expect(within(capacityBox('Rezervirano')).getByText('0')).toBeInTheDocument();
      expect(await screen.findByText('Preostali kredit: 5')).toBeInTheDocument();
      // Cancelling keeps the booking document and changes its status.
      expect((await bookingsOf(backend, uid)).map((b) => b.status)).toEqual(['cancelled']);
    });

    it('puts the member on the waiting list of a full session without taking a credit', async () => {
      const user = userEvent.setup();
      const { backend, uid } = await openDetail((backend) =>
        addStoredSession(backend, { startsAt: at(12), capacity: 4, bookedCount: 4, status: 'full' }),
      );
      await user.click(await screen.findByRole('button', { name: 'Dodaj na listu čekanja' }));

      expect(await screen.findByText('Dodani ste na listu čekanja!')).toBeInTheDocument();
      // Two texts that differ by a full stop: "1." is the member's own position, shown in the
      // foot, and "1" without it is the length of the list, shown among the session's details.
      expect(await screen.findByText('1. na listi čekanja')).toBeInTheDocument();
      expect(await screen.findByText('1 na listi čekanja')).toBeInTheDocument();
      // The exact list also shows that the weekly booking button is gone once the member is
      // waiting.
      expect(footControls().map((b) => b.textContent)).toEqual(['Napusti listu čekanja']);
      expect(await readDoc(backend, 'users', uid)).toMatchObject({ creditBalance: 5 });

      // Leaving asks first; "Odustani" keeps the place. It takes no tap while the join settles.
      const leaveButton = screen.getByRole('button', { name: 'Napusti listu čekanja' });
      await waitFor(() => expect(leaveButton).toBeEnabled());
      await user.click(leaveButton);
      const keep = within(await screen.findByRole('dialog')).getByRole('button', { name: 'Odustani' });
      await waitFor(() => expect(keep).toBeEnabled());
      await user.click(keep);
      expect(screen.getByText('1. na listi čekanja')).toBeInTheDocument();
      await user.click(await screen.findByRole('button', { name: 'Napusti listu čekanja' }));
      const leave = within(await screen.findByRole('dialog')).getByRole('button', { name: 'Napusti' });
      await waitFor(() => expect(leave).toBeEnabled());
      await user.click(leave);
      expect(await screen.findByText('Napustili ste listu čekanja.')).toBeInTheDocument();
      expect(await screen.findByRole('button', { name: 'Dodaj na listu čekanja' })).toBeEnabled();
      // With nobody left waiting, the whole row disappears instead of showing a zero.
      expect(screen.queryByText('1 na listi čekanja')).not.toBeInTheDocument();
      expect(await readDoc(backend, 'users', uid)).toMatchObject({ creditBalance: 5 });
    });

    // The second member still has 12 credits stored, but they lapsed yesterday. They must be
    // refused, and with a message of their own rather than the general one.
    it.each<[string, WriteData, string]>([
      ['without credits or membership', { creditBalance: 0 }, 'Nema aktivne članarine ili kredita.'],
      [
        'whose monthly credits have lapsed',
        { creditType: 'monthly', creditsExpiresAt: Timestamp.fromDate(at(20, 0, -1)), creditBalance: 12 },
        'Vaši mjesečni krediti su istekli.',
      ],
    ])('shows the red message to a member %s and keeps the control', async (_, member, message) => {
      const user = userEvent.setup();
      await openDetail(async () => FREE_SLOT, member);
      await user.click(await screen.findByRole('button', { name: 'Rezerviraj termin' }));

      const snack = await screen.findByText(message);
      // Queries by text do not see colour, so the test looks for the class that notistack puts on
      // an error message.
      expect(snack.closest('.notistack-MuiContent-error')).not.toBeNull();
      // A refused booking has to hand the control back, otherwise the member could not try again
      // after topping up. The booked figure stays at 0.
      expect(await enabledButton('Rezerviraj termin')).toBeEnabled();
      expect(within(capacityBox('Rezervirano')).getByText('0')).toBeInTheDocument();
    });

    it('asks before cancelling: "Odustani" keeps the booking and its credit', async () => {
      const user = userEvent.setup();
      const { backend, uid } = await openDetail(async () => FREE_SLOT);
      await user.click(await screen.findByRole('button', { name: 'Rezerviraj termin' }));
      await user.click(await enabledButton('Otkaži rezervaciju'));

      // The helper returns the dialog it answered, which lets the test wait until that same one
      // has left the document.
      const dialog = await answerCancelDialog(user, 'Odustani');
      await waitFor(() => expect(dialog).not.toBeInTheDocument());
      expect(screen.getByText('Već rezervirano')).toBeInTheDocument();
      expect(await enabledButton('Otkaži rezervaciju')).toBeEnabled();
      expect((await bookingsOf(backend, uid)).map((b) => b.status)).toEqual(['booked']);
      // 4 is the balance after booking, 5 less 1, so backing out of the dialog refunds nothing.
      expect(await readDoc(backend, 'users', uid)).toMatchObject({ creditBalance: 4 });
    });

    it('cancels once when "Otkaži" is pressed twice before the screen re-renders', async () => {
      const user = userEvent.setup();
      const { backend, uid } = await openDetail(async () => FREE_SLOT);
      await user.click(await screen.findByRole('button', { name: 'Rezerviraj termin' }));
      await user.click(await enabledButton('Otkaži rezervaciju'));
      const dialog = await screen.findByRole('dialog', { name: 'Otkazati rezervaciju?' });
      const confirm = within(dialog).getByRole('button', { name: 'Otkaži' });
      await waitFor(() => expect(confirm).toBeEnabled());
      // Counting starts after the booking is done, so the booking's own transaction is not
      // included.
      const transactions = countTransactions(backend);
      // Two direct DOM clicks run in the same tick, with no render between them in which the
      // button could become disabled. Awaited `user.click` calls would leave time for that and
      // miss the case.
      confirm.click();
      confirm.click();

      expect(await screen.findByText('Rezervacija otkazana.')).toBeInTheDocument();
      await waitFor(() => expect(dialog).not.toBeInTheDocument());
      // One transaction and a balance of 5 go together: a second refund would have made it 6.
      expect(transactions()).toBe(1);
      expect(await readDoc(backend, 'users', uid)).toMatchObject({ creditBalance: 5 });
      expect((await bookingsOf(backend, uid)).map((b) => b.status)).toEqual(['cancelled']);
    });

    it('disables the button while a booking runs, so a second tap does nothing', async () => {
      // MUI turns pointer events off on disabled buttons, and user-event refuses to click such an
      // element unless this check is switched off.
      const user = userEvent.setup({ pointerEventsCheck: 0 });
      const { backend, uid } = await openDetail(async () => FREE_SLOT);
      // The promise's executor runs at once, so `release` is set before anything uses it.
      // TypeScript cannot see that, hence the `!`.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // The original method is kept, bound to its store, before it is replaced. The replacement
      // calls this copy; going through `backend.store` again would call itself.
      const runTransaction = backend.store.runTransaction.bind(backend.store);
      backend.store.runTransaction = async (work) => {
        // Holds the booking halfway, so the button can be examined and tapped again while the
        // first request is still open.
        await gate;
        return runTransaction(work);
      };
      const button = await screen.findByRole('button', { name: 'Rezerviraj termin' });
      await user.click(button);
      expect(button).toBeDisabled();
      await user.click(button);
      release();

      expect(await screen.findByText('Termin rezerviran!')).toBeInTheDocument();
      expect(await bookingsOf(backend, uid)).toHaveLength(1);
      // This message would mean that the second tap had reached the booking code and been turned
      // down there. The tap should not get that far.
      expect(screen.queryByText('Već rezervirano ili na listi čekanja.')).not.toBeInTheDocument();
    });
  });
});
