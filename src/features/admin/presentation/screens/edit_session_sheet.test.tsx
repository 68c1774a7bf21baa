import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type WriteData } from '../../../../backend/document_store';
import { gymDateAt } from '../../../../lib/gym_time';
import { Routes } from '../../../../shared/routes';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import { adminBackend, preloadAdminScreens, signInWithRole } from '../../admin_test_fixtures';

beforeAll(async () => {
  await preloadAdminScreens();
  await import('./admin_sessions_screen');
});

type User = ReturnType<typeof userEvent.setup>;

/** March 2025 at the gym; the clock stands at 12 March 10:00. */
const at = (day: number, hour: number, minute = 0) =>
  Timestamp.fromDate(gymDateAt(2025, 2, day, hour, minute));

function addSession(backend: TestBackend, id: string, fields: WriteData) {
  return backend.store.set(backend.store.doc(backend.store.collection('classSessions'), id), {
    classTemplateId: 'manual',
    className: 'Pilates',
    trainerId: '',
    trainerName: 'Marija Tomić',
    startsAt: at(13, 18),
    endsAt: at(13, 19),
    bookingDeadlineAt: at(13, 17),
    cancellationDeadlineAt: at(13, 16),
    capacity: 10,
    bookedCount: 1,
    waitlistCount: 0,
    status: 'open',
    ...fields,
  });
}

async function openEdit(others: Record<string, WriteData> = {}, fields: WriteData = {}) {
  const user = userEvent.setup();
  const backend = adminBackend();
  await signInWithRole(backend, 'admin');
  await addSession(backend, 's1', fields);
  for (const [id, other] of Object.entries(others)) await addSession(backend, id, other);
  await backend.store.set(backend.store.doc(backend.store.collection('bookings'), 'b1'), {
    userId: 'u1',
    sessionId: 's1',
    status: 'booked',
    sessionStartsAt: at(13, 18),
    cancellationDeadlineAt: at(13, 16),
  });
  renderApp({ launchPath: Routes.adminSessions, backend });
  const list = await screen.findByRole('list', { name: 'Termini' });
  await user.click(within(list).getAllByRole('button', { name: 'Radnje: Pilates' })[0]);
  await user.click(await screen.findByRole('menuitem', { name: 'Uredi termin' }));
  const sheet = await screen.findByRole('dialog', { name: 'Uredi termin' });
  const save = within(sheet).getByRole('button', { name: 'Spremi promjene' });
  // The sheet takes no tap until it has been open for a double tap.
  await waitFor(() => expect(save).toBeEnabled());
  return { user, backend, sheet, save };
}

/** Picks a day of March 2025 and a time in the picker that `button` opens. */
async function pick(user: User, button: HTMLElement, day: number, hour: number, minute: number) {
  await user.click(button);
  const picker = await screen.findByRole('dialog', { name: 'Odaberi datum i vrijeme' });
  await user.click(within(picker).getByRole('gridcell', { name: String(day) }));
  await user.click(within(picker).getByRole('button', { name: 'Naredni' }));
  const [hours, minutes] = within(picker).getAllByRole('listbox');
  await user.click(within(hours).getByRole('option', { name: new RegExp(`^${hour} `) }));
  await user.click(within(minutes).getByRole('option', { name: new RegExp(`^${minute} `) }));
  await user.click(within(picker).getByRole('button', { name: 'U redu' }));
}

const startButton = (sheet: HTMLElement) => within(sheet).getByRole('button', { name: /^Početak/ });
const endButton = (sheet: HTMLElement) => within(sheet).getByRole('button', { name: /^Kraj/ });

const stored = async (backend: TestBackend, id: string) =>
  (await backend.store.getDoc(backend.store.doc(backend.store.collection('classSessions'), id))).data();

