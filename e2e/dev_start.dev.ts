import type { Page } from '@playwright/test';
import { expect, test } from './support';
import { openSignedOutLinks, reloadAdminMembers } from './start_steps';

function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe('a start on the development server', () => {
  // The server transforms each module at its first request.
  test.slow();

  test('a newcomer opens sign-in, registration and a member page by their links', async ({ page }) => {
    const logged = consoleOf(page);
    await openSignedOutLinks(page);
    // Really React's development form, whose effects run twice.
    expect(logged.some((line) => line.includes('React DevTools'))).toBe(true);
  });

  test('the administrator reloads the member list', async ({ page }) => {
    await reloadAdminMembers(page);
  });
});
