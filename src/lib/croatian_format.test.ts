import { describe, expect, it } from 'vitest';
import {
  formatDays,
  formatDurationDays,
  formatEuro,
  formatEuroPer,
  formatMoney,
  formatMonths,
  NBSP,
} from './croatian_format';

describe('formatEuro', () => {
  it.each([
    [7, `7,00${NBSP}€`],
    [7.5, `7,50${NBSP}€`],
    [0, `0,00${NBSP}€`],
    [35, `35,00${NBSP}€`],
    [1234.5, `1.234,50${NBSP}€`],
    [1000000, `1.000.000,00${NBSP}€`],
    [-5, `-5,00${NBSP}€`],
  ])('%d → %s', (amount, text) => {
    expect(formatEuro(amount)).toBe(text);
  });

  it('refuses what is not an amount', () => {
    expect(() => formatEuro(Number.NaN)).toThrow(RangeError);
    expect(() => formatEuro(Infinity)).toThrow(RangeError);
  });
});

describe('formatMoney', () => {
  it.each([
    [7, 'EUR', `7,00${NBSP}€`],
    [12.5, 'eur', `12,50${NBSP}€`],
    [1234.5, 'usd', `1.234,50${NBSP}USD`],
    [-3, 'CHF', `-3,00${NBSP}CHF`],
  ])('%d %s → %s', (amount, currency, text) => {
    expect(formatMoney(amount, currency)).toBe(text);
  });
});

describe('formatEuroPer', () => {
  it('puts the unit after a slash', () => {
    expect(formatEuroPer(7, 'termin')).toBe(`7,00${NBSP}€ / termin`);
  });
});

describe('durations', () => {
  it.each([
    [1, '1 mjesec'],
    [3, '3 mjeseca'],
    [6, '6 mjeseci'],
    [12, '12 mjeseci'],
    [21, '21 mjesec'],
  ])('%i months → %s', (months, text) => {
    expect(formatMonths(months)).toBe(text);
  });

  it.each([
    [1, '1 dan'],
    [2, '2 dana'],
    [11, '11 dana'],
    [31, '31 dan'],
  ])('%i days → %s', (days, text) => {
    expect(formatDays(days)).toBe(text);
  });

  it.each([
    [30, '1 mjesec'],
    [90, '3 mjeseca'],
    [180, '6 mjeseci'],
    [365, '12 mjeseci'],
    [730, '24 mjeseca'],
    [45, '45 dana'],
    [7, '7 dana'],
    [0, '0 dana'],
  ])('a plan of %i days → %s', (days, text) => {
    expect(formatDurationDays(days)).toBe(text);
  });
});