describe('the "Uredi termin" sheet', () => {
  it('opens prefilled, saves the changes and says whom it told', async () => {
    const { user, backend, sheet, save } = await openEdit();
    const name = within(sheet).getByLabelText('Naziv treninga');
    expect(name).toHaveValue('Pilates');
    expect(within(sheet).getByLabelText('Kapacitet')).toHaveValue('10');
    expect(startButton(sheet)).toHaveAccessibleName('Početak: 13. ožu 18:00');
    expect(endButton(sheet)).toHaveAccessibleName('Kraj: 13. ožu 19:00');

    await user.clear(name);
    await user.type(name, 'Pilates za leđa');
    await pick(user, startButton(sheet), 14, 9, 0);
    await pick(user, endButton(sheet), 14, 10, 30);
    await user.click(save);

    expect(await screen.findByText('Termin je spremljen. Obaviješteno: 1 član.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Uredi termin' })).toBeNull());
    expect(await stored(backend, 's1')).toMatchObject({
      className: 'Pilates za leđa',
      trainerName: 'Marija Tomić',
      startsAt: at(14, 9),
      endsAt: at(14, 10, 30),
      cancellationDeadlineAt: at(14, 7),
    });
    expect(
      await within(await screen.findByRole('list', { name: 'Termini' })).findByRole('listitem', {
        name: 'Pilates za leđa',
      }),
    ).toHaveTextContent('14. ožu, 09:00–10:30');
  });

  it.each<
    [string, Record<string, WriteData>, (user: User, sheet: HTMLElement) => Promise<void>, string, string]
  >([
    [
      'a time that overlaps another class, naming it',
      { s2: { className: 'Joga', startsAt: at(14, 9, 30), endsAt: at(14, 10, 30) } },
      async (user, sheet) => {
        await pick(user, startButton(sheet), 14, 9, 0);
        await pick(user, endButton(sheet), 14, 10, 0);
      },
      'start',
      'Termin se preklapa s drugim terminom (Joga 09:30–10:30).',
    ],
    [
      'an end before the start',
      {},
      (user, sheet) => pick(user, endButton(sheet), 13, 17, 0),
      'end',
      'Kraj mora biti nakon početka.',
    ],
    [
      'a capacity below the booked places',
      {},
      async (user, sheet) => {
        const field = within(sheet).getByLabelText('Kapacitet');
        await user.clear(field);
        await user.type(field, '2');
      },
      'capacity',
      'Kapacitet ne može biti manji od broja rezerviranih (3).',
    ],
  ])('refuses %s under its field and keeps what was entered', async (_, others, change, field, message) => {
    const { user, backend, sheet, save } = await openEdit(others, { bookedCount: 3 });
    const before = await stored(backend, 's1');
    await change(user, sheet);
    await user.click(save);
    expect(await within(sheet).findByText(message)).toBeInTheDocument();
    if (field === 'start') expect(startButton(sheet)).toHaveAccessibleDescription(message);
    if (field === 'end') expect(endButton(sheet)).toHaveAccessibleDescription(message);
    if (field === 'capacity')
      expect(within(sheet).getByLabelText('Kapacitet')).toHaveAccessibleDescription(message);
    expect(screen.getByRole('dialog', { name: 'Uredi termin' })).toBeInTheDocument();
    expect(await stored(backend, 's1')).toEqual(before);
  });

  it('is not offered for a class that has started', async () => {
    const user = userEvent.setup();
    const backend = adminBackend();
    await signInWithRole(backend, 'admin');
    await addSession(backend, 's1', { startsAt: at(12, 9, 30), endsAt: at(12, 10, 30) });
    renderApp({ launchPath: Routes.adminSessions, backend });
    await user.click(await screen.findByRole('button', { name: 'Radnje: Pilates' }));
    expect(await screen.findByRole('menuitem', { name: 'Prisustvo' })).toBeInTheDocument();
    expect(screen.queryByRole('menuitem', { name: 'Uredi termin' })).toBeNull();
  });
});
