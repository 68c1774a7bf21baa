import { beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { WriteData } from '../../../../backend/document_store';
import {
  addMember,
  daysFromNow,
  openMembers,
  preloadAdminScreens,
  usersDoc,
} from '../../admin_test_fixtures';

beforeAll(preloadAdminScreens);

const memberList = () => screen.findByRole('list', { name: 'Članovi' });

function badgesOf(tile: HTMLElement): string[] {
  const texts = within(tile).getAllByText(/ kredita?$| nedola(?:zak|ska|zaka)$|^Članarina do /);
  return texts.map((t) => t.textContent ?? '');
}

describe('AdminMembersScreen', () => {
  it('says so when there are no members; administrators are not listed', async () => {
    await openMembers();
    expect(await screen.findByText('Nema članova.')).toBeInTheDocument();
  });

  it('shows the error when a member cannot be read', async () => {
    await openMembers((b) => addMember(b.store, 'u1', { noShowStrikes: 'dva' }));
    expect(await screen.findByText(/^Greška: TypeError: Field "noShowStrikes"/)).toBeInTheDocument();
  });

  it.each<[string, WriteData, string, string[]]>([
    ['no first name', { firstName: '', lastName: 'Horvat' }, 'H', ['0 kredita']],
    ['no credits and no no-shows', { creditBalance: 0 }, 'AK', ['0 kredita']],
    [
      'no-shows and a membership',
      { creditBalance: 4, noShowStrikes: 3, activeMembershipId: 'm-1' },
      'AK',
      ['4 kredita', '3 nedolaska', 'Članarina do 26. 3.'],
    ],
    ['a membership that has ended', { creditBalance: 0, activeMembershipId: 'm-ended' }, 'AK', ['0 kredita']],
    ['a membership id whose record is gone', { activeMembershipId: 'm-gone' }, 'AK', ['0 kredita']],
    [
      'lapsed monthly credits, still stored, which count as none',
      { creditBalance: 5, creditType: 'monthly', creditsExpiresAt: daysFromNow(-1) },
      'AK',
      ['0 kredita'],
    ],
    [
      'monthly credits that run until tomorrow',
      { creditBalance: 5, creditType: 'monthly', creditsExpiresAt: daysFromNow(1) },
      'AK',
      ['5 kredita'],
    ],
  ])('shows a member with %s', async (_, fields, initials, badges) => {
    await openMembers(async (b) => {
      await addMember(b.store, 'u1', fields);
      for (const [id, endDays] of [
        ['m-1', 14],
        ['m-ended', -1],
      ] as const) {
        await b.store.set(b.store.doc(b.store.collection('memberships'), id), {
          userId: 'u1',
          planName: 'Mjesečna',
          status: 'active',
          startDate: daysFromNow(endDays - 30),
          endDate: daysFromNow(endDays),
        });
      }
    });
    const [tile] = within(await memberList()).getAllByRole('listitem');
    expect(within(tile).getByText(initials)).toBeInTheDocument();
    expect(within(tile).getByText('u1@primjer.hr')).toBeInTheDocument();
    expect(badgesOf(tile)).toEqual(badges);
  });

  it('lists by first name and follows changes live', async () => {
    const { backend } = await openMembers(async (b) => {
      await addMember(b.store, 'u1', { firstName: 'Marko', creditBalance: 2 });
      await addMember(b.store, 'u2', { firstName: 'Ana' });
    });
    const list = await memberList();
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((t) => t.textContent),
    ).toEqual([expect.stringContaining('Ana Kovačić'), expect.stringContaining('Marko Kovačić')]);

    await backend.store.update(usersDoc(backend.store, 'u1'), { creditBalance: 9, noShowStrikes: 1 });
    const marko = await within(list).findByText('9 kredita');
    expect(
      within(marko.closest('[role="listitem"]') as HTMLElement).getByText('1 nedolazak'),
    ).toBeInTheDocument();
  });

  it('renders only the rows in view of a long list, and the rest on scrolling', async () => {
    await openMembers(async (b) => {
      const batch = b.store.batch();
      for (let i = 0; i < 3000; i++) {
        const name = `Član ${String(i).padStart(4, '0')}`;
        batch.set(usersDoc(b.store, `m${i}`), { firstName: name, lastName: 'Test', role: 'member' });
      }
      await batch.commit();
    });
    const list = await memberList();
    const rows = within(list).getAllByRole('listitem');
    expect(rows.length).toBeLessThan(40);
    expect(rows[0]).toHaveAttribute('aria-setsize', '3000');
    expect(rows[0]).toHaveTextContent('Član 0000 Test');

    const scroller = list.parentElement as HTMLElement;
    scroller.scrollTop = 2000 * 100;
    fireEvent.scroll(scroller);
    const row = await within(list).findByText('Član 2000 Test');
    expect(row.closest('[role="listitem"]')).toHaveAttribute('aria-posinset', '2001');
    expect(within(list).queryByText('Član 0000 Test')).not.toBeInTheDocument();
  });

  it.each([
    ['the tile', 'Ana Kovačić u1@primjer.hr'],
    ['the chevron', 'Detalji: Ana Kovačić'],
  ])('opens the member sheet from %s', async (_, name) => {
    const user = userEvent.setup();
    await openMembers((b) => addMember(b.store, 'u1'));
    await memberList();
    await user.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    const sheet = await screen.findByRole('dialog', { name: 'Ana Kovačić' });
    expect(within(sheet).getByRole('tab', { name: 'Rezervacije' })).toHaveAttribute('aria-selected', 'true');
  });
});

