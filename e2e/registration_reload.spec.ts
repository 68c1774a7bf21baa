import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { DEMO_PASSWORD, expect, ON_FIREBASE, submitSignIn, test } from './support';

const PASSWORD = 'sigurna1';

const memberNav = (page: Page) => page.getByRole('navigation', { name: 'Glavna navigacija' });

async function fillRegistration(page: Page, person: { first: string; last: string; email: string }) {
  await page.getByLabel('Ime', { exact: true }).fill(person.first);
  await page.getByLabel('Prezime').fill(person.last);
  await page.getByLabel('Email').fill(person.email);
  await page.getByLabel('Broj telefona').fill('091 555 0000');
  await page.getByLabel('Lozinka', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Potvrdi lozinku', { exact: true }).fill(PASSWORD);
}

async function signOutFromProfile(page: Page) {
  await memberNav(page).getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Odjava' }).click();
  await page.getByRole('presentation').getByRole('button', { name: 'Odjava' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Reloads the page the moment its address becomes `path`, as fast as a member could: before
 * anything the app still does in the background has had a chance to finish.
 */
async function reloadOnArrival(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        if (location.pathname === target) location.reload();
      };
    }
  }, path);
}

const completionHeading = (page: Page) => page.getByRole('heading', { name: /Dovršite/ });

/**
 * Leaves `email` an account without a member document, as an older version or a registration cut
 * off before its write would: on Firebase made on the Auth emulator alone, nobody signed in here;
 * on the embedded backend registered here and its document then taken out of the browser's
 * database, so the page starts signed in without one.
 */
async function accountWithoutMemberDocument(page: Page, email: string): Promise<void> {
  if (ON_FIREBASE) {
    const response = await fetch(
      `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: false }),
      },
    );
    expect(response.ok).toBe(true);
    await page.goto('/login');
    await submitSignIn(page, email, PASSWORD);
    return;
  }
  await page.goto('/register');
  await fillRegistration(page, { first: 'Stari', last: 'Račun', email });
  await page.getByRole('button', { name: 'Kreiraj račun' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const removed = await page.evaluate(async (address) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('talvorn');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction('documents', 'readwrite');
    let count = 0;
    await new Promise<void>((resolve, reject) => {
      const cursor = tx
        .objectStore('documents')
        .openCursor(IDBKeyRange.bound(['users', ''], ['users', '\uffff']));
      cursor.onerror = () => reject(cursor.error);
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return resolve();
        if ((at.value as { d?: { email?: unknown } }).d?.email === address) {
          at.delete();
          count++;
        }
        at.continue();
      };
    });
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    return count;
  }, email);
  expect(removed).toBe(1);
  await page.reload();
}

test.describe('registration', () => {
  test('20 registrations, each followed at once by a reload, leave 20 member documents', async ({ page }) => {
    const registrations = 20;
    // Each registration goes through the server and a reload: half a minute each on a busy machine.
    test.setTimeout(registrations * 30_000);
    for (let i = 1; i <= registrations; i++) {
      const person = { first: 'Osvježeni', last: `Član${i}`, email: `osvjezeni${i}@primjer.hr` };
      await page.goto('/register');
      await fillRegistration(page, person);
      await reloadOnArrival(page, '/home');
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Kreiraj račun' }).click();
      await reloaded;
      await expect(page.getByRole('heading', { name: 'Raspored za danas' })).toBeVisible();
      await memberNav(page).getByRole('button', { name: 'Profil' }).click();
      await expect(page.getByText(`${person.first} ${person.last}`).first()).toBeVisible();
      await signOutFromProfile(page);
    }

    await submitSignIn(page, 'admin@talvorn.demo', DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/admin\/dashboard$/);
    await page.goto('/admin/members');
    await page.getByRole('searchbox', { name: 'Pretraži članove' }).fill('osvjezeni');
    await expect(page.getByRole('status').filter({ hasText: 'članova' })).toHaveText(/^20 od \d+ članova$/);
  });

  test('an account without a member document is asked once for its names, then enters', async ({ page }) => {
    test.slow();
    const email = 'bez.zapisa@primjer.hr';
    await accountWithoutMemberDocument(page, email);
    await expect(completionHeading(page)).toBeVisible();
    await expect(page.getByText(`Račun: ${email}`)).toBeVisible();
    // Neither a restart nor a sign-in leaves it blank.
    await page.goto('/home');
    await expect(completionHeading(page)).toBeVisible();
    await page.getByRole('button', { name: 'Odjava' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await submitSignIn(page, email, PASSWORD);
    await expect(completionHeading(page)).toBeVisible();

    await expectNoSeriousA11yViolations(page, 'account completion');
    await page.getByRole('button', { name: 'Spremi i nastavi' }).click();
    await expect(page.getByText('Obavezno')).toHaveCount(2);
    await page.getByLabel('Ime', { exact: true }).fill('Dovršena');
    await page.getByLabel('Prezime').fill('Članica');
    await page.getByLabel('Broj telefona').fill('092 123 4567');
    await page.getByRole('button', { name: 'Spremi i nastavi' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Raspored za danas' })).toBeVisible();
    await memberNav(page).getByRole('button', { name: 'Profil' }).click();
    await expect(page.getByText('Dovršena Članica').first()).toBeVisible();
    await expect(page.getByText(email).first()).toBeVisible();
  });

  test('a reload while the member document is being stored completes it from what was typed', async ({
    page,
  }) => {
    test.skip(!ON_FIREBASE, "the embedded backend's write cannot be held from outside the page");
    test.slow();
    let commitSeen!: () => void;
    const committing = new Promise<void>((resolve) => (commitSeen = resolve));
    // The call that stores the document never reaches the server from this page.
    await page.route('**/action', async (route) => {
      if (route.request().postDataJSON()?.data?.name !== 'completeMemberDocument') return route.continue();
      commitSeen();
    });
    await page.goto('/register');
    await fillRegistration(page, { first: 'Prekinuta', last: 'Registracija', email: 'prekinuta@primjer.hr' });
    await page.getByRole('button', { name: 'Kreiraj račun' }).click();
    await committing;
    await expect(page.getByRole('button', { name: 'Kreiraj račun' })).toBeDisabled();
    await expect(page).toHaveURL(/\/register$/);

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Raspored za danas' })).toBeVisible();
    await memberNav(page).getByRole('button', { name: 'Profil' }).click();
    await expect(page.getByText('Prekinuta Registracija').first()).toBeVisible();
  });
});
