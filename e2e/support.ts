import { expect, test as base, type Page } from '@playwright/test';

export { expect };

export const DEMO_PASSWORD = process.env.VITE_DEMO_PASSWORD || 'talvorn123';

/** True when the journeys run against the Firebase build on the emulators (playwright.firebase.config.ts). */
export const ON_FIREBASE = process.env.E2E_BACKEND === 'firebase';

/** The directory of the build the journeys' server serves. */
export const BUILD_DIR = process.env.E2E_BUILD_DIR || 'dist';

/**
 * The embedded backend starts every browser context with a fresh demo gym. On Firebase the
 * journeys share the emulators, so each one starts from a fresh seed of the same gym.
 */
export const test = base.extend<{ demoGym: void }>({
  demoGym: [
    // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (ON_FIREBASE) {
        const { emulatorHostsFromEnv, seedEmulators } = await import('../src/backend/firebase/emulator_seed');
        const hosts = emulatorHostsFromEnv(process.env);
        if (!hosts)
          throw new Error(
            'The Firebase journeys need FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST',
          );
        await seedEmulators(hosts, { password: DEMO_PASSWORD, now: new Date() });
      }
      await use();
    },
    { auto: true },
  ],
});

/** Fills and submits the sign-in form already on screen. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Lozinka', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Prijava' }).click();
}

/** Where a demo account's sign-in lands: the administrator's on the dashboard, a member's on the schedule. */
export function landingOf(email: string): RegExp {
  return email.startsWith('admin@') ? /\/admin\/dashboard$/ : /\/home$/;
}

/** Signs a demo account in from the sign-in page and waits for where it lands. */
export async function signInAsDemo(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await submitSignIn(page, email, DEMO_PASSWORD);
  await expect(page).toHaveURL(landingOf(email));
}

/**
 * Chooses a day of the schedule's strip (0 is today) and waits until the schedule shows it.
 * Returns how the cards of "Moje rezervacije" name that day ("subota, 26. ").
 */
export async function chooseDay(page: Page, offset: number): Promise<string> {
  const day = page.getByRole('group', { name: 'Odabir dana' }).getByRole('button').nth(offset);
  await day.click();
  await expect(day).toHaveAttribute('aria-pressed', 'true');
  const [, weekday, date] = /^(\D+)(\d+)$/.exec((await day.innerText()).replace(/\s/g, ''))!;
  if (offset > 0) await expect(page.getByRole('heading', { level: 1 })).toContainText(`, ${date}. `);
  return `${weekday.toLowerCase()}, ${date}. `;
}
