import { beforeAll, describe, expect, it } from 'vitest';
import { waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StoreError, Timestamp, type DocumentStore } from '../../../../backend/document_store';
import { MemoryDatabase, type DatabaseChange } from '../../../../backend/memory/embedded_database';
import { AUDIT_LOG, writeAudit, type AuditEntry } from '../../../../domain/audit';
import { setClock } from '../../../../lib/clock';
import { gymDateAt } from '../../../../lib/gym_time';
import { createTestBackend } from '../../../../test/test_backend';
import { addMember, NOW, openMembers, openSheet, preloadAdminScreens } from '../../admin_test_fixtures';

beforeAll(preloadAdminScreens);

const at = (hours: number, minutes = 0) => gymDateAt(2025, 2, 12, hours, minutes);

/** Records the entry as an action does, by `actorId`, at `time` on the store's clock. */
async function record(store: DocumentStore, actorId: string, time: Date, entry: AuditEntry) {
  setClock(time);
  const batch = store.batch();
  writeAudit(store, batch, { uid: actorId, email: null }, entry);
  await batch.commit();
  setClock(NOW);
}

async function showChanges(sheet: HTMLElement) {
  await userEvent.setup().click(within(sheet).getByRole('tab', { name: 'Zadnje promjene' }));
}

function rows(list: HTMLElement): string[] {
  return within(list)
    .getAllByRole('listitem')
    .map((row) => row.textContent ?? '');
}

const SLOT = '2025-03-13_09';
const SLOT_TITLE = 'Slobodan termin · čet, 13. ožu · 09:00';

