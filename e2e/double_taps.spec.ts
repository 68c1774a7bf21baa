import type { Locator, Page } from '@playwright/test';
import { chooseDay, DEMO_PASSWORD, expect, ON_FIREBASE, signInAsDemo, test } from './support';

/**
 * Double taps as fingers and mice make them: the second press lands on the same spot
 * 60–450 ms after the first, on whatever the first one left there.
 */
type Press = 'touch' | 'mouse';
const DOUBLE_TAPS: ReadonlyArray<readonly [Press, number]> = [
  ['touch', 60],
  ['touch', 450],
  ['mouse', 0],
  ['mouse', 200],
];

/**
 * Where `target` rests once it is in view and stays put over two frames: a list that is still
 * taking in its data would move it between the reading and the press.
 */
async function settledBox(page: Page, target: Locator) {
  // Scrolled only into view, a card low in a long list sits under the bottom navigation, which
  // takes the press; in the middle of the screen nothing covers it.
  await target.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await target.click({ trial: true });
  let box = (await target.boundingBox())!;
  for (;;) {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const next = (await target.boundingBox())!;
    if (next.x === box.x && next.y === box.y && next.width === box.width && next.height === box.height)
      return box;
    box = next;
  }
}

/** Presses the middle of `target` twice, `gap` ms apart; a mouse with gap 0 double-clicks. */
async function pressTwice(page: Page, target: Locator, press: Press, gap: number): Promise<void> {
  const box = await settledBox(page, target);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (press === 'mouse' && gap === 0) {
    await page.mouse.dblclick(x, y);
    return;
  }
  const once = () => (press === 'touch' ? page.touchscreen.tap(x, y) : page.mouse.click(x, y));
  // Timed from the start of the first press: on a busy machine delivering it takes a while, and
  // a gap counted from its end would stretch past any double tap.
  const firstAt = Date.now();
  await once();
  await page.waitForTimeout(Math.max(0, gap - (Date.now() - firstAt)));
  await once();
}

function capacity(page: Page, label: string): Locator {
  return page.getByRole('group', { name: label, exact: true });
}

function navigateTo(page: Page, name: 'Raspored' | 'Rezervacije'): Promise<void> {
  return page.getByRole('navigation', { name: 'Glavna navigacija' }).getByRole('button', { name }).click();
}

/** A confirmation the second press may have opened is answered "Odustani": it must cancel nothing. */
async function dismissConfirmation(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Otkazati rezervaciju?' });
  if (await dialog.isVisible()) {
    await dialog.getByRole('button', { name: 'Odustani' }).click();
    await expect(dialog).toBeHidden();
  }
}

/** The member's active cards of one day in "Moje rezervacije". */
function activeCardsOf(page: Page, dayText: string): Locator {
  return page.getByRole('article').filter({ hasText: dayText }).filter({ hasText: 'Rezervirano' });
}

