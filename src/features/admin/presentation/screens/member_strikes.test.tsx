/*
 * Tests of the member sheet: the list of strikes with waiving one, and giving back the credit of a
 * late cancellation. A test seeds a test backend inside the `openMembers` callback, opens the
 * sheet and works through its dialogs as an administrator would. Results are checked on screen
 * and, where a write matters, in the stored document as well. The seeded dates only make sense
 * against the fixed clock of 12 March 2025.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type WriteData } from '../../../../backend/document_store';
import { gymDateAt } from '../../../../lib/gym_time';
import { newStrike, StrikeKind, strikesFromData, strikesText } from '../../../../shared/models/strikes';
import type { TestBackend } from '../../../../test/test_backend';
import { addMember, openMembers, openSheet, preloadAdminScreens, usersDoc } from '../../admin_test_fixtures';

beforeAll(preloadAdminScreens);

/** Strikes given on these March 2025 days at 20:00 (the clock stands at 12 March), ids "noShow-b0", ... */
const strikesOn = (...days: number[]): WriteData => ({
  strikes: strikesText(
    days.map((day, n) =>
      newStrike(StrikeKind.noShow, { bookingId: `b${n}`, sessionId: 's' }, gymDateAt(2025, 2, day, 20), 90),
    ),
  ),
  noShowStrikes: days.length,
});

async function sheetOf(fields: WriteData) {
  // Assigned inside the callback, hence the `!`: `openMembers` has to run the callback before it
  // resolves, or the returned `backend` would be undefined.
  let backend!: TestBackend;
  await openMembers(async (b) => {
    backend = b;
    await addMember(b.store, 'u1', fields);
  });
  return { backend, sheet: await openSheet('Ana Kovačić') };
}

/**
 * Reads the ids from the stored document, so a check does not depend on what the sheet happens to
 * show.
 */
const storedStrikes = async (backend: TestBackend) =>
  strikesFromData((await backend.store.getDoc(usersDoc(backend.store, 'u1'))).data()).map((s) => s.id);

describe('member sheet strikes', () => {
  it.each<[string, WriteData]>([
    ['no strikes', {}],
    ['undated strikes only', { noShowStrikes: 2 }],
    ['a strike that expired', strikesOn(-100)],
  ])('shows no list with %s', async (_, fields) => {
    // The second row has a count of 2 but no strike entries. In the third, day -100 of March falls
    // in November 2024, so its 90 days ended in February, before the test's clock.
    const { sheet } = await sheetOf(fields);
    expect(within(sheet).queryByRole('region', { name: 'Opomene' })).toBeNull();
  });

  it('lists the counting strikes and the block, and waives one with a reason', async () => {
    const user = userEvent.setup();
    // Three strikes are needed here: the booking block shows with three and is gone once two are
    // left.
    const { backend, sheet } = await sheetOf(strikesOn(5, 6, 7));
    const list = await within(sheet).findByRole('region', { name: 'Opomene' });
    // 5 March plus the 90 days given in `strikesOn` is 3 June: 26 days to the end of March, 30 in
    // April, 31 in May and 3 in June.
    expect(within(list).getByText('Nedolazak 5. ožujka · vrijedi do 3. lipnja')).toBeInTheDocument();
    expect(within(list).getByText('Rezervacije: najviše 1 dan unaprijed do 21. ožujka')).toBeInTheDocument();
    expect(within(list).getAllByRole('button', { name: /^Poništi opomenu/ })).toHaveLength(3);

    await user.click(within(list).getByRole('button', { name: 'Poništi opomenu: Nedolazak 6. ožujka' }));
    const dialog = await screen.findByRole('dialog', { name: 'Poništi opomenu' });
    // Waits until the cancel button is enabled, because a click made sooner could reach a dialog
    // that takes no taps yet.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Odustani' })).toBeEnabled());
    const reason = within(dialog).getByLabelText('Razlog');
    await user.click(within(dialog).getByRole('button', { name: 'Poništi' }));
    expect(reason).toHaveAccessibleDescription('Upišite razlog poništenja.');
    // One character above the limit of 300. `fireEvent.change` sets the whole text at once instead
    // of simulating 301 keystrokes.
    fireEvent.change(reason, { target: { value: 'x'.repeat(301) } });
    await user.click(within(dialog).getByRole('button', { name: 'Poništi' }));
    expect(reason).toHaveAccessibleDescription('Razlog može imati najviše 300 znakova.');
    // Neither refused attempt, the empty reason or the long one, may have touched the stored
    // strikes.
    expect(await storedStrikes(backend)).toEqual(['noShow-b0', 'noShow-b1', 'noShow-b2']);

    // The spaces around the reason are deliberate: the history entry checked at the end shows it
    // without them.
    fireEvent.change(reason, { target: { value: '  Bolest, donio potvrdu ' } });
    await user.click(within(dialog).getByRole('button', { name: 'Poništi' }));
    expect(await screen.findByText('Opomena poništena.')).toBeInTheDocument();
    await waitFor(() =>
      expect(within(list).getAllByRole('button', { name: /^Poništi opomenu/ })).toHaveLength(2),
    );
    expect(within(list).queryByText(/^Rezervacije:/)).toBeNull();
    // The strike of 6 March was the second one seeded, so "noShow-b1" is the id that must be
    // missing while the other two keep theirs.
    expect(await storedStrikes(backend)).toEqual(['noShow-b0', 'noShow-b2']);
    // The no-show count has to fall from 3 to 2 along with the list.
    expect(within(sheet).getByText('2 nedolaska')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('tab', { name: 'Zadnje promjene' }));
    expect(await within(sheet).findByText('Poništena opomena')).toBeInTheDocument();
    expect(within(sheet).getByText('Razlog: Bolest, donio potvrdu')).toBeInTheDocument();
  });

  it('says so under the reason when the strike was waived meanwhile, and keeps what was typed', async () => {
    const user = userEvent.setup();
    const { backend, sheet } = await sheetOf(strikesOn(5, 6));
    const list = await within(sheet).findByRole('region', { name: 'Opomene' });
    await user.click(within(list).getByRole('button', { name: 'Poništi opomenu: Nedolazak 5. ožujka' }));
    const dialog = await screen.findByRole('dialog', { name: 'Poništi opomenu' });
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Odustani' })).toBeEnabled());
    // Stands in for a waiver made elsewhere while this dialog is open. The order of the spread
    // matters: `strikesOn(6)` supplies the count of 1, then the empty list replaces its strikes,
    // so the strike chosen in the dialog no longer exists.
    await backend.store.update(usersDoc(backend.store, 'u1'), { ...strikesOn(6), strikes: strikesText([]) });
    const reason = within(dialog).getByLabelText('Razlog');
    await user.type(reason, 'Greška');
    await user.click(within(dialog).getByRole('button', { name: 'Poništi' }));
    await waitFor(() => expect(reason).toHaveAccessibleDescription('Ova opomena je već poništena.'));
    // The refusal must leave the dialog open with its text, so the administrator loses nothing
    // that was typed.
    expect(reason).toHaveValue('Greška');
  });
});

