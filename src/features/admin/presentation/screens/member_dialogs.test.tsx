/*
 * Tests the member dialogs by using them as an administrator would, and three of their pure
 * helpers directly. A typical test seeds a member, opens the members screen, then the sheet, then
 * a dialog, and acts through accessible names. It then checks the screen and, where a write
 * matters, the stored record too, because a message alone does not prove what was written. Special
 * backends hold writes back or fail them, which makes the moments during and after a write
 * testable.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { WriteData } from '../../../../backend/document_store';
import { settle } from '../../../../test/test_backend';
import {
  addMember,
  backendOver,
  daysFromNow,
  FullStorage,
  holdBack,
  MapStorage,
  openMembers,
  openSheet,
  preloadAdminScreens,
  readUser,
} from '../../admin_test_fixtures';
import { filterPin, grantedMessage, MEMBERSHIP_STAYS, parseCreditAmount } from './member_dialogs';

// Passed by reference: Vitest calls it once before the first test and waits for any promise it
// returns.
beforeAll(preloadAdminScreens);

// An amount is a whole number other than zero, with an optional sign and surrounding spaces.
// Anything else gives undefined, so a caller has one value to test for.
describe('parseCreditAmount', () => {
  // Several rows rule out a plain Number() call, which would turn '1e3' into 1000, '1.5' into a
  // fraction and '' into 0. Twenty nines are refused because a number that large can no longer be
  // held exactly.
  it.each([
    ['10', 10],
    [' -5 ', -5],
    ['+3', 3],
    ['007', 7],
    ['0', undefined],
    ['-0', undefined],
    ['', undefined],
    ['abc', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['- 5', undefined],
    ['99999999999999999999', undefined],
  ])('reads %j as %s', (text, amount) => {
    expect(parseCreditAmount(text)).toBe(amount);
  });
});

// Croatian makes both the participle and the noun agree with the number. One has its own form,
// endings 2 to 4 share a second and the rest take a third, with the teens among the rest: 23
// follows 3, but 14 follows 5. A negative amount switches the verb to taking away and is printed
// without its minus sign.
describe('grantedMessage', () => {
  it.each([
    [1, '1 kredit dodijeljen.'],
    [3, '3 kredita dodijeljena.'],
    [5, '5 kredita dodijeljeno.'],
    [12, '12 kredita dodijeljeno.'],
    [-1, 'Oduzet 1 kredit.'],
    [-2, 'Oduzeta 2 kredita.'],
    [-10, 'Oduzeto 10 kredita.'],
    [-14, 'Oduzeto 14 kredita.'],
    [-23, 'Oduzeta 23 kredita.'],
  ])('says a grant of %i as "%s"', (amount, message) => {
    expect(grantedMessage(amount)).toBe(message);
  });
});

// Only the digits 0 to 9 stay, and at most six of them. The full-width １ and ２ in the third row
// are digits in Unicode but are dropped, leaving 345; in the second row the seventh digit goes.
describe('filterPin', () => {
  it.each([
    ['12ab34cd56', '123456'],
    ['1234567', '123456'],
    ['１２3 4-5', '345'],
    ['', ''],
  ])('keeps %j as %j', (text, pin) => {
    expect(filterPin(text)).toBe(pin);
  });
});

/**
 * Seeds one member as u1 with the given fields and opens the sheet by the name that member has by
 * default, so the fields must not change the name.
 */
async function openFor(fields: WriteData = {}) {
  const user = userEvent.setup();
  const { backend } = await openMembers((b) => addMember(b.store, 'u1', fields));
  const sheet = await openSheet('Ana Kovačić', user);
  return { user, backend, sheet };
}

/** Opens the dialog and waits until it takes taps: none for a double tap after it opens. */
async function openDialog(user: UserEvent, sheet: HTMLElement, button: string, title: string) {
  // Button and title are separate arguments because they can differ: "Promijeni PIN" opens the
  // dialog titled "Postavi PIN". The button is sought inside the sheet, the dialog on the whole
  // screen.
  await user.click(within(sheet).getByRole('button', { name: button }));
  const dialog = await screen.findByRole('dialog', { name: title });
  await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Odustani' })).toBeEnabled());
  return dialog;
}