describe('member search', () => {
  const people: [string, string, string, string][] = [
    ['Čedomir', 'Šimić', 'cedo@primjer.hr', '091 234 5678'],
    ['Zvonimir', 'Horvat', 'zvone@primjer.hr', ''],
    ['ana', 'Babić', 'ana.b@primjer.hr', '098 111 222'],
    ['Đurđa', 'Novak', 'durda@primjer.hr', ''],
    ['Šime', 'Jurić', 'sime@primjer.hr', '+385 95 700 800'],
    ['Cvita', 'Anić', 'cvita@primjer.hr', ''],
    ['Željko', 'Perić', 'zeljko@primjer.hr', ''],
  ];

  async function openPeople() {
    const user = userEvent.setup();
    await openMembers(async (b) => {
      for (const [i, [firstName, lastName, email, phone]] of people.entries())
        await addMember(b.store, `p${i}`, { firstName, lastName, email, phone });
    });
    await memberList();
    return { user, field: screen.getByRole('searchbox', { name: 'Pretraži članove' }) };
  }

  const shownNames = () =>
    within(screen.getByRole('list', { name: 'Članovi' }))
      .getAllByRole('listitem')
      .map((row) => within(row).getByText(/\S+ \S+/, { selector: 'p' }).textContent);

  it('lists the members in Croatian alphabetical order, with their count', async () => {
    await openPeople();
    expect(shownNames()).toEqual([
      'ana Babić',
      'Cvita Anić',
      'Čedomir Šimić',
      'Đurđa Novak',
      'Šime Jurić',
      'Zvonimir Horvat',
      'Željko Perić',
    ]);
    expect(screen.getByRole('status')).toHaveTextContent('7 članova');
  });

  it.each<[string, string[]]>([
    ['cedo', ['Čedomir Šimić']],
    ['simic', ['Čedomir Šimić']],
    ['ŠIMIĆ', ['Čedomir Šimić']],
    ['cedo simic', ['Čedomir Šimić']],
    ['durda', ['Đurđa Novak']],
    ['djurdja', ['Đurđa Novak']],
    ['ZVONE@', ['Zvonimir Horvat']],
    ['2345', ['Čedomir Šimić']],
    ['091 234', ['Čedomir Šimić']],
    ['095700', ['Šime Jurić']],
    ['ic', ['ana Babić', 'Cvita Anić', 'Čedomir Šimić', 'Šime Jurić', 'Željko Perić']],
  ])('finds by %j regardless of case, diacritics and spacing', async (query, names) => {
    const { user, field } = await openPeople();
    await user.type(field, query);
    expect(shownNames()).toEqual(names);
    expect(screen.getByRole('status')).toHaveTextContent(`${names.length} od 7 članova`);
  });

  it('says when nothing matches, and shows everyone again when cleared', async () => {
    const { user, field } = await openPeople();
    await user.type(field, 'xyz');
    expect(screen.getByText('Nijedan član ne odgovara pretrazi.')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('0 od 7 članova');
    expect(screen.getByRole('button', { name: 'Preuzmi CSV popis članova' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Očisti pretragu' }));
    expect(field).toHaveValue('');
    expect(shownNames()).toHaveLength(7);
  });

  it('keeps the query and its result after a member sheet is opened and closed', async () => {
    const { user, field } = await openPeople();
    await user.type(field, 'simic');
    await user.click(screen.getByRole('button', { name: 'Detalji: Čedomir Šimić' }));
    await screen.findByRole('dialog', { name: 'Čedomir Šimić' });
    await user.keyboard('{Escape}');
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Čedomir Šimić' })).not.toBeInTheDocument(),
    );
    expect(field).toHaveValue('simic');
    expect(shownNames()).toEqual(['Čedomir Šimić']);
  });

  it('goes back to the top of the list when the query changes', async () => {
    const user = userEvent.setup();
    await openMembers(async (b) => {
      const batch = b.store.batch();
      for (let i = 0; i < 500; i++)
        batch.set(usersDoc(b.store, `m${i}`), { firstName: `Član ${i}`, lastName: 'Test', role: 'member' });
      await batch.commit();
    });
    const list = await memberList();
    const scroller = list.parentElement as HTMLElement;
    scroller.scrollTop = 400 * 100;
    fireEvent.scroll(scroller);
    await within(list).findByText('Član 400 Test');
    await user.type(screen.getByRole('searchbox', { name: 'Pretraži članove' }), '1');
    expect(scroller.scrollTop).toBe(0);
    expect(within(list).getAllByRole('listitem')[0]).toHaveTextContent('Član 1 Test');
  });
});
