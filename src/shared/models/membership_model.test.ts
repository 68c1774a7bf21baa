import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../backend/document_store';
import { resetClock, setClock } from '../../lib/clock';
import { MembershipModel, MembershipStatus, parseMembershipStatus } from './membership_model';
import { gymDateAt } from '../../lib/gym_time';

const HOUR = 3_600_000;
const nowAt = gymDateAt(2026, 4, 12, 15, 0);
const at = (offsetMs: number) => Timestamp.fromMillis(nowAt.getTime() + offsetMs);

const read = (data: DocumentData) => MembershipModel.fromFirestore({ id: 'm1', data: () => data });
const withEnd = (offsetMs: number, extra: DocumentData = {}) =>
  read({ startDate: at(-30 * 24 * HOUR), endDate: at(offsetMs), ...extra });

afterEach(resetClock);

describe('MembershipModel.fromFirestore', () => {
  it('reads every field', () => {
    expect(
      read({
        userId: 'u1',
        membershipPlanId: 'p1',
        planName: 'Mjesečna',
        startDate: at(0),
        endDate: at(HOUR),
        status: 'expired',
        source: 'gym',
      }),
    ).toMatchObject({
      id: 'm1',
      userId: 'u1',
      membershipPlanId: 'p1',
      planName: 'Mjesečna',
      startDate: nowAt,
      endDate: new Date(nowAt.getTime() + HOUR),
      status: MembershipStatus.expired,
      source: 'gym',
    });
  });

  it('fills absent fields with defaults', () => {
    expect(read({ startDate: at(0), endDate: at(HOUR) })).toMatchObject({
      userId: '',
      membershipPlanId: '',
      planName: '',
      status: MembershipStatus.active,
      source: '',
    });
  });

  it.each<[string, DocumentData]>([
    ['no startDate', { endDate: at(0) }],
    ['no endDate', { startDate: at(0) }],
    ['a null endDate', { startDate: at(0), endDate: null }],
    ['a text endDate', { startDate: at(0), endDate: '2026-06-01' }],
    ['a numeric planName', { startDate: at(0), endDate: at(0), planName: 3 }],
  ])('fails with a TypeError on %s', (_, data) => {
    expect(() => read(data)).toThrow(TypeError);
  });

  it.each<[string | null, MembershipStatus]>([
    ['active', 'active'],
    ['expired', 'expired'],
    ['cancelled', 'cancelled'],
    ['Expired', 'active'],
    ['paused', 'active'],
    [null, 'active'],
  ])('status %o reads as %s', (stored, expected) => {
    expect(parseMembershipStatus(stored)).toBe(expected);
  });
});

describe('membership state', () => {
  it.each<[string, number, DocumentData, boolean, number]>([
    // Days are the gym's calendar days: 15:00 now, so 20 hours ahead is tomorrow.
    ['ends in 36 hours', 36 * HOUR, {}, true, 2],
    ['ends in 20 hours', 20 * HOUR, {}, true, 1],
    ['ends at 23:59 today', 9 * HOUR - 60_000, {}, true, 0],
    ['ends in five days less a minute', 5 * 24 * HOUR - 60_000, {}, true, 5],
    ['ends in one millisecond', 1, {}, true, 0],
    ['ends exactly now', 0, {}, false, 0],
    ['ended 14 hours ago', -14 * HOUR, {}, false, 0],
    ['ended 20 hours ago', -20 * HOUR, {}, false, -1],
    ['ended 36 hours ago', -36 * HOUR, {}, false, -1],
    ['is cancelled', 36 * HOUR, { status: 'cancelled' }, false, 2],
    ['is expired', 36 * HOUR, { status: 'expired' }, false, 2],
  ])('a membership that %s', (_, offset, extra, active, days) => {
    setClock(nowAt);
    const membership = withEnd(offset, extra);
    expect(membership.isActive).toBe(active);
    expect(membership.daysRemaining).toBe(days);
  });

  it('follows the clock on every read', () => {
    setClock(nowAt);
    const membership = withEnd(HOUR);
    expect(membership.isActive).toBe(true);
    setClock(new Date(nowAt.getTime() + 2 * HOUR));
    expect(membership.isActive).toBe(false);
  });
});
