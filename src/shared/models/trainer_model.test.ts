import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../backend/document_store';
import { TrainerModel } from './trainer_model';

const docOf = (data: DocumentData | undefined) => ({ id: 't1', data: () => data });

describe('TrainerModel.fromFirestore', () => {
  it.each<[string, DocumentData, Partial<TrainerModel>]>([
    [
      'all fields',
      { fullName: 'Ivan', bio: 'HIIT', isActive: false },
      { fullName: 'Ivan', bio: 'HIIT', isActive: false },
    ],
    ['no fields: empty texts and active', {}, { fullName: '', bio: '', isActive: true }],
    [
      'nulls as defaults',
      { fullName: null, bio: null, isActive: null },
      { fullName: '', bio: '', isActive: true },
    ],
  ])('reads %s', (_, data, expected) => {
    expect(TrainerModel.fromFirestore(docOf(data))).toEqual({ id: 't1', ...expected });
  });

  it.each<[string, DocumentData]>([
    ['a numeric name', { fullName: 3 }],
    ['a text flag', { isActive: 'da' }],
  ])('refuses %s', (_, data) => {
    expect(() => TrainerModel.fromFirestore(docOf(data))).toThrow(TypeError);
  });
});