describe('session credits dialog', () => {
  // The reasons form an order of checks: nothing typed, not a whole number other than zero, more
  // than 100 at once, and a resulting balance above 1.000. In the last row 10 is a valid amount,
  // but 995 + 10 = 1005. The row of twenty nines with a minus shows that a number too large to
  // parse must still be answered with the limit, not with the message for malformed text.
  it.each<[string, WriteData, string]>([
    ['0', {}, 'Upišite cijeli broj različit od 0, npr. 10 ili -5.'],
    ['', {}, 'Upišite broj kredita.'],
    ['abc', {}, 'Upišite cijeli broj različit od 0, npr. 10 ili -5.'],
    ['2.5', {}, 'Upišite cijeli broj različit od 0, npr. 10 ili -5.'],
    ['101', {}, 'Odjednom se može dodati ili oduzeti najviše 100 kredita.'],
    ['-101', {}, 'Odjednom se može dodati ili oduzeti najviše 100 kredita.'],
    ['10000000000000000', {}, 'Odjednom se može dodati ili oduzeti najviše 100 kredita.'],
    ['-99999999999999999999', {}, 'Odjednom se može dodati ili oduzeti najviše 100 kredita.'],
    ['10', { creditBalance: 995 }, 'Stanje bi bilo 1.005 kredita, a najviše je 1.000 kredita.'],
  ])(
    'refuses "Dodjeli" with %j and says why under the field: no write, no message, still open',
    async (text, fields, reason) => {
      // The row's fields are spread last, so a row can replace the balance of 3, as the one with
      // 995 does.
      const { user, backend, sheet } = await openFor({ creditBalance: 3, ...fields });
      const before = await readUser(backend.store, 'u1');
      const dialog = await openDialog(user, sheet, 'Terminski krediti', 'Terminski krediti');
      const field = within(dialog).getByLabelText('Krediti');
      // The empty row leaves the field untouched, so it tests a tap on an unused dialog.
      if (text) await user.type(field, text);
      await user.click(within(dialog).getByRole('button', { name: 'Dodjeli' }));
      // The checks below expect that nothing happened, so pending work gets its chance to finish
      // first; otherwise a late write or message would go unnoticed.
      await settle();
      expect(screen.getByRole('dialog', { name: 'Terminski krediti' })).toBeInTheDocument();
      expect(field).toHaveAccessibleDescription(reason);
      expect(field).toHaveAttribute('aria-invalid', 'true');
      // Matches the wording of both outcomes, credits given and credits taken away, in their
      // different endings.
      expect(screen.queryByText(/ dodijeljen|^Oduzet/)).not.toBeInTheDocument();
      expect(await readUser(backend.store, 'u1')).toEqual(before);

      // Typing again takes the reason away until the next tap.
      await user.type(field, '1');
      expect(field).toHaveAttribute('aria-invalid', 'false');
    },
  );

  // The quoted balance is the usable one, not the stored one: five monthly credits that lapsed
  // yesterday count as 0. Monthly credits that still run get one extra line, because a session
  // grant removes their expiry as well.
  it.each<[string, WriteData, string, string[]]>([
    ['per-session credits', { creditBalance: 5, creditType: 'per_session' }, 'sada 5', []],
    [
      'running monthly credits',
      { creditBalance: 25, creditType: 'monthly', creditsExpiresAt: daysFromNow(18) },
      'sada 25',
      ['Dosadašnji mjesečni krediti tada također više ne ističu.'],
    ],
    [
      'lapsed monthly credits',
      { creditBalance: 5, creditType: 'monthly', creditsExpiresAt: daysFromNow(-1) },
      'sada 0',
      [],
    ],
  ])('tells a member with %s that credits are added to what is usable now', async (_, fields, now, more) => {
    const { user, sheet } = await openFor(fields);
    const dialog = await openDialog(user, sheet, 'Terminski krediti', 'Terminski krediti');
    expect(
      within(dialog).getByText(`Krediti ne ističu. Krediti se dodaju postojećem stanju (${now}).`),
    ).toBeInTheDocument();
    for (const line of more) expect(within(dialog).getByText(line)).toBeInTheDocument();
    // "zamijenjeni" belongs to the monthly dialog, which replaces the balance; here credits are
    // added, so the word must not appear.
    expect(within(dialog).queryByText(/zamijenjeni/)).not.toBeInTheDocument();
  });

  it('grants once when "Dodjeli" is tapped twice before the write ends', async () => {
    // Writes through this backend wait until release is called, which keeps the grant unfinished
    // for as long as the test needs.
    const held = holdBack(backendOver(new MapStorage()), 'writes');
    const user = userEvent.setup();
    const { backend } = await openMembers(
      (b) => addMember(b.store, 'u1', { creditBalance: 5, creditType: 'per_session' }),
      held.backend,
    );
    const sheet = await openSheet('Ana Kovačić', user);
    const dialog = await openDialog(user, sheet, 'Terminski krediti', 'Terminski krediti');
    await user.type(within(dialog).getByLabelText('Krediti'), '5');
    // The element is kept so that its own click method can be called twice in a row; user.click is
    // awaited and would let React render in between.
    const grant = within(dialog).getByRole('button', { name: 'Dodjeli' });
    // Both taps land before React re-renders the button as disabled.
    grant.click();
    grant.click();
    // A disabled button shows that the first tap has started the grant, so the write is released
    // only after both taps were handled.
    await waitFor(() => expect(grant).toBeDisabled());
    held.release();

    expect(await screen.findByText('5 kredita dodijeljeno.')).toBeInTheDocument();
    await settle();
    // 5 + 5 = 10; a second grant would have made it 15.
    expect((await readUser(backend.store, 'u1'))?.creditBalance).toBe(10);
  });

  it('grants once however often "Dodjeli" is tapped until the dialog is gone, its closing included', async () => {
    const { user, backend, sheet } = await openFor({ creditBalance: 3, creditType: 'per_session' });
    const dialog = await openDialog(user, sheet, 'Terminski krediti', 'Terminski krediti');
    await user.type(within(dialog).getByLabelText('Krediti'), '5');
    const grant = within(dialog).getByRole('button', { name: 'Dodjeli' });
    // The write ends at once; the dialog then fades out with the new balance, its button still under the finger.
    await waitFor(
      () => {
        // waitFor repeats this callback until the assertion stops throwing, so every retry is
        // another tap. The click must come before the check, or the last moments of the closing
        // dialog would go untapped.
        grant.click();
        expect(grant).not.toBeInTheDocument();
      },
      { timeout: 3000 },
    );

    expect(await within(sheet).findByText('8 kredita')).toBeInTheDocument();
    await settle();
    // 3 + 5 = 8, so none of the later taps granted again.
    expect((await readUser(backend.store, 'u1'))?.creditBalance).toBe(8);
  });

  it('takes credits away with a negative amount and reports the amount as parsed', async () => {
    const { user, backend, sheet } = await openFor({ creditBalance: 3, creditType: 'per_session' });
    const dialog = await openDialog(user, sheet, 'Terminski krediti', 'Terminski krediti');
    expect(
      within(dialog).getByText('Krediti ne ističu. Krediti se dodaju postojećem stanju (sada 3).'),
    ).toBeInTheDocument();
    const field = within(dialog).getByLabelText('Krediti');
    expect(field).toHaveAttribute('placeholder', 'npr. 10 ili -5');
    // The spaces are typed on purpose: the message below has to report 5, the parsed amount, and
    // not the raw text.
    await user.type(field, ' -5 ');
    await user.click(within(dialog).getByRole('button', { name: 'Dodjeli' }));

    expect(await screen.findByText('Oduzeto 5 kredita.')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Terminski krediti' })).not.toBeInTheDocument(),
    );
    // 3 - 5 = -2: taking away more than the member has is allowed and the balance is not stopped
    // at zero. The sheet shows the negative number too.
    expect((await readUser(backend.store, 'u1'))?.creditBalance).toBe(-2);
    expect(await within(sheet).findByText('-2 kredita')).toBeInTheDocument();
  });
});

