import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, where, type WriteData } from '../../../../backend/document_store';
import { Routes } from '../../../../shared/routes';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import { addMember, adminBackend, NOW, signInWithRole } from '../../../admin/admin_test_fixtures';

beforeAll(async () => {
  await import('./trainer_sessions_screen');
});

const HOUR = 3_600_000;

async function put(backend: TestBackend, collection: string, id: string, data: WriteData) {
  await backend.store.set(backend.store.doc(backend.store.collection(collection), id), data);
}

async function classAt(backend: TestBackend, id: string, startMs: number, fields: WriteData = {}) {
  await put(backend, 'classSessions', id, {
    classTemplateId: 'manual',
    className: 'Pilates',
    trainerId: 't1',
    trainerName: 'Ana',
    startsAt: Timestamp.fromMillis(startMs),
    endsAt: Timestamp.fromMillis(startMs + HOUR),
    capacity: 8,
    bookedCount: 1,
    waitlistCount: 0,
    status: 'open',
    bookingDeadlineAt: Timestamp.fromMillis(startMs),
    cancellationDeadlineAt: Timestamp.fromMillis(startMs),
    ...fields,
  });
}

/** A trainer of record "t1" signed in; Ivo booked on the class that started half an hour ago. */
async function trainerGym(options: { sessions?: boolean } = {}) {
  const backend = adminBackend();
  await put(backend, 'trainers', 't1', { fullName: 'Ana', bio: '', isActive: true });
  const uid = await signInWithRole(backend, 'trainer', { trainerId: 't1' });
  await put(backend, 'trainerAccounts', 't1', { userId: uid });
  if (options.sessions !== false) {
    await classAt(backend, 'now', NOW.getTime() - HOUR / 2, { className: 'Joga', waitlistCount: 2 });
    await classAt(backend, 'later', NOW.getTime() + 24 * HOUR, { className: 'Pilates' });
    await classAt(backend, 'other', NOW.getTime() + HOUR, { className: 'Boks', trainerId: 't2' });
    await classAt(backend, 'past', NOW.getTime() - 24 * HOUR, { className: 'Spinning' });
    await addMember(backend.store, 'ivo', { firstName: 'Ivo', lastName: 'Horvat', phone: '098 765 4321' });
    await put(backend, 'bookings', 'b1', { userId: 'ivo', sessionId: 'now', status: 'booked' });
  }
  return { backend, uid };
}

const classList = () => screen.findByRole('list', { name: 'Moji termini' });
const cardOf = async (className: string) =>
  within(await classList())
    .getAllByRole('listitem')
    .find((card) => within(card).queryByRole('heading', { name: className }) !== null) as HTMLElement;

async function bookingStatus(backend: TestBackend, id: string) {
  return (await backend.store.getDoc(backend.store.doc(backend.store.collection('bookings'), id))).data()
    ?.status;
}

