import { describe, expect, it } from 'vitest';
import { initialsOf } from './initials';

describe('initialsOf', () => {
  it.each([
    [['Ana', 'Horvat'], 'AH'],
    [['ćiro', 'đurić'], 'ĆĐ'],
    [['  ana', ' horvat'], 'AH'],
    [['💪Krešo', 'Kos'], '💪K'],
    [['👩🏽‍💻', 'Kos'], '👩🏽‍💻K'],
    [['🇭🇷Ivo', 'Ban'], '🇭🇷B'],
    // A letter with a combining accent stays one character.
    [['S\u030Cime', 'Z\u030Ciz\u030Cek'], 'S\u030CZ\u030C'],
    [['', 'Horvat'], 'H'],
    [['', ''], ''],
  ])('%j → %j', (names, initials) => {
    expect(initialsOf(...names)).toBe(initials);
  });
});
