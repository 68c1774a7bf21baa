import { beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type WriteData } from '../../../../backend/document_store';
import type { TestBackend } from '../../../../test/test_backend';
import {
  addMember,
  daysFromNow,
  openMembers,
  openSheet,
  preloadAdminScreens,
  usersDoc,
} from '../../admin_test_fixtures';
import { gymDateAt } from '../../../../lib/gym_time';

beforeAll(preloadAdminScreens);

function infoRows(sheet: HTMLElement): Record<string, string> {
  const rows: Record<string, string> = {};
  for (const term of within(sheet).getAllByRole('term')) {
    rows[term.textContent ?? ''] = term.nextElementSibling?.textContent ?? '';
  }
  return rows;
}

async function showData(sheet: HTMLElement) {
  await userEvent.setup().click(within(sheet).getByRole('tab', { name: 'Podaci' }));
  return infoRows(sheet);
}

describe('member sheet header and data', () => {
  it.each<[string, WriteData, string[], string | null, Record<string, string>]>([
    [
      'lapsed monthly credits',
      { creditBalance: 5, creditType: 'monthly', creditsExpiresAt: daysFromNow(-1) },
      ['0 kredita', '0 nedolazaka', 'Mjesečno'],
      'Krediti istekli 11. ožu 2025',
      { 'Vrsta kredita': 'Mjesečno', 'Stanje kredita': '0', 'Krediti ističu': '11. ožu 2025.' },
    ],
    [
      'running monthly credits',
      { creditBalance: 12, creditType: 'monthly', creditsExpiresAt: daysFromNow(2) },
      ['12 kredita', 'Mjesečno'],
      'Ističe 14. ožu 2025',
      { 'Stanje kredita': '12', 'Krediti ističu': '14. ožu 2025.' },
    ],
    [
      'per-session credits and no-shows',
      {
        creditBalance: 3,
        creditType: 'per_session',
        noShowStrikes: 2,
        phone: '091 555 0101',
        pin: '048213',
        memberNumber: 17,
      },
      ['3 kredita', '2 nedolaska', 'Po terminu'],
      null,
      {
        Telefon: '091 555 0101',
        'Vrsta kredita': 'Po terminu',
        'Krediti ističu': '—',
        Nedolasci: '2',
        PIN: '048213',
        'Broj člana': '17',
      },
    ],
    [
      'nothing granted and no phone',
      {},
      ['0 kredita', 'Bez plana'],
      null,
      {
        Email: 'u1@primjer.hr',
        Telefon: '—',
        Uloga: 'Član',
        'Vrsta kredita': '—',
        'Krediti ističu': '—',
        PIN: '—',
        'Broj člana': '—',
      },
    ],
  ])('shows a member with %s', async (_, fields, chips, expiryLine, rows) => {
    await openMembers((b) => addMember(b.store, 'u1', fields));
    const sheet = await openSheet('Ana Kovačić');

    expect(within(sheet).getByRole('heading', { name: 'Ana Kovačić' })).toBeInTheDocument();
    expect(within(sheet).getByText('u1@primjer.hr')).toBeInTheDocument();
    for (const chip of chips) expect(within(sheet).getByText(chip)).toBeInTheDocument();
    const line = within(sheet).queryByText(/^(Krediti istekli|Ističe) /);
    expect(line?.textContent ?? null).toBe(expiryLine);
    if (expiryLine?.startsWith('Krediti istekli')) expect(line).toHaveStyle({ color: 'rgb(255, 102, 102)' });

    expect(await showData(sheet)).toMatchObject(rows);
  });

  it('switches the PIN buttons as the PIN is set and removed, without reopening', async () => {
    const { backend } = await openMembers((b) => addMember(b.store, 'u1'));
    const sheet = await openSheet('Ana Kovačić');
    expect(within(sheet).getByRole('button', { name: 'Postavi PIN' })).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'Ukloni PIN' })).not.toBeInTheDocument();

    await backend.store.update(usersDoc(backend.store, 'u1'), { pin: '111222' });
    expect(await within(sheet).findByRole('button', { name: 'Promijeni PIN' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Ukloni PIN' })).toBeInTheDocument();

    await backend.store.update(usersDoc(backend.store, 'u1'), { pin: null });
    expect(await within(sheet).findByRole('button', { name: 'Postavi PIN' })).toBeInTheDocument();
  });

  it('keeps showing the record given at opening when the member leaves the list', async () => {
    const { backend } = await openMembers((b) => addMember(b.store, 'u1', { creditBalance: 4 }));
    const sheet = await openSheet('Ana Kovačić');
    await backend.store.update(usersDoc(backend.store, 'u1'), { creditBalance: 6 });
    expect(await within(sheet).findByText('6 kredita')).toBeInTheDocument();

    await backend.store.update(usersDoc(backend.store, 'u1'), { role: 'trainer', creditBalance: 9 });
    await screen.findByText('Nema članova.');
    expect(within(sheet).getByText('4 kredita')).toBeInTheDocument();
  });
});

