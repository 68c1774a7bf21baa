import { describe, expect, it } from 'vitest';
import {
  isValidHr01Reference,
  mod11IniControlDigit,
  parsePaymentReference,
  paymentReference,
} from './payment_reference';

describe('mod11IniControlDigit', () => {
  it.each([
    ['2020789', 1],
    ['1', 9],
    ['5', 1], // remainder 10
    ['6', 0], // remainder 1
    ['0', 0], // remainder 0
    ['11', 6],
    ['12345', 5],
    ['0012345', 5], // leading zeros weigh nothing
    ['1234567890123456789', 0], // remainder 1
  ])('%s → %i', (digits, control) => {
    expect(mod11IniControlDigit(digits)).toBe(control);
  });

  it('refuses anything but digits', () => {
    expect(() => mod11IniControlDigit('12-3')).toThrow(RangeError);
    expect(() => mod11IniControlDigit('')).toThrow(RangeError);
  });
});

describe('paymentReference', () => {
  it('joins member, offer and control digit', () => {
    expect(paymentReference(1234, 5)).toBe('1234-5-5');
    expect(paymentReference(2020, 789)).toBe('2020-789-1');
    expect(paymentReference(999_999_999_999, 999_999)).toMatch(/^999999999999-999999-\d$/);
  });

  it.each([
    ['member', 0, 1],
    ['member', -1, 1],
    ['member', 1.5, 1],
    ['member', 10 ** 12, 1],
    ['offer', 1, 0],
    ['offer', 1, 1_000_000],
    ['offer', 1, Number.NaN],
  ])('refuses a %s code out of range (%d, %d)', (_which, member, offer) => {
    expect(() => paymentReference(member, offer)).toThrow(RangeError);
  });

  it('always makes references that are valid HR01 and parse back', () => {
    for (const [member, offer] of [
      [1, 1],
      [42, 7],
      [5016, 12],
      [123456789012, 999999],
    ]) {
      const reference = paymentReference(member, offer);
      expect(reference.length).toBeLessThanOrEqual(22);
      expect(isValidHr01Reference(reference)).toBe(true);
      expect(parsePaymentReference(reference)).toEqual({ memberCode: member, offerCode: offer });
    }
  });
});

describe('isValidHr01Reference', () => {
  it.each([
    ['2020-789-1', true],
    ['20207891', true],
    ['2020-7891', true],
    ['2020-789-2', false],
    ['2020-789-1-0', false],
    ['2020--789-1', false],
    ['123456789012-3456789-0', true],
    ['1234567-890123456789-0', true],
    ['1234567890123-4-0', false],
    ['', false],
    ['7', false],
    ['HR01 2020-789-1', false],
  ])('%j → %s', (reference, valid) => {
    expect(isValidHr01Reference(reference)).toBe(valid);
  });
});

describe('parsePaymentReference', () => {
  it.each(['1234-5-6', '1234-5', '01234-5-5', '1234-0-3', 'abc', '1234-5-5-1'])(
    'does not read %j as ours',
    (reference) => {
      expect(parsePaymentReference(reference)).toBeUndefined();
    },
  );

  it('reads a reference with surrounding spaces', () => {
    expect(parsePaymentReference(' 1234-5-5 ')).toEqual({ memberCode: 1234, offerCode: 5 });
  });
});
