import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { BUILD_DIR, expect, signInAsDemo, test } from './support';
import { serveDirectory } from './static_server';

/** Resolves once the app's service worker controls the page, which it does after precaching the shell. */
async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL.endsWith('/sw.js'));
}

test.describe('installable and offline', () => {
  test('a signed-in member reloads the app offline and still sees the schedule', async ({
    page,
    context,
  }) => {
    await signInAsDemo(page, 'ana@talvorn.demo');
    await waitForServiceWorkerControl(page);
    await expect(page.getByRole('listitem').first()).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('group', { name: 'Odabir dana' })).toBeVisible();
    await expect(page.getByRole('listitem').first()).toBeVisible();

    // A route opened directly gets the app shell from the worker too.
    await page.goto('/bookings');
    await expect(page).toHaveURL(/\/bookings$/);
  });

  test('the worker caches nothing from other origins and serves none of their requests offline', async ({
    page,
    context,
    baseURL,
  }) => {
    await page.goto('/login');
    await waitForServiceWorkerControl(page);
    // Same server, other origin: as Firestore and Auth are to the app.
    const foreign = new URL(
      '/manifest.webmanifest?from=elsewhere',
      baseURL!.replace('127.0.0.1', 'localhost'),
    ).href;
    const fetchForeign = (url: string) =>
      page.evaluate(
        (target) =>
          fetch(target, { mode: 'no-cors' }).then(
            () => 'loaded',
            () => 'failed',
          ),
        url,
      );
    expect(await fetchForeign(foreign)).toBe('loaded');

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        urls.push(...(await cache.keys()).map((request) => request.url));
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => new URL(url).origin !== new URL(baseURL!).origin)).toEqual([]);

    await context.setOffline(true);
    expect(await fetchForeign(foreign)).toBe('failed');
  });

  test('Chromium finds the app installable', async ({ playwright, baseURL }, testInfo) => {
    // Chromium never offers installation in an incognito profile, which every new context is.
    const profile = mkdtempSync(join(tmpdir(), 'talvorn-install-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...testInfo.project.use.launchOptions,
      baseURL,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/login');
      await waitForServiceWorkerControl(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const { errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test('a new version waits in every tab until the member taps "Osvježi" there', async ({ page, context }) => {
  // A copy of the build on a server of its own, so changing it touches no other test.
  const root = mkdtempSync(join(tmpdir(), 'talvorn-build-'));
  cpSync(BUILD_DIR, root, { recursive: true });
  const server = await serveDirectory(root);
  try {
    await page.goto(`${server.url}/login`);
    await waitForServiceWorkerControl(page);
    const other = await context.newPage();
    await other.goto(`${server.url}/login`);
    await waitForServiceWorkerControl(other);
    const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);

    appendFileSync(join(root, 'sw.js'), '\n// next version\n');
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    for (const tab of [page, other]) {
      await expect(tab.getByText('Nova verzija je spremna')).toBeVisible();
      await tab.getByLabel('Email').fill('ana@talvorn.demo');
    }
    // Waiting, not forced: the pages keep the old worker meanwhile.
    expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(firstWorker);

    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Osvježi' }).click();
    await reloaded;
    await expect(page.getByLabel('Email')).toHaveValue('');
    await expect(page.getByText('Nova verzija je spremna')).toHaveCount(0);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting),
    ).toBeNull();

    // The other tab keeps what was typed there until its own tap.
    await expect(other.getByLabel('Email')).toHaveValue('ana@talvorn.demo');
    const otherReloaded = other.waitForEvent('load');
    await other.getByRole('button', { name: 'Osvježi' }).click();
    await otherReloaded;
    await expect(other.getByLabel('Email')).toHaveValue('');
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
});
