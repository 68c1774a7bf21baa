import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ActionService } from '../../../../domain/action_contract';
import { ActionError, ActionErrorCode } from '../../../../domain/action_error';
import { memberOfCheckInCode } from '../../../../domain/check_in_code';
import { Routes } from '../../../../shared/routes';
import { renderApp } from '../../../../test/render_app';
import { NOW, memberBackend } from '../../../sessions/presentation/screen_test_fixtures';
import '../../../../shared/widgets/main_scaffold';
import './profile_screen';
import { CHECK_IN_QR_NAME } from './check_in_card';

/** The member's backend, its first `failures` requests for the card's code failing as a lost connection does. */
async function cardBackend(failures: number) {
  const { backend, uid } = await memberBackend({});
  const codes: string[] = [];
  let left = failures;
  const actions: ActionService = {
    run: async (name, input) => {
      if (name !== 'myCheckInCode') return backend.actions.run(name, input);
      if (left-- > 0) throw new ActionError(ActionErrorCode.unavailable, 'unavailable');
      const answer = await backend.actions.run(name, input);
      codes.push((answer as { code: string }).code);
      return answer;
    },
  };
  return { backend: { ...backend, actions }, uid, codes };
}

describe('CheckInCard on "Moja kartica"', () => {
  it("shows today's code, one the door takes for this member today", async () => {
    const { backend, uid, codes } = await cardBackend(0);
    renderApp({ launchPath: Routes.profile, backend });
    expect(await screen.findByRole('img', { name: CHECK_IN_QR_NAME })).toBeInTheDocument();
    expect(screen.getByText('Pokažite kod na ulazu. Vrijedi samo danas, 10. 3. 2025.')).toBeInTheDocument();
    expect(codes).toHaveLength(1);
    expect(await memberOfCheckInCode(backend.store, codes[0], NOW)).toBe(uid);
  });

  it('says when the code cannot be had, and gets it on a retry', async () => {
    const { backend } = await cardBackend(1);
    renderApp({ launchPath: Routes.profile, backend });
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Kod za ulaz nije učitan');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Pokušaj ponovno' }));
    expect(await screen.findByRole('img', { name: CHECK_IN_QR_NAME })).toBeInTheDocument();
  });
});
