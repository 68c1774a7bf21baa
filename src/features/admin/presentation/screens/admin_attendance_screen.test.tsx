import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type WriteData } from '../../../../backend/document_store';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import {
  adminBackend,
  daysFromNow,
  holdBack,
  preloadAdminScreens,
  signInWithRole,
} from '../../admin_test_fixtures';
import { formatDate } from './admin_attendance_screen';

beforeAll(preloadAdminScreens);

const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(255, 68, 68)';
const DIM_WHITE = 'rgba(255, 255, 255, 0.6)';

interface Seed {
  sessions?: Record<string, WriteData>;
  /** Booking id → [session id, user id, stored status]. */
  bookings?: Record<string, [string, string, string]>;
}

async function openAttendance(
  path: string,
  { sessions = {}, bookings = {} }: Seed = {},
  shown: (backend: TestBackend) => TestBackend = (backend) => backend,
) {
  const backend = adminBackend();
  await signInWithRole(backend, 'admin');
  const { store } = backend;
  for (const [id, fields] of Object.entries(sessions)) {
    const start = new Date(2025, 2, 12, 18, 0);
    await store.set(store.doc(store.collection('classSessions'), id), {
      className: 'Pilates',
      trainerName: 'Marija Tomić',
      startsAt: Timestamp.fromDate(start),
      endsAt: Timestamp.fromDate(new Date(start.getTime() + 3_600_000)),
      bookingDeadlineAt: Timestamp.fromDate(start),
      cancellationDeadlineAt: Timestamp.fromDate(start),
      capacity: 10,
      bookedCount: 3,
      status: 'open',
      ...fields,
    });
  }
  for (const [id, [sessionId, userId, status]] of Object.entries(bookings)) {
    await store.set(bookingRef(backend, id), {
      sessionId,
      userId,
      status,
      paymentSource: 'credit',
      promotedFromWaitlist: false,
      penaltyApplied: false,
      createdAt: daysFromNow(-1),
      updatedAt: daysFromNow(-1),
    });
  }
  renderApp({ launchPath: path, backend: shown(backend) });
  return backend;
}

const bookingRef = (backend: TestBackend, id: string) =>
  backend.store.doc(backend.store.collection('bookings'), id);

const chooser = () => screen.findByRole('combobox', { name: 'Termin' });

async function tile(userId: string) {
  return within(await screen.findByRole('list', { name: 'Rezervacije' })).getByRole('listitem', {
    name: userId,
  });
}

