import { beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type WriteData } from '../../../../backend/document_store';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import {
  addMember,
  adminBackend,
  daysFromNow,
  readUser,
  holdBack,
  preloadAdminScreens,
  signInWithRole,
} from '../../admin_test_fixtures';
import { formatDate } from './admin_attendance_screen';
import { gymDateAt } from '../../../../lib/gym_time';
import { setClock } from '../../../../lib/clock';

beforeAll(preloadAdminScreens);

const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(255, 68, 68)';
const DIM_WHITE = 'rgba(255, 255, 255, 0.6)';

interface Seed {
  sessions?: Record<string, WriteData>;
  /** Booking id → [session id, user id, stored status]. */
  bookings?: Record<string, [string, string, string]>;
  /** Member id → fields of a "users" document on top of the fixture's member. */
  members?: Record<string, WriteData>;
}

async function openAttendance(
  path: string,
  { sessions = {}, bookings = {}, members = {} }: Seed = {},
  shown: (backend: TestBackend) => TestBackend = (backend) => backend,
) {
  const backend = adminBackend();
  await signInWithRole(backend, 'admin');
  const { store } = backend;
  for (const [id, fields] of Object.entries(sessions)) {
    // Started an hour before the fixture's now: its bookings can be marked.
    const start = gymDateAt(2025, 2, 12, 9, 0);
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
  for (const [id, fields] of Object.entries(members)) await addMember(store, id, fields);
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

  it('lists only booked, attended and no-show bookings of the given session, with the marks each may take', async () => {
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
    expect(await chooser()).toHaveTextContent('Pilates — 12/03 09:00');
    const list = await screen.findByRole('list', { name: 'Rezervacije' });
    const rows = within(list).getAllByRole('listitem');
    expect(rows.map((row) => row.getAttribute('aria-label')).sort()).toEqual(['ana', 'ivana', 'marko']);
    for (const [userId, label, colour, buttons] of [
      ['ana', 'Rezervirano', DIM_WHITE, ['Prisutan', 'Nije došao']],
      ['marko', 'Prisutan', GREEN, ['Nije došao']],
      ['ivana', 'Nije došao', RED, ['Prisutan']],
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

  it('offers the sessions that are not cancelled, today’s first, then coming, then past, and shows the picked one', async () => {
    const user = userEvent.setup();
    await openAttendance('/admin/attendance', {
      sessions: {
        s1: {},
        s2: { className: 'HIIT', startsAt: Timestamp.fromDate(gymDateAt(2025, 2, 13, 9, 5)) },
        s3: { className: 'Joga', status: 'cancelled' },
        s4: { className: 'Boks', startsAt: Timestamp.fromDate(gymDateAt(2025, 2, 11, 8, 0)) },
      },
      bookings: { b1: ['s2', 'ana', 'booked'] },
    });
    await user.click(await chooser());
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'Pilates — 12/03 09:00',
      'HIIT — 13/03 09:05',
      'Boks — 11/03 08:00',
    ]);
    await user.click(options[1]);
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
  ])('"%s" stores "%s" and the tile shows it, offering the other mark', async (button, stored, colour) => {
    const user = userEvent.setup();
    const backend = await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: {} },
      bookings: { b1: ['s1', 'ana', 'booked'], b2: ['s1', 'marko', 'booked'] },
    });
    await user.click(within(await tile('ana')).getByRole('button', { name: button }));

    await waitFor(async () => expect(within(await tile('ana')).queryAllByRole('button')).toHaveLength(1));
    expect(within(await tile('ana')).getByText(button)).toHaveStyle({ color: colour });
    expect(within(await tile('ana')).queryByRole('button', { name: button })).toBeNull();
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

describe('AdminAttendanceScreen before the session starts', () => {
  const coming = { startsAt: Timestamp.fromDate(gymDateAt(2025, 2, 12, 18, 0)) };

  it('shows the marks untappable and says why', async () => {
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: coming },
      bookings: { b1: ['s1', 'ana', 'booked'], b2: ['s1', 'marko', 'attended'] },
    });
    expect(await screen.findByText('Prisustvo se označava od početka termina.')).toBeInTheDocument();
    const buttons = within(await tile('ana')).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Prisutan', 'Nije došao']);
    for (const button of [...buttons, ...within(await tile('marko')).getAllByRole('button')]) {
      expect(button).toBeDisabled();
    }
  });

  it('offers the marks once the session starts, without opening the screen again', async () => {
    const start = gymDateAt(2025, 2, 12, 18, 0).getTime();
    const openedAt = Date.now();
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: coming },
      bookings: { b1: ['s1', 'ana', 'booked'] },
    });
    // The clock runs from shortly before the start.
    setClock(() => start - 300 + (Date.now() - openedAt));
    const [present] = within(await tile('ana')).getAllByRole('button');
    await waitFor(() => expect(present).toBeEnabled(), { timeout: 3000 });
    expect(screen.queryByText('Prisustvo se označava od početka termina.')).toBeNull();
  });

  it('with a started session says nothing of the time', async () => {
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: {} },
      bookings: { b1: ['s1', 'ana', 'booked'] },
    });
    for (const button of within(await tile('ana')).getAllByRole('button')) expect(button).toBeEnabled();
    expect(screen.queryByText(/Prisustvo se označava/)).toBeNull();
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
    await waitFor(async () =>
      expect(within(await tile('ana')).getByText('Nije došao')).toHaveStyle({ color: RED }),
    );
    expect(
      within(await tile('ana'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Prisutan']);
    await waitFor(async () => {
      for (const button of within(await tile('marko')).getAllByRole('button')) expect(button).toBeEnabled();
    });
  });
});

