import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp } from '../../../../backend/document_store';
import { errorText } from '../../../../lib/app_exception';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import {
  addBooking,
  addStoredSession,
  at,
  FIRST_SCREEN,
  memberBackend,
  NOW,
  readDoc,
} from '../../../sessions/presentation/screen_test_fixtures';
// Loaded up front, so the lazy routes do not wait for the first transform of their modules.
import '../../../../shared/widgets/main_scaffold';
import '../../../auth/presentation/screens/login_screen';
import './profile_screen';
import { Routes } from '../../../../shared/routes';

const PASSWORD = 'lozinka1';

/** A sheet's button takes no tap for a double tap after the sheet opens or after its last tap. */
const takesTaps = (button: HTMLElement) => waitFor(() => expect(button).toBeEnabled());

/**
 * A member with a PIN, a booking tomorrow, one last week, a membership, a notice, a payment and
 * an audit entry; and someone else's booking, payment and audit entry.
 */
async function memberWithData() {
  const { backend, uid } = await memberBackend({ pin: '482913', phone: '091 555 1234', memberNumber: 17 });
  const tomorrow = await addStoredSession(backend, { startsAt: at(18, 0, 1), bookedCount: 1 });
  const lastWeek = await addStoredSession(backend, { startsAt: at(18, 0, -7), bookedCount: 1 });
  const future = await addBooking(backend, uid, tomorrow, 'booked');
  const past = await addBooking(backend, uid, lastWeek, 'booked', at(9, 0, -8));
  await addBooking(backend, 'someone-else', tomorrow, 'booked');
  await backend.store.add(backend.store.collection('memberships'), {
    userId: uid,
    status: 'expired',
    planName: 'Mjesečna članarina',
    endDate: Timestamp.fromDate(at(0, 0, -30)),
  });
  await backend.store.add(backend.store.collection('notices'), {
    userId: uid,
    kind: 'pin_changed',
    read: false,
  });
  for (const userId of [uid, 'someone-else']) {
    await backend.store.add(backend.store.collection('payments'), { userId, type: 'credits', amount: 35 });
    await backend.store.add(backend.store.collection('auditLog'), {
      action: 'setPin',
      actorId: 'desk-admin',
      subjectUserId: userId,
      at: Timestamp.fromDate(NOW),
    });
  }
  return { backend, uid, future, past, tomorrow };
}

async function openProfile(backend: TestBackend) {
  const user = userEvent.setup();
  const view = renderApp({ launchPath: Routes.profile, backend });
  await screen.findByText('Osobni podaci', {}, FIRST_SCREEN);
  return { ...view, user };
}

