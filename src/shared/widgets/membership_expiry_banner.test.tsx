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

async function openHome(fields: WriteData) {
  const { backend } = await memberBackend(fields);
  const view = renderApp({ launchPath: Routes.home, backend });
  await screen.findAllByRole('listitem', {}, FIRST_SCREEN);
  return view;
}

describe('MembershipExpiryBanner', () => {
  it.each([
    ['monthly credits lapsing at 23:00 today', credits('monthly', at(23)), 'Članarina ističe danas.', ACCENT],
    [
      'monthly credits lapsing tomorrow',
      credits('monthly', at(7, 0, 1)),
      'Članarina ističe sutra (11. ožujka).',
      ACCENT,
    ],
    [
      'monthly credits lapsing in 2 days',
      credits('monthly', at(20, 0, 2)),
      'Članarina ističe za 2 dana (12. ožujka).',
      ACCENT,
    ],
    [
      'monthly credits lapsing in 3 days',
      credits('monthly', at(6, 0, 3)),
      'Članarina ističe za 3 dana (13. ožujka).',
      ACCENT,
    ],
    [
      'monthly credits lapsed yesterday',
      credits('monthly', at(20, 0, -1)),
      'Članarina je istekla (9. ožujka).',
      RED,
    ],
    [
      'monthly credits lapsed a minute ago',
      credits('monthly', at(8, 29)),
      'Članarina je istekla (10. ožujka).',
      RED,
    ],
  ])('warns of %s', async (_, fields, text, colour) => {
    await openHome(fields);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText('Kako uplatiti →')).toHaveStyle({ color: colour });
  });

  it.each([
    ['monthly credits lapsing in 4 days', credits('monthly', at(6, 0, 4))],
    ['per-session credits with a leftover expiry', credits('per_session', at(20, 0, -1))],
    ['no credit type with an expiry', credits(null, at(10))],
    ['monthly credits without an expiry', credits('monthly', null)],
  ])('stays hidden for %s', async (_, fields) => {
    await openHome(fields);
    expect(screen.queryByText('Kako uplatiti →')).not.toBeInTheDocument();
  });

  it('leads to the payment instructions, and going back returns to the schedule', async () => {
    const user = userEvent.setup();
    const { providers } = await openHome(credits('monthly', at(23)));
    await user.click(screen.getByRole('button', { name: /Članarina ističe danas/ }));
    const router = providers.get(routerProvider);
    await waitFor(() => expect(router.state.location.pathname).toBe('/payment-info'));
    await router.navigate(-1);
    // The schedule's heading may be drawn again as its day loads, so look for it until it stays.
    await waitFor(() => expect(screen.getByText('Raspored za danas')).toBeInTheDocument());
  });
});
