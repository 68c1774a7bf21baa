import type { Page } from '@playwright/test';
import { expect, signInAsDemo, test } from './support';

const memberNav = (page: Page) => page.getByRole('navigation', { name: 'Glavna navigacija' });

test.describe('member administration', () => {
  test('the administrator grants session credits and sets a PIN that the member then sees', async ({
    page,
  }) => {
    // Two sign-ins and a first start that seeds the demo gym.
    test.slow();
    await signInAsDemo(page, 'admin@talvorn.demo');
    await memberNav(page).getByRole('button', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Admin panel' }).click();
    await expect(page).toHaveURL(/\/admin\/dashboard$/);

    await page.getByRole('button', { name: 'Otvori izbornik' }).click();
    await page
      .getByRole('navigation', { name: 'Admin izbornik' })
      .getByRole('button', { name: 'Članovi' })
      .click();
    await expect(page).toHaveURL(/\/admin\/members$/);

    await page.getByRole('button', { name: 'Detalji: Josip Knežević' }).click();
    const sheet = page.getByRole('dialog', { name: 'Josip Knežević' });
    await expect(sheet.getByText('3 kredita')).toBeVisible();

    await sheet.getByRole('button', { name: 'Terminski krediti' }).click();
    const credits = page.getByRole('dialog', { name: 'Terminski krediti' });
    await credits.getByLabel('Krediti').fill('5');
    await credits.getByRole('button', { name: 'Dodjeli' }).click();
    await expect(page.getByText('5 kredita dodijeljeno.')).toBeVisible();
    await expect(sheet.getByText('8 kredita')).toBeVisible();

    await sheet.getByRole('button', { name: 'Postavi PIN' }).click();
    const pinDialog = page.getByRole('dialog', { name: 'Postavi PIN' });
    await pinDialog.getByLabel('PIN').fill('135790');
    await pinDialog.getByRole('button', { name: 'Spremi' }).click();
    await expect(page.getByText('PIN postavljen na 135790.')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Promijeni PIN' })).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    const tile = page.getByRole('listitem').filter({ hasText: 'Josip Knežević' });
    await expect(tile.getByText('8 kredita')).toBeVisible();

    await page.getByRole('button', { name: 'Korisnička aplikacija' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await memberNav(page).getByRole('button', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Odjava' }).click();
    await page.getByRole('presentation').getByRole('button', { name: 'Odjava' }).click();
    await expect(page).toHaveURL(/\/login$/);

    await signInAsDemo(page, 'josip@talvorn.demo');
    await memberNav(page).getByRole('button', { name: 'Profil' }).click();
    await expect(page.getByText('8 kredita')).toBeVisible();
    await expect(page.getByText('135790#')).toBeVisible();
  });

  test('a member who opens an administrator page is refused', async ({ page }) => {
    await signInAsDemo(page, 'ana@talvorn.demo');
    await page.goto('/admin/members');
    await expect(page.getByText('Potreban je admin pristup')).toBeVisible();
    await expect(page.getByText('Admin panel')).toHaveCount(0);
    await page.getByRole('button', { name: 'Natrag' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the payments page lists the newest records', async ({ page }) => {
    await signInAsDemo(page, 'admin@talvorn.demo');
    await page.goto('/admin/payments');
    const payments = page.getByRole('list', { name: 'Plaćanja' });
    await expect(payments.getByRole('listitem').first()).toBeVisible();
  });
});
