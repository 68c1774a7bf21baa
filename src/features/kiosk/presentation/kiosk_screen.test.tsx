/*
 * Drives the kiosk through the whole rendered app against a test backend, checking both the answer
 * on screen and the booking left in the store. Each test goes through `openKiosk`, which signs in
 * the kiosk account and seeds Ana before rendering, then waits for the heading. The tests type
 * into the field as a member or hand scanner would and wait for the status region, because the
 * check-in is asynchronous.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp } from '../../../backend/document_store';
import { checkInCodeOf } from '../../../domain/check_in_code';
import { Routes } from '../../../shared/routes';
import { renderApp } from '../../../test/render_app';
import type { TestBackend } from '../../../test/test_backend';
import { addMember, adminBackend, NOW, signInWithRole } from '../../admin/admin_test_fixtures';

beforeAll(async () => {
  // The module is cached after this import, so the first test does not spend its waiting time
  // loading it.
  await import('./kiosk_screen');
});

const MINUTE = 60_000;
/**
 * Must equal the label of the screen's text field, since the tests find the input by it.
 */
const FIELD = 'PIN ili kod s kartice';

/** Ana, PIN 482913, booked on "Joga" starting `minutes` after now (10:00 at the gym). */
async function anaBooked(backend: TestBackend, minutes: number | null) {
  const { store } = backend;
  await addMember(store, 'ana', { pin: '482913' });
  // The document's id is the PIN itself, pointing to the member who holds it.
  await store.set(store.doc(store.collection('doorPins'), '482913'), { userId: 'ana' });
  // Null leaves Ana with a valid PIN but neither session nor booking, so `b1` does not exist in
  // that case.
  if (minutes === null) return;
  const startsAt = Timestamp.fromMillis(NOW.getTime() + minutes * MINUTE);
  await store.set(store.doc(store.collection('classSessions'), 'joga'), {
    className: 'Joga',
    startsAt,
    endsAt: Timestamp.fromMillis(startsAt.toMillis() + 60 * MINUTE),
    capacity: 10,
    bookedCount: 1,
    waitlistCount: 0,
    status: 'open',
    bookingDeadlineAt: startsAt,
    cancellationDeadlineAt: startsAt,
  });
  await store.set(store.doc(store.collection('bookings'), 'b1'), {
    userId: 'ana',
    sessionId: 'joga',
    status: 'booked',
    sessionStartsAt: startsAt,
  });
}

async function openKiosk(minutes: number | null, launchPath: string = Routes.home) {
  const backend = adminBackend();
  await signInWithRole(backend, 'kiosk');
  await anaBooked(backend, minutes);
  renderApp({ launchPath, backend });
  await screen.findByRole('heading', { name: 'Prijava na ulazu' });
  return backend;
}

/**
 * A function, so each call queries the current DOM.
 */
const answer = () => screen.getByRole('status');

describe('KioskScreen', () => {
  it.each([Routes.home, Routes.profile, Routes.adminMembers])(
    'is all the kiosk account opens, even at %s',
    async (path) => {
      await openKiosk(null, path);
      expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
      expect(screen.getByLabelText(FIELD)).toHaveFocus();
    },
  );

  // [case, Ana's class starts in minutes (none: no booking), typed, answer, the booking after]
  const cases: Array<[string, number | null, string, string, string | undefined]> = [
    ['her PIN, booked in 15 minutes', 15, '482913', 'Dobrodošli, Ana! Joga u 10:15', 'attended'],
    ['her PIN, no booking', null, '482913', 'Nemate rezervaciju u sljedećih 20 minuta.', undefined],
    ['her PIN, booked in 21 minutes', 21, '482913', 'Nemate rezervaciju u sljedećih 20 minuta.', 'booked'],
    ['a PIN nobody holds', 15, '000000', 'Nepoznat PIN. Provjerite ga i pokušajte ponovno.', 'booked'],
    ['five digits', 15, '48291', 'PIN ima 6 znamenki. Upišite ga ponovno.', 'booked'],
    ['nothing', 15, ' ', 'Upišite PIN ili pokažite kod s kartice.', 'booked'],
    [
      'a code not signed today',
      15,
      'ana.2020-01-01.abc',
      'Kod nije valjan. Otvorite "Moja kartica" i pokažite današnji kod.',
      'booked',
    ],
  ];
  // The cases at 15 and 21 minutes lie on either side of the 20-minute window the refusal names.
  // Five digits and a lone space are refused by the screen itself; the unknown PIN and the old
  // code are sent to the action. Except for the successful check-in, a booking that exists must
  // stay `booked`.
  it.each(cases)('%s', async (_, minutes, typed, shown, statusAfter) => {
    const backend = await openKiosk(minutes);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText(FIELD), `${typed}{Enter}`);
    await waitFor(() => expect(answer()).toHaveTextContent(shown));
    // Read only after the answer has appeared, when the action has finished. Without a booking
    // `data()` gives undefined, which is the expected status of that case.
    const booking = await backend.store.getDoc(backend.store.doc(backend.store.collection('bookings'), 'b1'));
    expect(booking.data()?.status).toBe(statusAfter);
  });

  it("checks in with today's code of the card, as a hand scanner types it", async () => {
    const backend = await openKiosk(10);
    // Made for the same `NOW` that the session times are counted from, so the code counts as
    // today's.
    const code = await checkInCodeOf(backend.store, 'ana', NOW);
    await userEvent.setup().type(screen.getByLabelText(FIELD), `${code}{Enter}`);
    await waitFor(() => expect(answer()).toHaveTextContent('Dobrodošli, Ana! Joga u 10:10'));
  });

  it('clears the PIN after each answer, and greets a second check-in kindly', async () => {
    await openKiosk(5);
    const user = userEvent.setup();
    const field = screen.getByLabelText(FIELD);
    await user.type(field, '482913');
    // The button submits the first check-in and Enter the second, so both ways are covered.
    await user.click(screen.getByRole('button', { name: 'Prijava' }));
    await waitFor(() => expect(answer()).toHaveTextContent('Dobrodošli, Ana! Joga u 10:05'));
    // Were the field not cleared, the second entry would append to the first: twelve digits exceed
    // the eight `checkInInputOf` accepts as a PIN and would be sent as a card code.
    expect(field).toHaveValue('');
    await user.type(field, '482913{Enter}');
    await waitFor(() => expect(answer()).toHaveTextContent('Već ste prijavljeni, Ana! Joga u 10:05'));
    expect(within(answer()).queryByText(/Nepoznat/)).not.toBeInTheDocument();
  });
});