describe('monthly credits dialog', () => {
  // Unlike the session dialog, this one replaces the balance: a member with 3 credits ends at 30,
  // not 33. The dialog has to announce that beforehand, with both numbers.
  it('grants 30 credits for 30 days and the sheet shows them', async () => {
    const { user, backend, sheet } = await openFor({ creditBalance: 3, creditType: 'per_session' });
    const dialog = await openDialog(user, sheet, 'Mjesečno (30d)', 'Mjesečni krediti');
    expect(within(dialog).getByText('Dodjeli 30 kredita valjanih 30 dana.')).toBeInTheDocument();
    expect(within(dialog).getByText('Postojeći krediti bit će zamijenjeni.')).toBeInTheDocument();
    expect(within(dialog).getByText('Sada 3 kredita, nakon dodjele 30.')).toBeInTheDocument();
    const grant = within(dialog).getByRole('button', { name: 'Dodjeli' });
    grant.click();
    grant.click();

    expect(await screen.findByText('Dodijeljeno 30 mjesečnih kredita (30 dana).')).toBeInTheDocument();
    expect(await within(sheet).findByText('30 kredita')).toBeInTheDocument();
    // The literal date fits only while the test clock stands at one fixed day. The exact
    // comparison of the stored expiry with daysFromNow(30) relies on the same.
    expect(within(sheet).getByText('Ističe 11. tra 2025')).toBeInTheDocument();
    expect((await readUser(backend.store, 'u1'))?.creditsExpiresAt).toEqual(daysFromNow(30));
  });
});