describe('member sheet membership', () => {
  async function addMembership(b: TestBackend, id: string, start: Timestamp, end: Timestamp) {
    await b.store.set(b.store.doc(b.store.collection('memberships'), id), {
      userId: 'u1',
      membershipPlanId: 'p1',
      planName: 'Mjesečna članarina',
      startDate: start,
      endDate: end,
      status: 'active',
      source: 'admin',
    });
  }

  // A membership linked with no credit type is what the member's profile shows as active.
  it.each<[string, string | null, Timestamp, string, string[]]>([
    [
      'running, fourteen days left',
      'm-1',
      daysFromNow(14),
      'Članarina',
      ['Mjesečna članarina', 'Od 24. 2. 2025. do 26. 3. 2025.', '14 dana preostalo'],
    ],
    [
      'ending after midnight, a calendar day left',
      'm-1',
      Timestamp.fromDate(gymDateAt(2025, 2, 13, 0, 30)),
      'Članarina',
      ['Mjesečna članarina', 'Od 24. 2. 2025. do 13. 3. 2025.', '1 dan preostao'],
    ],
    [
      'ended an hour ago',
      'm-1',
      Timestamp.fromDate(gymDateAt(2025, 2, 12, 9)),
      'Bez plana',
      ['Bez članarine'],
    ],
    ['stored but not linked', null, daysFromNow(14), 'Bez plana', ['Bez članarine']],
  ])('a membership %s', async (_, link, end, chip, lines) => {
    await openMembers(async (b) => {
      await addMember(b.store, 'u1', { activeMembershipId: link });
      await addMembership(b, 'm-1', daysFromNow(-16), end);
    });
    const sheet = await openSheet('Ana Kovačić');
    const summary = await within(sheet).findByRole('region', { name: 'Članarina' });
    await waitFor(() => expect(within(summary).queryByLabelText('Učitavanje članarine')).toBeNull());
    expect(
      within(summary)
        .getAllByText(/./)
        .map((line) => line.textContent),
    ).toEqual(lines);
    expect(within(sheet).getByText(chip)).toBeInTheDocument();
  });

  it('follows a membership linked while the sheet is open', async () => {
    const { backend } = await openMembers(async (b) => {
      await addMember(b.store, 'u1');
      await addMembership(b, 'm-1', daysFromNow(-16), daysFromNow(14));
    });
    const sheet = await openSheet('Ana Kovačić');
    expect(await within(sheet).findByText('Bez članarine')).toBeInTheDocument();
    await backend.store.update(usersDoc(backend.store, 'u1'), { activeMembershipId: 'm-1' });
    expect(await within(sheet).findByText('14 dana preostalo')).toBeInTheDocument();
    expect(within(sheet).queryByText('Bez plana')).not.toBeInTheDocument();
  });

  it('shows the freezes running and to come, not those past', async () => {
    await openMembers(async (b) => {
      await addMember(b.store, 'u1', { activeMembershipId: 'm-1' });
      await addMembership(b, 'm-1', daysFromNow(-16), daysFromNow(14));
      const freezes = [
        { id: 'f1', startDay: '2025-01-05', endDay: '2025-01-11', days: 7 },
        { id: 'f3', startDay: '2025-04-01', endDay: '2025-04-07', days: 7 },
        { id: 'f2', startDay: '2025-03-10', endDay: '2025-03-16', days: 7 },
      ];
      await b.store.update(b.store.doc(b.store.collection('memberships'), 'm-1'), {
        freezes: JSON.stringify(freezes),
      });
    });
    const sheet = await openSheet('Ana Kovačić');
    const summary = await within(sheet).findByRole('region', { name: 'Članarina' });
    await within(summary).findByText('14 dana preostalo');
    expect(
      within(summary)
        .getAllByText(/Zamrz/)
        .map((line) => line.textContent),
    ).toEqual(['Zamrznuta: 10. 3. 2025. – 16. 3. 2025.', 'Zamrzavanje: 1. 4. 2025. – 7. 4. 2025.']);
  });
});

