import type { Page } from '@playwright/test';
import { addGymDays, atGymTimeOf, formatInGym } from '../src/lib/gym_time';
import { switchTo } from './admin_support';
import { expect, signInAsDemo, test } from './support';

const LIMIT = 'Broj opomena koji blokira rezervacije';

/** Marko's one no-show was three days ago at 19:00, as the demo gym dates it. */
const STRUCK = () => formatInGym(atGymTimeOf(addGymDays(new Date(), -3), 19), 'd. MMMM');
/** With the limit at one, that strike blocks booking ahead for two weeks from its day. */
const LIFTS = () => formatInGym(addGymDays(new Date(), 11), 'd. MMMM');

/** Opens the last free slot of the strip's last day, six days out, and asks for it. */
async function bookSixDaysOut(page: Page) {
  await page.goto('/home');
  await page.getByRole('group', { name: 'Odabir dana' }).getByRole('button').nth(6).click();
  await page.getByRole('listitem').filter({ hasText: 'Slobodan termin' }).last().click();
  await expect(page.getByRole('heading', { name: 'Detalji termina' })).toBeVisible();
  await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
}

test('a member blocked for no-shows is told until when; a waiver lets him book ahead at once', async ({
  page,
}) => {
  test.slow();
  await signInAsDemo(page, 'admin@talvorn.demo');
  await page.goto('/admin/settings');
  await expect(page.getByLabel(LIMIT)).toHaveValue('3');
  await page.getByLabel(LIMIT).fill('1');
  await page.getByRole('button', { name: 'Spremi' }).click();
  await expect(page.getByText('Postavke su spremljene.')).toBeVisible();

  await switchTo(page, 'marko@talvorn.demo');
  await bookSixDaysOut(page);
  await expect(
    page.getByText(`Zbog nedolazaka možete rezervirati najviše 1 dan unaprijed do ${LIFTS()}.`),
  ).toBeVisible();
  await page.goto('/profile');
  await expect(page.getByRole('group', { name: 'Rezervacije zbog nedolazaka' })).toContainText(
    `najviše 1 dan unaprijed do ${LIFTS()}`,
  );
  await expect(page.getByRole('group', { name: 'Opomene' })).toContainText('1 opomena, istječe');

  await switchTo(page, 'admin@talvorn.demo');
  await page.goto('/admin/members');
  await page.getByRole('button', { name: 'Detalji: Marko Babić' }).click();
  const sheet = page.getByRole('dialog', { name: 'Marko Babić' });
  const strikes = sheet.getByRole('region', { name: 'Opomene' });
  await expect(strikes).toContainText(`Rezervacije: najviše 1 dan unaprijed do ${LIFTS()}`);
  await strikes.getByRole('button', { name: `Poništi opomenu: Nedolazak ${STRUCK()}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Poništi opomenu' });
  await dialog.getByLabel('Razlog').fill('Javio se dan prije, poruka nije stigla');
  await dialog.getByRole('button', { name: 'Poništi' }).click();
  await expect(page.getByText('Opomena poništena.')).toBeVisible();
  await expect(strikes).toHaveCount(0);
  await expect(sheet.getByText('0 nedolazaka')).toBeVisible();

  await switchTo(page, 'marko@talvorn.demo');
  await bookSixDaysOut(page);
  await expect(page.getByText('Termin rezerviran!')).toBeVisible();
});
