import { expect, type Page } from '@playwright/test';

export const DEMO_PASSWORD = process.env.VITE_DEMO_PASSWORD || 'talvorn123';

/** Fills and submits the sign-in form already on screen. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Lozinka', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Prijava' }).click();
}

/** Signs a demo account in from the sign-in page and waits for the schedule. */
export async function signInAsDemo(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await submitSignIn(page, email, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
}