describe('grant dialogs beside a membership', () => {
  // Stores the membership as its own document and points the member at it through
  // activeMembershipId. The status stays 'active' even when the end date has passed, so the cases
  // with -1 show that the date counts and not the status. The start is 30 days before the end:
  // with 14 it lies 16 days back.
  async function openWithMembership(endDays: number) {
    const user = userEvent.setup();
    const { backend } = await openMembers(async (b) => {
      await addMember(b.store, 'u1', { activeMembershipId: 'm-1', creditBalance: 2 });
      await b.store.set(b.store.doc(b.store.collection('memberships'), 'm-1'), {
        userId: 'u1',
        membershipPlanId: 'p1',
        planName: 'Mjesečna članarina',
        startDate: daysFromNow(endDays - 30),
        endDate: daysFromNow(endDays),
        status: 'active',
        source: 'admin',
      });
    });
    const sheet = await openSheet('Ana Kovačić', user);
    // Waits until the sheet has resolved the membership. A dialog opened earlier could be given
    // none, and the cases that expect the note about it would depend on timing.
    await within(sheet).findByText(endDays > 0 ? 'Mjesečna članarina' : 'Bez članarine');
    return { user, backend, sheet };
  }

  // Both grant dialogs are run against a membership that has 14 days left and one that ended
  // yesterday; the note belongs only to the running one.
  it.each<[string, number, string, string, boolean]>([
    ['session credits, running', 14, 'Terminski krediti', 'Terminski krediti', true],
    ['session credits, ended', -1, 'Terminski krediti', 'Terminski krediti', false],
    ['monthly credits, running', 14, 'Mjesečno (30d)', 'Mjesečni krediti', true],
    ['monthly credits, ended', -1, 'Mjesečno (30d)', 'Mjesečni krediti', false],
  ])('%s: says whether the membership stays', async (_, endDays, button, title, stays) => {
    const { user, sheet } = await openWithMembership(endDays);
    const dialog = await openDialog(user, sheet, button, title);
    // Turning the lookup into a boolean lets one assertion serve the rows that expect the note and
    // those that do not.
    expect(within(dialog).queryByText(MEMBERSHIP_STAYS) !== null).toBe(stays);
  });

  it('grants credits and leaves the running membership in place', async () => {
    const { user, backend, sheet } = await openWithMembership(14);
    const dialog = await openDialog(user, sheet, 'Terminski krediti', 'Terminski krediti');
    await user.type(within(dialog).getByLabelText('Krediti'), '5');
    await user.click(within(dialog).getByRole('button', { name: 'Dodjeli' }));
    expect(await screen.findByText('5 kredita dodijeljeno.')).toBeInTheDocument();
    // 2 + 5 = 7 credits, and the member still points at the same membership. toMatchObject ignores
    // the other fields, which this test makes no claim about.
    expect(await readUser(backend.store, 'u1')).toMatchObject({
      creditBalance: 7,
      activeMembershipId: 'm-1',
    });
    expect(within(sheet).getByText('14 dana preostalo')).toBeInTheDocument();
  });
});

