import type { Page } from '@playwright/test';
import { addGymDays, gymDayKey } from '../src/lib/gym_time';
import { DEMO_PASSWORD, expect, signInAsDemo, submitSignIn, test } from './support';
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

  test('a signed-out link to a session opens it after sign-in, and booking keeps the focus in view', async ({
    page,
  }) => {
    test.slow(); // a first start that seeds the demo gym, and a sign-in
    // The eleven o'clock free slot five days out: the demo week has no bookings there.
    const link = `/session/${gymDayKey(addGymDays(new Date(), 5))}_11`;
    await page.goto(link);
    await expect(page).toHaveURL(/\/login\?next=/);
    await submitSignIn(page, 'ana@talvorn.demo', DEMO_PASSWORD);
    await expect(page).toHaveURL(new RegExp(`${link}$`));
    const heading = page.getByRole('heading', { level: 1, name: 'Detalji termina' });
    await expect(heading).toBeFocused();

    await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
    await expect(page.getByText('Već rezervirano')).toBeVisible();
    await expect(heading).toBeFocused();
  });

  test('an administrator who signs in without a link lands on the dashboard, its heading focused', async ({
    page,
  }) => {
    test.slow();
    await signInAsDemo(page, 'admin@talvorn.demo');
    await expect(page.getByRole('heading', { level: 1, name: 'Nadzorna ploča' })).toBeFocused();
  });
});
