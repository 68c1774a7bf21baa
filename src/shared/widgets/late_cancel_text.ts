import type { BookingModel } from '../models/booking_model';
import { LateCancelPenalty } from '../models/gym_settings';

export const LateCancelText = {
  credit: 'Otkazujete nakon roka: kredit se ne vraća.',
  strike: 'Otkazujete nakon roka: dobit ćete opomenu.',
  nothingLost: 'Otkazujete nakon roka: uz članarinu ne gubite ništa, a mjesto se oslobađa.',
  /** While the gym's rule, or how the place was paid, is not known here. */
  unknown: 'Otkazujete nakon roka: moguće je da ćete izgubiti kredit ili dobiti opomenu.',
} as const;

/** What cancelling `booking` after the deadline costs the member, under the gym's `penalty`. */
export function lateCancelText(booking: BookingModel, penalty: LateCancelPenalty | undefined): string {
  if (booking.chargedCredit === true) return LateCancelText.credit;
  if (booking.chargedCredit === undefined || penalty === undefined) return LateCancelText.unknown;
  return penalty === LateCancelPenalty.strike ? LateCancelText.strike : LateCancelText.nothingLost;
}
