import { describe, expect, it } from 'vitest';
import { formatCount, nouns, pluralForm, type Noun } from './croatian_plural';

const counts = [0, 1, 2, 4, 5, 11, 12, 14, 21, 22, 25, 101, 111] as const;

// One row per noun: the expected form for each entry of `counts`.
const expected: Record<Noun, readonly string[]> = {
  credit: [
    'kredita',
    'kredit',
    'kredita',
    'kredita',
    'kredita',
    'kredita',
    'kredita',
    'kredita',
    'kredit',
    'kredita',
    'kredita',
    'kredit',
    'kredita',
  ],
  noShow: [
    'nedolazaka',
    'nedolazak',
    'nedolaska',
    'nedolaska',
    'nedolazaka',
    'nedolazaka',
    'nedolazaka',
    'nedolazaka',
    'nedolazak',
    'nedolaska',
    'nedolazaka',
    'nedolazak',
    'nedolazaka',
  ],
  session: [
    'termina',
    'termin',
    'termina',
    'termina',
    'termina',
    'termina',
    'termina',
    'termina',
    'termin',
    'termina',
    'termina',
    'termin',
    'termina',
  ],
  day: ['dana', 'dan', 'dana', 'dana', 'dana', 'dana', 'dana', 'dana', 'dan', 'dana', 'dana', 'dan', 'dana'],
  month: [
    'mjeseci',
    'mjesec',
    'mjeseca',
    'mjeseca',
    'mjeseci',
    'mjeseci',
    'mjeseci',
    'mjeseci',
    'mjesec',
    'mjeseca',
    'mjeseci',
    'mjesec',
    'mjeseci',
  ],
  member: [
    'članova',
    'član',
    'člana',
    'člana',
    'članova',
    'članova',
    'članova',
    'članova',
    'član',
    'člana',
    'članova',
    'član',
    'članova',
  ],
  place: [
    'mjesta',
    'mjesto',
    'mjesta',
    'mjesta',
    'mjesta',
    'mjesta',
    'mjesta',
    'mjesta',
    'mjesto',
    'mjesta',
    'mjesta',
    'mjesto',
    'mjesta',
  ],
  minute: [
    'minuta',
    'minuta',
    'minute',
    'minute',
    'minuta',
    'minuta',
    'minuta',
    'minuta',
    'minuta',
    'minute',
    'minuta',
    'minuta',
    'minuta',
  ],
};

describe('pluralForm', () => {
  it.each(Object.keys(expected) as Noun[])(`%s after ${counts.join(', ')}`, (noun) => {
    expect(counts.map((count) => pluralForm(count, nouns[noun]))).toEqual(expected[noun]);
  });
});

describe('formatCount', () => {
  it.each([
    [1, nouns.credit, '1 kredit'],
    [2, nouns.noShow, '2 nedolaska'],
    [5, nouns.credit, '5 kredita'],
    [5016, nouns.member, '5.016 članova'],
    [1001, nouns.session, '1.001 termin'],
    [-5, nouns.credit, '-5 kredita'],
    [-1, nouns.credit, '-1 kredit'],
  ] as const)('%i → %s', (count, forms, text) => {
    expect(formatCount(count, forms)).toBe(text);
  });
});
