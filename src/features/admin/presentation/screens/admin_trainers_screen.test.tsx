/*
 * Exercises the trainers page through the rendered app: how stored documents become tiles, how the
 * form validates, adds and edits, and how a member's account is linked to a trainer. openTrainers
 * writes raw documents straight to the store, which lets a case use missing or wrongly typed
 * fields, and renders the page afterwards. Tests then act through the interface and read the store
 * back, so what is shown and what is saved are both checked. A sheet's buttons start disabled, so
 * the form tests wait for them before submitting.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type WriteData } from '../../../../backend/document_store';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import {
  addMember,
  adminBackend,
  backendOver,
  daysFromNow,
  FullStorage,
  preloadAdminScreens,
  signInWithRole,
} from '../../admin_test_fixtures';
import { Routes } from '../../../../shared/routes';

beforeAll(async () => {
  await preloadAdminScreens();
  // Loads the screen's module ahead of time as well, so that its first import does not happen
  // inside a test that is waiting for text to appear.
  await import('./admin_trainers_screen');
});

/**
 * Written in the rgb form because toHaveStyle compares against the computed style: green for an
 * active trainer, grey for an inactive one.
 */
const GREEN = 'rgb(76, 175, 80)';
const GREY = 'rgb(158, 158, 158)';

/**
 * The default backend is created anew on each call, so tests share no data. A caller passes its
 * own when it needs members in it beforehand or storage that can fail. The documents are written
 * one after another before rendering, so the page starts with all of them.
 */
async function openTrainers(trainers: Record<string, WriteData> = {}, backend = adminBackend()) {
  await signInWithRole(backend, 'admin');
  for (const [id, fields] of Object.entries(trainers)) {
    await backend.store.set(trainerRef(backend, id), fields);
  }
  renderApp({ launchPath: Routes.adminTrainers, backend });
  return backend;
}

const trainerRef = (backend: TestBackend, id: string) =>
  backend.store.doc(backend.store.collection('trainers'), id);

/**
 * Puts the document id next to its fields so that one comparison covers both. An empty collection
 * gives an empty array, which the validation cases use to show that nothing was written.
 */
async function storedTrainers(backend: TestBackend): Promise<Record<string, unknown>[]> {
  const result = await backend.store.getDocs(backend.store.query(backend.store.collection('trainers')));
  return result.docs.map((doc) => ({ id: doc.id, ...doc.data() }));
}

const trainerList = () => screen.findByRole('list', { name: 'Treneri' });

/**
 * Waits for the list but not for the text, so the text must be there once the list is; find gives
 * undefined when no tile holds it, which the cast hides from the type checker.
 */
async function tileOf(text: string) {
  const list = await trainerList();
  return within(list)
    .getAllByRole('listitem')
    .find((tile) => within(tile).queryByText(text) !== null) as HTMLElement;
}

describe('AdminTrainersScreen list', () => {
  it('says so when there are no trainers', async () => {
    await openTrainers();
    expect(await screen.findByText('Nema trenera.')).toBeInTheDocument();
  });

  // The columns are title, stored fields, initial, description, badge and badge colour. A missing
  // "isActive" counts as active, an empty description gives no line at all, "đurđa" yields the
  // capital "Đ", and a null name falls back to "?".
  it.each<[string, WriteData, string, string | null, string, string]>([
    [
      'an active trainer with a description',
      { fullName: 'Ivan Barišić', bio: 'Snaga i kondicija', isActive: true },
      'I',
      'Snaga i kondicija',
      'Aktivan',
      GREEN,
    ],
    ['a lower-case name without "isActive"', { fullName: 'đurđa Pavić' }, 'Đ', null, 'Aktivan', GREEN],
    [
      'an inactive trainer',
      { fullName: 'Sanja Lovrić', bio: '', isActive: false },
      'S',
      null,
      'Neaktivan',
      GREY,
    ],
    ['a name stored as null', { fullName: null }, '?', null, 'Aktivan', GREEN],
  ])('shows %s', async (_, fields, initial, bio, badge, badgeColour) => {
    await openTrainers({ t1: fields });
    const [tile] = within(await trainerList()).getAllByRole('listitem');
    expect(within(tile).getByText(initial)).toBeInTheDocument();
    const lines = within(tile).getAllByRole('paragraph');
    // The name's line exists even when the name is null, but a missing description has none: {
    // fullName: null } expects [''], while the first case expects two lines.
    expect(lines.map((line) => line.textContent)).toEqual(
      [(fields.fullName as string | null) ?? '', bio].filter((text) => text !== null),
    );
    expect(within(tile).getByText(badge)).toHaveStyle({ color: badgeColour });
  });

  it('lists every trainer by full name in Croatian order, leaving out a document without a name', async () => {
    // Comparing raw character codes would give Zoran, ivan, Čedomir, Đurđa, Željko. Croatian order
    // puts Č and Đ before I, Ž after Z, and ignores the lower-case "i". Document f has no
    // "fullName" field and is left out, unlike a name stored as null, which is listed.
    await openTrainers({
      a: { fullName: 'Zoran Vuković', isActive: false },
      b: { fullName: 'Čedomir Šimić' },
      c: { fullName: 'Željko Horvat' },
      d: { fullName: 'ivan Barišić' },
      e: { fullName: 'Đurđa Pavić' },
      f: { bio: 'Bez imena' },
    });
    const tiles = within(await trainerList()).getAllByRole('listitem');
    expect(tiles.map((t) => within(t).getAllByRole('paragraph')[0].textContent)).toEqual([
      'Čedomir Šimić',
      'Đurđa Pavić',
      'ivan Barišić',
      'Zoran Vuković',
      'Željko Horvat',
    ]);
  });

  it('shows the error when a trainer cannot be read', async () => {
    // A missing "isActive" is accepted, but a text in its place is an error and is not read as
    // true.
    await openTrainers({ t1: { fullName: 'Ivan Barišić', isActive: 'da' } });
    expect(await screen.findByText(/^Greška: TypeError: Field "isActive"/)).toBeInTheDocument();
  });
});