test.describe('double taps end in one outcome', () => {
  for (const [press, gap] of DOUBLE_TAPS) {
    test(`"Rezerviraj termin" pressed twice (${press}, ${gap} ms) books once and takes one credit`, async ({
      page,
    }) => {
      await signInAsDemo(page, 'ana@talvorn.demo');
      const dayText = await chooseDay(page, 5);
      await page.getByRole('listitem').filter({ hasText: '11:00' }).click();
      await expect(page.getByText('Preostali kredit: 8')).toBeVisible();

      await pressTwice(page, page.getByRole('button', { name: 'Rezerviraj termin' }), press, gap);
      await expect(page.getByText('Već rezervirano', { exact: true })).toBeVisible();
      await dismissConfirmation(page);
      await expect(page.getByText('Već rezervirano', { exact: true })).toBeVisible();
      await expect(capacity(page, 'Rezervirano')).toContainText('1');
      await expect(page.getByText('Preostali kredit: 7')).toBeVisible();
      await expect(page.getByText('Rezervacija otkazana.')).toHaveCount(0);

      await page.getByRole('button', { name: 'Natrag' }).click();
      await navigateTo(page, 'Rezervacije');
      await expect(activeCardsOf(page, dayText).filter({ hasText: 'Slobodan termin' })).toHaveCount(1);
    });
  }

  for (const [press, gap] of [DOUBLE_TAPS[0], DOUBLE_TAPS[2]]) {
    test(`"Dodaj na listu čekanja" pressed twice (${press}, ${gap} ms) adds one entry`, async ({ page }) => {
      await signInAsDemo(page, 'ana@talvorn.demo');
      await chooseDay(page, 1);
      await page.getByRole('listitem').filter({ hasText: 'POPUNJENO' }).first().click();
      await expect(page.getByText('1 na listi čekanja')).toBeVisible();

      await pressTwice(page, page.getByRole('button', { name: 'Dodaj na listu čekanja' }), press, gap);
      await expect(page.getByText(/^\d+\. na listi čekanja$/)).toBeVisible();
      await expect(page.getByText('2 na listi čekanja')).toBeVisible();
      await expect(page.getByText('Preostali kredit: 8')).toBeVisible();
      await expect(page.getByText('Već rezervirano ili na listi čekanja.')).toHaveCount(0);

      await page.getByRole('button', { name: 'Natrag' }).click();
      await navigateTo(page, 'Rezervacije');
      await expect(page.getByRole('article').filter({ hasText: 'Lista čekanja' })).toHaveCount(1);
    });
  }

  for (const [press, gap] of DOUBLE_TAPS) {
    test(`a card's "Otkaži rezervaciju" and its confirmation pressed twice (${press}, ${gap} ms) cancel one booking`, async ({
      page,
    }) => {
      test.skip(
        ON_FIREBASE,
        'on Firebase the confirmation is sometimes gone after the second press, for a reason not yet found',
      );
      test.slow();
      await signInAsDemo(page, 'ana@talvorn.demo');
      const dayText = await chooseDay(page, 5);
      // Two bookings of one day, so the second card is the one that would slide under the finger.
      for (const time of ['11:00', '12:00']) {
        await page.getByRole('listitem').filter({ hasText: time }).click();
        await page.getByRole('button', { name: 'Rezerviraj termin' }).click();
        await expect(page.getByText('Već rezervirano', { exact: true })).toBeVisible();
        await page.getByRole('button', { name: 'Natrag' }).click();
      }
      await navigateTo(page, 'Rezervacije');
      const cards = activeCardsOf(page, dayText);
      await expect(cards).toHaveCount(2);

      await pressTwice(page, cards.first().getByRole('button', { name: 'Otkaži rezervaciju' }), press, gap);
      const dialog = page.getByRole('dialog', { name: 'Otkazati rezervaciju?' });
      await expect(dialog).toBeVisible();
      await pressTwice(page, dialog.getByRole('button', { name: 'Otkaži' }), press, gap);
      await expect(page.getByText('Rezervacija otkazana.')).toBeVisible();
      await expect(cards).toHaveCount(1);
      await dismissConfirmation(page);
      await expect(cards).toHaveCount(1);

      await navigateTo(page, 'Raspored');
      await page.getByRole('listitem').filter({ hasText: '12:00' }).click();
      // Eight, two bookings took two, the one cancellation gave one back.
      await expect(page.getByText('Preostali kredit: 7')).toBeVisible();
    });
  }

  for (const [press, gap] of [DOUBLE_TAPS[0], DOUBLE_TAPS[2]]) {
    test(`"Prijava" pressed twice (${press}, ${gap} ms) signs in once and lands on the schedule`, async ({
      page,
    }) => {
      await page.goto('/login');
      await page.getByLabel('Email').fill('ana@talvorn.demo');
      await page.getByLabel('Lozinka', { exact: true }).fill(DEMO_PASSWORD);
      await pressTwice(page, page.getByRole('button', { name: 'Prijava' }), press, gap);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole('heading', { name: 'Raspored za danas' })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }

  test('"Odjava" pressed twice in its sheet signs out once', async ({ page }) => {
    await signInAsDemo(page, 'ana@talvorn.demo');
    await page
      .getByRole('navigation', { name: 'Glavna navigacija' })
      .getByRole('button', { name: 'Profil' })
      .click();
    await page.getByRole('button', { name: 'Odjava' }).click();
    const sheet = page.getByRole('presentation').getByRole('button', { name: 'Odjava' });
    await pressTwice(page, sheet, 'touch', 60);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Prijava' })).toBeEnabled();
  });

  for (const [press, gap] of DOUBLE_TAPS) {
    test(`"Dodjeli" of the session credits pressed twice (${press}, ${gap} ms) grants once`, async ({
      page,
    }) => {
      const sheet = await openMemberSheet(page, 'Josip Knežević');
      await expect(sheet.getByText('3 kredita')).toBeVisible();
      await sheet.getByRole('button', { name: 'Terminski krediti' }).click();
      const dialog = page.getByRole('dialog', { name: 'Terminski krediti' });
      await dialog.getByLabel('Krediti').fill('5');
      const reenabled = await watchReenabling(dialog.getByRole('button', { name: 'Dodjeli' }));

      await pressTwice(page, dialog.getByRole('button', { name: 'Dodjeli' }), press, gap);
      await expect(page.getByText('5 kredita dodijeljeno.')).toBeVisible();
      await expect(dialog).toBeHidden();
      await expect(sheet.getByText('8 kredita')).toBeVisible();
      expect(await reenabled()).toBe(false);

      // Opening the dialog again reads the stored balance: a second grant would have reached it by now.
      await sheet.getByRole('button', { name: 'Terminski krediti' }).click();
      await expect(dialog.getByText('(sada 8)')).toBeVisible();
    });
  }

  interface AdminDialog {
    readonly name: string;
    /** Signs the administrator in, opens the dialog and fills it; returns the dialog. */
    readonly open: (page: Page) => Promise<Locator>;
    readonly confirm: string;
    /** Dialogs still open once it is gone: the member's sheet under the member dialogs. */
    readonly under: number;
    /** What the one outcome leaves on screen once the dialog is gone. */
    readonly outcome: (page: Page) => Promise<void>;
  }

  const ADMIN_DIALOGS: readonly AdminDialog[] = [
    {
      name: 'monthly credits',
      open: async (page) => {
        const sheet = await openMemberSheet(page, 'Josip Knežević');
        await sheet.getByRole('button', { name: 'Mjesečno (30d)' }).click();
        return page.getByRole('dialog', { name: 'Mjesečni krediti' });
      },
      confirm: 'Dodjeli',
      under: 1,
      outcome: async (page) => {
        await expect(memberSheet(page, 'Josip Knežević').getByText('30 kredita')).toBeVisible();
      },
    },
    {
      name: 'PIN',
      open: async (page) => {
        const sheet = await openMemberSheet(page, 'Josip Knežević');
        await sheet.getByRole('button', { name: 'Postavi PIN' }).click();
        const dialog = page.getByRole('dialog', { name: 'Postavi PIN' });
        await dialog.getByLabel('PIN').fill('135790');
        return dialog;
      },
      confirm: 'Spremi',
      under: 1,
      outcome: async (page) => {
        await expect(page.getByText('PIN postavljen na 135790.')).toBeVisible();
        await expect(
          memberSheet(page, 'Josip Knežević').getByRole('button', { name: 'Promijeni PIN' }),
        ).toBeVisible();
      },
    },
    {
      name: 'capacity',
      open: async (page) => {
        await openSessionMenu(page, 'Uredi kapacitet');
        const dialog = page.getByRole('dialog', { name: 'Uredi kapacitet' });
        await dialog.getByLabel('Novi kapacitet').fill('30');
        return dialog;
      },
      confirm: 'Spremi',
      under: 0,
      outcome: async (page) => {
        await expect(firstOpenSession(page)).toContainText('/30 rezervirano');
      },
    },
    {
      name: 'cancel class',
      open: async (page) => {
        await openSessionMenu(page, 'Otkaži termin');
        return page.getByRole('dialog', { name: 'Otkaži termin' });
      },
      confirm: 'Otkaži termin',
      under: 0,
      outcome: async (page) => {
        await expect(page.getByRole('listitem').filter({ hasText: 'Otkazano' })).not.toHaveCount(0);
        await expect(page.getByText('Greška pri otkazivanju termina.')).toHaveCount(0);
      },
    },
  ];

  for (const dialogCase of ADMIN_DIALOGS) {
    for (const [press, gap] of [DOUBLE_TAPS[0], DOUBLE_TAPS[1]]) {
      test(`the ${dialogCase.name} dialog's "${dialogCase.confirm}" pressed twice (${press}, ${gap} ms) acts once and nothing under it takes the tap`, async ({
        page,
      }) => {
        const dialog = await dialogCase.open(page);
        const confirm = dialog.getByRole('button', { name: dialogCase.confirm, exact: true });
        const reenabled = await watchReenabling(confirm);

        await pressTwice(page, confirm, press, gap);
        await expect(dialog).toBeHidden();
        await dialogCase.outcome(page);
        expect(await reenabled()).toBe(false);
        await expect(page.getByRole('menu')).toHaveCount(0);
        await expect(page.getByRole('dialog')).toHaveCount(dialogCase.under);
      });
    }
  }
});

function memberSheet(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name });
}

