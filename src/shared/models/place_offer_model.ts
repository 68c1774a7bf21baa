import type { DocumentData } from '../../backend/document_store';
import { formatInGym } from '../../lib/gym_time';
import { readOptionalTimestamp, readString, readTimestamp } from './field_readers';

/** Offers of a place freed after the cancellation deadline; one per waiting booking, under its id. */
export const PLACE_OFFERS = 'placeOffers';

export const PlaceOfferStatus = {
  open: 'open',
  accepted: 'accepted',
  declined: 'declined',
  /** Not taken in time: the place went on to the next in line. */
  lapsed: 'lapsed',
} as const;
export type PlaceOfferStatus = (typeof PlaceOfferStatus)[keyof typeof PlaceOfferStatus];

/** A place offered to one waiting member until `expiresAt`. */
export interface PlaceOffer {
  readonly id: string;
  readonly userId: string;
  readonly sessionId: string;
  readonly status: string;
  readonly expiresAt: Date;
  readonly offeredAt: Date | undefined;
}

export function placeOfferOf(id: string, data: DocumentData): PlaceOffer {
  return {
    id,
    userId: readString(data, 'userId'),
    sessionId: readString(data, 'sessionId'),
    status: readString(data, 'status'),
    expiresAt: readTimestamp(data, 'expiresAt'),
    offeredAt: readOptionalTimestamp(data, 'offeredAt'),
  };
}

/** Whether the offer can still be taken at `at`: open, and its time not yet over. */
export function offerStandsAt(offer: PlaceOffer, at: Date): boolean {
  return offer.status === PlaceOfferStatus.open && at.getTime() < offer.expiresAt.getTime();
}

/** "Slobodno mjesto u 18:00 — potvrdite do 17:15". */
export function placeOfferText(startsAt: Date, expiresAt: Date): string {
  return `Slobodno mjesto u ${formatInGym(startsAt, 'HH:mm')} — potvrdite do ${formatInGym(expiresAt, 'HH:mm')}`;
}

/** "još 12 min" / "još 1 h 5 min": what is left of an offer at `at`, rounded up to the minute. */
export function offerTimeLeftText(expiresAt: Date, at: Date): string {
  const minutes = Math.max(0, Math.ceil((expiresAt.getTime() - at.getTime()) / 60_000));
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `još ${hours} h ${minutes % 60} min` : `još ${minutes} min`;
}
