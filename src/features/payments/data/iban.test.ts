import { describe, expect, it } from 'vitest';
import { formatIban, ibanFromBban, isValidIban, normalizeIban, parseIban } from './iban';

describe('isValidIban', () => {
  it.each([
    'HR1210010051863000160',
    'hr12 1001 0051 8630 0016 0',
    'HR12-1001-0051-8630-0016-0',
    'DE89370400440532013000',
    'SI56263300012039086',
    'GB82WEST12345698765432',
  ])('accepts %s', (iban) => {
    expect(isValidIban(iban)).toBe(true);
  });

  it.each([
    ['a wrong check digit', 'HR1310010051863000160'],
    ['two digits swapped', 'HR1201010051863000160'],
    ['a digit missing', 'HR121001005186300016'],
    ['a digit too many', 'HR12100100518630001600'],
    ['a letter in a Croatian account', 'HR121001005186300016A'],
    ['no country', '1210010051863000160'],
    ['the old account number', '2360000110234567'],
    ['nothing', ''],
  ])('rejects %s', (_why, iban) => {
    expect(isValidIban(iban)).toBe(false);
  });
});

describe('ibanFromBban', () => {
  it('computes the check digits of an account', () => {
    expect(ibanFromBban('HR', '10010051863000160')).toBe('HR1210010051863000160');
    expect(ibanFromBban('DE', '370400440532013000')).toBe('DE89370400440532013000');
  });

  it('refuses an account of the wrong length', () => {
    expect(() => ibanFromBban('HR', '2360000110234567')).toThrow(RangeError);
  });
});

describe('parseIban and formatIban', () => {
  it('normalises a valid IBAN and prints it in groups of four', () => {
    expect(parseIban(' hr12 1001 0051 8630 0016 0 ')).toBe('HR1210010051863000160');
    expect(formatIban('HR1210010051863000160')).toBe('HR12 1001 0051 8630 0016 0');
    expect(formatIban('DE89370400440532013000')).toBe('DE89 3704 0044 0532 0130 00');
    expect(normalizeIban('hr12 1001\u00a00051')).toBe('HR1210010051');
  });

  it('names an invalid IBAN', () => {
    expect(() => parseIban('HR1310010051863000160')).toThrow('Not a valid IBAN: HR1310010051863000160');
  });
});
