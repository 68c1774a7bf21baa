import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, signInAsDemo, submitSignIn, DEMO_PASSWORD, test } from './support';

const memberNav = (page: Page) => page.getByRole('navigation', { name: 'Glavna navigacija' });

async function signOut(page: Page) {
  await memberNav(page).getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Odjava' }).click();
  await page.getByRole('presentation').getByRole('button', { name: 'Odjava' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test.describe('member administration', () => {
  test('the administrator grants session credits and sets a PIN that the member then sees', async ({
    page,
  }) => {
    // Two sign-ins and a first start that seeds the demo gym.
    test.slow();
    await signInAsDemo(page, 'admin@talvorn.demo');
    // Signed in on the dashboard; the member area and its way back to the admin panel.
    await page.getByRole('button', { name: 'Korisnička aplikacija' }).click();
    await expect(page).toHaveURL(/\/home$/);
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
    await signOut(page);

    await signInAsDemo(page, 'josip@talvorn.demo');
    await memberNav(page).getByRole('button', { name: 'Profil' }).click();
    await expect(page.getByText('8 kredita')).toBeVisible();
    await expect(page.getByText('135790#')).toBeVisible();
  });

  test('the administrator finds a newly registered member by a plain spelling and downloads the list', async ({
    page,
  }) => {
    test.slow();
    await page.goto('/register');
    await page.getByLabel('Ime', { exact: true }).fill('Čedomir');
    await page.getByLabel('Prezime').fill('Šimić');
    await page.getByLabel('Email').fill('cedomir@primjer.hr');
    await page.getByLabel('Broj telefona').fill('+385 91 777 4321');
    await page.getByLabel('Lozinka', { exact: true }).fill('sigurna1');
    await page.getByLabel('Potvrdi lozinku', { exact: true }).fill('sigurna1');
    await page.getByRole('button', { name: 'Kreiraj račun' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await signOut(page);

    await submitSignIn(page, 'admin@talvorn.demo', DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/admin\/dashboard$/);
    await page.goto('/admin/members');
    await expect(page.getByRole('heading', { name: 'Članovi', level: 1 })).toBeVisible();
    const list = page.getByRole('list', { name: 'Članovi' });
    const search = page.getByRole('searchbox', { name: 'Pretraži članove' });
    const count = page.getByRole('status').filter({ hasText: 'članova' });
    await expect(count).toHaveText(/^\d+ članova$/);

    for (const query of ['simic', 'cedo', '0917774321']) {
      await search.fill('');
      await search.pressSequentially(query);
      await expect(list.getByRole('listitem')).toHaveCount(1);
      await expect(list.getByRole('listitem')).toContainText('Čedomir Šimić');
      await expect(count).toHaveText(/^1 od \d+ članova$/);
    }

    await page.getByRole('button', { name: 'Detalji: Čedomir Šimić' }).click();
    const sheet = page.getByRole('dialog', { name: 'Čedomir Šimić' });
    await expect(sheet.getByText('0 kredita')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(search).toHaveValue('0917774321');

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Preuzmi CSV popis članova' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^članovi-\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = await readFile(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe(
      'broj člana;ime;prezime;email;telefon;krediti;vrsta kredita;krediti ističu;članarina;nedolasci',
    );
    // The phone number is written as typed, without the apostrophe that keeps formulas text.
    expect(lines[1]).toMatch(/^\d+;Čedomir;Šimić;cedomir@primjer\.hr;\+385 91 777 4321;0;;;ne;0$/);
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
