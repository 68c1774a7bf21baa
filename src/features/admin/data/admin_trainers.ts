import { map, type Observable } from 'rxjs';
import { orderBy, serverTimestamp, type DocumentStore } from '../../../backend/document_store';
import { TrainerModel } from '../../../shared/models/trainer_model';

export interface SaveTrainerInput {
  readonly bio: string;
  readonly fullName: string;
  /** Undefined adds a new trainer. */
  readonly id?: string;
  readonly isActive: boolean;
}

function trainersOf(store: DocumentStore) {
  return store.collection('trainers');
}

/** Every trainer by full name; documents without "fullName" are left out by the order. */
export function watchTrainers(store: DocumentStore): Observable<TrainerModel[]> {
  const query = store.query(trainersOf(store), orderBy('fullName', 'asc'));
  return store
    .watchQuery(query)
    .pipe(map((result) => result.docs.map((doc) => TrainerModel.fromFirestore(doc))));
}

/** Sessions keep the trainer name they were created with; nothing outside "trainers" changes. */
export async function saveTrainer(store: DocumentStore, input: SaveTrainerInput): Promise<void> {
  const stamp = serverTimestamp();
  const fields = { fullName: input.fullName, bio: input.bio, isActive: input.isActive, updatedAt: stamp };
  if (input.id === undefined) {
    await store.add(trainersOf(store), { ...fields, createdAt: stamp });
  } else {
    await store.update(store.doc(trainersOf(store), input.id), fields);
  }
}
