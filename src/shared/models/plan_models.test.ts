import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../backend/document_store';
import { NBSP } from '../../lib/croatian_format';
import { CreditPackage, MembershipPlan } from './plan_models';

const readPackage = (data: DocumentData) => CreditPackage.fromFirestore({ id: 'c1', data: () => data });
const readPlan = (data: DocumentData) => MembershipPlan.fromFirestore({ id: 'p1', data: () => data });

describe('CreditPackage.fromFirestore', () => {
  it('reads every field', () => {
    expect(
      readPackage({ name: '10 termina', credits: 10, price: 60, currency: 'EUR', isActive: true }),
    ).toMatchObject({ id: 'c1', name: '10 termina', credits: 10, price: 60, currency: 'EUR' });
  });

  it.each<[string, DocumentData]>([
    ['absent', { price: 20 }],
    ['null', { price: 20, name: null, credits: null, currency: null }],
  ])('fills %s fields with defaults', (_, data) => {
    expect(readPackage(data)).toMatchObject({ name: '', credits: 0, price: 20, currency: 'EUR' });
  });

  it.each<[string, DocumentData]>([
    ['no price', { credits: 5 }],
    ['a null price', { credits: 5, price: null }],
    ['a text price', { credits: 5, price: '35' }],
    ['real credits', { credits: 5.5, price: 35 }],
    ['a numeric name', { name: 5, price: 35 }],
    ['a boolean currency', { price: 35, currency: true }],
  ])('fails with a TypeError on %s', (_, data) => {
    expect(() => readPackage(data)).toThrow(TypeError);
  });
});

describe('MembershipPlan.fromFirestore', () => {
  it('reads every field', () => {
    expect(readPlan({ name: 'Tromjesečna', durationDays: 90, price: 129.5, currency: 'eur' })).toMatchObject({
      id: 'p1',
      name: 'Tromjesečna',
      durationDays: 90,
      price: 129.5,
      currency: 'eur',
    });
  });

  it('fills absent fields with defaults: 30 days, EUR', () => {
    expect(readPlan({ price: 49 })).toMatchObject({ name: '', durationDays: 30, currency: 'EUR' });
  });

  it.each<[string, DocumentData]>([
    ['no price', { durationDays: 30 }],
    ['a text price', { price: '49' }],
    ['real durationDays', { price: 49, durationDays: 30.5 }],
    ['text durationDays', { price: 49, durationDays: '30' }],
  ])('fails with a TypeError on %s', (_, data) => {
    expect(() => readPlan(data)).toThrow(TypeError);
  });
});

describe('offer texts', () => {
  it.each<[number, string | null, string]>([
    [25, 'EUR', `25,00${NBSP}€`],
    [20, null, `20,00${NBSP}€`],
    [12.5, 'eur', `12,50${NBSP}€`],
    [19.9, 'EUR', `19,90${NBSP}€`],
    [9.999, 'EUR', `10,00${NBSP}€`],
    [0, 'usd', `0,00${NBSP}USD`],
  ])('formattedPrice of %s %s is %s on both records', (price, currency, text) => {
    expect(readPackage({ price, currency }).formattedPrice).toBe(text);
    expect(readPlan({ price, currency }).formattedPrice).toBe(text);
  });

  it.each<[number | null, number, string | null, string]>([
    [10, 50, 'eur', `5,00${NBSP}€ / termin`],
    [3, 10, 'EUR', `3,33${NBSP}€ / termin`],
    [1, 7, null, `7,00${NBSP}€ / termin`],
    [0, 35, 'EUR', ''],
    [null, 35, 'EUR', ''],
  ])('pricePerCredit of %s credits for %s %s is "%s"', (credits, price, currency, text) => {
    expect(readPackage({ credits, price, currency }).pricePerCredit).toBe(text);
  });

  it.each<[number | null, string]>([
    [30, '1 mjesec'],
    [null, '1 mjesec'],
    [90, '3 mjeseca'],
    [180, '6 mjeseci'],
    [365, '12 mjeseci'],
    [45, '45 dana'],
    [1, '1 dan'],
    [31, '31 dan'],
  ])('durationLabel of %s days is %s', (durationDays, label) => {
    expect(readPlan({ durationDays, price: 49 }).durationLabel).toBe(label);
  });
});
