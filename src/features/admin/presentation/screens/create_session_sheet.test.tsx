import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type WriteData } from '../../../../backend/document_store';
import { setClock } from '../../../../lib/clock';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import { adminBackend, preloadAdminScreens, signInWithRole } from '../../admin_test_fixtures';
import { Routes } from '../../../../shared/routes';
import { roundUpToStep } from '../widgets/date_time_button';
import { gymDateAt } from '../../../../lib/gym_time';

beforeAll(async () => {
  await preloadAdminScreens();
  await import('./admin_sessions_screen');
});

type User = ReturnType<typeof userEvent.setup>;

async function openForm(stored: Record<string, WriteData> = {}, clock?: Date) {
  const user = userEvent.setup();
  const backend = adminBackend();
  if (clock) setClock(clock);
  await signInWithRole(backend, 'admin');
  for (const [id, fields] of Object.entries(stored)) {
    await backend.store.set(backend.store.doc(backend.store.collection('classSessions'), id), {
      className: 'Pilates',
      status: 'open',
      ...fields,
    });
  }
  renderApp({ launchPath: Routes.adminSessions, backend });
  await user.click(await screen.findByRole('button', { name: 'Novi termin' }));
  const sheet = await screen.findByRole('dialog', { name: 'Novi termin' });
  await user.type(within(sheet).getByLabelText('Naziv treninga'), 'HIIT');
  // The sheet takes no tap until it has been open for a double tap.
  await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Kreiraj termin' })).toBeEnabled());
  return { user, backend, sheet };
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

const storedSessions = async (backend: TestBackend) =>
  (await backend.store.getDocs(backend.store.query(backend.store.collection('classSessions')))).docs.map(
    (d) => d.data(),
  );

const startButton = (sheet: HTMLElement) => within(sheet).getByRole('button', { name: /^Početak/ });
const endButton = (sheet: HTMLElement) => within(sheet).getByRole('button', { name: /^Kraj/ });
const submit = (sheet: HTMLElement) => within(sheet).getByRole('button', { name: 'Kreiraj termin' });
const at = (day: number, hour: number, minute = 0) =>
  Timestamp.fromDate(gymDateAt(2025, 2, day, hour, minute));

describe('the session form’s pickers', () => {
  it('open at the next 5 minutes, step in 5 minutes and name the day the Croatian way', async () => {
    const { user, sheet } = await openForm({}, gymDateAt(2025, 2, 12, 10, 2));
    await user.click(startButton(sheet));
    const picker = await screen.findByRole('dialog', { name: 'Odaberi datum i vrijeme' });
    await user.click(within(picker).getByRole('gridcell', { name: '22' }));
    expect(picker).toHaveTextContent('22. ožu');
    await user.click(within(picker).getByRole('button', { name: 'Naredni' }));
    expect(picker).toHaveTextContent('10:05');
    const [, minutes] = within(picker).getAllByRole('listbox');
    expect(
      within(minutes)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55']);
  });
});

describe('the session form’s times', () => {
  it.each<[string, [number, number, number], [number, number, number], 'start' | 'end', string]>([
    ['a start in the past', [12, 9, 0], [12, 11, 0], 'start', 'Početak ne može biti u prošlosti.'],
    ['an end before the start', [13, 16, 0], [13, 15, 30], 'end', 'Kraj mora biti nakon početka.'],
    ['an end at the start', [13, 16, 0], [13, 16, 0], 'end', 'Kraj mora biti nakon početka.'],
    ['a class of over 12 hours', [13, 5, 0], [13, 17, 5], 'end', 'Termin može trajati najviše 12 sati.'],
    [
      'a start in a blocked evening hour',
      [13, 18, 30],
      [13, 19, 30],
      'start',
      'U ovom satu raspored je zatvoren i članovi ne bi vidjeli termin. Odaberite drugi sat.',
    ],
  ])(
    'refuses %s with a message under the field and writes nothing',
    async (_, start, end, field, message) => {
      const { user, backend, sheet } = await openForm();
      await pick(user, startButton(sheet), ...start);
      await pick(user, endButton(sheet), ...end);
      await user.click(submit(sheet));
      const button = field === 'start' ? startButton(sheet) : endButton(sheet);
      expect(await within(sheet).findByText(message)).toBeInTheDocument();
      expect(button).toHaveAccessibleDescription(message);
      expect(await storedSessions(backend)).toEqual([]);
    },
  );

  it.each<[string, WriteData, [number, number], string]>([
    [
      'a class it overlaps, named',
      { startsAt: at(13, 16, 30), endsAt: at(13, 17, 30) },
      [16, 0],
      'Termin se preklapa s drugim terminom (Pilates 16:30–17:30).',
    ],
    [
      'a class of another day it overlaps, with its date',
      { startsAt: at(12, 23), endsAt: at(13, 6, 30) },
      [6, 0],
      'Termin se preklapa s drugim terminom (Pilates 12. 3. 2025. 23:00–06:30).',
    ],
    [
      'a class starting earlier in the same hour',
      { startsAt: at(13, 16), endsAt: at(13, 16, 20) },
      [16, 30],
      'U tom satu već postoji termin.',
    ],
  ])('shows the refusal of %s under the start', async (_, other, [hour, minute], message) => {
    const { user, backend, sheet } = await openForm({ other });
    await pick(user, startButton(sheet), 13, hour, minute);
    await pick(user, endButton(sheet), 13, 17, 0);
    await user.click(submit(sheet));
    expect(await within(sheet).findByText(message)).toBeInTheDocument();
    expect(startButton(sheet)).toHaveAccessibleDescription(message);
    expect(await storedSessions(backend)).toHaveLength(1);
  });
});

describe('the session form’s weekly repeat', () => {
  it('asks for 2 to 12 weeks, then stores the weeks in one go once, naming the weeks it skipped', async () => {
    const { user, backend, sheet } = await openForm({ other: { startsAt: at(20, 16, 30) } });
    await pick(user, startButton(sheet), 13, 16, 0);
    await pick(user, endButton(sheet), 13, 17, 0);
    await user.click(within(sheet).getByRole('switch', { name: 'Ponavljaj tjedno' }));
    const weeks = within(sheet).getByLabelText('Broj tjedana');
    for (const text of ['1', '13', 'tri']) {
      await user.clear(weeks);
      await user.type(weeks, text);
      await user.click(submit(sheet));
      expect(await within(sheet).findByText('Broj tjedana mora biti od 2 do 12.')).toBeInTheDocument();
    }
    expect(await storedSessions(backend)).toHaveLength(1);

    await user.clear(weeks);
    await user.type(weeks, '3');
    await user.dblClick(submit(sheet));
    expect(
      await screen.findByText('Kreirano: 2 termina. Preskočeno jer je sat zauzet: 20. ožu 2025.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Novi termin' })).toBeNull());
    const made = (await storedSessions(backend)).filter((d) => d.className === 'HIIT');
    expect(made.map((d) => (d.startsAt as Timestamp).toDate()).sort((a, b) => +a - +b)).toEqual([
      gymDateAt(2025, 2, 13, 16),
      gymDateAt(2025, 2, 27, 16),
    ]);
  });
});

describe('roundUpToStep', () => {
  it.each([
    [gymDateAt(2025, 2, 12, 7, 32), gymDateAt(2025, 2, 12, 7, 35)],
    [gymDateAt(2025, 2, 12, 7, 35), gymDateAt(2025, 2, 12, 7, 35)],
    [gymDateAt(2025, 2, 12, 7, 35, 1), gymDateAt(2025, 2, 12, 7, 40)],
    [gymDateAt(2025, 2, 12, 23, 58), gymDateAt(2025, 2, 13, 0, 0)],
  ])('moves %s to %s', (date, rounded) => {
    expect(roundUpToStep(date)).toEqual(rounded);
  });
});
