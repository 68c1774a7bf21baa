import { beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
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
  const texts = within(tile).getAllByText(/ kredita$| nedolazaka$|^Član$/);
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
      ['4 kredita', '3 nedolazaka', 'Član'],
    ],
    [
      'lapsed monthly credits, still stored',
      { creditBalance: 5, creditType: 'monthly', creditsExpiresAt: daysFromNow(-1) },
      'AK',
      ['5 kredita'],
    ],
  ])('shows a member with %s', async (_, fields, initials, badges) => {
    await openMembers((b) => addMember(b.store, 'u1', fields));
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
      within(marko.closest('[role="listitem"]') as HTMLElement).getByText('1 nedolazaka'),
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
