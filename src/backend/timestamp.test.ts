import { describe, expect, it } from 'vitest';
import { Timestamp } from './document_store';
import { gymDateAt } from '../lib/gym_time';

describe('Timestamp', () => {
  it.each([
    ['the epoch', new Date(0)],
    ['a local winter morning', gymDateAt(2025, 0, 15, 7, 30)],
    ['the hour skipped by the spring change', gymDateAt(2025, 2, 30, 3, 0)],
    ['the repeated hour of the autumn change', new Date(Date.UTC(2025, 9, 26, 1, 30))],
    ['a time with milliseconds', new Date(Date.UTC(2024, 1, 29, 23, 59, 59, 999))],
    ['a time before 1970', new Date(Date.UTC(1969, 11, 31, 23, 59, 59, 1))],
  ])('turns %s into a timestamp of the same instant and back', (_label, date) => {
    const ts = Timestamp.fromDate(date);
    expect(ts.toDate().getTime()).toBe(date.getTime());
    expect(ts.toMillis()).toBe(date.getTime());
  });

  it.each([
    [1_743_296_400_123_456, 1_743_296_400, 123_456_000],
    [0, 0, 0],
    [999_999, 0, 999_999_000],
    [-1, -1, 999_999_000],
    [-1_000_001, -2, 999_999_000],
  ])('keeps every microsecond of %i (seconds %i, nanoseconds %i)', (micros, seconds, nanoseconds) => {
    const ts = Timestamp.fromMicros(micros);
    expect([ts.micros, ts.seconds, ts.nanoseconds]).toEqual([micros, seconds, nanoseconds]);
    expect(Timestamp.fromParts(seconds, nanoseconds).micros).toBe(micros);
  });

  it.each([
    ['whole microseconds', 1_700_000_000, 123_456_000, 1_700_000_000_123_456],
    ['nanoseconds below a microsecond are cut', 1_700_000_000, 123_456_789, 1_700_000_000_123_456],
    ['no nanoseconds', 1_700_000_000, 0, 1_700_000_000_000_000],
  ])('fromParts with %s', (_label, seconds, nanoseconds, micros) => {
    expect(Timestamp.fromParts(seconds, nanoseconds).micros).toBe(micros);
  });

  it.each([
    [1_700_000_000_123_456, 1_700_000_000_123],
    [1_700_000_000_123_999, 1_700_000_000_123],
    [-1, -1],
  ])('toDate of %i drops the sub-millisecond digits', (micros, millis) => {
    expect(Timestamp.fromMicros(micros).toDate().getTime()).toBe(millis);
  });

  it('fromMillis keeps a fraction of a millisecond to the microsecond', () => {
    expect(Timestamp.fromMillis(1.25).micros).toBe(1250);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])('refuses %s microseconds', (micros) => {
    expect(() => Timestamp.fromMicros(micros)).toThrow(RangeError);
  });

  it('compares by instant', () => {
    expect(Timestamp.fromMicros(5).isEqual(Timestamp.fromParts(0, 5_000))).toBe(true);
    expect(Timestamp.fromMicros(5).isEqual(Timestamp.fromMicros(6))).toBe(false);
  });
});