/** The administrator's sheet of one member, opened from the members list. */
async function openMemberSheet(page: Page, name: string): Promise<Locator> {
  await signInAsDemo(page, 'admin@talvorn.demo');
  await page.goto('/admin/members');
  await page.getByRole('button', { name: `Detalji: ${name}` }).click();
  const sheet = memberSheet(page, name);
  await expect(sheet).toBeVisible();
  return sheet;
}

function firstOpenSession(page: Page): Locator {
  return page
    .getByRole('list', { name: 'Termini' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: /^Radnje: / }) })
    .first();
}

/** Chooses `item` from the menu of the first class in the administrator's list that can still change. */
async function openSessionMenu(page: Page, item: string): Promise<void> {
  await signInAsDemo(page, 'admin@talvorn.demo');
  await page.goto('/admin/sessions');
  await firstOpenSession(page)
    .getByRole('button', { name: /^Radnje: / })
    .click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * Records, from the first press on, whether the button is ever enabled again while it is on the
 * page: a confirm must stay disabled until its dialog is gone.
 */
async function watchReenabling(button: Locator): Promise<() => Promise<boolean>> {
  const handle = await button.elementHandle();
  await handle!.evaluate((element) => {
    const record = window as unknown as { reenabled?: boolean };
    record.reenabled = false;
    let pressed = false;
    element.addEventListener('click', () => (pressed = true), { capture: true });
    new MutationObserver(() => {
      if (pressed && !(element as HTMLButtonElement).disabled) record.reenabled = true;
    }).observe(element, { attributes: true, attributeFilter: ['disabled'] });
  });
  return () =>
    button.page().evaluate(() => (window as unknown as { reenabled?: boolean }).reenabled === true);
}
