import { Timestamp, where, type DocumentStore } from '../backend/document_store';
import { PLACE_OFFERS, PlaceOfferStatus } from '../shared/models/place_offer_model';
import { readPlaceHolder } from './place_holder';
import { NO_OFFERS, planOffers, writeOffers } from './place_offers';
import type { JobReport, ScheduledJob } from './scheduled_jobs';

/**
 * Closes offers of freed places whose time is over and offers each place to the next in line
 * who may book. Each session is settled in a transaction that reads the offers again, so a run
 * that overlaps another, or an acceptance, finds the work done and does it no second time.
 */
export async function moveLapsedOffers(store: DocumentStore, nowMs: number): Promise<JobReport> {
  // Open offers are few at any time: one query on a single field, the time judged here.
  const open = await store.getDocs(
    store.query(store.collection(PLACE_OFFERS), where('status', '==', PlaceOfferStatus.open)),
  );
  const sessions = new Set<string>();
  for (const doc of open.docs) {
    const { expiresAt, sessionId } = doc.data();
    const over = !(expiresAt instanceof Timestamp) || expiresAt.toMillis() <= nowMs;
    if (over && typeof sessionId === 'string') sessions.add(sessionId);
  }
  let lapsed = 0;
  let offered = 0;
  for (const sessionId of sessions) {
    const plan = await store.runTransaction(async (tx) => {
      const holder = await readPlaceHolder(store, tx, sessionId);
      if (!holder) return NO_OFFERS;
      const planned = await planOffers(store, tx, holder, holder.capacity - holder.booked, new Date(nowMs));
      writeOffers(store, tx, holder, planned);
      return planned;
    });
    lapsed += plan.lapsed.length;
    offered += plan.offers.length;
  }
  return { lapsed, offered };
}

export const placeOfferJob: ScheduledJob = {
  name: 'movePlaceOffers',
  everyMinutes: 1,
  run: moveLapsedOffers,
};
