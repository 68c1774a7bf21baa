import { readFile } from 'node:fs/promises';
import { paymentReference } from '../src/lib/payment_reference';
import { DEMO_PASSWORD, expect, signInAsDemo, submitSignIn, test } from './support';

test.describe('profile and payments', () => {
  test('a member reads the profile, copies the IBAN, cancels and then confirms sign-out', async ({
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
    const account = page.getByRole('group', { name: 'IBAN' });
    const shown = (await account.locator('p').last().textContent()) ?? '';
    expect(shown).toMatch(/^HR\d{2}( \d{4}){4} \d$/);
    await account.getByRole('button', { name: 'Kopiraj IBAN' }).click();
    await expect(page.getByText('IBAN kopiran.')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown.replaceAll(' ', ''));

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
    await expect(page).toHaveURL(/\/login\?next=%2Fprofile$/);
  });

  test('the buy screen lists the active offers only and refuses every purchase', async ({ page }) => {
    await signInAsDemo(page, 'ana@talvorn.demo');
    await page.goto('/buy');
    await expect(page.getByRole('heading', { name: 'Kupi članarinu i kredite' })).toBeVisible();

    const plans = page.getByRole('region', { name: 'Planovi članarine' }).getByRole('listitem');
    const plan = (name: string) => plans.filter({ has: page.getByRole('heading', { name, exact: true }) });
    await expect(plans).toHaveCount(2);
    await expect(plan('Mjesečna članarina')).toContainText('1 mjesec');
    await expect(plan('Mjesečna članarina')).toContainText('49,00 €');
    await expect(plan('Tromjesečna članarina')).toContainText('3 mjeseca');
    await expect(page.getByText('Godišnja članarina')).toHaveCount(0);

    const packages = page.getByRole('region', { name: 'Paketi kredita' }).getByRole('listitem');
    const tenCredits = packages.filter({
      has: page.getByRole('heading', { name: '10 termina', exact: true }),
    });
    await expect(packages).toHaveCount(3);
    await expect(tenCredits).toContainText('6,00 € / termin');
    await expect(tenCredits).toContainText('60,00 €');
    await expect(page.getByText('Probni paket (3 termina)')).toHaveCount(0);

    await expect(page.getByText(/Stripe/)).toHaveCount(0);
  });

  test('a member chooses an offer and sees the amount, the reference and the barcode', async ({ page }) => {
    await signInAsDemo(page, 'ana@talvorn.demo');
    await page.goto('/buy');
    await page
      .getByRole('region', { name: 'Paketi kredita' })
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { name: '10 termina', exact: true }) })
      .getByRole('button', { name: 'Kupi' })
      .click();
    await expect(page).toHaveURL(/\/payment-info\?package=/);
    await expect(page.getByRole('img', { name: 'HUB-3 barkod za plaćanje' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'Iznos' })).toContainText('60,00 €');
    await expect(page.getByRole('group', { name: 'Model' })).toContainText('HR01');
    // Ana is the demo gym's second person (number 2); this package's code is 52.
    await expect(page.getByRole('group', { name: 'Poziv na broj' })).toHaveText(
      `Poziv na broj${paymentReference(2, 52)}`,
    );
    await expect(page.getByRole('group', { name: 'IBAN' })).toContainText(/^IBANHR\d{2} \d{4}/);
    const natural = await page
      .getByRole('img', { name: 'HUB-3 barkod za plaćanje' })
      .evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(natural).toBeGreaterThan(100);
  });

  test('a member downloads his data, then deletes his account and cannot sign in again', async ({ page }) => {
    const email = 'josip@talvorn.demo';
    await signInAsDemo(page, email);
    await page.goto('/profile');
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Preuzmi moje podatke' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^talvorn-moji-podaci-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(await readFile((await download.path())!, 'utf8'));
    expect(data.profile).toMatchObject({ email, firstName: 'Josip' });
    // Bookings name their sessions; records members may not read themselves come along.
    expect(data.bookings).toContainEqual(
      expect.objectContaining({
        sessionName: 'Slobodan termin',
        sessionTime: expect.stringMatching(/\d\d:00–\d\d:00$/),
      }),
    );
    expect(data.payments).toEqual([]);
    expect(Array.isArray(data.auditEntries)).toBe(true);

    await page.getByRole('button', { name: 'Obriši račun' }).click();
    const sheet = page.getByRole('dialog', { name: 'Obrisati račun?' });
    await sheet.getByLabel('Lozinka').fill('krivaLozinka');
    await sheet.getByRole('button', { name: 'Obriši račun' }).click();
    await expect(sheet.getByText('Pogrešna lozinka.')).toBeVisible();
    await sheet.getByLabel('Lozinka').fill(DEMO_PASSWORD);
    await sheet.getByRole('button', { name: 'Obriši račun' }).click();
    await expect(page).toHaveURL(/\/login$/);

    await submitSignIn(page, email, DEMO_PASSWORD);
    await expect(page.getByText('Pogrešan email ili lozinka.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });
});
