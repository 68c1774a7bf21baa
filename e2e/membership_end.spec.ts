import { switchTo } from './admin_support';
import { expect, signInAsDemo, test } from './support';

test.describe('a membership ending before a session', () => {
  test('tomislav, without credits, cannot book a free slot after his membership ends', async ({ page }) => {
    await signInAsDemo(page, 'tomislav@talvorn.demo');
    // His membership ends five days from now; the strip's last day is six days out.
    await page.getByRole('group', { name: 'Odabir dana' }).getByRole('button').nth(6).click();
    const slot = page.getByRole('listitem').filter({ hasText: 'Slobodan termin' }).last();
    await expect(slot).toContainText('5slobodno');
    await slot.click();
    await expect(page.getByRole('heading', { name: 'Detalji termina' })).toBeVisible();
    const ending = page.getByText('Članarina ističe prije ovog termina.');
    await expect(page.getByText(/^Članarina: neograničeno do \d+\. \p{L}+$/u)).toBeVisible();
    await expect(ending).toHaveCount(1);
    await expect(page.getByText('Preostali kredit: 0')).toBeVisible();
    await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
    // The refusal joins the detail's own line.
    await expect(ending).toHaveCount(2);
    await page.getByRole('button', { name: 'Natrag' }).click();
    await expect(slot).toContainText('5slobodno');
  });
});

test.describe('what lets a member book, told the same everywhere', () => {
  test('ivana, whose monthly credits lapsed, and tomislav, on a membership, as they and the desk see it', async ({
    page,
  }) => {
    test.slow();
    await signInAsDemo(page, 'ivana@talvorn.demo');
    await expect(page.getByText(/^Mjesečni krediti su istekli \(\d+\. \p{L}+\)\.$/u)).toBeVisible();
    await expect(page.getByText(/^Članarina/)).toHaveCount(0);
    await page
      .getByRole('navigation', { name: 'Glavna navigacija' })
      .getByRole('button', { name: 'Profil' })
      .click();
    await expect(page.getByRole('group', { name: 'Stanje kredita' })).toContainText(
      /0 kredita \(istekli \d+\. \p{L}+\)/u,
    );

    await switchTo(page, 'admin@talvorn.demo');
    await page.goto('/admin/members');
    const tile = (name: string) => page.getByRole('listitem').filter({ hasText: name });
    await expect(tile('Tomislav Vuković')).toContainText(/Članarina do \d+\. \d+\./);
    await expect(tile('Ivana Marić')).toContainText('0 kredita');
    await expect(tile('Ivana Marić')).not.toContainText('Članarina');
  });
});
