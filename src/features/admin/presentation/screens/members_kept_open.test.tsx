import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delayWhen, finalize, from, take, type Observable } from 'rxjs';
import type { Query, QuerySnapshot } from '../../../../backend/document_store';
import { MemoryDocumentStore } from '../../../../backend/memory/memory_document_store';
import { nowMillis } from '../../../../lib/clock';
import { withStore } from '../../../../test/test_backend';
import { MEMBERS_FIRST_PAGE } from '../../data/admin_repository';
import {
  addMember,
  adminBackend,
  daysFromNow,
  openMembers,
  openSheet,
  preloadAdminScreens,
  usersDoc,
} from '../../admin_test_fixtures';

beforeAll(async () => {
  await preloadAdminScreens();
  await import('./admin_dashboard_screen');
});

/** Counts the live reads of the members list: how many were opened, how many are open. */
class MembersListCounter extends MemoryDocumentStore {
  opened = 0;
  open = 0;
  override watchQuery(query: Query): Observable<QuerySnapshot> {
    const live = super.watchQuery(query);
    if (query.collection !== 'users') return live;
    this.opened++;
    this.open++;
    return live.pipe(finalize(() => this.open--));
  }
}

async function goTo(destination: string) {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Otvori izbornik' }));
  const menu = within(await screen.findByRole('navigation', { name: 'Admin izbornik' }));
  await user.click(menu.getByRole('button', { name: destination }));
}

describe('the members list across the admin area', () => {
  it('stays open from its first showing: coming back shows it at once, with what changed meanwhile', async () => {
    const store = new MembersListCounter({ storage: null, clock: nowMillis });
    const { backend } = await openMembers(
      (b) => addMember(b.store, 'u1', { creditBalance: 2 }),
      withStore(adminBackend(), store),
    );
    const list = await screen.findByRole('list', { name: 'Članovi' });
    expect(within(list).getByText('2 kredita')).toBeInTheDocument();

    await goTo('Nadzorna ploča');
    await screen.findByRole('group', { name: 'Termini' });
    expect(store.open).toBe(1);
    await backend.store.update(usersDoc(backend.store, 'u1'), { creditBalance: 7 });

    await goTo('Članovi');
    // No loading state in between: the list is there as soon as its page is.
    await screen.findByRole('heading', { name: 'Članovi', level: 1 });
    const again = screen.getByRole('list', { name: 'Članovi' });
    expect(screen.queryByRole('progressbar', { name: 'Učitavanje' })).toBeNull();
    expect(within(again).getByText('7 kredita')).toBeInTheDocument();
    expect(store.opened).toBe(1);

    // Leaving the admin area closes it; coming back reads it afresh.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Korisnička aplikacija' }));
    await screen.findByRole('heading', { name: /^Raspored/ });
    expect(store.open).toBe(0);
  });
});

/** A members list that answers once and then not again, as a list of thousands lags behind. */
class ListAnsweringOnce extends MemoryDocumentStore {
  override watchQuery(query: Query): Observable<QuerySnapshot> {
    const live = super.watchQuery(query);
    return query.collection === 'users' ? live.pipe(take(1)) : live;
  }
}

describe('the member sheet', () => {
  it('shows a grant from the member’s own record, without waiting for the list', async () => {
    const user = userEvent.setup();
    await openMembers(
      (b) => addMember(b.store, 'u1', { creditBalance: 2, creditType: 'per_session' }),
      withStore(adminBackend(), new ListAnsweringOnce({ storage: null, clock: nowMillis })),
    );
    const sheet = await openSheet('Ana Kovačić', user);
    await user.click(within(sheet).getByRole('button', { name: 'Terminski krediti' }));
    const dialog = await screen.findByRole('dialog', { name: 'Terminski krediti' });
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Odustani' })).toBeEnabled());
    await user.type(within(dialog).getByRole('textbox', { name: 'Krediti' }), '3');
    await user.click(within(dialog).getByRole('button', { name: 'Dodjeli' }));
    expect(await within(sheet).findByText('5 kredita')).toBeInTheDocument();
  });
});

/** A members list whose live read answers only once `release()` is called: thousands on their way. */
class SlowWholeList extends MemoryDocumentStore {
  private open!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  release(): void {
    this.open();
  }
  override watchQuery(query: Query): Observable<QuerySnapshot> {
    const live = super.watchQuery(query);
    return query.collection === 'users' ? live.pipe(delayWhen(() => from(this.gate))) : live;
  }
}

describe('the members list while it loads', () => {
  it('shows the first members at once; the count, a search and the CSV wait for the rest', async () => {
    const user = userEvent.setup();
    const store = new SlowWholeList({ storage: null, clock: nowMillis });
    await openMembers(
      async (b) => {
        for (let i = 0; i < 40; i++)
          await addMember(b.store, `u${String(i).padStart(2, '0')}`, { firstName: `Ana ${i}` });
        await addMember(b.store, 'gone', { firstName: '', lastName: '', deletedAt: daysFromNow(-1) });
      },
      withStore(adminBackend(), store),
    );

    const list = await screen.findByRole('list', { name: 'Članovi' });
    expect(within(list).getAllByRole('listitem')[0]).toHaveTextContent('Ana 0');
    expect(within(list).getAllByRole('listitem')[0]).toHaveAttribute(
      'aria-setsize',
      String(MEMBERS_FIRST_PAGE),
    );
    expect(screen.getByText('Učitavaju se svi članovi…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Preuzmi CSV popis članova' })).toBeDisabled();

    await user.type(screen.getByRole('searchbox', { name: 'Pretraži članove' }), 'Ana 39');
    expect(screen.getByText('Pretraga čeka da se učitaju svi članovi…')).toBeInTheDocument();

    store.release();
    expect(await screen.findByText('1 od 40 članova')).toBeInTheDocument();
    expect(
      within(screen.getByRole('list', { name: 'Članovi' })).getByText('Ana 39 Kovačić'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Preuzmi CSV popis članova' })).toBeEnabled();
  });
});
