import { expectNoSeriousA11yViolations as check } from './a11y';
import { chooseDay, DEMO_PASSWORD, expect, signInAsDemo, submitSignIn, test } from './support';

test.describe('accessibility', () => {
  test('every member screen', async ({ page }) => {
    test.slow();
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Prijava' })).toBeVisible();
    await check(page, 'sign-in');
    // Error labels sit on the fields' surface, the darkest ground red text meets.
    await page.getByRole('button', { name: 'Prijava' }).click();
    await expect(page.getByText('Unesite lozinku')).toBeVisible();
    await check(page, 'sign-in with empty fields');
    await submitSignIn(page, 'ana@talvorn.demo', 'krivaLozinka');
    await expect(page.getByRole('alert').filter({ hasText: 'Pogrešan email ili lozinka.' })).toBeVisible();
    await check(page, 'sign-in refused');
    await page.getByRole('button', { name: 'Zaboravili ste lozinku?' }).click();
    const reset = page.getByRole('dialog');
    // Checked once it takes taps: for a double tap after it opens its button is disabled.
    await expect(reset.getByRole('button', { name: 'Pošalji link' })).toBeEnabled();
    await check(page, 'forgot password sheet');
    await reset.getByLabel('Email').fill('');
    await reset.getByRole('button', { name: 'Pošalji link' }).click();
    await expect(reset.getByText('Unesite email', { exact: true })).toBeVisible();
    await check(page, 'forgot password sheet with an error');

    await page.goto('/register');
    await expect(page.getByRole('button', { name: 'Kreiraj račun' })).toBeVisible();
    await check(page, 'registration');
    await page.getByRole('button', { name: 'Kreiraj račun' }).click();
    await expect(page.getByText('Unesite lozinku')).toBeVisible();
    await check(page, 'registration with empty fields');

    await signInAsDemo(page, 'ana@talvorn.demo');
    await expect(page.getByRole('listitem').first()).toBeVisible();
    await check(page, 'home schedule');

    await chooseDay(page, 5);
    await page.getByRole('listitem').filter({ hasText: 'Slobodan termin' }).first().click();
    await expect(page.getByRole('heading', { name: 'Detalji termina' })).toBeVisible();
    await check(page, 'session detail (free slot)');
    await page.goBack();
    await page.getByRole('listitem').filter({ hasNotText: 'Slobodan termin' }).first().click();
    await expect(page.getByRole('heading', { name: 'Detalji termina' })).toBeVisible();
    await check(page, 'session detail (class)');

    await page.goto('/notices');
    await expect(page.getByRole('heading', { name: 'Obavijesti' })).toBeVisible();
    await expect(page.getByRole('main')).toBeVisible();
    await check(page, 'notices');

    await page.goto('/bookings');
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(2);
    await expect(page.getByRole('tabpanel').getByRole('progressbar')).toHaveCount(0);
    await check(page, 'my bookings (first tab)');
    await tabs.nth(1).click();
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    await check(page, 'my bookings (second tab)');

    await page.goto('/profile');
    await expect(page.getByRole('group', { name: 'Stanje kredita' })).toBeVisible();
    await check(page, 'profile');
    await page.getByRole('button', { name: 'Odjava' }).click();
    await expect(page.getByRole('presentation').getByRole('button', { name: 'Odjava' })).toBeEnabled();
    await check(page, 'logout sheet');
    await page.keyboard.press('Escape');

    await page.goto('/buy');
    await expect(page.getByRole('button', { name: /Kupi/ }).first()).toBeVisible();
    await check(page, 'buy');
    await page.getByRole('button', { name: /Kupi/ }).first().click();
    await expect(page).toHaveURL(/\/payment-info\?/);
    await expect(page.getByRole('img', { name: /barkod/i })).toBeVisible();
    await check(page, 'payment slip');

    await page.goto('/payment-info');
    await expect(page.getByRole('heading', { name: 'Nadoplata kredita' })).toBeVisible();
    await check(page, 'payment info');
  });

  test('every admin screen', async ({ page }) => {
    test.slow();
    await page.goto('/login');
    await submitSignIn(page, 'admin@talvorn.demo', DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/(home|admin)/);

    await page.goto('/admin/dashboard');
    await expect(page.getByText('Aktivne članarine')).toBeVisible();
    await check(page, 'admin dashboard');
    await page.getByRole('button', { name: 'Otvori izbornik' }).click();
    await expect(page.getByRole('navigation', { name: 'Admin izbornik' })).toBeVisible();
    await check(page, 'admin menu');
    await page.keyboard.press('Escape');

    await page.goto('/admin/members');
    const members = page.getByRole('listitem');
    await expect(members.first()).toBeVisible();
    await check(page, 'admin members');
    await page.getByRole('button', { name: 'Detalji: Josip Knežević' }).click();
    const sheet = page.getByRole('dialog', { name: 'Josip Knežević' });
    await expect(sheet.getByText('3 kredita')).toBeVisible();
    await check(page, 'member sheet');
    await sheet.getByRole('button', { name: 'Terminski krediti' }).click();
    await expect(
      page.getByRole('dialog', { name: 'Terminski krediti' }).getByRole('button', { name: 'Odustani' }),
    ).toBeEnabled();
    await check(page, 'credits dialog');
    const credits = page.getByRole('dialog', { name: 'Terminski krediti' });
    await credits.getByRole('button', { name: 'Dodjeli' }).click();
    await expect(credits.getByText('Upišite broj kredita.')).toBeVisible();
    await check(page, 'credits dialog with an error');

    await page.goto('/admin/sessions');
    await expect(page.getByRole('button', { name: 'Novi termin' })).toBeVisible();
    await check(page, 'admin sessions');
    await page.getByRole('button', { name: 'Novi termin' }).click();
    await expect(page.getByRole('button', { name: 'Kreiraj termin' })).toBeEnabled();
    await check(page, 'new session form');
    await page.getByLabel('Naziv treninga').fill('');
    await page.getByLabel('Kapacitet').fill('');
    await page.getByRole('button', { name: 'Kreiraj termin' }).click();
    await expect(page.getByText('Upišite broj mjesta.')).toBeVisible();
    await check(page, 'new session form with errors');

    // Today's day: with a class on now, its roll opens; else the hint to choose one.
    await page.goto('/admin/attendance');
    await expect(page.getByRole('combobox', { name: 'Termin' })).toBeVisible();
    await expect(
      page
        .getByText('Odaberite termin za označavanje prisustva.')
        .or(page.getByRole('list', { name: 'Rezervacije' }))
        .or(page.getByText('Nema rezervacija za ovaj termin.')),
    ).toBeVisible();
    await check(page, 'attendance');

    await page.goto('/admin/trainers');
    await expect(page.getByRole('listitem').first()).toBeVisible();
    await check(page, 'trainers');
    await page.getByRole('button', { name: 'Dodaj trenera' }).click();
    await page.getByRole('button', { name: 'Dodaj', exact: true }).click();
    await expect(page.getByLabel('Puno ime')).toHaveAttribute('aria-invalid', 'true');
    await check(page, 'trainer form with an error');
    await page.keyboard.press('Escape');

    await page.goto('/admin/payments');
    await expect(page.getByRole('list', { name: 'Plaćanja' })).toBeVisible();
    await check(page, 'payments');

    await page.goto('/admin/settings');
    await page.getByLabel('Vremenska zona teretane').fill('Europe/Atlantis');
    await page.getByRole('button', { name: 'Spremi' }).click();
    await expect(page.getByLabel('Vremenska zona teretane')).toHaveAttribute('aria-invalid', 'true');
    await check(page, 'settings with an error');
  });
});

test('the schedule keeps its scroll position when coming back from a session', async ({ page }) => {
  await signInAsDemo(page, 'ana@talvorn.demo');
  const scrollRoom = () => page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
  // The day of the week with the longest list, so there is room to scroll.
  let longest = { offset: 0, room: -1 };
  for (let offset = 0; offset < 7; offset += 1) {
    await chooseDay(page, offset);
    await expect(page.getByRole('listitem').first()).toBeVisible();
    const room = await scrollRoom();
    if (room > longest.room) longest = { offset, room };
  }
  expect(longest.room).toBeGreaterThan(100);
  await chooseDay(page, longest.offset);
  await expect(page.getByRole('listitem').first()).toBeVisible();

  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const offset = await page.evaluate(() => Math.round(window.scrollY));
  expect(offset).toBeGreaterThan(100);
  const last = page.getByRole('main').getByRole('listitem').last();
  const name = await last.getByRole('heading').innerText();
  await last.click();
  await expect(page.getByRole('heading', { name: 'Detalji termina' })).toBeVisible();
  // The detail opens at its top.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);

  await page.goBack();
  await expect(page.getByRole('main').getByRole('listitem').last()).toContainText(name);
  await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(offset);
});
