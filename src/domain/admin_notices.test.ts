import { describe, expect, it } from 'vitest';
import { gymDateAt } from '../lib/gym_time';
import { adminNotices } from './admin_notices';

describe('adminNotices', () => {
  it.each([
    [1, 'Dodan vam je 1 kredit.'],
    [2, 'Dodana su vam 2 kredita.'],
    [4, 'Dodana su vam 4 kredita.'],
    [5, 'Dodano vam je 5 kredita.'],
    [11, 'Dodano vam je 11 kredita.'],
    [12, 'Dodano vam je 12 kredita.'],
    [14, 'Dodano vam je 14 kredita.'],
    [21, 'Dodan vam je 21 kredit.'],
    [22, 'Dodana su vam 22 kredita.'],
    [100, 'Dodano vam je 100 kredita.'],
    [-1, 'Oduzet vam je 1 kredit.'],
    [-3, 'Oduzeta su vam 3 kredita.'],
    [-10, 'Oduzeto vam je 10 kredita.'],
    [-13, 'Oduzeto vam je 13 kredita.'],
    [-24, 'Oduzeta su vam 24 kredita.'],
  ])('a grant of %i says "%s"', (amount, body) => {
    expect(adminNotices.sessionCredits('u1', amount).body).toBe(body);
  });

  it.each([
    [30, 'Dodijeljeno vam je 30 kredita, vrijede do 11. travnja 2025.'],
    [1, 'Dodijeljen vam je 1 kredit, vrijedi do 11. travnja 2025.'],
    [2, 'Dodijeljena su vam 2 kredita, vrijede do 11. travnja 2025.'],
  ])('monthly credits of %i say "%s"', (credits, body) => {
    expect(adminNotices.monthlyCredits('u1', credits, gymDateAt(2025, 3, 11, 10)).body).toBe(body);
  });
});