/** Captures what the page hands to the browser as a download. */
function captureDownloads() {
  const files: { name: string; blob: Blob }[] = [];
  const blobs: Blob[] = [];
  URL.createObjectURL = vi.fn((blob: Blob) => {
    blobs.push(blob);
    return `blob:test/${blobs.length}`;
  });
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    files.push({ name: this.download, blob: blobs[blobs.length - 1] });
  });
  return files;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the member’s own data', () => {
  it('downloads every record about him as JSON, bookings with their sessions, and nobody else’s', async () => {
    const { backend, uid, future, past } = await memberWithData();
    const files = captureDownloads();
    const { user } = await openProfile(backend);
    await user.click(screen.getByRole('button', { name: 'Preuzmi moje podatke' }));
    await waitFor(() => expect(files).toHaveLength(1), FIRST_SCREEN);

    expect(files[0].name).toBe('talvorn-moji-podaci-2025-03-10.json');
    expect(files[0].blob.type).toBe('application/json');
    const data = JSON.parse(await files[0].blob.text());
    expect(data.exportedAt).toBe(NOW.toISOString());
    expect(data.profile).toMatchObject({
      id: uid,
      firstName: 'Ana',
      email: 'clan@primjer.hr',
      phone: '091 555 1234',
      pin: '482913',
      memberNumber: 17,
      createdAt: NOW.toISOString(),
    });
    expect(data.bookings.map((b: { id: string }) => b.id).sort()).toEqual([future, past].sort());
    expect(data.bookings.every((b: { userId: string }) => b.userId === uid)).toBe(true);
    expect(data.bookings.find((b: { id: string }) => b.id === future)).toMatchObject({
      sessionName: 'Pilates',
      sessionStartsAt: at(18, 0, 1).toISOString(),
      sessionTime: 'utorak, 11. ožujka 2025. 18:00–19:00',
    });
    expect(data.payments).toEqual([expect.objectContaining({ userId: uid, amount: 35 })]);
    expect(data.auditEntries).toEqual([
      expect.objectContaining({ action: 'setPin', subjectUserId: uid, by: 'gym', at: NOW.toISOString() }),
    ]);
    expect(JSON.stringify(data)).not.toContain('desk-admin');
    expect(data.memberships).toEqual([
      expect.objectContaining({ planName: 'Mjesečna članarina', endDate: at(0, 0, -30).toISOString() }),
    ]);
    expect(data.notices).toEqual([expect.objectContaining({ kind: 'pin_changed' })]);
  });

  it('deletes the account only with the right password: bookings ahead cancelled, personal fields gone, back to sign-in', async () => {
    const { backend, uid, future, past } = await memberWithData();
    const { user } = await openProfile(backend);
    await user.click(screen.getByRole('button', { name: 'Obriši račun' }));
    const sheet = await screen.findByRole('dialog', { name: 'Obrisati račun?' });
    const remove = within(sheet).getByRole('button', { name: 'Obriši račun' });

    await user.type(within(sheet).getByLabelText('Lozinka'), 'krivaLozinka');
    await takesTaps(remove);
    await user.click(within(sheet).getByRole('button', { name: 'Obriši račun' }));
    expect(await within(sheet).findByText('Pogrešna lozinka.', {}, FIRST_SCREEN)).toBeInTheDocument();
    expect(backend.identity.currentUser()?.uid).toBe(uid);
    expect(await readDoc(backend, 'users', uid)).toMatchObject({ firstName: 'Ana', pin: '482913' });
    expect(await readDoc(backend, 'bookings', future)).toMatchObject({ status: 'booked' });

    await user.clear(within(sheet).getByLabelText('Lozinka'));
    await user.type(within(sheet).getByLabelText('Lozinka'), PASSWORD);
    await takesTaps(remove);
    await user.click(within(sheet).getByRole('button', { name: 'Obriši račun' }));
    // Cancelling, anonymising and deleting take several writes before the sign-in screen shows.
    expect(await screen.findByRole('button', { name: 'Prijava' }, FIRST_SCREEN)).toBeInTheDocument();

    expect(await readDoc(backend, 'users', uid)).toMatchObject({
      firstName: '',
      lastName: '',
      email: '',
      phone: '',
      pin: null,
      pushToken: null,
      memberNumber: 17,
      role: 'member',
      deletedAt: expect.any(Timestamp),
    });
    expect(await readDoc(backend, 'bookings', future)).toMatchObject({ status: 'cancelled', userId: uid });
    // Past its deadline a booking stays as it was, so the attendance figures stay right.
    expect(await readDoc(backend, 'bookings', past)).toMatchObject({ status: 'booked', userId: uid });
    expect(backend.identity.currentUser()).toBeNull();
    const signIn = await backend.identity.signIn('clan@primjer.hr', PASSWORD).catch((error) => error);
    expect(errorText(signIn)).toContain('auth/invalid-credential');
  });

  it('closes the deletion sheet on "Odustani" and keeps everything', async () => {
    const { backend, uid } = await memberWithData();
    const { user } = await openProfile(backend);
    await user.click(screen.getByRole('button', { name: 'Obriši račun' }));
    const sheet = await screen.findByRole('dialog', { name: 'Obrisati račun?' });
    await takesTaps(within(sheet).getByRole('button', { name: 'Odustani' }));
    await user.click(within(sheet).getByRole('button', { name: 'Odustani' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(backend.identity.currentUser()?.uid).toBe(uid);
    expect(await readDoc(backend, 'users', uid)).toMatchObject({ firstName: 'Ana' });
  });
});
