import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SnackHost, useSnack } from './snack';

function Messages() {
  const snack = useSnack();
  return (
    <>
      <button type="button" onClick={() => snack('Prva poruka')}>
        prva
      </button>
      <button type="button" onClick={() => snack('Druga poruka', { error: true })}>
        druga
      </button>
      <button type="button" onClick={() => snack('Treća poruka')}>
        treća
      </button>
    </>
  );
}

describe('snack messages', () => {
  it('show one at a time: a newer message replaces the older, also one still waiting', async () => {
    const user = userEvent.setup();
    render(
      <SnackHost>
        <Messages />
      </SnackHost>,
    );
    await user.click(screen.getByRole('button', { name: 'prva' }));
    expect(await screen.findByText('Prva poruka')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'druga' }));
    await user.click(screen.getByRole('button', { name: 'treća' }));
    expect(await screen.findByText('Treća poruka')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Prva poruka')).not.toBeInTheDocument());
    expect(screen.queryByText('Druga poruka')).not.toBeInTheDocument();
  });
});
