import {
  limit,
  Timestamp,
  where,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
} from '../../backend/document_store';
import { scheduledFreeSlot, type SessionModel } from '../models/session_model';

/** A free slot the weekly rules offer, and the stored sessions that would take its hour from it. */
export interface FreeSlotOffer {
  readonly slot: SessionModel;
  /** Stored sessions starting in the slot's hour, cancelled ones too; read it once or live. */
  readonly storedInHour: Query;
}

/**
 * Whether the schedule shows the free slot an id names, as booking and the session's detail
 * both ask it: undefined when the id is not one the schedule makes (another spelling, an hour
 * out of range, a blocked hour); otherwise the slot is offered while `isOffered` holds for
 * what `storedInHour` reads — a class in the hour, even a cancelled one, empties it.
 */
export function freeSlotOffer(store: DocumentStore, id: string): FreeSlotOffer | undefined {
  const slot = scheduledFreeSlot(id);
  if (!slot) return undefined;
  const storedInHour = store.query(
    store.collection('classSessions'),
    where('startsAt', '>=', Timestamp.fromDate(slot.startsAt)),
    where('startsAt', '<', Timestamp.fromDate(slot.endsAt)),
    limit(1),
  );
  return { slot, storedInHour };
}

export function isOffered(storedInHour: QuerySnapshot): boolean {
  return storedInHour.empty;
}
