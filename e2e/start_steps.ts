import type { Page } from '@playwright/test';
import { expect, signInAsDemo } from './support';

/** A visit of `path` as a new tab would make it, ending on the screen `path` leads to. */
async function opens(page: Page, path: string, landing: RegExp, shown: () => Promise<void>) {
  await page.goto(path);
  await expect(page).toHaveURL(landing);
  await shown();
}

/** A newcomer's links: sign-in and registration open, a member page leads to sign-in. */
export async function openSignedOutLinks(page: Page): Promise<void> {
  const signIn = () => expect(page.getByRole('button', { name: 'Prijava' })).toBeVisible();
  await opens(page, '/login', /\/login$/, signIn);
  await opens(page, '/register', /\/register$/, () =>
    expect(page.getByRole('button', { name: 'Kreiraj račun' })).toBeVisible(),
  );
  await opens(page, '/home', /\/login$/, signIn);
}

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/** A member's schedule by its link, and again after a reload. */
export async function openMemberHome(page: Page): Promise<void> {
  await signInAsDemo(page, 'ana@talvorn.demo');
  await opens(page, '/home', /\/home$/, () => expect(heading(page, 'Raspored za danas')).toBeVisible());
  await page.reload();
  await expect(heading(page, 'Raspored za danas')).toBeVisible();
}

/** The administrator's member list by its link, and again after a reload (F5). */
export async function reloadAdminMembers(page: Page): Promise<void> {
  await signInAsDemo(page, 'admin@talvorn.demo');
  await opens(page, '/admin/members', /\/admin\/members$/, () =>
    expect(heading(page, 'Članovi')).toBeVisible(),
  );
  await page.reload();
  await expect(page).toHaveURL(/\/admin\/members$/);
  await expect(heading(page, 'Članovi')).toBeVisible();
}
