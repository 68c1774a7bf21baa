import { expect, signInAsDemo, test } from './support';

test('the desk records a cash payment that grants its credits, then reverses it with a reason', async ({
  page,
}) => {
  test.slow();
  await signInAsDemo(page, 'admin@talvorn.demo');
  await page.getByRole('button', { name: 'Otvori izbornik' }).click();
  await page
    .getByRole('navigation', { name: 'Admin izbornik' })
    .getByRole('button', { name: 'Članovi' })
    .click();
  await page.getByRole('button', { name: 'Detalji: Josip Knežević' }).click();
  const sheet = page.getByRole('dialog', { name: 'Josip Knežević' });
  await expect(sheet.getByText('3 kredita')).toBeVisible();

  await sheet.getByRole('button', { name: 'Evidentiraj uplatu' }).click();
  const dialog = page.getByRole('dialog', { name: 'Evidentiraj uplatu' });
  await dialog.getByLabel('Ponuda').selectOption({ label: '10 termina · 60,00\u00a0€' });
  await expect(dialog.getByLabel('Iznos (€)')).toHaveValue('60,00');
  await dialog.getByLabel('Iznos (€)').fill('');
  await dialog.getByRole('button', { name: 'Evidentiraj' }).click();
  await expect(dialog.getByText('Upišite iznos.')).toBeVisible();
  await dialog.getByLabel('Iznos (€)').fill('55,50');
  await dialog.getByRole('button', { name: 'Evidentiraj' }).click();
  await expect(page.getByText('Uplata od 55,50\u00a0€ evidentirana: 10 termina.')).toBeVisible();
  await expect(sheet.getByText('13 kredita')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'Otvori izbornik' }).click();
  await page
    .getByRole('navigation', { name: 'Admin izbornik' })
    .getByRole('button', { name: 'Plaćanja' })
    .click();
  const list = page.getByRole('list', { name: 'Plaćanja' });
  await list.getByRole('button', { name: 'Storniraj: Paket kredita, 55,50\u00a0€' }).click();
  const reversal = page.getByRole('dialog', { name: 'Storniraj uplatu' });
  await reversal.getByLabel('Razlog').fill('Krivi iznos');
  await reversal.getByRole('button', { name: 'Storniraj' }).click();
  await expect(page.getByText('Uplata stornirana.')).toBeVisible();
  await expect(list.getByText('Razlog storna: Krivi iznos')).toBeVisible();
  await expect(list.getByRole('button', { name: 'Storniraj: Paket kredita, 55,50\u00a0€' })).toBeHidden();
});
