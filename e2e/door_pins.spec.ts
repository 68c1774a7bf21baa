import type { Page } from '@playwright/test';
import { expect, signInAsDemo, test } from './support';

/** Ana's door PIN in the demo gym. */
const ANA_PIN = '482913';

async function openSheet(page: Page, name: string) {
  await page.getByRole('button', { name: `Detalji: ${name}` }).click();
  const sheet = page.getByRole('dialog', { name });
  await expect(sheet).toBeVisible();
  return sheet;
}

test("an administrator cannot give Marko Ana's door PIN; a proposed free one saves", async ({ page }) => {
  test.slow();
  await signInAsDemo(page, 'admin@talvorn.demo');
  await page.goto('/admin/members');

  const marko = await openSheet(page, 'Marko Babić');
  await marko.getByRole('button', { name: 'Postavi PIN' }).click();
  const dialog = page.getByRole('dialog', { name: 'Postavi PIN' });
  const field = dialog.getByLabel('PIN');
  await field.fill(ANA_PIN);
  await dialog.getByRole('button', { name: 'Spremi' }).click();
  await expect(dialog.getByText('Ovaj PIN već koristi drugi član.')).toBeVisible();
  await expect(field).toHaveValue(ANA_PIN);

  await dialog.getByRole('button', { name: 'Predloži PIN' }).click();
  await expect(field).not.toHaveValue(ANA_PIN);
  await expect(field).toHaveValue(/^\d{6}$/);
  const proposed = await field.inputValue();
  await dialog.getByRole('button', { name: 'Spremi' }).click();
  await expect(page.getByText(`PIN postavljen na ${proposed}.`)).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await marko.getByRole('tab', { name: 'Podaci' }).click();
  await expect(marko.getByText(proposed)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(marko).toHaveCount(0);

  // Ana keeps hers.
  const ana = await openSheet(page, 'Ana Kovačić');
  await ana.getByRole('tab', { name: 'Podaci' }).click();
  await expect(ana.getByText(ANA_PIN)).toBeVisible();
});
