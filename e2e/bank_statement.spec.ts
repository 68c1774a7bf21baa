import type { Page } from '@playwright/test';
import { camt053 } from '../src/features/admin/data/statement_test_fixtures';
import { expect, signInAsDemo, test } from './support';

async function importStatement(page: Page, xml: string) {
  await page.getByRole('button', { name: 'Uvoz izvoda' }).click();
  const dialog = page.getByRole('dialog', { name: 'Uvoz izvoda' });
  await dialog
    .getByLabel('Datoteka izvoda')
    .setInputFiles({ name: 'izvod.xml', mimeType: 'text/xml', buffer: Buffer.from(xml) });
  return dialog;
}

test('a member pays his slip by transfer, and the statement gives him his membership once', async ({
  page,
}) => {
  // Two sign-ins and a first start that seeds the demo gym.
  test.slow();
  await signInAsDemo(page, 'petra@talvorn.demo');
  await page.goto('/buy');
  await page
    .getByRole('region', { name: 'Planovi članarine' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: 'Mjesečna članarina', exact: true }) })
    .getByRole('button', { name: 'Kupi' })
    .click();
  const shown = page.getByRole('group', { name: 'Poziv na broj' });
  await expect(shown).toContainText(/\d+-1-\d/);
  const reference = ((await shown.textContent()) ?? '').replace('Poziv na broj', '').trim();

  await page.goto('/profile');
  await page.getByRole('button', { name: 'Odjava' }).click();
  await page.getByRole('presentation').getByRole('button', { name: 'Odjava' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await signInAsDemo(page, 'admin@talvorn.demo');
  await page.goto('/admin/payments');
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Zagreb' });
  const xml = camt053([
    { id: 'E2E-TX-1', amount: '49.00', ref: `HR01 ${reference}`, day: today },
    { id: 'E2E-TX-2', amount: '45.00', ref: `HR01 ${reference}`, day: today },
  ]);
  let dialog = await importStatement(page, xml);
  await expect(dialog.getByRole('region', { name: /^Prepoznate uplate \(1\)/ })).toContainText(
    'Petra Jurić · Mjesečna članarina',
  );
  await expect(dialog.getByRole('region', { name: /^Iznos se razlikuje od cijene \(1\)/ })).toBeVisible();
  await dialog.getByRole('button', { name: 'Potvrdi sve (1)' }).click();
  await expect(dialog.getByText('Evidentirano uplata: 1.')).toBeVisible();
  await expect(dialog.getByRole('region', { name: /^Već evidentirano \(1\)/ })).toBeVisible();
  await dialog.getByRole('button', { name: 'Zatvori' }).click();
  await expect(page.getByRole('list', { name: 'Plaćanja' })).toContainText(`poziv na broj HR01 ${reference}`);

  dialog = await importStatement(page, xml);
  await expect(dialog.getByRole('region', { name: /^Već evidentirano \(1\)/ })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Potvrdi sve (0)' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Zatvori' }).click();
  await expect(
    page.getByRole('list', { name: 'Plaćanja' }).getByText(`poziv na broj HR01 ${reference}`),
  ).toHaveCount(1);

  await page.goto('/admin/members');
  await page.getByRole('button', { name: 'Detalji: Petra Jurić' }).click();
  await expect(page.getByRole('dialog', { name: 'Petra Jurić' })).toContainText('Mjesečna članarina');

  // He sees what he paid, and was told of it.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Otvori izbornik' }).click();
  await page.getByRole('button', { name: 'Odjava' }).click();
  await page.getByRole('dialog', { name: 'Odjava?' }).getByRole('button', { name: 'Odjava' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signInAsDemo(page, 'petra@talvorn.demo');
  await page.goto('/profile');
  await expect(page.getByRole('list', { name: 'Moje uplate' }).getByRole('listitem')).toHaveText([
    /^Mjesečna članarina.*49,00\u00a0€$/,
  ]);
});
