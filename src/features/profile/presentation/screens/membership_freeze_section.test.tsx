/*
 * Tests freezing a membership through the rendered profile, from the form's date fields to the
 * text on the membership card. A shared helper seeds the gym settings, one membership and the
 * member's link to it before rendering, then opens the freeze form and returns queries scoped to
 * the card and the form. The cases cover a freeze that applies at once, one that waits for
 * approval, refused dates, and reopening the form after a refusal.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type WriteData } from '../../../../backend/document_store';
import { DEFAULT_GYM_SETTINGS } from '../../../../shared/models/gym_settings';
import { gymDateAt } from '../../../../lib/gym_time';
import { renderApp } from '../../../../test/render_app';
import { memberBackend } from '../../../sessions/presentation/screen_test_fixtures';
import { Routes } from '../../../../shared/routes';
import '../../../../shared/widgets/main_scaffold';
import './profile_screen';

/** The profile of a member whose membership runs to Wednesday 9 April 2025 (today: 10 March). */
async function openProfile(settings: WriteData = {}) {
  const user = userEvent.setup();
  const { backend, uid } = await memberBackend();
  const { store } = backend;
  // The test's settings are spread last, so a case can override one value, such as freezeApproval,
  // and keep the defaults for the rest.
  await store.set(store.doc(store.collection('settings'), 'gym'), { ...DEFAULT_GYM_SETTINGS, ...settings });
  // Months count from zero in gymDateAt: (2025, 2, 1) is 1 March and (2025, 3, 9) is 9 April, the
  // end day the cases start from.
  await store.set(store.doc(store.collection('memberships'), 'ms1'), {
    userId: uid,
    membershipPlanId: 'monthly',
    planName: 'Mjesečna',
    status: 'active',
    source: 'admin_manual',
    startDate: Timestamp.fromDate(gymDateAt(2025, 2, 1)),
    endDate: Timestamp.fromDate(gymDateAt(2025, 3, 9)),
  });
  // Points the member at the membership stored above; this is done before rendering, so the card
  // is there to be found.
  await store.update(store.doc(store.collection('users'), uid), { activeMembershipId: 'ms1' });
  renderApp({ launchPath: Routes.profile, backend });
  const card = await screen.findByRole('region', { name: 'Aktivna članarina' });
  await user.click(within(card).getByRole('button', { name: 'Zamrzni članarinu' }));
  const form = within(card).getByRole('form', { name: 'Zamrzavanje članarine' });
  // Replaces both dates and submits. An empty string leaves its field cleared, which is how the
  // case without an end date is made.
  const fill = async (start: string, end: string) => {
    await user.clear(within(form).getByLabelText('Prvi dan'));
    if (start) await user.type(within(form).getByLabelText('Prvi dan'), start);
    await user.clear(within(form).getByLabelText('Zadnji dan'));
    if (end) await user.type(within(form).getByLabelText('Zadnji dan'), end);
    await user.click(within(form).getByRole('button', { name: 'Zamrzni' }));
  };
  return { user, card: within(card), form: within(form), fill };
}

describe("the profile's membership freeze", () => {
  it('freezes within the limits, shows the new end and the freeze, and cancels it', async () => {
    const { user, card, fill } = await openProfile();
    expect(card.getByText('Ističe 9. travnja 2025.')).toBeInTheDocument();
    // Both ends count, so 20 to 26 March is 7 days and the end moves from 9 to 16 April.
    await fill('2025-03-20', '2025-03-26');
    expect(await card.findByText('Ističe 16. travnja 2025.')).toBeInTheDocument();
    expect(card.getByText('Zamrzavanje: 20. 3. 2025. – 26. 3. 2025.')).toBeInTheDocument();
    expect(card.queryByRole('form')).not.toBeInTheDocument();

    // Cancelling takes the same 7 days back, so the card returns to 9 April.
    await user.click(card.getByRole('button', { name: 'Otkaži zamrzavanje 20. 3. 2025. – 26. 3. 2025.' }));
    expect(await card.findByText('Ističe 9. travnja 2025.')).toBeInTheDocument();
    expect(card.queryByText(/Zamrzavanje:/)).not.toBeInTheDocument();
  });

  it('waits for an administrator when the gym says so: the end stays and the request shows', async () => {
    const { card, fill } = await openProfile({ freezeApproval: 'admin' });
    await fill('2025-03-20', '2025-03-26');
    expect(
      await card.findByText('Čeka odobrenje: zamrzavanje 20. 3. 2025. – 26. 3. 2025.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Zahtjev je poslan: zamrzavanje čeka odobrenje.')).toBeInTheDocument();
    expect(card.getByText('Ističe 9. travnja 2025.')).toBeInTheDocument();
    // The capital letter and the colon tell an applied freeze from the waiting line, which has the
    // word in lower case after "Čeka odobrenje:".
    expect(card.queryByText(/^Zamrzavanje:/)).not.toBeInTheDocument();
  });

  // The dates sit right at the limits. 20 to 25 March is 6 days against a minimum of 7; 9 March is
  // the day before today; 11 March to 10 April is 21 + 10 = 31 days against a yearly 30.
  it.each<[string, string, string, string]>([
    ['one day short of the shortest', '2025-03-20', '2025-03-25', 'Zamrzavanje traje najmanje 7 dana.'],
    ['a start in the past', '2025-03-09', '2025-03-20', 'Zamrzavanje ne može početi u prošlosti.'],
    [
      'over the yearly most',
      '2025-03-11',
      '2025-04-10',
      'Najviše 30 dana zamrzavanja godišnje: za 2025. preostalo je još 30 dana.',
    ],
    ['an end before the start', '2025-03-26', '2025-03-20', 'Kraj zamrzavanja ne može biti prije početka.'],
    ['no end', '2025-03-20', '', 'Upišite početak i kraj zamrzavanja.'],
  ])('refuses %s in Croatian and keeps what was typed', async (_, start, end, message) => {
    const { card, form, fill } = await openProfile();
    await fill(start, end);
    expect(await form.findByRole('alert')).toHaveTextContent(message);
    expect(form.getByLabelText('Prvi dan')).toHaveValue(start);
    expect(form.getByLabelText('Zadnji dan')).toHaveValue(end);
    // A refused request must leave the membership's end untouched.
    expect(card.getByText('Ističe 9. travnja 2025.')).toBeInTheDocument();
  });

  it('opens again without the refusal of the last try', async () => {
    const { user, card, form, fill } = await openProfile();
    await fill('2025-03-20', '2025-03-21');
    expect(await form.findByRole('alert')).toHaveTextContent('Zamrzavanje traje najmanje 7 dana.');
    await user.click(form.getByRole('button', { name: 'Odustani' }));
    await user.click(card.getByRole('button', { name: 'Zamrzni članarinu' }));
    // Queried through the card, because the earlier form queries are bound to the element that
    // cancelling removed.
    expect(card.getByRole('form', { name: 'Zamrzavanje članarine' })).toBeInTheDocument();
    expect(card.queryByRole('alert')).not.toBeInTheDocument();
  });
});