describe('PIN dialogs', () => {
  // The button follows the length in both directions: off at five digits, on at six, off again
  // after a deletion.
  it('enables "Spremi" at exactly six digits and keeps only digits', async () => {
    const { user, sheet } = await openFor();
    const dialog = await openDialog(user, sheet, 'Postavi PIN', 'Postavi PIN');
    const field = within(dialog).getByLabelText('PIN');
    const save = within(dialog).getByRole('button', { name: 'Spremi' });
    expect(field).toHaveAttribute('placeholder', 'npr. 123456');
    expect(field).toHaveAttribute('inputmode', 'numeric');

    await user.type(field, '12345');
    expect(save).toBeDisabled();
    expect(within(dialog).getByText('5/6')).toBeInTheDocument();
    await user.type(field, '6');
    expect(save).toBeEnabled();
    await user.type(field, '{Backspace}');
    expect(save).toBeDisabled();

    await user.clear(field);
    // The pasted text holds seven digits between letters, and the first six must remain. Filtering
    // has to come before the cut: cutting the raw text to six characters would leave '9a8b7c',
    // which is just 987.
    await user.paste('9a8b7c6d5e4f3');
    expect(field).toHaveValue('987654');
    expect(save).toBeEnabled();
  });

  // The leading zero shows that a PIN is handled as text throughout. As a number 048213 would
  // become 48213, five digits, and the save button would not be enabled.
  it('opens with a PIN that begins with 0, saves it, and offers its removal', async () => {
    const { user, backend, sheet } = await openFor({ pin: '048213' });
    const dialog = await openDialog(user, sheet, 'Promijeni PIN', 'Postavi PIN');
    const field = within(dialog).getByLabelText('PIN');
    expect(field).toHaveValue('048213');
    expect(within(dialog).getByRole('button', { name: 'Spremi' })).toBeEnabled();

    await user.clear(field);
    await user.type(field, '012345');
    await user.click(within(dialog).getByRole('button', { name: 'Spremi' }));
    expect(await screen.findByText('PIN postavljen na 012345.')).toBeInTheDocument();
    expect((await readUser(backend.store, 'u1'))?.pin).toBe('012345');
    // The first dialog has to be gone before the sheet's next button is used.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Postavi PIN' })).not.toBeInTheDocument(),
    );

    const removal = await openDialog(user, sheet, 'Ukloni PIN', 'Ukloni PIN');
    expect(within(removal).getByText('Ukloniti PIN za ovog člana?')).toBeInTheDocument();
    await user.click(within(removal).getByRole('button', { name: 'Ukloni' }));
    expect(await screen.findByText('PIN uklonjen.')).toBeInTheDocument();
    expect(await within(sheet).findByRole('button', { name: 'Postavi PIN' })).toBeInTheDocument();
    // Removal keeps the field and stores null in it, and toHaveProperty fails if the key is
    // missing. The sheet offers "Postavi PIN" only for an undefined pin, so the stored null has to
    // reach it as undefined.
    expect(await readUser(backend.store, 'u1')).toHaveProperty('pin', null);
  });
});

