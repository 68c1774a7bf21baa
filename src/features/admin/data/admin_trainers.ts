import { map, type Observable } from 'rxjs';
import { orderBy, type DocumentStore } from '../../../backend/document_store';
import { compareNames } from '../../../lib/text_search';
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

/**
 * Every trainer by full name in Croatian order (the stores order by code point, putting "Čedomir"
 * after "Zoran"); documents without "fullName" are left out by the query's order.
 */
export function watchTrainers(store: DocumentStore): Observable<TrainerModel[]> {
  const query = store.query(trainersOf(store), orderBy('fullName', 'asc'));
  return store
    .watchQuery(query)
    .pipe(
      map((result) =>
        result.docs
          .map((doc) => TrainerModel.fromFirestore(doc))
          .sort((a, b) => compareNames(a.fullName, b.fullName)),
      ),
    );
}