describe('Moji termini', () => {
  it("lists his sessions from today on, today's with its roster and phones", async () => {
    const { backend } = await trainerGym();
    renderApp({ launchPath: Routes.trainerSessions, backend });
    const cards = within(await classList()).getAllByRole('listitem', {
      name: /^(Joga|Pilates|Boks|Spinning),/,
    });
    expect(cards.map((card) => within(card).getByRole('heading').textContent)).toEqual(['Joga', 'Pilates']);
    const today = await cardOf('Joga');
    const ivo = await within(today).findByRole('listitem', { name: 'Ivo Horvat' });
    expect(within(ivo).getByRole('link', { name: '098 765 4321' })).toHaveAttribute('href', 'tel:0987654321');
    expect(within(today).getByText('Na listi čekanja: 2')).toBeInTheDocument();
    const later = await cardOf('Pilates');
    expect(within(later).getByRole('button', { name: 'Polaznici' })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
  });

  it('marks a booked member attended on his running session', async () => {
    const user = userEvent.setup();
    const { backend } = await trainerGym();
    renderApp({ launchPath: Routes.trainerSessions, backend });
    const today = await cardOf('Joga');
    await user.click(await within(today).findByRole('button', { name: 'Prisutan: Ivo Horvat' }));
    const ivo = within(today).getByRole('listitem', { name: 'Ivo Horvat' });
    await waitFor(() =>
      expect(within(ivo).getByRole('button', { name: 'Prisutan: Ivo Horvat' })).toBeDisabled(),
    );
    expect(await bookingStatus(backend, 'b1')).toBe('attended');
  });

  it('offers no marks before a session starts', async () => {
    const user = userEvent.setup();
    const { backend } = await trainerGym();
    await put(backend, 'bookings', 'b2', { userId: 'ivo', sessionId: 'later', status: 'booked' });
    renderApp({ launchPath: Routes.trainerSessions, backend });
    const later = await cardOf('Pilates');
    await user.click(within(later).getByRole('button', { name: 'Polaznici' }));
    await within(later).findByRole('listitem', { name: 'Ivo Horvat' });
    expect(within(later).queryByRole('button', { name: /^Prisutan/ })).toBeNull();
  });

  it('says so when he has no sessions', async () => {
    const { backend } = await trainerGym({ sessions: false });
    renderApp({ launchPath: Routes.trainerSessions, backend });
    expect(await screen.findByText('Nemate termina od danas nadalje.')).toBeInTheDocument();
  });

  it('reports a roster the server refuses', async () => {
    const { backend } = await trainerGym();
    // The link taken away on the server's side only: the page still shows, the roster is refused.
    await put(backend, 'trainerAccounts', 't1', { userId: null });
    renderApp({ launchPath: Routes.trainerSessions, backend });
    const today = await cardOf('Joga');
    expect(
      await within(today).findByText('Popis polaznika nije učitan. Pokušajte ponovno.'),
    ).toBeInTheDocument();
  });

  it.each(['/home', '/buy', '/profile', '/admin/payments'])('keeps him off %s', async (path) => {
    const { backend } = await trainerGym();
    renderApp({ launchPath: path, backend });
    expect(await screen.findByRole('heading', { level: 1, name: 'Moji termini' })).toBeInTheDocument();
  });

  it('takes him to the schedule once his account is unlinked', async () => {
    const { backend, uid } = await trainerGym();
    renderApp({ launchPath: Routes.trainerSessions, backend });
    await classList();
    await backend.store.update(backend.store.doc(backend.store.collection('users'), uid), {
      role: 'member',
      trainerId: null,
    });
    expect(await screen.findByRole('heading', { name: 'Raspored za danas' })).toBeInTheDocument();
  });
});

describe('Obavijest polaznicima', () => {
  async function openDialog() {
    const user = userEvent.setup();
    const { backend } = await trainerGym();
    renderApp({ launchPath: Routes.trainerSessions, backend });
    const today = await cardOf('Joga');
    await user.click(within(today).getByRole('button', { name: 'Obavijest polaznicima' }));
    const dialog = await screen.findByRole('dialog', { name: 'Obavijest polaznicima' });
    return { user, backend, dialog, field: within(dialog).getByLabelText('Poruka') };
  }

  const noticesOf = async (backend: TestBackend, userId: string) =>
    (
      await backend.store.getDocs(
        backend.store.query(backend.store.collection('notices'), where('userId', '==', userId)),
      )
    ).docs.map((doc) => doc.data());

  it.each([
    ['nothing typed', '', 'Upišite poruku.'],
    ['only spaces', '   ', 'Upišite poruku.'],
    ['301 characters', 'a'.repeat(301), 'Najviše 300 znakova.'],
  ])('refuses %s with a message, sending nothing', async (_, typed, message) => {
    const { user, backend, dialog, field } = await openDialog();
    if (typed !== '') await user.click(field);
    if (typed !== '') await user.paste(typed);
    await user.click(within(dialog).getByRole('button', { name: 'Pošalji' }));
    expect(await within(dialog).findByText(message)).toBeInTheDocument();
    expect(field).toHaveValue(typed);
    expect(await noticesOf(backend, 'ivo')).toEqual([]);
  });

  it('sends the text to the booked members and says how many', async () => {
    const { user, backend, dialog, field } = await openDialog();
    await user.type(field, 'Donesite prostirke.');
    await user.click(within(dialog).getByRole('button', { name: 'Pošalji' }));
    expect(await screen.findByText('Obavijest je poslana: 1 član.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await noticesOf(backend, 'ivo')).toEqual([
      expect.objectContaining({ kind: 'class_message', body: 'Donesite prostirke.', sessionId: 'now' }),
    ]);
  });

  it('keeps the text when the server refuses a fourth message', async () => {
    const { user, backend, dialog, field } = await openDialog();
    await put(backend, 'classMessages', 'now', { count: 3 });
    await user.type(field, 'Još jedna');
    await user.click(within(dialog).getByRole('button', { name: 'Pošalji' }));
    expect(
      await within(dialog).findByText('Za ovaj termin već ste poslali 3 obavijesti.'),
    ).toBeInTheDocument();
    expect(field).toHaveValue('Još jedna');
    expect(await noticesOf(backend, 'ivo')).toEqual([]);
  });
});
