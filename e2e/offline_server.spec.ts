import type { Page } from '@playwright/test';
import { expect, ON_FIREBASE, signInAsDemo, test } from './support';

const OFFLINE = 'Niste povezani s internetom. Pokušajte ponovno kad se veza vrati.';
const memberNav = (page: Page) => page.getByRole('navigation', { name: 'Glavna navigacija' });
// The list itself: while its screen's code loads, the schedule's cards are still on screen.
const activeBooking = (page: Page) =>
  page.getByRole('tabpanel', { name: 'Aktivne' }).getByRole('article').first();

test.describe('without a connection', () => {
  test.skip(!ON_FIREBASE, 'the embedded backend keeps everything in the browser and has no server to lose');

  test('a member still reads the schedule, bookings, profile and PIN, and a booking is refused', async ({
    page,
    context,
  }) => {
    test.slow();
    await signInAsDemo(page, 'ana@talvorn.demo');
    // Five days out nothing has started yet and the demo week has no bookings.
    const fifthDay = page.getByRole('group', { name: 'Odabir dana' }).getByRole('button').nth(5);
    await fifthDay.click();
    const firstClass = page.getByRole('listitem').filter({ hasText: ' · ' }).first();
    const className = (await firstClass.getByRole('heading').innerText()).trim();
    // Screens load their code on first use, and without a connection there is none to load.
    await firstClass.click();
    await expect(page.getByRole('button', { name: 'Rezerviraj termin' })).toBeVisible();
    await page.getByRole('button', { name: 'Natrag' }).click();
    await memberNav(page).getByRole('button', { name: 'Rezervacije' }).click();
    await expect(activeBooking(page)).toBeVisible();
    await memberNav(page).getByRole('button', { name: 'Profil' }).click();
    await expect(page.getByRole('group', { name: 'PIN' })).toContainText('482913#');

    await context.setOffline(true);
    await expect(page.getByRole('status').filter({ hasText: 'Niste povezani s internetom.' })).toBeVisible();
    await memberNav(page).getByRole('button', { name: 'Rezervacije' }).click();
    await expect(activeBooking(page)).toBeVisible();
    await memberNav(page).getByRole('button', { name: 'Profil' }).click();
    await expect(page.getByRole('group', { name: 'PIN' })).toContainText('482913#');
    await expect(page.getByRole('group', { name: 'Stanje kredita' })).toContainText('8 kredita');
    await memberNav(page).getByRole('button', { name: 'Raspored' }).click();
    await fifthDay.click();
    await page.getByRole('listitem').filter({ hasText: className }).first().click();
    await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
    await expect(page.getByText(OFFLINE)).toBeVisible();

    await context.setOffline(false);
    await expect(page.getByRole('status').filter({ hasText: 'Niste povezani' })).toHaveCount(0);
  });

  test("an administrator's grant and PIN are refused, and go through once the connection is back", async ({
    page,
    context,
  }) => {
    test.slow();
    await signInAsDemo(page, 'admin@talvorn.demo');
    await page.goto('/admin/members');
    await page.getByRole('button', { name: 'Detalji: Josip Knežević' }).click();
    const sheet = page.getByRole('dialog', { name: 'Josip Knežević' });
    await expect(sheet.getByText('3 kredita')).toBeVisible();

    await context.setOffline(true);
    await sheet.getByRole('button', { name: 'Terminski krediti' }).click();
    const credits = page.getByRole('dialog', { name: 'Terminski krediti' });
    await credits.getByLabel('Krediti').fill('5');
    await credits.getByRole('button', { name: 'Dodjeli' }).click();
    await expect(page.getByText(OFFLINE)).toBeVisible();
    await expect(sheet.getByText('3 kredita')).toBeVisible();

    await expect(credits).toBeHidden();

    // A PIN is the server's to store now: offline it is refused as the grant was.
    await sheet.getByRole('button', { name: 'Postavi PIN' }).click();
    const pinDialog = page.getByRole('dialog', { name: 'Postavi PIN' });
    await pinDialog.getByLabel('PIN').fill('135790');
    await pinDialog.getByRole('button', { name: 'Spremi' }).click();
    await expect(pinDialog).toBeHidden();
    await expect(page.getByText('PIN postavljen na 135790.')).toHaveCount(0);

    await context.setOffline(false);
    await sheet.getByRole('button', { name: 'Postavi PIN' }).click();
    await pinDialog.getByLabel('PIN').fill('135790');
    await pinDialog.getByRole('button', { name: 'Spremi' }).click();
    await expect(page.getByText('PIN postavljen na 135790.')).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Niste povezani' })).toHaveCount(0);
  });
});
