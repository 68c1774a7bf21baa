import { DEMO_PASSWORD, expect, ON_FIREBASE, submitSignIn, test } from './support';

test('two tabs opened together on first start seed the gym once and follow each other live', async ({
  context,
}) => {
  test.slow();
  const [a, b] = [await context.newPage(), await context.newPage()];
  await Promise.all([a.goto('/login'), b.goto('/login')]);
  await submitSignIn(a, 'admin@talvorn.demo', DEMO_PASSWORD);
  await expect(a).toHaveURL(/\/admin\/dashboard$/);

  // The sign-in holds for the whole browser, as it does with the cloud backend.
  for (const page of [a, b]) await page.goto('/admin/members');
  const josip = 'Detalji: Josip Knežević';
  await expect(a.getByRole('button', { name: josip })).toHaveCount(1);
  await b.getByRole('button', { name: josip }).click();
  const sheetInB = b.getByRole('dialog', { name: 'Josip Knežević' });
  await expect(sheetInB.getByText('3 kredita')).toBeVisible();

  await a.getByRole('button', { name: josip }).click();
  await a
    .getByRole('dialog', { name: 'Josip Knežević' })
    .getByRole('button', { name: 'Terminski krediti' })
    .click();
  const credits = a.getByRole('dialog', { name: 'Terminski krediti' });
  await credits.getByLabel('Krediti').fill('5');
  await credits.getByRole('button', { name: 'Dodjeli' }).click();
  await expect(a.getByText('5 kredita dodijeljeno.')).toBeVisible();

  await expect(sheetInB.getByText('8 kredita')).toBeVisible();
});

test('with the browser storage blocked the app starts in memory and says nothing will be kept', async ({
  page,
}) => {
  test.skip(ON_FIREBASE, "the in-memory fallback is the embedded backend's; Firestore has its own cache");
  await page.addInitScript(() => {
    for (const name of ['indexedDB', 'localStorage']) {
      Object.defineProperty(window, name, {
        get: () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    }
  });
  await page.goto('/login');
  await expect(
    page.getByText('Podaci se neće spremiti na ovom uređaju: pohrana preglednika nije dostupna.'),
  ).toBeVisible();
  await submitSignIn(page, 'ana@talvorn.demo', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(/internet/i)).toHaveCount(0);
});
