/*
 * Tests the profile screen through the fully rendered app, with an in-memory backend and real
 * routes. A shared helper creates the member, lets a case add records, renders the app at the
 * profile and waits for it to load; tables of cases then vary the member's fields or membership
 * and check texts, colours and what is left out. Dates in the cases are offsets from the fixture's
 * fixed moment on 10 March 2025, which is why exact days can be expected. The later tests cover
 * unreadable and absent member records and signing out.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type WriteData } from '../../../../backend/document_store';
import { routerProvider } from '../../../../app/app_router';
import { createTestBackend, type TestBackend } from '../../../../test/test_backend';
import { renderApp } from '../../../../test/render_app';
import { NOW, memberBackend } from '../../../sessions/presentation/screen_test_fixtures';
// Loaded up front, so the lazy routes do not wait for the first transform of their modules.
import '../../../../shared/widgets/main_scaffold';
import '../../../payments/presentation/screens/payment_info_screen';
import './profile_screen';
import { Routes } from '../../../../shared/routes';
import { gymDateAt } from '../../../../lib/gym_time';
import { newStrike, StrikeKind, strikesText } from '../../../../shared/models/strikes';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * In the cases below a positive balance takes the accent colour, zero takes white, and lapsed
 * credits or a count of no-shows above zero take red.
 */
const ACCENT = 'rgb(232, 255, 71)';
const WHITE = 'rgb(255, 255, 255)';
const RED = 'rgb(255, 102, 102)';

/**
 * A negative offset gives a moment in the past, as used for lapsed credits and ended memberships.
 */
const fromNow = (ms: number) => Timestamp.fromMillis(NOW.getTime() + ms);

async function openProfile(
  fields: WriteData = {},
  prepare?: (backend: TestBackend, uid: string) => Promise<void>,
) {
  const user = userEvent.setup();
  const { backend, uid } = await memberBackend(fields);
  // Extra records go in before rendering, so the screen's first load already sees them.
  await prepare?.(backend, uid);
  const view = renderApp({ launchPath: Routes.profile, backend });
  await screen.findByText('Osobni podaci');
  // The router is a function so that a test reads the location after its own clicks, not the one
  // from when the profile opened.
  return { ...view, user, uid, router: () => view.providers.get(routerProvider) };
}

/**
 * Returns a function that fits openProfile's prepare argument. The case's data is spread last and
 * may replace the defaults, as the "expired" case does with the status.
 */
function addMembership(data: WriteData) {
  return async (backend: TestBackend, uid: string) => {
    await backend.store.add(backend.store.collection('memberships'), {
      userId: uid,
      status: 'active',
      startDate: fromNow(-20 * DAY),
      ...data,
    });
  };
}

/**
 * Items are found by their group label, so the same value elsewhere on the screen, such as the
 * name in the header, does not get in the way.
 */
const item = (label: string) => screen.getByRole('group', { name: label });
const NO_MEMBERSHIP = /Aktiviraj članarinu/;