describe('member sheet recent changes', () => {
  it('tells what happened, who did it and when, newest first, only for this member', async () => {
    await openMembers(async ({ store }) => {
      await addMember(store, 'u1');
      await addMember(store, 'u2', { firstName: 'Marko', lastName: 'Marić' });
      await addMember(store, 'a2', { firstName: 'Ivan', lastName: 'Horvat', role: 'admin' });
      await record(store, 'u1', at(7), {
        action: 'book',
        subjectUserId: 'u1',
        sessionId: SLOT,
        after: { status: 'booked', creditBalance: 4 },
        before: { status: null, creditBalance: 5 },
      });
      await record(store, 'a2', at(8), {
        action: 'cancelBooking',
        subjectUserId: 'u1',
        sessionId: SLOT,
        before: { status: 'booked' },
        after: { status: 'cancelled' },
        note: 'refunded',
      });
      // An administrator whose record is gone.
      await record(store, 'a9', at(9), {
        action: 'grantSessionCredits',
        subjectUserId: 'u1',
        before: { creditBalance: 3 },
        after: { creditBalance: 8 },
      });
      // Marko cancels, and Ana gets his place from the waiting list.
      await record(store, 'u2', at(9, 30), {
        action: 'cancelBooking',
        subjectUserId: 'u1',
        sessionId: SLOT,
        note: 'promoted',
      });
      await record(store, 'u2', at(9, 40), { action: 'cancelBooking', subjectUserId: 'u2', sessionId: SLOT });
      await record(store, 'a2', at(9, 45), {
        action: 'setPin',
        subjectUserId: 'u1',
        after: { pinSet: false },
      });
      // Written by a faulty writer: no action of this version and details that are not JSON.
      await store.add(store.collection(AUDIT_LOG), {
        action: 'refundEverything',
        actorId: 'a2',
        subjectUserId: 'u1',
        before: '{"creditBalance":',
        after: 'broken',
        note: null,
        at: Timestamp.fromDate(at(9, 50)),
      });
    });
    const sheet = await openSheet('Ana Kovačić');
    await showChanges(sheet);
    const list = await within(sheet).findByRole('list', { name: 'Zadnje promjene' });

    await waitFor(() =>
      expect(rows(list)).toEqual(
        [
          ['Nepoznata promjena', '12. ožu 2025. 09:50', 'Izvršio: administrator Ivan Horvat'],
          ['PIN uklonjen', '12. ožu 2025. 09:45', 'Uklonio: administrator Ivan Horvat'],
          [
            'Dobio mjesto s liste čekanja',
            '12. ožu 2025. 09:30',
            SLOT_TITLE,
            'Dodijelio: sustav · oslobođeno mjesto nakon otkazivanja',
          ],
          ['Dodani krediti', '12. ožu 2025. 09:00', 'Dodao: administrator', 'Krediti: 3 → 8'],
          [
            'Otkazivanje',
            '12. ožu 2025. 08:00',
            SLOT_TITLE,
            'Otkazao: administrator Ivan Horvat',
            'kredit vraćen',
          ],
          ['Rezervacija', '12. ožu 2025. 07:00', SLOT_TITLE, 'Rezervirao: član', 'Krediti: 5 → 4'],
        ].map((lines) => lines.join('')),
      ),
    );
  });

  it("tells of the member's freezes with their days and the membership's new end", async () => {
    const freeze = { id: 'f1', startDay: '2025-03-20', endDay: '2025-03-26', days: 7 };
    await openMembers(async ({ store }) => {
      await addMember(store, 'u1');
      await record(store, 'u1', at(7), {
        action: 'requestFreeze',
        subjectUserId: 'u1',
        before: { endDate: gymDateAt(2025, 3, 9).toISOString() },
        after: { endDate: gymDateAt(2025, 3, 16).toISOString(), ...freeze },
      });
      await record(store, 'u1', at(8), {
        action: 'cancelFreeze',
        subjectUserId: 'u1',
        before: { endDate: gymDateAt(2025, 3, 16).toISOString(), ...freeze },
        after: { endDate: gymDateAt(2025, 3, 9).toISOString() },
        note: 'cancelled',
      });
    });
    const sheet = await openSheet('Ana Kovačić');
    await showChanges(sheet);
    const list = await within(sheet).findByRole('list', { name: 'Zadnje promjene' });
    await waitFor(() =>
      expect(rows(list)).toEqual(
        [
          [
            'Otkazano zamrzavanje',
            '12. ožu 2025. 08:00',
            'Otkazao: član',
            '20. 3. 2025. – 26. 3. 2025. · članarina do 9. 4. 2025.',
          ],
          [
            'Zamrznuta članarina',
            '12. ožu 2025. 07:00',
            'Zatražio: član',
            '20. 3. 2025. – 26. 3. 2025. · članarina do 16. 4. 2025.',
          ],
        ].map((lines) => lines.join('')),
      ),
    );
  });

  it('shows the ten newest and takes in a new change while open', async () => {
    const { backend } = await openMembers(async ({ store }) => {
      await addMember(store, 'u1');
      for (let i = 0; i < 11; i++) {
        await record(store, 'u1', at(8, i), { action: 'book', subjectUserId: 'u1' });
      }
    });
    const sheet = await openSheet('Ana Kovačić');
    await showChanges(sheet);
    const list = await within(sheet).findByRole('list', { name: 'Zadnje promjene' });
    await waitFor(() => expect(rows(list)).toHaveLength(10));
    expect(rows(list).at(-1)).toContain('08:01');

    await record(backend.store, 'u1', at(9), {
      action: 'grantMonthlyCredits',
      subjectUserId: 'u1',
      before: { creditBalance: 2 },
      after: { creditBalance: 30 },
    });
    await waitFor(() =>
      expect(rows(list)[0]).toBe('Mjesečni krediti12. ožu 2025. 09:00Dodao: članKrediti: 2 → 30'),
    );
    expect(rows(list)).toHaveLength(10);
  });

  it('says so when nothing about the member is recorded', async () => {
    await openMembers(async ({ store }) => {
      await addMember(store, 'u1');
      await addMember(store, 'u2', { firstName: 'Marko', lastName: 'Marić' });
      await record(store, 'u2', at(8), { action: 'book', subjectUserId: 'u2' });
    });
    const sheet = await openSheet('Ana Kovačić');
    await showChanges(sheet);
    expect(await within(sheet).findByText('Još nema zabilježenih promjena.')).toBeInTheDocument();
  });

  it('shows a failed read only in its tab', async () => {
    const database = new UnreadableChanges();
    setClock(NOW);
    await openMembers(async ({ store }) => {
      await addMember(store, 'u1');
      await record(store, 'u1', at(8), { action: 'book', subjectUserId: 'u1' });
    }, createTestBackend(database));
    const sheet = await openSheet('Ana Kovačić');
    await showChanges(sheet);
    await within(sheet).findByRole('list', { name: 'Zadnje promjene' });

    database.unreadableChangeIn(AUDIT_LOG);
    expect(await within(sheet).findByText(/^Greška: .*auditLog\/x cannot be read back/)).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Mjesečno (30d)' })).toBeEnabled();
    await userEvent.setup().click(within(sheet).getByRole('tab', { name: 'Rezervacije' }));
    expect(await within(sheet).findByText('Nema rezervacija.')).toBeInTheDocument();
  });
});

/** The page's database, able to bring in another tab's change that cannot be read back. */
class UnreadableChanges extends MemoryDatabase {
  private readonly heard = new Set<(change: DatabaseChange) => void>();

  override subscribe(listener: (change: DatabaseChange) => void): () => void {
    this.heard.add(listener);
    const stop = super.subscribe(listener);
    return () => {
      this.heard.delete(listener);
      stop();
    };
  }

  unreadableChangeIn(collection: string): void {
    const error = new StoreError('data-loss', `${collection}/x cannot be read back`);
    for (const listener of this.heard) {
      listener({ docs: [], accounts: false, failures: [{ path: { collection, id: 'x' }, error }] });
    }
  }
}