describe('member sheet bookings', () => {
  async function addBooking(b: TestBackend, fields: WriteData) {
    await b.store.add(b.store.collection('bookings'), { userId: 'u1', status: 'booked', ...fields });
  }

  it('lists the newest bookings with their session, status and day of booking', async () => {
    await openMembers(async (b) => {
      await addMember(b.store, 'u1');
      const session = b.store.newDoc(b.store.collection('classSessions'));
      await b.store.set(session, {
        className: 'Pilates',
        startsAt: Timestamp.fromDate(gymDateAt(2025, 2, 14, 18)),
        endsAt: Timestamp.fromDate(gymDateAt(2025, 2, 14, 19)),
        bookingDeadlineAt: Timestamp.fromDate(gymDateAt(2025, 2, 14, 17)),
        cancellationDeadlineAt: Timestamp.fromDate(gymDateAt(2025, 2, 14, 16)),
      });
      await addBooking(b, { sessionId: session.id, status: 'no_show', createdAt: daysFromNow(-7) });
      await addBooking(b, { sessionId: '2025-03-13_09', createdAt: daysFromNow(-1) });
      await addBooking(b, { sessionId: 'removed-session', status: 'cancelled', createdAt: daysFromNow(-3) });
      await addBooking(b, { userId: 'u2', sessionId: '2025-03-13_10', createdAt: daysFromNow(0) });
    });
    const sheet = await openSheet('Ana Kovačić');
    const list = await within(sheet).findByRole('list', { name: 'Rezervacije člana' });

    await waitFor(() =>
      expect(
        within(list)
          .getAllByRole('listitem')
          .map((row) => row.textContent),
      ).toEqual([
        'Slobodan termin · čet, 13. ožu · 09:00Rezervirano11/3',
        'Nepoznat terminOtkazano9/3',
        'Pilates · pet, 14. ožu · 18:00Nije došao5/3',
      ]),
    );
  });

  it('lists his standing bookings still running, and marks the weeks they booked', async () => {
    await openMembers(async (b) => {
      await addMember(b.store, 'u1');
      const standing = (id: string, fields: WriteData) =>
        b.store.set(b.store.doc(b.store.collection('standingBookings'), id), {
          userId: 'u1',
          className: 'Pilates',
          weekday: 4,
          hour: 9,
          minute: 0,
          startDay: '2025-03-13',
          status: 'active',
          createdAt: daysFromNow(-2),
          ...fields,
        });
      await standing('st1', { endDay: '2025-04-03', skips: JSON.stringify(['2025-03-20']) });
      await standing('st2', { className: 'Joga', status: 'cancelled' });
      await standing('st3', { userId: 'u2', className: 'HIIT' });
      await addBooking(b, { sessionId: '2025-03-13_09', standingId: 'st1', createdAt: daysFromNow(-1) });
    });
    const sheet = await openSheet('Ana Kovačić');
    const standings = await within(sheet).findByRole('list', { name: 'Stalni termini člana' });
    expect(
      within(standings)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Pilates · četvrtak 09:00Do 3. 4. 2025. · Preskočeno: 20. 3. 2025.']);
    const bookings = await within(sheet).findByRole('list', { name: 'Rezervacije člana' });
    expect(await within(bookings).findByText('Rezervirano · stalni termin')).toBeInTheDocument();
  });

  it('says so when the member has no bookings', async () => {
    await openMembers((b) => addMember(b.store, 'u1'));
    const sheet = await openSheet('Ana Kovačić');
    expect(await within(sheet).findByText('Nema rezervacija.')).toBeInTheDocument();
  });

  it('shows a failed bookings read only in its tab', async () => {
    await openMembers(async (b) => {
      await addMember(b.store, 'u1');
      await addBooking(b, { sessionId: 's1', status: 7, createdAt: daysFromNow(0) });
    });
    const sheet = await openSheet('Ana Kovačić');
    expect(await within(sheet).findByText(/^Greška: TypeError: Field "status"/)).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Mjesečno (30d)' })).toBeEnabled();
    expect(await showData(sheet)).toMatchObject({ Email: 'u1@primjer.hr' });
  });
});

describe('member sheet dragging', () => {
  function drag(handle: HTMLElement, fromY: number, toY: number) {
    fireEvent.pointerDown(handle, { clientY: fromY, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: toY, pointerId: 1 });
    fireEvent.pointerUp(handle, { clientY: toY, pointerId: 1 });
  }

  it('opens at 85 % of the screen, drags up to at most 95 %, and closes when dragged far down', async () => {
    await openMembers((b) => addMember(b.store, 'u1'));
    const sheet = await openSheet('Ana Kovačić');
    const height = () => parseFloat(sheet.style.height);
    expect(sheet.style.height).toBe('85%');
    const handle = within(sheet).getByRole('heading', { name: 'Ana Kovačić' });

    drag(handle, 400, 400 - window.innerHeight * 0.05);
    expect(height()).toBeCloseTo(90);
    drag(handle, 400, 0);
    expect(height()).toBe(95);

    drag(handle, 100, 100 + window.innerHeight * 0.6);
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Ana Kovačić' })).not.toBeInTheDocument(),
    );
  });
});