describe('member sheet late cancellations', () => {
  it('gives back the credit a late cancellation kept, once, with a reason', async () => {
    const user = userEvent.setup();
    let backend!: TestBackend;
    await openMembers(async (b) => {
      backend = b;
      // Starting from 0 credits makes the returned one plain to see, as 1 both in the sheet and in
      // the store.
      await addMember(b.store, 'u1', { creditBalance: 0, creditType: 'per_session' });
      const session = b.store.newDoc(b.store.collection('classSessions'));
      await b.store.set(session, {
        className: 'Pilates',
        startsAt: Timestamp.fromDate(gymDateAt(2025, 2, 12, 18)),
        endsAt: Timestamp.fromDate(gymDateAt(2025, 2, 12, 19)),
        bookingDeadlineAt: Timestamp.fromDate(gymDateAt(2025, 2, 12, 17)),
        cancellationDeadlineAt: Timestamp.fromDate(gymDateAt(2025, 2, 12, 16)),
      });
      // Shared by both bookings, `chargedCredit` included, so `lateCancel` is the one field in
      // which they differ.
      const booking = {
        userId: 'u1',
        sessionId: session.id,
        status: 'cancelled',
        chargedCredit: true,
        createdAt: Timestamp.fromDate(gymDateAt(2025, 2, 11)),
      };
      await b.store.set(b.store.doc(b.store.collection('bookings'), 'late'), {
        ...booking,
        lateCancel: true,
      });
      await b.store.set(b.store.doc(b.store.collection('bookings'), 'inTime'), booking);
    });
    const sheet = await openSheet('Ana Kovačić');
    const list = await within(sheet).findByRole('list', { name: 'Rezervacije člana' });
    await within(list).findAllByText(/^Pilates/);
    // `arrayContaining` ignores order, so the test does not depend on how the list sorts the two
    // bookings.
    expect(
      within(list)
        .getAllByText(/^Otkazano/)
        .map((line) => line.textContent),
    ).toEqual(expect.arrayContaining(['Otkazano nakon roka', 'Otkazano']));
    // `getByRole` throws when more than one element matches, so this also proves that the booking
    // cancelled in time offers no such button.
    const give = within(list).getByRole('button', { name: /^Vrati kredit: Pilates/ });
    await user.click(give);
    const dialog = await screen.findByRole('dialog', { name: 'Vrati kredit' });
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Odustani' })).toBeEnabled());
    await user.click(within(dialog).getByRole('button', { name: 'Vrati' }));
    expect(within(dialog).getByLabelText('Razlog')).toHaveAccessibleDescription('Upišite razlog poništenja.');
    await user.type(within(dialog).getByLabelText('Razlog'), 'Hitni slučaj u obitelji');
    await user.click(within(dialog).getByRole('button', { name: 'Vrati' }));
    expect(await screen.findByText('Kredit vraćen.')).toBeInTheDocument();
    expect(await within(sheet).findByText('1 kredit')).toBeInTheDocument();
    // The button has to disappear after the waiver, which is what keeps the credit from being
    // given back twice through the sheet.
    await waitFor(() => expect(within(list).queryByRole('button', { name: /^Vrati kredit/ })).toBeNull());
    expect((await backend.store.getDoc(usersDoc(backend.store, 'u1'))).data()?.creditBalance).toBe(1);
  });
});
