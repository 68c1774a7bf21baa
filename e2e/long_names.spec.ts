import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, submitSignIn, test } from './support';

// The longest names the forms take, without a space to wrap at.
const FIRST = 'Š'.repeat(60);
const LAST = 'W'.repeat(60);
const EMAIL = `${'dugacko.ime.'.repeat(6)}clan@primjer.hr`;

/** Nothing of the page reaches past the phone's screen sideways. */
async function fitsTheScreen(page: Page): Promise<void> {
  const width = page.viewportSize()!.width;
  await expect
    .poll(() => page.evaluate(() => document.documentElement.scrollWidth))
    .toBeLessThanOrEqual(width);
}

async function inside(page: Page, control: Locator): Promise<void> {
  const width = page.viewportSize()!.width;
  const box = (await control.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
}

test('a member with the longest names sees every screen within the phone, names wrapped', async ({
  page,
}) => {
  test.slow(); // a registration, a sign-out and the administrator's sign-in
  await page.goto('/register');
  await page.getByLabel('Ime', { exact: true }).fill(FIRST);
  await page.getByLabel('Prezime').fill(LAST);
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Broj telefona').fill('091 555 1234');
  await page.getByLabel('Lozinka', { exact: true }).fill('sigurna1');
  await page.getByLabel('Potvrdi lozinku', { exact: true }).fill('sigurna1');
  await page.getByRole('button', { name: 'Kreiraj račun' }).click();
  await expect(page).toHaveURL(/\/home$/);

  const nav = page.getByRole('navigation', { name: 'Glavna navigacija' });
  await nav.getByRole('button', { name: 'Profil' }).click();
  await expect(page.getByText(`${FIRST} ${LAST}`).first()).toBeVisible();
  await fitsTheScreen(page);

  await page.getByRole('button', { name: 'Odjava' }).click();
  const sheet = page.getByRole('presentation');
  for (const name of ['Odjava', 'Odustani']) {
    await expect(sheet.getByRole('button', { name })).toBeVisible();
    await inside(page, sheet.getByRole('button', { name }));
  }
  await sheet.getByRole('button', { name: 'Odjava' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await submitSignIn(page, 'admin@talvorn.demo', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/admin\/dashboard$/);
  await page.goto('/admin/members');
  await page.getByRole('button', { name: `Detalji: ${FIRST} ${LAST}` }).click();
  const member = page.getByRole('dialog', { name: `${FIRST} ${LAST}` });
  await expect(member.getByText(EMAIL)).toBeVisible();
  await fitsTheScreen(page);
  await inside(page, member.getByRole('tab', { name: 'Podaci' }));
});