describe('AdminAttendanceScreen by name', () => {
  const members: Record<string, WriteData> = {
    u1: { firstName: 'Darko', lastName: 'Babić', noShowStrikes: 0 },
    u2: { firstName: 'Čedomir', lastName: 'Šimić', email: 'cedo@primjer.hr', noShowStrikes: 2 },
    u3: { firstName: 'Ana', lastName: 'Horvat', noShowStrikes: 1 },
  };
  const strikes = async (backend: TestBackend, id: string) =>
    (await readUser(backend.store, id))?.noShowStrikes;

  it('shows each member by name and email, in Croatian alphabetical order, or the account id when gone', async () => {
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: {} },
      bookings: {
        b1: ['s1', 'u1', 'booked'],
        b2: ['s1', 'u2', 'booked'],
        b3: ['s1', 'u3', 'attended'],
        b4: ['s1', 'nestao', 'booked'],
      },
      members,
    });
    const list = await screen.findByRole('list', { name: 'Rezervacije' });
    await within(list).findByRole('listitem', { name: 'Čedomir Šimić' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((t) => t.getAttribute('aria-label')),
    ).toEqual(['Ana Horvat', 'Čedomir Šimić', 'Darko Babić', 'nestao']);
    expect(await tile('Čedomir Šimić')).toHaveTextContent('cedo@primjer.hr');
  });

  it('changes a no-show back to present and the member’s no-show count follows, both ways', async () => {
    const user = userEvent.setup();
    const backend = await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: {} },
      bookings: { b2: ['s1', 'u2', 'booked'] },
      members,
    });
    await user.click(within(await tile('Čedomir Šimić')).getByRole('button', { name: 'Nije došao' }));
    const present = await within(await tile('Čedomir Šimić')).findByRole('button', { name: 'Prisutan' });
    expect(await strikes(backend, 'u2')).toBe(3);
    // The mark that takes the first one's place takes no tap until the first tap's double tap is over.
    await waitFor(() => expect(present).toBeEnabled());
    await user.click(present);
    await within(await tile('Čedomir Šimić')).findByRole('button', { name: 'Nije došao' });
    expect(within(await tile('Čedomir Šimić')).getByText('Prisutan')).toHaveStyle({ color: GREEN });
    expect(await strikes(backend, 'u2')).toBe(2);
  });

  it('keeps the marks of an earlier day, and a booking left open stays unmarked', async () => {
    await openAttendance('/admin/attendance?sessionId=s1', {
      sessions: { s1: { startsAt: Timestamp.fromDate(gymDateAt(2025, 2, 11, 18, 0)) } },
      bookings: {
        b1: ['s1', 'ana', 'attended'],
        b2: ['s1', 'ivana', 'no_show'],
        b3: ['s1', 'luka', 'booked'],
      },
    });
    expect(await screen.findByText('Prisustvo se označava samo do kraja dana termina.')).toBeInTheDocument();
    for (const id of ['ana', 'ivana', 'luka']) {
      expect(within(await tile(id)).queryAllByRole('button')).toEqual([]);
    }
  });

  it('says in Croatian why a marking failed and leaves the booking as it is', async () => {
    const user = userEvent.setup();
    let release!: () => void;
    const backend = await openAttendance(
      '/admin/attendance?sessionId=s1',
      { sessions: { s1: {} }, bookings: { b1: ['s1', 'ana', 'booked'] } },
      (shown) => {
        const held = holdBack(shown, 'writes');
        release = held.release;
        return held.backend;
      },
    );
    await user.click(within(await tile('ana')).getByRole('button', { name: 'Prisutan' }));
    // The member cancels while the marking waits to be saved.
    await backend.store.update(bookingRef(backend, 'b1'), { status: 'cancelled' });
    release();
    expect(await screen.findByText('Rezervacija više nije aktivna (možda je otkazana).')).toBeInTheDocument();
    expect((await backend.store.getDoc(bookingRef(backend, 'b1'))).data()?.status).toBe('cancelled');
  });

  it('downloads the list as CSV with a byte order mark, names, emails and statuses', async () => {
    const user = userEvent.setup();
    const files: Blob[] = [];
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      files.push(blob as Blob);
      return 'blob:prisustvo';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    try {
      await openAttendance('/admin/attendance?sessionId=s1', {
        sessions: { s1: {} },
        bookings: {
          b2: ['s1', 'u2', 'no_show'],
          b3: ['s1', 'u3', 'attended'],
          b4: ['s1', 'nestao', 'booked'],
        },
        members,
      });
      await tile('Čedomir Šimić');
      await user.click(screen.getByRole('button', { name: 'Preuzmi popis prisutnosti (CSV)' }));
      expect(files).toHaveLength(1);
      const bytes = new Uint8Array(await files[0].arrayBuffer());
      expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
      expect(new TextDecoder().decode(bytes.slice(3))).toBe(
        'ime;prezime;email;status\r\n' +
          'Ana;Horvat;u3@primjer.hr;Prisutan\r\n' +
          'Čedomir;Šimić;cedo@primjer.hr;Nije došao\r\n' +
          ';;;Rezervirano\r\n',
      );
      expect(files[0].type).toBe('text/csv;charset=utf-8');
      const anchor = click.mock.contexts[0] as HTMLAnchorElement;
      expect(anchor.download).toBe('Prisustvo Pilates 2025-03-12 09-00.csv');
    } finally {
      createObjectURL.mockRestore();
      revoke.mockRestore();
      click.mockRestore();
    }
  });
});

describe('formatDate', () => {
  it.each([
    [gymDateAt(2025, 2, 5, 9, 7), '05/03 09:07'],
    [gymDateAt(2025, 11, 31, 23, 59), '31/12 23:59'],
    [gymDateAt(2025, 0, 1, 0, 0), '01/01 00:00'],
  ])('writes %s as %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});
