import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../backend/document_store';
import { gymDateAt } from '../../lib/gym_time';
import {
  bookingStandingOf,
  canBook,
  creditsLine,
  rightLinesFor,
  standingWarning,
  type BookingStanding,
} from './booking_standing';
import { MembershipModel } from './membership_model';
import { UserModel } from './user_model';

/** Monday 21 December 2026, 12:00 at the gym. */
const NOW = gymDateAt(2026, 11, 21, 12);
const day = (offset: number, hour = 12) => gymDateAt(2026, 11, 21 + offset, hour);

function user(fields: DocumentData) {
  return UserModel.fromFirestore({ id: 'u1', data: () => ({ creditBalance: 0, ...fields }) });
}

function membership(endDate: Date, fields: DocumentData = {}) {
  return MembershipModel.fromFirestore({
    id: 'ms1',
    data: () => ({
      userId: 'u1',
      status: 'active',
      startDate: Timestamp.fromDate(day(-80)),
      endDate: Timestamp.fromDate(endDate),
      ...fields,
    }),
  });
}

const monthly = (balance: number, expiresAt: Date) => ({
  creditBalance: balance,
  creditType: 'monthly',
  creditsExpiresAt: Timestamp.fromDate(expiresAt),
});

const onMembership = { activeMembershipId: 'ms1' };

describe('bookingStandingOf', () => {
  it.each<[string, UserModel, MembershipModel | undefined, Partial<BookingStanding>, boolean]>([
    [
      'monthly credits lapsed yesterday, 5 still stored, no membership (ivana)',
      user(monthly(5, day(-1, 11))),
      undefined,
      { credits: 0, creditsLapsedAt: day(-1, 11), creditsExpireAt: undefined, membershipEndsAt: undefined },
      false,
    ],
    [
      'monthly credits lapsing in two days (marko)',
      user(monthly(12, day(2))),
      undefined,
      { credits: 12, creditsExpireAt: day(2), creditsLapsedAt: undefined, membershipEndsAt: undefined },
      true,
    ],
    [
      'a membership ending in five days and no credits (tomislav)',
      user(onMembership),
      membership(day(5)),
      { credits: 0, membershipEndsAt: day(5), membershipEndedAt: undefined },
      true,
    ],
    [
      'a membership that ended',
      user(onMembership),
      membership(day(-2)),
      { membershipEndsAt: undefined, membershipEndedAt: day(-2) },
      false,
    ],
    [
      'a membership stored as cancelled',
      user(onMembership),
      membership(day(5), { status: 'cancelled' }),
      { membershipEndsAt: undefined, membershipEndedAt: undefined },
      false,
    ],
    [
      "someone else's membership",
      user(onMembership),
      membership(day(5), { userId: 'u2' }),
      { membershipEndsAt: undefined },
      false,
    ],
    ['a negative balance', user({ creditBalance: -2 }), undefined, { credits: 0 }, false],
  ])('%s', (_, member, held, standing, bookable) => {
    const found = bookingStandingOf(member, held, NOW);
    expect(found).toMatchObject(standing);
    expect(canBook(found)).toBe(bookable);
  });
});

describe('what the screens say', () => {
  it.each<[string, UserModel, MembershipModel | undefined, string | undefined, string]>([
    [
      'ivana',
      user(monthly(5, day(-1, 11))),
      undefined,
      'Mjesečni krediti su istekli (20. prosinca).',
      '0 kredita (istekli 20. prosinca)',
    ],
    [
      'marko',
      user(monthly(12, day(2))),
      undefined,
      'Mjesečni krediti ističu za 2 dana (23. prosinca).',
      '12 kredita, ističu 23. prosinca',
    ],
    ['tomislav, five days out', user(onMembership), membership(day(5)), undefined, '0 kredita'],
    [
      'a membership ending tomorrow morning, under 24 hours away',
      user(onMembership),
      membership(day(1, 8)),
      'Članarina ističe sutra (22. prosinca).',
      '0 kredita',
    ],
    [
      'a membership that ended, and no credits',
      user(onMembership),
      membership(day(-2)),
      'Članarina je istekla (19. prosinca).',
      '0 kredita',
    ],
  ])('the banner and the profile for %s', (_, member, held, warning, credits) => {
    const standing = bookingStandingOf(member, held, NOW);
    expect(standingWarning(standing, NOW)?.text).toBe(warning);
    expect(creditsLine(standing)).toBe(credits);
  });

  it('a session after the membership ends is paid with a credit', () => {
    const standing = bookingStandingOf(user(onMembership), membership(day(5)), NOW);
    expect(rightLinesFor(standing, day(4))).toEqual(['Članarina: neograničeno do 26. prosinca']);
    expect(rightLinesFor(standing, day(6))).toEqual([
      'Članarina: neograničeno do 26. prosinca',
      'Članarina ističe prije ovog termina.',
      'Preostali kredit: 0',
    ]);
  });
});
