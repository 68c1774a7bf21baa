import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { useSingleFlight } from './use_single_flight';

function GrantButton({ work }: { work: () => Promise<void> }) {
  const { running, run } = useSingleFlight();
  return (
    <button type="button" disabled={running} onClick={() => void run(work)}>
      Dodijeli
    </button>
  );
}

describe('useSingleFlight', () => {
  it('ignores a tap that arrives while the first runs, even before the re-render, and runs a later one', async () => {
    let calls = 0;
    let finish: () => void = () => {};
    const work = () => {
      calls += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    render(<GrantButton work={work} />);
    const button = screen.getByRole('button', { name: 'Dodijeli' });
    // Two clicks in one task: the second lands before React has disabled the button.
    button.click();
    button.click();
    expect(calls).toBe(1);
    await waitFor(() => expect(button).toBeDisabled());

    finish();
    await waitFor(() => expect(button).toBeEnabled());
    button.click();
    expect(calls).toBe(2);
  });
});
