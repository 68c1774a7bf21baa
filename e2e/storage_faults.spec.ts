import { DEMO_PASSWORD, expect, ON_FIREBASE, submitSignIn, test } from './support';

// The browser's own storage is the embedded backend's; the Firebase build keeps nothing there.
test.skip(ON_FIREBASE, 'the embedded backend only');

test.describe('a browser storage that fails', () => {
  test('an IndexedDB that never answers gives way to a start that keeps nothing, and says so', async ({
    page,
  }) => {
    test.slow(); // the start waits out the storage's silence first
    await page.addInitScript(() => {
      // Neither success nor error nor blocked, ever: a stuck storage.
      IDBFactory.prototype.open = function () {
        const request = Object.setPrototypeOf(new EventTarget(), IDBOpenDBRequest.prototype);
        for (const handler of ['onsuccess', 'onerror', 'onupgradeneeded', 'onblocked']) {
          Object.defineProperty(request, handler, { value: null, writable: true });
        }
        return request as IDBOpenDBRequest;
      };
    });
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Prijava' })).toBeVisible({ timeout: 20_000 });
    await expect(
      page.getByText('Podaci se neće spremiti na ovom uređaju: pohrana preglednika nije dostupna.'),
    ).toBeVisible();
    // The demo gym is there for this visit.
    await submitSignIn(page, 'ana@talvorn.demo', DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a full storage on the first start is named, also at the demo sign-in', async ({ page, baseURL }) => {
    const cdp = await page.context().newCDPSession(page);
    // Room for the empty database, not for the demo gym.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: 20_000 });
    await page.goto('/login');
    await expect(
      page.getByText('Pohrana preglednika je puna: demo podaci nisu spremljeni.', { exact: false }),
    ).toBeVisible();
    await submitSignIn(page, 'ana@talvorn.demo', DEMO_PASSWORD);
    await expect(
      page.getByText('Pohrana preglednika je puna, pa se podaci ne mogu spremiti.', { exact: false }),
    ).toBeVisible();
    await expect(page.getByText('Pogrešan email ili lozinka.')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });
});
