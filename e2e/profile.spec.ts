import { expect, signInAsDemo, test } from './support';

const UNAVAILABLE = 'Plaćanje trenutno nije dostupno. Pokušajte kasnije.';

test.describe('profile and payments', () => {
  test('a member reads the profile, copies the account number, cancels and then confirms sign-out', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInAsDemo(page, 'ana@talvorn.demo');
    await page
      .getByRole('navigation', { name: 'Glavna navigacija' })
      .getByRole('button', { name: 'Profil' })
      .click();
    await expect(page).toHaveURL(/\/profile$/);

    await expect(page.getByRole('group', { name: 'PIN' })).toContainText('482913#');
    await expect(page.getByRole('group', { name: 'Stanje kredita' })).toContainText('8 kredita');
    await expect(page.getByRole('group', { name: 'Telefon' })).toContainText('+385 98 555 0101');
    await expect(page.getByText('ČLAN', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Admin panel' })).toHaveCount(0);

    await page.getByRole('button', { name: /Aktiviraj članarinu/ }).click();
    await expect(page).toHaveURL(/\/payment-info$/);
    const account = page.getByRole('group', { name: 'Broj računa' });
    const shown = (await account.locator('p').last().textContent()) ?? '';
    expect(shown).toMatch(/^\d{16}$/);
    await account.getByRole('button', { name: 'Kopiraj' }).click();
    await expect(page.getByText('Broj računa kopiran.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);

    await page.getByRole('button', { name: 'Natrag' }).click();
    await expect(page).toHaveURL(/\/profile$/);

    await page.getByRole('button', { name: 'Odjava' }).click();
    const sheet = page.getByRole('presentation');
    await expect(sheet.getByText('Odjava?')).toBeVisible();
    await sheet.getByRole('button', { name: 'Odustani' }).click();
    await expect(page.getByText('Odjava?')).toBeHidden();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByRole('group', { name: 'PIN' })).toContainText('482913#');

    await page.getByRole('button', { name: 'Odjava' }).click();
    await page.getByRole('presentation').getByRole('button', { name: 'Odjava' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goto('/profile');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the buy screen lists the active offers only and refuses every purchase', async ({ page }) => {
    await signInAsDemo(page, 'ana@talvorn.demo');
    await page.goto('/buy');
    await expect(page.getByRole('heading', { name: 'Kupi članarinu i kredite' })).toBeVisible();

    const plans = page.getByRole('region', { name: 'Planovi članarine' }).getByRole('listitem');
    const plan = (name: string) => plans.filter({ has: page.getByRole('heading', { name, exact: true }) });
    await expect(plans).toHaveCount(2);
    await expect(plan('Mjesečna članarina')).toContainText('1 month');
    await expect(plan('Mjesečna članarina')).toContainText('49 EUR');
    await expect(plan('Tromjesečna članarina')).toContainText('3 months');
    await expect(page.getByText('Godišnja članarina')).toHaveCount(0);

    const packages = page.getByRole('region', { name: 'Paketi kredita' }).getByRole('listitem');
    const tenCredits = packages.filter({
      has: page.getByRole('heading', { name: '10 termina', exact: true }),
    });
    await expect(packages).toHaveCount(3);
    await expect(tenCredits).toContainText('6.00 EUR / session');
    await expect(tenCredits).toContainText('60 EUR');
    await expect(page.getByText('Probni paket (3 termina)')).toHaveCount(0);

    // Both taps near the top: a message at the foot of the screen could cover a lower button.
    const message = page.getByText(UNAVAILABLE);
    await plans.first().getByRole('button', { name: 'Kupi' }).click();
    await expect(message).toHaveCount(1);
    await message.evaluate((element) => element.setAttribute('data-answer', 'first'));
    // The second tap is answered by a new message in place of the first: one at a time.
    await plans.first().getByRole('button', { name: 'Kupi' }).click();
    await expect(page.locator('[data-answer="first"]')).toHaveCount(0);
    await expect(message).toHaveCount(1);
    await expect(plans).toHaveCount(2);
  });
});