describe('PIN dialog and the PINs of other members', () => {
  // The same digits return below as the number 482_913, which is how a draw is made to hit the
  // other member's PIN.
  const TAKEN = '482913';

  // Two members are needed: the one whose dialog opens has a PIN of their own, and the second
  // holds the PIN that must not be given out again.
  async function openPinDialog() {
    const user = userEvent.setup();
    const { backend } = await openMembers(async (b) => {
      await addMember(b.store, 'u1', { pin: '111222' });
      await addMember(b.store, 'u2', { firstName: 'Marko', lastName: 'Babić', pin: TAKEN });
    });
    const sheet = await openSheet('Ana Kovačić', user);
    const dialog = await openDialog(user, sheet, 'Promijeni PIN', 'Postavi PIN');
    return { user, backend, dialog, field: within(dialog).getByLabelText('PIN') };
  }

  /** The draws of the secure random source, one 32-bit number each, in order. */
  function draws(...values: number[]) {
    let next = 0;
    const draw = (array: Uint32Array) => {
      // When the list runs out, its last value repeats. A single value therefore makes every draw
      // the same, and with two the second is returned from the second draw on.
      array[0] = values[Math.min(next++, values.length - 1)];
      return array;
    };
    // This replaces the function on the global crypto object, so any other code that draws random
    // numbers gets these values too until the spy is restored.
    return vi.spyOn(crypto, 'getRandomValues').mockImplementation(draw as typeof crypto.getRandomValues);
  }

  it("refuses Marko's PIN for Ana, says why under the field and keeps what was typed", async () => {
    const { user, backend, dialog, field } = await openPinDialog();
    await user.clear(field);
    await user.type(field, TAKEN);
    await user.click(within(dialog).getByRole('button', { name: 'Spremi' }));

    // The reason is awaited because it appears only after the attempt to save. The dialog stays
    // open with the text in place, unlike after a failed write, so the PIN can be corrected.
    await waitFor(() => expect(field).toHaveAccessibleDescription('Ovaj PIN već koristi drugi član.'));
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(field).toHaveValue(TAKEN);
    expect(screen.getByRole('dialog', { name: 'Postavi PIN' })).toBeInTheDocument();
    expect((await readUser(backend.store, 'u1'))?.pin).toBe('111222');
    await user.type(field, '{Backspace}');
    expect(field).toHaveAttribute('aria-invalid', 'false');
  });

  it('"Predloži PIN" passes over a PIN a member holds and fills a free one, which saves', async () => {
    const { user, backend, dialog, field } = await openPinDialog();
    // Ids of the saved documents draw from the same source: only the suggestion gets these.
    const random = draws(482_913, 7);
    // The finally block restores the real source even if an expectation fails, so fixed draws
    // cannot leak into the save below or into later tests.
    try {
      await user.click(within(dialog).getByRole('button', { name: 'Predloži PIN' }));
      // The first draw is the taken PIN and is skipped; the second, 7, is padded with zeros to six
      // digits.
      await waitFor(() => expect(field).toHaveValue('000007'));
    } finally {
      random.mockRestore();
    }
    await user.click(within(dialog).getByRole('button', { name: 'Spremi' }));
    expect(await screen.findByText('PIN postavljen na 000007.')).toBeInTheDocument();
    expect((await readUser(backend.store, 'u1'))?.pin).toBe('000007');
  });

  // With every draw taken, the search has to give up after a limited number of tries instead of
  // going on forever. The field keeps the member's current PIN.
  it('"Predloži PIN" says so when every draw was taken, and leaves the field as it was', async () => {
    const { user, dialog, field } = await openPinDialog();
    const random = draws(482_913);
    try {
      await user.click(within(dialog).getByRole('button', { name: 'Predloži PIN' }));
      await waitFor(() =>
        expect(field).toHaveAccessibleDescription('Slobodan PIN nije pronađen. Upišite ga sami.'),
      );
      expect(field).toHaveValue('111222');
    } finally {
      random.mockRestore();
    }
  });
});

