import { describe, expect, it } from 'vitest';
import { firstValueFrom, filter, from, Observable, Subject, take, tap, toArray } from 'rxjs';
import type { DocumentRef, DocumentSnapshot } from '../../../backend/document_store';
import { MemoryDatabase } from '../../../backend/memory/embedded_database';
import { MemoryDocumentStore } from '../../../backend/memory/memory_document_store';
import { setClock } from '../../../lib/clock';
import { addMember, NOW } from '../../admin/admin_test_fixtures';
import { createTestBackend, withStore } from '../../../test/test_backend';
import { UserRepository } from './user_repository';

/** Its listeners, even ones opened later, only ever tell what was stored when the first one opened. */
class DeafListenerStore extends MemoryDocumentStore {
  private readonly firstAnswers = new Map<string, Promise<DocumentSnapshot>>();

  override watchDoc(ref: DocumentRef): Observable<DocumentSnapshot> {
    const key = `${ref.collection}/${ref.id}`;
    if (!this.firstAnswers.has(key)) this.firstAnswers.set(key, firstValueFrom(super.watchDoc(ref)));
    return from(this.firstAnswers.get(key)!);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  setClock(NOW);
  const base = createTestBackend();
  const { store, actions } = withStore(
    base,
    new DeafListenerStore({ storage: new MemoryDatabase(), clock: () => NOW.getTime() }),
  );
  return { store, repository: new UserRepository(store, actions) };
}

describe('UserRepository.watchUser when the listener misses the server’s write', () => {
  it('shows the member once the server says his document is stored, and keeps him', async () => {
    const { store, repository } = setup();
    const stored = new Subject<string>();
    const seen: (string | undefined)[] = [];
    const shown = firstValueFrom(
      repository.watchUser('u1', stored).pipe(
        tap((user) => seen.push(user?.firstName)),
        filter((user) => user !== undefined),
      ),
    );
    await settle();
    await addMember(store, 'u1');
    await settle();
    expect(seen).toEqual([undefined]);

    stored.next('someone-else');
    stored.next('u1');

    expect((await shown)?.firstName).toBe('Ana');
    await settle();
    expect(seen).toEqual([undefined, 'Ana']);
  });

  it('stays without a document when the server stored none', async () => {
    const { repository } = setup();
    const stored = new Subject<string>();
    const answers = firstValueFrom(repository.watchUser('u1', stored).pipe(take(2), toArray()));
    await settle();
    stored.next('u1');

    expect(await answers).toEqual([undefined, undefined]);
  });
});
