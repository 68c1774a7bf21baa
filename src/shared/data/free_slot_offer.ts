import {
  Timestamp,
  where,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
} from '../../backend/document_store';
import { classCoversHour, MAX_SESSION_MS } from '../../core/utils/schedule_rules';
import { scheduledFreeSlot, type SessionModel } from '../models/session_model';

/** A free slot the weekly rules offer, and the stored sessions that might take its hour from it. */
export interface FreeSlotOffer {
  readonly slot: SessionModel;
  /** Stored sessions starting from a longest class before the slot to its end, cancelled ones too; read it once or live. */
  readonly classesAround: Query;
}

/**
 * Whether the schedule shows the free slot an id names, as booking and the session's detail
 * both ask it: undefined when the id is not one the schedule makes (another spelling, an hour
 * out of range, a blocked hour); otherwise the slot is offered while `isOffered` holds for
 * what `classesAround` reads — a class that starts in the hour or runs into it, even a
 * cancelled one, empties it.
 */
export function freeSlotOffer(store: DocumentStore, id: string): FreeSlotOffer | undefined {
  const slot = scheduledFreeSlot(id);
  if (!slot) return undefined;
  const classesAround = store.query(
    store.collection('classSessions'),
    where('startsAt', '>=', Timestamp.fromMillis(slot.startsAt.getTime() - MAX_SESSION_MS)),
    where('startsAt', '<', Timestamp.fromDate(slot.endsAt)),
  );
  return { slot, classesAround };
}

export function isOffered(offer: FreeSlotOffer, classesAround: QuerySnapshot): boolean {
  return !classesAround.docs.some((doc) => {
    const { startsAt, endsAt } = doc.data();
    if (!(startsAt instanceof Timestamp)) return true;
    // A class whose end cannot be read takes its start hour, as one that ends before it starts.
    const end = endsAt instanceof Timestamp ? endsAt.toDate() : startsAt.toDate();
    return classCoversHour(startsAt.toDate(), end, offer.slot.startsAt, offer.slot.endsAt);
  });
}
