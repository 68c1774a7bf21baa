import { describe, expect, it } from 'vitest';
import {
  buildSearchIndex,
  compareByFirstName,
  croatianCollator,
  matchesQuery,
  searchKey,
} from './text_search';

describe('searchKey', () => {
  it.each([
    ['Čedomir Šimić', 'cedomir simic'],
    ['ĐURĐA', 'durda'],
    ['Željko Žužić', 'zeljko zuzic'],
    ['Džemal', 'dzemal'],
    ['Ćiro', 'ciro'],
    ['René Müller', 'rene muller'],
    ['Łukasz Ørsted', 'lukasz orsted'],
  ])('%s → %s', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });
});

describe('matchesQuery', () => {
  const cedomir = ['Čedomir', 'Šimić', 'cedo.simic@talvorn.demo', '091 234 5678'];
  const djurdja = ['ĐURĐA', 'Đurić', 'durda@talvorn.demo', '0987654321'];

  it.each([
    [cedomir, 'cedo', true],
    [cedomir, 'simic', true],
    [cedomir, 'ŠIMIĆ', true],
    [cedomir, 'šim ced', true],
    [cedomir, 'cedo horvat', false],
    [cedomir, 'talvorn.demo', true],
    [cedomir, 'cedo.simic@', true],
    [cedomir, '', true],
    [cedomir, '   ', true],
    [djurdja, 'djurdja', true],
    [djurdja, 'đurđa', true],
    [djurdja, 'durda', true],
    [djurdja, 'djuric', true],
    [['Djurdja'], 'đurđa', true],
    [['Djurdja'], 'durda', false],
  ] as const)('%j finds %j: %s', (fields, query, found) => {
    expect(matchesQuery(fields, query)).toBe(found);
  });

  it.each([
    ['0912345678', '091 234', true],
    ['0912345678', '091234', true],
    ['091 234 5678', '0912345', true],
    ['091/234-5678', '234 567', true],
    ['+385 91 234 5678', '091 234', true],
    ['0912345678', '+385 91 234', true],
    ['0912345678', '00385 91 234', true],
    ['0912345678', '091 999', false],
    ['0912345678', '385', false],
  ])('phone %s finds %s: %s', (phone, query, found) => {
    expect(matchesQuery(['Ana', 'Horvat', phone], query)).toBe(found);
  });

  it('ignores missing fields', () => {
    expect(matchesQuery(['Ana', null, undefined, ''], 'ana')).toBe(true);
    expect(matchesQuery([null], 'ana')).toBe(false);
  });
});

describe('buildSearchIndex', () => {
  const members = [
    { firstName: 'Marija', lastName: 'Horvat', email: 'marija2502@talvorn.demo', phone: '091 000 2502' },
    { firstName: 'Čedomir', lastName: 'Šimić', email: 'cedo@talvorn.demo', phone: '' },
    { firstName: 'Marko', lastName: 'Marić', email: 'marko@talvorn.demo', phone: '098 765 4321' },
  ];
  const search = buildSearchIndex(members, (m) => [m.firstName, m.lastName, m.email, m.phone]);

  it('filters in the order of the items', () => {
    expect(search('mar').map((m) => m.firstName)).toEqual(['Marija', 'Marko']);
    expect(search('marija 2502 horvat').map((m) => m.firstName)).toEqual(['Marija']);
    expect(search('simic').map((m) => m.firstName)).toEqual(['Čedomir']);
    expect(search('098 765').map((m) => m.firstName)).toEqual(['Marko']);
    expect(search('nobody')).toEqual([]);
  });

  it('returns every item for an empty query, without handing out its own array', () => {
    const all = search('');
    expect(all).toEqual(members);
    expect(all).not.toBe(members);
  });
});

describe('Croatian order', () => {
  it('sorts names by the Croatian alphabet, lower-case names with their letter', () => {
    const names = [
      'Zvonimir',
      'Željko',
      'Šime',
      'Sanja',
      'Đurđa',
      'Džemal',
      'Dario',
      'Ćiro',
      'Čedomir',
      'Cvita',
      'ivan',
      'Ana',
      'ana',
      'Lana',
      'Ljubica',
      'Nada',
      'Njegoš',
      'Ema',
    ];
    expect([...names].sort(croatianCollator.compare)).toEqual([
      'ana',
      'Ana',
      'Cvita',
      'Čedomir',
      'Ćiro',
      'Dario',
      'Džemal',
      'Đurđa',
      'Ema',
      'ivan',
      'Lana',
      'Ljubica',
      'Nada',
      'Njegoš',
      'Sanja',
      'Šime',
      'Zvonimir',
      'Željko',
    ]);
  });

  it('compares numbers in names by value', () => {
    expect(['Marija 2502', 'Marija 300', 'Marija 1'].sort(croatianCollator.compare)).toEqual([
      'Marija 1',
      'Marija 300',
      'Marija 2502',
    ]);
  });

  it('orders members by first name, then last name, case deciding only between equal names', () => {
    const members = [
      { firstName: 'Šime', lastName: 'Anić' },
      { firstName: 'Ana', lastName: 'Šarić' },
      { firstName: 'Ana', lastName: 'Sarić' },
      { firstName: 'ana', lastName: 'Čop' },
      { firstName: 'ana', lastName: 'Žic' },
      { firstName: 'Ana', lastName: 'Žic' },
      { firstName: 'Sanja', lastName: 'Žic' },
    ];
    expect([...members].sort(compareByFirstName).map((m) => `${m.firstName} ${m.lastName}`)).toEqual([
      'ana Čop',
      'Ana Sarić',
      'Ana Šarić',
      'ana Žic',
      'Ana Žic',
      'Sanja Žic',
      'Šime Anić',
    ]);
  });
});
