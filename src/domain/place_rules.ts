import type { DocumentData } from '../backend/document_store';
import type { GymSettings } from '../shared/models/gym_settings';
import { frozenMessage, type MembershipFreeze } from '../shared/models/membership_freeze';
import { blockRefuses, bookingBlockAt, strikesFromData } from '../shared/models/strikes';
import { ActionErrorCode } from './action_error';
import type { BookingRight } from './booking_rules';

/** Why a member may not take a place now, with what the refusal carries to its message. */
export interface PlaceRefusal {
  readonly code: ActionErrorCode;
  readonly extra?: Readonly<Record<string, string>>;
}

export interface MemberStanding {
  readonly user: DocumentData | undefined;
  readonly right: BookingRight;
  /** The freeze of his membership on the session's day. */
  readonly freeze: MembershipFreeze | undefined;
}

/**
 * What keeps a member from a place in a session starting at `startsAt`, checked at `at` in
 * this order: no member, a freeze that day, lapsed monthly credits, nothing to pay with, a
 * membership ending first, a no-show block on booking that far ahead. Undefined: he may.
 */
export function placeRefusal(
  { user, right, freeze }: MemberStanding,
  startsAt: Date,
  at: Date,
  settings: GymSettings,
): PlaceRefusal | undefined {
  if (!user) return { code: ActionErrorCode.memberNotFound };
  if (freeze) return { code: ActionErrorCode.membershipFrozen, extra: { message: frozenMessage(freeze) } };
  if (right === 'lapsed') return { code: ActionErrorCode.creditsExpired };
  if (right === 'none') return { code: ActionErrorCode.creditsRequired };
  if (right === 'membershipEnds') return { code: ActionErrorCode.membershipEnds };
  const block = bookingBlockAt(strikesFromData(user), at, settings);
  if (block && blockRefuses(startsAt, at, settings.noShowBlockAheadDays)) {
    return {
      code: ActionErrorCode.noShowBlock,
      extra: { liftsAt: block.liftsAt.toISOString(), aheadDays: String(settings.noShowBlockAheadDays) },
    };
  }
  return undefined;
}
