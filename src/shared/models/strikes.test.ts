import { describe, expect, it } from 'vitest';
import { gymDateAt } from '../../lib/gym_time';
import {
  blockMessageOf,
  newStrike,
  StrikeKind,
  strikeExpiry,
  strikesAfter,
  strikesFromData,
  strikesText,
  undatedStrikesOf,
} from './strikes';

const strike = (bookingId: string, givenAt: Date) =>
  newStrike(StrikeKind.noShow, { bookingId, sessionId: 's' }, givenAt, 90);

describe('strikes', () => {
  it.each<[string, Date, number, Date]>([
    ['late in the evening', gymDateAt(2026, 1, 10, 23, 59), 90, gymDateAt(2026, 4, 11)],
    ['just after midnight', gymDateAt(2026, 1, 11, 0, 0), 1, gymDateAt(2026, 1, 12)],
    ['across the change to summer time', gymDateAt(2026, 2, 28, 12), 2, gymDateAt(2026, 2, 30)],
    ['across the change to winter time', gymDateAt(2026, 9, 24, 12), 2, gymDateAt(2026, 9, 26)],
  ])('given %s, stops counting at the midnight starting the last day plus one', (_, given, days, expires) => {
    expect(strikeExpiry(given, days)).toEqual(expires);
  });

  it.each<[string, unknown]>([
    ['text that is no JSON', '[{'],
    ['JSON that is no list', '{"id":"x"}'],
    ['entries without dates', '[{"id":"x","kind":"noShow"}]'],
    ['an unknown kind', '[{"id":"x","kind":"fine","givenAtMs":1,"expiresAtMs":2}]'],
    ['a number', 5],
  ])('reads %s as no dated strikes, and the stored count as undated', (_, strikes) => {
    const data = { strikes: strikes as string, noShowStrikes: 2 };
    expect(strikesFromData(data)).toEqual([]);
    expect(undatedStrikesOf(data)).toBe(2);
  });

  it('takes back an undated strike when undoing one it holds no date for, and drops those a year past expiry', () => {
    const at = gymDateAt(2026, 4, 11, 8);
    const old = strike('old', gymDateAt(2025, 0, 5));
    const recent = strike('recent', gymDateAt(2026, 4, 4));
    const data = { strikes: strikesText([old, recent]), noShowStrikes: 4 };
    const undone = strikesAfter(data, { remove: (s) => s.id === 'noShow-nothing' }, at);
    expect([strikesFromData({ strikes: undone.strikes }).map((s) => s.id), undone.noShowStrikes]).toEqual([
      ['noShow-recent'],
      2,
    ]);
    expect(undone.removed).toBeUndefined();
  });

  it.each<[string, string | undefined]>([
    ['failed-precondition: no-show-block until=2026-03-02T23:00:00.000Z ahead=1', 'do 3. ožujka.'],
    ['failed-precondition: no-show-block until=never ahead=1', undefined],
    ['no-show-block', undefined],
  ])('reads the refusal "%s"', (text, ending) => {
    const message = blockMessageOf(text);
    if (ending === undefined) expect(message).toBeUndefined();
    else expect(message?.endsWith(ending)).toBe(true);
  });
});