describe('ProfileScreen', () => {
  describe('personal data', () => {
    it('shows the avatar, name, role and the four items', async () => {
      await openProfile({ phone: '091 555 1234', pin: '482913' });
      expect(screen.getByText('AK')).toBeInTheDocument();
      // The name appears both as the headline and in the "Ime" item, so the selector is needed to
      // pick one; without it the query would find two matches and throw.
      expect(screen.getByText('Ana Kovačić', { selector: 'p.MuiTypography-h2' })).toBeInTheDocument();
      expect(screen.getByText('ČLAN')).toBeInTheDocument();
      expect(item('Ime')).toHaveTextContent('Ana Kovačić');
      expect(item('Email')).toHaveTextContent('clan@primjer.hr');
      expect(item('Telefon')).toHaveTextContent('091 555 1234');
      // The screen appends "#" to the stored PIN.
      expect(item('PIN')).toHaveTextContent('482913#');
    });

    // Without a PIN the dash stands alone, with no "#" after it. A PIN stored as the number 1234
    // is still shown as "1234#".
    it.each<[string, WriteData, string, string]>([
      ['no phone and no PIN', { phone: '' }, '—', '—'],
      ['a PIN stored as a number', { pin: 1234 }, '—', '1234#'],
    ])('with %s', async (_, fields, phone, pin) => {
      await openProfile(fields);
      expect(within(item('Telefon')).getByText(phone)).toBeInTheDocument();
      expect(within(item('PIN')).getByText(pin)).toBeInTheDocument();
    });

    // Initials are upper-cased, and an empty name adds nothing, so two empty names leave the
    // avatar blank.
    it.each<[string, string, string]>([
      ['ana', 'kovačić', 'AK'],
      ['', 'Kovačić', 'K'],
      ['Ana', '', 'A'],
      ['', '', ''],
    ])('gives "%s" "%s" the initials "%s"', async (firstName, lastName, initials) => {
      const { container } = await openProfile({ firstName, lastName });
      // Found by class, because an avatar with empty initials has no text to search for.
      expect(container.ownerDocument.querySelector('.MuiAvatar-root')?.textContent).toBe(initials);
    });

    // Known roles get a Croatian label and others are shown in upper case. The match is
    // case-sensitive: "Admin" becomes the chip "ADMIN", not "ADMINISTRATOR", and gets no button.
    it.each<[string, string, boolean]>([
      ['member', 'ČLAN', false],
      ['trainer', 'TRENER', false],
      ['admin', 'ADMINISTRATOR', true],
      ['Admin', 'ADMIN', false],
      ['coach', 'COACH', false],
    ])(
      'for the role "%s" shows the chip %s; the admin button only for "admin"',
      async (role, chip, admin) => {
        await openProfile({ role });
        expect(screen.getByText(chip)).toBeInTheDocument();
        expect(screen.queryByRole('button', { name: 'Admin panel' }) !== null).toBe(admin);
      },
    );

    it('leads an administrator to the dashboard', async () => {
      const { user, router } = await openProfile({ role: 'admin' });
      await user.click(screen.getByRole('button', { name: 'Admin panel' }));
      // Polled, since the click starts a navigation that may finish later.
      await waitFor(() => expect(router().state.location.pathname).toBe('/admin/dashboard'));
    });
  });

  describe('membership card', () => {
    // The third value is what the card must show, or null when the screen must offer activation
    // instead. The note about remaining days appears at 7 days but not at 8. Days are counted by
    // calendar: a minute short of 120 hours still reads 5, because the end falls on 15 March. An
    // end exactly at the present moment already counts as over, whatever the stored status says.
    // The wording follows Croatian number forms: 1 "preostao", 3 "preostala", 5 "preostalo".
    it.each<[string, WriteData | null, { texts: string[]; note?: string } | null]>([
      [
        'active for 30 more days',
        { planName: 'Mjesečna članarina', endDate: fromNow(30 * DAY + HOUR) },
        { texts: ['Mjesečna članarina', 'Ističe 9. travnja 2025.'] },
      ],
      [
        'ending in 8 days',
        { planName: 'Mjesečna', endDate: fromNow(8 * DAY + HOUR) },
        { texts: ['Ističe 18. ožujka 2025.'] },
      ],
      [
        'ending in 7 days',
        { planName: 'Mjesečna', endDate: fromNow(7 * DAY + HOUR) },
        { texts: ['Ističe 17. ožujka 2025.'], note: '7 dana preostalo' },
      ],
      [
        'ending in 3 days',
        { planName: 'Mjesečna', endDate: fromNow(3 * DAY + HOUR) },
        { texts: ['Ističe 13. ožujka 2025.'], note: '3 dana preostala' },
      ],
      [
        'ending in 5 calendar days, a minute short of 120 hours',
        { planName: 'Tromjesečna', endDate: fromNow(5 * DAY - 60_000) },
        { texts: ['Ističe 15. ožujka 2025.'], note: '5 dana preostalo' },
      ],
      [
        'ending in 1 day',
        { planName: 'Mjesečna', endDate: fromNow(DAY + HOUR) },
        { texts: ['Ističe 11. ožujka 2025.'], note: '1 dan preostao' },
      ],
      [
        'ending later today, without a plan name',
        { endDate: fromNow(3 * HOUR) },
        { texts: ['Aktivna članarina', 'Ističe 10. ožujka 2025.'], note: '0 dana preostalo' },
      ],
      ['ended an hour ago but stored "active"', { endDate: fromNow(-HOUR) }, null],
      ['ending exactly now', { endDate: fromNow(0) }, null],
      ['stored "expired"', { status: 'expired', endDate: fromNow(10 * DAY) }, null],
      ['unreadable (no end date)', { planName: 'Bez kraja' }, null],
      ['none', null, null],
    ])('%s', async (_, membership, active) => {
      await openProfile({}, membership ? addMembership(membership) : undefined);
      if (active === null) {
        // The button's text is its title and subtitle joined without a space.
        expect(await screen.findByRole('button', { name: NO_MEMBERSHIP })).toHaveTextContent(
          'Aktiviraj članarinuKupite paket za rezervaciju termina',
        );
        expect(screen.queryByText('AKTIVNO')).not.toBeInTheDocument();
        return;
      }
      const card = await screen.findByRole('region', { name: 'Aktivna članarina' });
      expect(within(card).getByText('AKTIVNO')).toBeInTheDocument();
      for (const text of active.texts) expect(within(card).getByText(text)).toBeInTheDocument();
      // The pattern covers all three forms of the note. Comparing with a list also proves its
      // absence: without an expected note the result must be empty.
      expect(
        within(card)
          .queryAllByText(/preostal|preostao/)
          .map((note) => note.textContent),
      ).toEqual(active.note ? [active.note] : []);
      expect(screen.queryByRole('button', { name: NO_MEMBERSHIP })).not.toBeInTheDocument();
    });

    // Follows the route there and back, so it checks that the instructions are opened on top of
    // the profile and that "Natrag" finds the profile again.
    it('opens the payment instructions from the card without a membership, and back returns', async () => {
      const { user, router } = await openProfile();
      await user.click(await screen.findByRole('button', { name: NO_MEMBERSHIP }));
      expect(await screen.findByRole('heading', { name: 'Nadoplata kredita' })).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Natrag' }));
      expect(await screen.findByText('Osobni podaci')).toBeInTheDocument();
      expect(router().state.location.pathname).toBe('/profile');
    });
  });

  describe('credits and no-shows', () => {
    // Credits past their expiry count as none even though 12 are still stored, and the text names
    // the day they lapsed. The verb agrees with the number: one credit "ističe", twelve "ističu".
    // Credits without an expiry show the bare balance.
    it.each<[string, WriteData, string, string, string, string]>([
      [
        'lapsed monthly credits still stored',
        { creditBalance: 12, creditType: 'monthly', creditsExpiresAt: fromNow(-DAY), noShowStrikes: 0 },
        '0 kredita (istekli 9. ožujka)',
        RED,
        '0',
        WHITE,
      ],
      [
        'monthly credits, with the day they lapse',
        { creditBalance: 12, creditType: 'monthly', creditsExpiresAt: fromNow(2 * DAY), noShowStrikes: 0 },
        '12 kredita, ističu 12. ožujka',
        ACCENT,
        '0',
        WHITE,
      ],
      [
        'one monthly credit',
        { creditBalance: 1, creditType: 'monthly', creditsExpiresAt: fromNow(DAY), noShowStrikes: 0 },
        '1 kredit, ističe 11. ožujka',
        ACCENT,
        '0',
        WHITE,
      ],
      ['no credits and two no-shows', { creditBalance: 0, noShowStrikes: 2 }, '0 kredita', WHITE, '2', RED],
      ['one credit and one no-show', { creditBalance: 1, noShowStrikes: 1 }, '1 kredit', ACCENT, '1', RED],
    ])('%s', async (_, fields, credits, creditColour, noShows, noShowColour) => {
      await openProfile(fields);
      expect(within(item('Stanje kredita')).getByText(credits)).toHaveStyle({ color: creditColour });
      expect(within(item('Nedolasci')).getByText(noShows)).toHaveStyle({ color: noShowColour });
    });

    /** Strikes given on these March 2025 days at 20:00, counting the default 90 days. */
    const strikesOn = (...days: number[]) => ({
      strikes: strikesText(
        days.map((day, n) =>
          newStrike(
            StrikeKind.noShow,
            { bookingId: `b${n}`, sessionId: 's' },
            gymDateAt(2025, 2, day, 20),
            90,
          ),
        ),
      ),
      noShowStrikes: days.length,
    });
    // Days are counted in March, so day 0 is 28 February, and 90 days later is 29 May; 1 March
    // leads to 30 May. Day -100 is 20 November 2024, which expired in February, so the count is 0
    // although the stored counter says 1. With undated strikes the counter is all there is, hence
    // 2 and no expiry line. The booking limit appears from three strikes and ends 14 days after
    // the latest: 3 March gives 17 March, 5 March gives 19 March.
    it.each<[string, WriteData, string, string | undefined, string | undefined]>([
      ['one strike from February', strikesOn(0), '1', '1 opomena, istječe 29. svibnja', undefined],
      ['two strikes', strikesOn(1, 2), '2', '2 opomene, prva istječe 30. svibnja', undefined],
      [
        'three strikes, the limit',
        strikesOn(1, 2, 3),
        '3',
        '3 opomene, prva istječe 30. svibnja',
        'najviše 1 dan unaprijed do 17. ožujka',
      ],
      [
        'five strikes',
        strikesOn(1, 2, 3, 4, 5),
        '5',
        '5 opomena, prva istječe 30. svibnja',
        'najviše 1 dan unaprijed do 19. ožujka',
      ],
      ['a strike that has expired', { ...strikesOn(-100), noShowStrikes: 1 }, '0', undefined, undefined],
      ['undated strikes only', { noShowStrikes: 2 }, '2', undefined, undefined],
    ])('with %s', async (_, fields, count, line, block) => {
      await openProfile(fields);
      expect(within(item('Nedolasci')).getByText(count)).toBeInTheDocument();
      // No expected line means the whole "Opomene" item must be absent, not merely empty.
      if (line === undefined) expect(screen.queryByRole('group', { name: 'Opomene' })).toBeNull();
      else expect(item('Opomene')).toHaveTextContent(line);
      const blockItem = 'Rezervacije zbog nedolazaka';
      // When the item is expected it is awaited, as it may appear after the rest of the profile;
      // its text must also be red.
      if (block === undefined) expect(screen.queryByRole('group', { name: blockItem })).toBeNull();
      else
        expect(within(await screen.findByRole('group', { name: blockItem })).getByText(block)).toHaveStyle({
          color: RED,
        });
    });

    // The document is changed after rendering and nothing is reloaded, so the new values can only
    // arrive through a live subscription.
    it('follows the member document live', async () => {
      const { backend, uid } = await openProfile({ creditBalance: 5 });
      await backend.store.update(backend.store.doc(backend.store.collection('users'), uid), {
        creditBalance: 35,
        pin: '7777',
      });
      expect(await within(item('Stanje kredita')).findByText('35 kredita')).toBeInTheDocument();
      // No waiting is needed: both fields changed in one update, so once the balance shows, the
      // PIN must too.
      expect(within(item('PIN')).getByText('7777#')).toBeInTheDocument();
    });
  });

  describe('record states', () => {
    it('says so when the record cannot be read', async () => {
      // A word where a number belongs makes the record unreadable. The app is rendered directly,
      // because openProfile would wait for the personal data, which this state does not show.
      const { backend } = await memberBackend({ creditBalance: 'pet' });
      renderApp({ launchPath: Routes.profile, backend });
      expect(await screen.findByText('Greška pri učitavanju profila')).toBeInTheDocument();
    });

    it('asks an account without a member document to complete it, and enters once one is written', async () => {
      const backend = createTestBackend();
      // Creates the sign-in account alone, without a document in users.
      const { uid } = await backend.identity.createAccount('novi@primjer.hr', 'lozinka1');
      renderApp({ launchPath: Routes.profile, backend });
      expect(await screen.findByRole('heading', { name: /Dovršite/ })).toBeInTheDocument();
      // An absent record must not be mistaken for an unreadable one, which has its own error text.
      expect(screen.queryByText('Greška pri učitavanju profila')).not.toBeInTheDocument();
      // A document with just a first name is enough to get in. The app reacts to the write by
      // itself and lands on today's schedule, not on the profile it was launched at.
      await backend.store.set(backend.store.doc(backend.store.collection('users'), uid), {
        firstName: 'Novi',
      });
      expect(await screen.findByRole('heading', { name: 'Raspored za danas' })).toBeInTheDocument();
    });
  });

  describe('sign-out', () => {
    /** The sheet takes no tap until it has been open for a double tap. */
    const takesTaps = (sheet: HTMLElement) =>
      waitFor(() => expect(within(sheet).getByRole('button', { name: 'Odustani' })).toBeEnabled());

    it('cancelling the sheet leaves the member signed in on the profile', async () => {
      const { user, backend, router } = await openProfile();
      await user.click(screen.getByRole('button', { name: 'Odjava' }));
      const sheet = await screen.findByRole('presentation');
      expect(within(sheet).getByText('Odjava?')).toBeInTheDocument();
      expect(within(sheet).getByText('Morat ćete se ponovo prijaviti.')).toBeInTheDocument();
      // Clicking earlier would hit a disabled button and do nothing.
      await takesTaps(sheet);
      await user.click(within(sheet).getByRole('button', { name: 'Odustani' }));
      // Polled, since the sheet may take a moment to leave the page after the tap.
      await waitFor(() => expect(screen.queryByText('Odjava?')).not.toBeInTheDocument());
      // Checks the identity service as well as the screen, so a sign-out that happened without a
      // redirect would be caught.
      expect(backend.identity.currentUser()).not.toBeNull();
      expect(router().state.location.pathname).toBe('/profile');
    });

    it('confirming signs out and lands on sign-in', async () => {
      const { user, backend } = await openProfile();
      await user.click(screen.getByRole('button', { name: 'Odjava' }));
      const sheet = await screen.findByRole('presentation');
      await takesTaps(sheet);
      // Scoped to the sheet, because the profile's own button has the same name as the one that
      // confirms.
      await user.click(within(sheet).getByRole('button', { name: 'Odjava' }));
      expect(await screen.findByRole('heading', { name: /Dobrodošli/ })).toBeInTheDocument();
      expect(backend.identity.currentUser()).toBeNull();
    });
  });
});
