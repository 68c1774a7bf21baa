import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { MainScaffold } from './main_scaffold';

afterEach(cleanup);

function renderAt(path: string) {
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: <MainScaffold />,
        children: [
          { path: 'home', element: <p>home screen</p> },
          { path: 'bookings', element: <p>bookings screen</p> },
          { path: 'bookings/:id', element: <p>booking detail</p> },
          { path: 'profile', element: <p>profile screen</p> },
          { path: '*', element: <p>other screen</p> },
        ],
      },
    ],
    { initialEntries: [path] },
  );
  render(
    <ThemeProvider theme={AppTheme.dark}>
      <RouterProvider router={router} />
    </ThemeProvider>,
  );
  return router;
}

function navigation() {
  return within(screen.getByRole('navigation', { name: 'Glavna navigacija' }));
}

describe('MainScaffold', () => {
  it('shows the three destinations in order, each with its label', () => {
    renderAt('/home');
    const labels = navigation()
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(labels).toEqual(['Raspored', 'Rezervacije', 'Profil']);
  });

  it.each([
    ['/home', 'Raspored'],
    ['/bookings', 'Rezervacije'],
    ['/bookings/42', 'Rezervacije'],
    ['/profile', 'Profil'],
    ['/buy', 'Raspored'],
  ])('at %s marks %s as the current destination', (path, label) => {
    renderAt(path);
    const buttons = navigation().getAllByRole('button');
    const current = buttons.filter((button) => button.getAttribute('aria-current') === 'page');
    expect(current).toEqual([navigation().getByRole('button', { name: label })]);
  });

  it.each([
    ['/home', 'Profil', '/profile', 'profile screen'],
    ['/profile', 'Raspored', '/home', 'home screen'],
    // The selected destination still navigates, back to its own root.
    ['/bookings/42', 'Rezervacije', '/bookings', 'bookings screen'],
  ])('on %s tapping %s goes to %s inside the frame', async (from, label, to, content) => {
    const router = renderAt(from);
    await userEvent.click(navigation().getByRole('button', { name: label }));

    expect(router.state.location.pathname).toBe(to);
    expect(await screen.findByText(content)).toBeInTheDocument();
    expect(navigation().getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
  });
});
