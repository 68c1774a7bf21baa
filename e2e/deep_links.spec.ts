import type { Page } from '@playwright/test';
import { expect, test } from './support';
import { openMemberHome, openSignedOutLinks, reloadAdminMembers } from './start_steps';

/** What the page logged; React's development build asks for its DevTools at every start. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe('links into the app', () => {
  test('a newcomer opens sign-in, registration and a member page by their links', async ({ page }) => {
    const logged = consoleOf(page);
    await openSignedOutLinks(page);
    // The build that is served is the one a deploy makes: React's production form.
    expect(logged.filter((line) => line.includes('React DevTools'))).toEqual([]);
  });

  test('a member opens the schedule by its link and reloads it', async ({ page }) => {
    test.slow(); // a first start that seeds the demo gym, and a sign-in
    await openMemberHome(page);
  });

  test('the administrator reloads the member list', async ({ page }) => {
    test.slow();
    await reloadAdminMembers(page);
  });
});
