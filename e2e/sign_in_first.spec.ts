import type { Route } from '@playwright/test';
import { DEMO_PASSWORD, expect, ON_FIREBASE, test } from './support';

test.skip(!ON_FIREBASE, 'the embedded build carries its backend in its first script');

test('the sign-in form paints and takes typing before the Firebase SDK arrives, then signs in', async ({
  page,
}) => {
  test.slow(); // a first start, then a sign-in
  const held: Route[] = [];
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/firebase_backend-*.js', async (route) => {
    held.push(route);
    await released;
    await route.continue();
  });

  await page.goto('/login');
  await page.getByLabel('Email').fill('ana@talvorn.demo');
  await page.getByLabel('Lozinka', { exact: true }).fill(DEMO_PASSWORD);
  // The SDK has been asked for (once the form was up) and is still held back.
  await expect.poll(() => held.length).toBe(1);
  await page.getByRole('button', { name: 'Prijava' }).click();
  await expect(page).toHaveURL(/\/login$/);

  release();
  await expect(page.getByRole('heading', { name: 'Raspored za danas' })).toBeVisible();

  // Signed in on this device now: a later start waits for the SDK's own sign-in state.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Raspored za danas' })).toBeVisible();
});