describe('AdminAttendanceScreen', () => {
  it('asks for a session when none is given', async () => {
    await openAttendance('/admin/attendance', {
      sessions: { s1: {} },
      bookings: { b1: ['s1', 'ana', 'booked'] },
    });
    expect(await chooser()).toHaveTextContent('Odaberite termin');
    expect(screen.getByText('Odaberite termin za označavanje prisustva.')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Rezervacije' })).toBeNull();
  });

  it('lists only booked, attended and no-show bookings of the given session, buttons only on the open one', async () => {
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: {}, s2: { className: 'HIIT' } },
      bookings: {
        b1: ['s1', 'ana', 'booked'],
        b2: ['s1', 'marko', 'attended'],
        b3: ['s1', 'ivana', 'no_show'],
        b4: ['s1', 'luka', 'waitlisted'],
        b5: ['s1', 'petra', 'cancelled'],
        b6: ['s2', 'ana-hiit', 'booked'],
      },
    });
    expect(await chooser()).toHaveTextContent('Pilates — 12/03 18:00');
    const list = await screen.findByRole('list', { name: 'Rezervacije' });
    const rows = within(list).getAllByRole('listitem');
    expect(rows.map((row) => row.getAttribute('aria-label')).sort()).toEqual(['ana', 'ivana', 'marko']);
    for (const [userId, label, colour, buttons] of [
      ['ana', 'Rezervirano', DIM_WHITE, ['Prisutan', 'Nije došao']],
      ['marko', 'Prisutan', GREEN, []],
      ['ivana', 'Nije došao', RED, []],
    ] as const) {
      const row = await tile(userId);
      expect(within(row).getByText(label)).toHaveStyle({ color: colour });
      expect(
        within(row)
          .queryAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(buttons);
    }
  });

  it('says so when a session has only waiting-list and cancelled bookings', async () => {
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: {} },
      bookings: { b1: ['s1', 'luka', 'waitlisted'], b2: ['s1', 'petra', 'cancelled'] },
    });
    expect(await screen.findByText('Nema rezervacija za ovaj termin.')).toBeInTheDocument();
  });

  it('offers the sessions that are not cancelled, latest first, and shows the picked one', async () => {
    const user = userEvent.setup();
    await openAttendance('/admin/attendance', {
      sessions: {
        s1: {},
        s2: { className: 'HIIT', startsAt: Timestamp.fromDate(new Date(2025, 2, 13, 9, 5)) },
        s3: { className: 'Joga', status: 'cancelled' },
      },
      bookings: { b1: ['s2', 'ana', 'booked'] },
    });
    await user.click(await chooser());
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['HIIT — 13/03 09:05', 'Pilates — 12/03 18:00']);
    await user.click(options[0]);
    expect(await tile('ana')).toHaveTextContent('Rezervirano');
    expect(await chooser()).toHaveTextContent('HIIT — 13/03 09:05');
  });

  it('shows the bookings of a cancelled session given by the link, with the chooser on its hint', async () => {
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: { status: 'cancelled' } },
      bookings: { b1: ['s1', 'ana', 'booked'] },
    });
    expect(await tile('ana')).toBeInTheDocument();
    expect(await chooser()).toHaveTextContent('Odaberite termin');
  });

  it.each([
    ['Prisutan', 'attended', GREEN],
    ['Nije došao', 'no_show', RED],
  ])('"%s" stores "%s" and the tile shows it without buttons', async (button, stored, colour) => {
    const user = userEvent.setup();
    const backend = await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: {} },
      bookings: { b1: ['s1', 'ana', 'booked'], b2: ['s1', 'marko', 'booked'] },
    });
    await user.click(within(await tile('ana')).getByRole('button', { name: button }));

    await waitFor(async () => expect(within(await tile('ana')).queryAllByRole('button')).toEqual([]));
    expect(within(await tile('ana')).getByText(button)).toHaveStyle({ color: colour });
    expect(within(await tile('marko')).getAllByRole('button')).toHaveLength(2);
    const data = (await backend.store.getDoc(bookingRef(backend, 'b1'))).data();
    expect(data).toMatchObject({ status: stored, sessionId: 's1', userId: 'ana', paymentSource: 'credit' });
    expect(data?.updatedAt).not.toEqual(daysFromNow(-1));
    const session = (
      await backend.store.getDoc(backend.store.doc(backend.store.collection('classSessions'), 's1'))
    ).data();
    expect(session?.bookedCount).toBe(3);
  });
});

describe('AdminAttendanceScreen marking one at a time', () => {
  it('disables every tile’s buttons while a marking is saved', async () => {
    const user = userEvent.setup();
    let release!: () => void;
    await openAttendance(
      '/admin/attendance?sessionId=s1',
      { sessions: { s1: {} }, bookings: { b1: ['s1', 'ana', 'booked'], b2: ['s1', 'marko', 'booked'] } },
      (backend) => {
        const held = holdBack(backend, 'writes');
        release = held.release;
        return held.backend;
      },
    );
    await user.click(within(await tile('ana')).getByRole('button', { name: 'Nije došao' }));
    for (const userId of ['ana', 'marko']) {
      for (const button of within(await tile(userId)).getAllByRole('button')) expect(button).toBeDisabled();
    }

    release();
    await waitFor(async () => expect(within(await tile('ana')).queryAllByRole('button')).toEqual([]));
    expect(within(await tile('ana')).getByText('Nije došao')).toHaveStyle({ color: RED });
    await waitFor(async () => {
      for (const button of within(await tile('marko')).getAllByRole('button')) expect(button).toBeEnabled();
    });
  });
});

describe('formatDate', () => {
  it.each([
    [new Date(2025, 2, 5, 9, 7), '05/03 09:07'],
    [new Date(2025, 11, 31, 23, 59), '31/12 23:59'],
    [new Date(2025, 0, 1, 0, 0), '01/01 00:00'],
  ])('writes %s as %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});
