import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, Link, RouterProvider, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRestoredScroll } from './use_restored_scroll';

/**
 * jsdom lays nothing out, so the page is a height that the test sets: scrolling clamps to it, and
 * a change of it tells the observers, as a browser does when a list grows.
 */
const page = { height: 3000, viewport: 800, observers: new Set<() => void>() };

function setPageHeight(height: number) {
  page.height = height;
  act(() => page.observers.forEach((notify) => notify()));
}

function scrollPage(y: number) {
  const top = Math.max(0, Math.min(y, page.height - page.viewport));
  Object.defineProperty(window, 'scrollY', { value: top, configurable: true });
  window.dispatchEvent(new Event('scroll'));
}

beforeEach(() => {
  page.height = 3000;
  scrollPage(0);
  vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, y: number) =>
    scrollPage(y)) as typeof window.scrollTo);
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly notify: () => void;
      constructor(callback: () => void) {
        this.notify = callback;
      }
      observe() {
        page.observers.add(this.notify);
      }
      disconnect() {
        page.observers.delete(this.notify);
      }
    },
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  page.observers.clear();
});

function List() {
  useRestoredScroll(true);
  return <Link to="/detail">Otvori</Link>;
}

function Detail() {
  const navigate = useNavigate();
  return <button onClick={() => navigate(-1)}>Natrag</button>;
}

/** Scrolls the list down, opens the detail and comes back to a page only `shortHeight` tall. */
async function comeBackToShortPage(shortHeight: number) {
  const router = createMemoryRouter([
    { path: '/', element: <List /> },
    { path: '/detail', element: <Detail /> },
  ]);
  render(<RouterProvider router={router} />);
  scrollPage(1500);
  await userEvent.click(screen.getByRole('link', { name: 'Otvori' }));
  page.height = shortHeight;
  scrollPage(0);
  await userEvent.click(screen.getByRole('button', { name: 'Natrag' }));
  await screen.findByRole('link', { name: 'Otvori' });
}

describe('coming back to a list', () => {
  it('lands where it was once the list has grown to its length', async () => {
    await comeBackToShortPage(1000);
    expect(window.scrollY).toBe(200);
    setPageHeight(1800);
    expect(window.scrollY).toBe(1000);
    setPageHeight(3000);
    expect(window.scrollY).toBe(1500);
    expect(page.observers.size).toBe(0);
  });

  it('leaves the page alone once the person scrolls on their own', async () => {
    await comeBackToShortPage(1000);
    window.dispatchEvent(new Event('touchstart'));
    setPageHeight(3000);
    expect(window.scrollY).toBe(200);
    expect(page.observers.size).toBe(0);
  });
});
