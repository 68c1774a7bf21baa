import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type WriteData } from '../../backend/document_store';
import { routerProvider } from '../../app/app_router';
import { at, FIRST_SCREEN, memberBackend } from '../../features/sessions/presentation/screen_test_fixtures';
import { renderApp } from '../../test/render_app';
import { Routes } from '../routes';

const ACCENT = 'rgb(232, 255, 71)';
const RED = 'rgb(255, 102, 102)';

function credits(type: string | null, expiresAt: Date | null): WriteData {
  return {
    creditBalance: 12,
    creditType: type,
    creditsExpiresAt: expiresAt && Timestamp.fromDate(expiresAt),
  };
}

/** `membershipEnd`: the end of a membership stored as active, the member's own. */
async function openHome(fields: WriteData, membershipEnd?: Date) {
  const { backend, uid } = await memberBackend(fields);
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
  const view = renderApp({ launchPath: Routes.home, backend });
  await screen.findAllByRole('listitem', {}, FIRST_SCREEN);
  return view;
}

describe('MembershipExpiryBanner', () => {
  const none = credits(null, null);
  it.each<[string, WriteData, Date | undefined, string, string]>([
    [
      'monthly credits lapsing at 23:00 today',
      credits('monthly', at(23)),
      undefined,
      'Mjesečni krediti ističu danas.',
      ACCENT,
    ],
    [
      'monthly credits lapsing tomorrow',
      credits('monthly', at(7, 0, 1)),
      undefined,
      'Mjesečni krediti ističu sutra (11. ožujka).',
      ACCENT,
    ],
    [
      'monthly credits lapsing in 2 days',
      credits('monthly', at(20, 0, 2)),
      undefined,
      'Mjesečni krediti ističu za 2 dana (12. ožujka).',
      ACCENT,
    ],
    [
      'monthly credits lapsing in 3 days',
      credits('monthly', at(6, 0, 3)),
      undefined,
      'Mjesečni krediti ističu za 3 dana (13. ožujka).',
      ACCENT,
    ],
    [
      'monthly credits lapsed yesterday, and no membership',
      credits('monthly', at(20, 0, -1)),
      undefined,
      'Mjesečni krediti su istekli (9. ožujka).',
      RED,
    ],
    [
      'monthly credits lapsed a minute ago',
      credits('monthly', at(8, 29)),
      undefined,
      'Mjesečni krediti su istekli (10. ožujka).',
      RED,
    ],
    ['a membership ending at 22:00 today', none, at(22), 'Članarina ističe danas.', ACCENT],
    [
      'a membership ending in 3 calendar days, less than 72 hours away',
      none,
      at(7, 0, 3),
      'Članarina ističe za 3 dana (13. ožujka).',
      ACCENT,
    ],
    [
      'a membership ending soon, whatever monthly credits lapsing later',
      credits('monthly', at(20, 0, 10)),
      at(20, 0, 1),
      'Članarina ističe sutra (11. ožujka).',
      ACCENT,
    ],
    [
      'a membership that ended, and no credits',
      { ...none, creditBalance: 0 },
      at(20, 0, -2),
      'Članarina je istekla (8. ožujka).',
      RED,
    ],
  ])('warns of %s', async (_, fields, membershipEnd, text, colour) => {
    await openHome(fields, membershipEnd);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByText('Kako uplatiti →')).toHaveStyle({ color: colour });
  });

  it.each<[string, WriteData, Date | undefined]>([
    ['monthly credits lapsing in 4 days', credits('monthly', at(6, 0, 4)), undefined],
    ['per-session credits with a leftover expiry', credits('per_session', at(20, 0, -1)), undefined],
    ['no credit type with an expiry', credits(null, at(10)), undefined],
    ['monthly credits without an expiry', credits('monthly', null), undefined],
    ['a membership ending in 4 calendar days', none, at(6, 0, 4)],
    [
      'lapsed monthly credits under a membership for 20 days',
      credits('monthly', at(20, 0, -1)),
      at(8, 0, 20),
    ],
    [
      'monthly credits lapsing tomorrow under a membership for 20 days',
      credits('monthly', at(20, 0, 1)),
      at(8, 0, 20),
    ],
    ['a membership that ended, with per-session credits left', credits('per_session', null), at(20, 0, -2)],
  ])('stays hidden for %s', async (_, fields, membershipEnd) => {
    await openHome(fields, membershipEnd);
    expect(screen.queryByText('Kako uplatiti →')).not.toBeInTheDocument();
  });

  it('leads to the payment instructions, and going back returns to the schedule', async () => {
    const user = userEvent.setup();
    const { providers } = await openHome(credits('monthly', at(23)));
    await user.click(await screen.findByRole('button', { name: /Mjesečni krediti ističu danas/ }));
    const router = providers.get(routerProvider);
    await waitFor(() => expect(router.state.location.pathname).toBe('/payment-info'));
    await router.navigate(-1);
    // The schedule's heading may be drawn again as its day loads, so look for it until it stays.
    await waitFor(() => expect(screen.getByText('Raspored za danas')).toBeInTheDocument());
  });
});