describe('member dialogs on a failed write', () => {
  // The columns are the button that opens the dialog, its title, the confirming button, the
  // expected message and an amount to type. Only the session credits dialog needs an amount,
  // because it refuses an empty field before it would write.
  it.each<[string, string, string, string, string | undefined]>([
    ['Mjesečno (30d)', 'Mjesečni krediti', 'Dodjeli', 'Greška pri dodjeli kredita.', undefined],
    ['Terminski krediti', 'Terminski krediti', 'Dodjeli', 'Greška pri dodjeli kredita.', '5'],
    ['Promijeni PIN', 'Postavi PIN', 'Spremi', 'Greška pri postavljanju PIN-a.', undefined],
    ['Ukloni PIN', 'Ukloni PIN', 'Ukloni', 'Greška pri uklanjanju PIN-a.', undefined],
  ])(
    '"%s" reports the failure, closes and leaves the member as was',
    async (button, title, confirm, message, amount) => {
      const user = userEvent.setup();
      const storage = new FullStorage();
      const { backend } = await openMembers(
        (b) => addMember(b.store, 'u1', { pin: '111222', creditBalance: 3 }),
        backendOver(storage),
      );
      const sheet = await openSheet('Ana Kovačić', user);
      const before = await readUser(backend.store, 'u1');
      const dialog = await openDialog(user, sheet, button, title);
      if (amount) await user.type(within(dialog).getByLabelText('Krediti'), amount);
      // Switched on only after seeding and opening, which need working storage themselves. From
      // here on the write fails.
      storage.full = true;
      await user.click(within(dialog).getByRole('button', { name: confirm }));

      expect(await screen.findByText(message)).toBeInTheDocument();
      await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).not.toBeInTheDocument());
      // Comparing the whole record also catches a write that went through in part.
      expect(await readUser(backend.store, 'u1')).toEqual(before);
    },
  );
});

describe('closing a dialog', () => {
  it('"Odustani" closes without writing', async () => {
    const { user, backend, sheet } = await openFor({ creditBalance: 3 });
    // Read before the dialog opens, so the comparison at the end covers the opening as well as the
    // cancelling.
    const before = await readUser(backend.store, 'u1');
    const dialog = await openDialog(user, sheet, 'Mjesečno (30d)', 'Mjesečni krediti');
    await user.click(within(dialog).getByRole('button', { name: 'Odustani' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Mjesečni krediti' })).not.toBeInTheDocument(),
    );
    expect(await readUser(backend.store, 'u1')).toEqual(before);
  });

  // Closing does not cancel a write that has begun; it only silences the message of the dialog
  // that started it.
  it('while the write runs still writes, but shows no message', async () => {
    const user = userEvent.setup();
    const held = holdBack(backendOver(new MapStorage()), 'writes');
    const { backend } = await openMembers(
      (b) => addMember(b.store, 'u1', { creditBalance: 3 }),
      held.backend,
    );
    const sheet = await openSheet('Ana Kovačić', user);
    const dialog = await openDialog(user, sheet, 'Mjesečno (30d)', 'Mjesečni krediti');
    await user.click(within(dialog).getByRole('button', { name: 'Dodjeli' }));
    // Pressed while the write is still held back, so the dialog closes before there is any outcome
    // to report.
    await user.keyboard('{Escape}');
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Mjesečni krediti' })).not.toBeInTheDocument(),
    );

    held.release();
    // The new balance in the sheet proves that the write has ended. Only then does the missing
    // message below mean that it was withheld and not just late.
    expect(await within(sheet).findByText('30 kredita')).toBeInTheDocument();
    await settle();
    expect(screen.queryByText('Dodijeljeno 30 mjesečnih kredita (30 dana).')).not.toBeInTheDocument();
    expect((await readUser(backend.store, 'u1'))?.creditBalance).toBe(30);
  });
});
