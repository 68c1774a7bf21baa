import { DEMO_PASSWORD, expect, submitSignIn, test } from './support';

test.describe('accounts', () => {
  test('a newcomer registers, signs out and signs in again', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('link', { name: 'Registrirajte se' }).click();
    await expect(page).toHaveURL(/\/register$/);

    await page.getByRole('button', { name: 'Kreiraj račun' }).click();
    await expect(page.getByText('Obavezno')).toHaveCount(2);
    await expect(page.getByText('Unesite broj telefona')).toBeVisible();

    await page.getByLabel('Email').fill('novi clan@test.hr');
    await page.getByLabel('Broj telefona').fill('nije broj');
    await page.getByRole('button', { name: 'Kreiraj račun' }).click();
    await expect(page.getByText('Email ne smije sadržavati razmake')).toBeVisible();
    await expect(page.getByText('Broj smije sadržavati samo znamenke, razmake i + - / ( )')).toBeVisible();

    await page.getByLabel('Ime', { exact: true }).fill('Lucija');
    await page.getByLabel('Prezime').fill('Babić');
    await page.getByLabel('Email').fill('lucija@primjer.hr');
    await page.getByLabel('Broj telefona').fill('091 555 1234');
    await page.getByLabel('Lozinka', { exact: true }).fill('sigurna1');
    await page.getByLabel('Potvrdi lozinku', { exact: true }).fill('sigurna1');
    await page.getByRole('button', { name: 'Kreiraj račun' }).click();

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Raspored za danas' })).toBeVisible();

    const nav = page.getByRole('navigation', { name: 'Glavna navigacija' });
    await nav.getByRole('button', { name: 'Profil' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByText('Lucija Babić').first()).toBeVisible();
    await page.getByRole('button', { name: 'Odjava' }).click();
    await page.getByRole('presentation').getByRole('button', { name: 'Odjava' }).click();
    await expect(page).toHaveURL(/\/login$/);

    await submitSignIn(page, 'lucija@primjer.hr', 'sigurna1');
    await expect(page).toHaveURL(/\/home$/);

    // The session survives a reload.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a wrong password is refused with a clear message', async ({ page }) => {
    await page.goto('/login');
    await submitSignIn(page, 'ana@talvorn.demo', 'kriva-lozinka');
    await expect(page.getByRole('alert')).toHaveText('Pogrešan email ili lozinka.');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the reset sheet refuses a malformed address and answers every other one alike', async ({ page }) => {
    await page.goto('/login');
    for (const address of ['ana@talvorn.demo', 'nitko@talvorn.demo']) {
      await page.getByRole('button', { name: 'Zaboravili ste lozinku?' }).click();
      const sheet = page.getByRole('presentation');
      await expect(sheet.getByText('Resetiranje lozinke')).toBeVisible();
      await sheet.getByLabel('Email').fill('ana');
      await sheet.getByRole('button', { name: 'Pošalji link' }).click();
      await expect(sheet.getByText('Unesite ispravnu email adresu, npr. ime@primjer.hr')).toBeVisible();
      await sheet.getByLabel('Email').fill(address);
      await sheet.getByRole('button', { name: 'Pošalji link' }).click();
      await expect(page.getByText('Ako račun postoji, poslali smo poveznicu.')).toBeVisible();
      await expect(page.getByText('Resetiranje lozinke')).toBeHidden();
    }
  });

  test('a signed-out visit to a member page lands on sign-in', async ({ page }) => {
    await page.goto('/home');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: /Dobrodošli/ })).toBeVisible();
  });

  test('a demo member moves between the three destinations', async ({ page }) => {
    await page.goto('/login');
    await submitSignIn(page, 'ana@talvorn.demo', DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/home$/);
    const nav = page.getByRole('navigation', { name: 'Glavna navigacija' });
    for (const [label, path] of [
      ['Rezervacije', '/bookings'],
      ['Profil', '/profile'],
      ['Raspored', '/home'],
    ] as const) {
      await nav.getByRole('button', { name: label }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(nav.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
    }
    await page.goBack();
    await expect(page).toHaveURL(/\/profile$/);
  });
});
