import { describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { Timestamp } from '../../../backend/document_store';
import { setClock } from '../../../lib/clock';
import { createTestBackend } from '../../../test/test_backend';
import { asAdmin } from '../../../test/acting_as';
import { NOW } from '../admin_test_fixtures';
import { AdminRepository } from './admin_repository';

async function setup() {
  setClock(NOW);
  const { store } = createTestBackend();
  return {
    store,
    repository: new AdminRepository(store, await asAdmin(store)),
    trainers: store.collection('trainers'),
  };
}

describe('AdminRepository trainers', () => {
  it('adds a trainer with "createdAt" equal to "updatedAt"', async () => {
    const { store, repository, trainers } = await setup();
    await repository.saveTrainer({ fullName: 'Ivan Barišić', bio: '', isActive: true });
    const [doc] = (await store.getDocs(store.query(trainers))).docs;
    expect(doc.data()).toStrictEqual({
      fullName: 'Ivan Barišić',
      bio: '',
      isActive: true,
      createdAt: Timestamp.fromDate(NOW),
      updatedAt: Timestamp.fromDate(NOW),
    });
  });

  it('edits a trainer in place, keeping its id, "createdAt" and other fields', async () => {
    const { store, repository, trainers } = await setup();
    const created = Timestamp.fromMillis(0);
    const ref = store.doc(trainers, 't1');
    await store.set(ref, { fullName: 'Ivan', bio: 'HIIT', isActive: true, createdAt: created, photo: 'x' });

    await repository.saveTrainer({ id: 't1', fullName: 'Ivan B.', bio: '', isActive: false });

    const all = (await store.getDocs(store.query(trainers))).docs;
    expect(all.map((d) => d.id)).toEqual(['t1']);
    expect(all[0].data()).toStrictEqual({
      fullName: 'Ivan B.',
      bio: '',
      isActive: false,
      createdAt: created,
      photo: 'x',
      updatedAt: Timestamp.fromDate(NOW),
    });
  });

  it('fails to edit a trainer whose document is gone', async () => {
    const { repository } = await setup();
    await expect(
      repository.saveTrainer({ id: 'nema', fullName: 'X', bio: '', isActive: true }),
    ).rejects.toMatchObject({ code: 'trainer-not-found', message: 'not-found' });
  });

  it('lists trainers by full name, leaving out those without one', async () => {
    const { store, repository, trainers } = await setup();
    await store.set(store.doc(trainers, 'a'), { fullName: 'Sanja', isActive: false });
    await store.set(store.doc(trainers, 'b'), { fullName: 'Ivan' });
    await store.set(store.doc(trainers, 'c'), { bio: 'bez imena' });
    await store.set(store.doc(trainers, 'd'), { fullName: null });
    const list = await firstValueFrom(repository.watchTrainers());
    expect(list.map((t) => [t.id, t.fullName, t.isActive])).toEqual([
      ['d', '', true],
      ['b', 'Ivan', true],
      ['a', 'Sanja', false],
    ]);
  });
});
