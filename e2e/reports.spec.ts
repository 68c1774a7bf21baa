import type { Locator } from '@playwright/test';
import { expectNoSeriousA11yViolations as check } from './a11y';
import { expect, signInAsDemo, test } from './support';

/** The numbers of one column of a report table, its header row left out. */
async function columnOf(table: Locator, header: string): Promise<number[]> {
  const headers = await table.locator('thead th').allTextContents();
  const index = headers.indexOf(header);
  expect(index).toBeGreaterThan(-1);
  const cells = await table.locator(`tbody tr > :nth-child(${index + 1})`).allTextContents();
  return cells.map(Number);
}

const total = (values: number[]) => values.reduce((sum, value) => sum + value, 0);

test("the administrator reads the demo gym's last weeks in Izvještaji", async ({ page }) => {
  await signInAsDemo(page, 'admin@talvorn.demo');
  await page.getByRole('button', { name: 'Otvori izbornik' }).click();
  await page
    .getByRole('navigation', { name: 'Admin izbornik' })
    .getByRole('button', { name: 'Izvještaji' })
    .click();
  await expect(page).toHaveURL(/\/admin\/reports$/);

  const weekly = page.getByRole('region', { name: 'Popunjenost i dolaznost po tjednima' });
  const table = weekly.getByRole('table');
  await expect(table.locator('tbody tr')).toHaveCount(4);
  await expect(
    weekly.getByRole('img', { name: 'Grafikon: Popunjenost i dolaznost po tjednima' }),
  ).toBeVisible();
  // The two days before today: four members came and two did not.
  expect(total(await columnOf(table, 'Došli'))).toBe(4);
  expect(total(await columnOf(table, 'Nedolasci'))).toBe(2);

  await check(page, 'reports');

  const byClass = page.getByRole('region', { name: 'Po programu' }).getByRole('table');
  expect(total(await columnOf(byClass, 'Došli'))).toBe(4);

  await page.getByRole('button', { name: '52 tjedna' }).click();
  await expect(table.locator('tbody tr')).toHaveCount(52);
  expect(total(await columnOf(table, 'Došli'))).toBe(4);
  await expect(page.getByRole('button', { name: '52 tjedna' })).toHaveAttribute('aria-pressed', 'true');
});
