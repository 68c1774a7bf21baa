import { map, type Observable } from 'rxjs';
import type { DocumentStore } from '../../backend/document_store';
import {
  GYM_SETTINGS_COLLECTION,
  GYM_SETTINGS_ID,
  gymSettingsFromData,
  type GymSettings,
} from '../models/gym_settings';

/** The gym's settings, live; the defaults while the document does not exist. */
export function watchGymSettings(store: DocumentStore): Observable<GymSettings> {
  return store
    .watchDoc(store.doc(store.collection(GYM_SETTINGS_COLLECTION), GYM_SETTINGS_ID))
    .pipe(map((snapshot) => gymSettingsFromData(snapshot.data())));
}