describe('the trainer form', () => {
  /** The sheet takes no tap until it has been open for a double tap. */
  const takesTaps = (sheet: HTMLElement, button: string) =>
    waitFor(() => expect(within(sheet).getByRole('button', { name: button })).toBeEnabled());

  // Spaces alone count as no name, so the name is trimmed before it is judged. 61 letters is one
  // more than the limit of 60.
  it.each([
    ['no name', '', 'Obavezno'],
    ['only spaces', '   ', 'Obavezno'],
    ['a name of 61 letters', 'T'.repeat(61), 'Najviše 60 znakova'],
  ])('with %s shows "%s" and writes nothing', async (_case, name, message) => {
    const user = userEvent.setup();
    const backend = await openTrainers();
    await user.click(await screen.findByRole('button', { name: 'Dodaj trenera' }));
    const sheet = await screen.findByRole('dialog', { name: 'Dodaj trenera' });
    await takesTaps(sheet, 'Dodaj');
    // The empty case leaves the field untouched. Pasting needs the focus from the click and enters
    // all 61 letters at once instead of key by key.
    if (name) {
      await user.click(within(sheet).getByLabelText('Puno ime'));
      await user.paste(name);
    }
    // No message may show before the first submit, even with an invalid name already entered.
    expect(within(sheet).queryByText(message)).toBeNull();

    await user.click(within(sheet).getByRole('button', { name: 'Dodaj' }));
    expect(within(sheet).getByText(message)).toBeInTheDocument();
    // The field keeps exactly what was entered, spaces included; trimming affects the check and
    // the saved value, not the input.
    expect(within(sheet).getByLabelText('Puno ime')).toHaveValue(name);
    expect(await storedTrainers(backend)).toEqual([]);
  });

  // The second column says whether the switch is tapped. It starts on, so one tap stores false.
  it.each([
    ['active', false, true, 'Aktivan'],
    ['inactive with the switch off', true, false, 'Neaktivan'],
  ])('adds a trainer %s, trimmed, and closes', async (_, toggle, isActive, badge) => {
    const user = userEvent.setup();
    const backend = await openTrainers();
    await user.click(await screen.findByRole('button', { name: 'Dodaj trenera' }));
    const sheet = await screen.findByRole('dialog', { name: 'Dodaj trenera' });
    await takesTaps(sheet, 'Dodaj');
    await user.type(within(sheet).getByLabelText('Puno ime'), '  ivan Barišić ');
    await user.type(within(sheet).getByLabelText('Opis'), ' Snaga ');
    expect(within(sheet).getByLabelText('Aktivan')).toBeChecked();
    if (toggle) await user.click(within(sheet).getByLabelText('Aktivan'));
    await user.click(within(sheet).getByRole('button', { name: 'Dodaj' }));

    const tile = await tileOf('ivan Barišić');
    // The initial is upper case although the stored name keeps its lower-case "i".
    expect(within(tile).getByText('I')).toBeInTheDocument();
    expect(within(tile).getByText(badge)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [stored] = await storedTrainers(backend);
    expect(stored).toMatchObject({ fullName: 'ivan Barišić', bio: 'Snaga', isActive });
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
    // On creation both times must be the same value; two separate clock readings could differ.
    expect(stored.createdAt).toEqual(stored.updatedAt);
  });

  // The second column is the state before the edit. One tap flips it, so the stored value must be
  // its opposite and the badge shows the new state.
  it.each([
    ['deactivates', true, 'Neaktivan'],
    ['reactivates', false, 'Aktivan'],
  ])('edits: %s a trainer and keeps its id, "createdAt" and other fields', async (_, isActive, badge) => {
    const user = userEvent.setup();
    const createdAt = daysFromNow(-30);
    // "note" is a field the form does not know; it survives only if the save updates single fields
    // instead of replacing the document. "updatedAt" starts equal to "createdAt", so the last
    // check can tell that it moved.
    const backend = await openTrainers({
      t1: { fullName: 'Ivan Barišić', bio: 'Snaga', isActive, createdAt, updatedAt: createdAt, note: 'x' },
    });
    await user.click(await screen.findByRole('button', { name: 'Uredi: Ivan Barišić' }));
    const sheet = await screen.findByRole('dialog', { name: 'Uredi trenera' });
    await takesTaps(sheet, 'Spremi');
    expect(within(sheet).getByLabelText('Puno ime')).toHaveValue('Ivan Barišić');
    expect(within(sheet).getByLabelText('Opis')).toHaveValue('Snaga');
    await user.click(within(sheet).getByLabelText('Aktivan'));
    // Typing appends to the existing text, so the old name is cleared first.
    await user.clear(within(sheet).getByLabelText('Puno ime'));
    await user.type(within(sheet).getByLabelText('Puno ime'), 'Ivan Barišić Mlađi');
    await user.click(within(sheet).getByRole('button', { name: 'Spremi' }));

    const tile = await tileOf('Ivan Barišić Mlađi');
    expect(within(tile).getByText(badge)).toBeInTheDocument();
    const stored = await storedTrainers(backend);
    // The array must hold exactly one document, so an edit that added a second one would fail.
    // "updatedAt" is left to its own check because its value is not known beforehand.
    expect(stored).toEqual([
      expect.objectContaining({
        id: 't1',
        fullName: 'Ivan Barišić Mlađi',
        bio: 'Snaga',
        isActive: !isActive,
        createdAt,
        note: 'x',
      }),
    ]);
    expect(stored[0].updatedAt).not.toEqual(createdAt);
  });

  it('keeps the sheet open with its input and shows the error when the save is refused', async () => {
    const user = userEvent.setup();
    const storage = new FullStorage();
    const backend = await openTrainers({ t1: { fullName: 'Ivan Barišić' } }, backendOver(storage));
    await user.click(await screen.findByRole('button', { name: 'Uredi: Ivan Barišić' }));
    const sheet = await screen.findByRole('dialog', { name: 'Uredi trenera' });
    await takesTaps(sheet, 'Spremi');
    await user.type(within(sheet).getByLabelText('Opis'), 'Snaga');
    // Switched on only now, because signing in and writing the trainer need working storage too.
    storage.full = true;
    await user.click(within(sheet).getByRole('button', { name: 'Spremi' }));

    expect(await screen.findByText(/^Greška: /)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Uredi trenera' })).toBeInTheDocument();
    expect(within(sheet).getByLabelText('Opis')).toHaveValue('Snaga');
    // The button must become usable again after the failure, so the save can be retried without
    // reopening the sheet.
    await takesTaps(sheet, 'Spremi');
    // An exact comparison: no "bio" and no "updatedAt" may have slipped in from the refused save.
    expect(await storedTrainers(backend)).toEqual([{ id: 't1', fullName: 'Ivan Barišić' }]);
  });
});

describe("a trainer's account", () => {
  // Returns the whole "users" document, so that the role and the trainer id can be checked
  // together.
  const roleOf = async (backend: TestBackend, uid: string) =>
    (await backend.store.getDoc(backend.store.doc(backend.store.collection('users'), uid))).data();

  it('links a chosen member to the trainer and takes the link away again', async () => {
    const user = userEvent.setup();
    const backend = adminBackend();
    // Added before the page is rendered, on the same backend that openTrainers then receives, so
    // the member can be offered as a choice.
    await addMember(backend.store, 'ivo', { firstName: 'Ivo', lastName: 'Horvat', email: 'ivo@primjer.hr' });
    await openTrainers({ t1: { fullName: 'Ivan Barišić', bio: '', isActive: true } }, backend);
    await user.click(await screen.findByRole('button', { name: 'Poveži račun: Ivan Barišić' }));
    const sheet = await screen.findByRole('dialog', { name: 'Račun trenera: Ivan Barišić' });
    // Pressed first without a choice: the sheet must ask for a member and stay open, as the next
    // steps go on in it.
    await user.click(within(sheet).getByRole('button', { name: 'Poveži' }));
    expect(await within(sheet).findByText('Odaberite člana')).toBeInTheDocument();
    await user.type(within(sheet).getByLabelText('Član'), 'Ivo');
    // Searched on the whole screen and not within the sheet, so it is found wherever the option
    // list is mounted.
    await user.click(await screen.findByRole('option', { name: 'Ivo Horvat (ivo@primjer.hr)' }));
    await user.click(within(sheet).getByRole('button', { name: 'Poveži' }));
    expect(await screen.findByText('Račun: Ivo Horvat (ivo@primjer.hr)')).toBeInTheDocument();
    // The link is read from the member's document: linking sets both the role and the id of the
    // trainer.
    expect(await roleOf(backend, 'ivo')).toMatchObject({ role: 'trainer', trainerId: 't1' });
    await user.click(await screen.findByRole('button', { name: 'Odvoji račun: Ivan Barišić' }));
    expect(await screen.findByText('Bez korisničkog računa')).toBeInTheDocument();
    // Unlinking undoes both fields. "trainerId" must be stored as null; a removed field would read
    // as undefined and fail the match.
    expect(await roleOf(backend, 'ivo')).toMatchObject({ role: 'member', trainerId: null });
  });
});
