import { describe, expect, it } from 'vitest';
import { buildCsv, type CsvCell } from './csv';
import { gymDateAt } from './gym_time';

function body(rows: readonly (readonly CsvCell[])[]): string {
  return buildCsv(rows).slice(1);
}

describe('buildCsv', () => {
  it('starts with the UTF-8 byte order mark and ends every line with CRLF', () => {
    const csv = buildCsv([
      ['Ime', 'Prezime'],
      ['Čedomir', 'Šimić'],
    ]);
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    expect(csv.slice(1)).toBe('Ime;Prezime\r\nČedomir;Šimić\r\n');
    expect(Array.from(new TextEncoder().encode(csv).slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
  });

  it.each([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['a,b', 'a,b'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r\nlf', '"cr\r\nlf"'],
    ['', ''],
  ])('quotes %j as %j', (cell, text) => {
    expect(body([[cell]])).toBe(`${text}\r\n`);
  });

  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['-2+3', "'-2+3"],
    ['+1+1', "'+1+1"],
    ['+385 91 234=1', "'+385 91 234=1"],
    ['+SUM(1)', "'+SUM(1)"],
    ['+A1', "'+A1"],
    ['+', "'+"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r+385 91 234', `"'\r+385 91 234"`],
    ['a=1', 'a=1'],
  ])('keeps %j from running as a formula', (cell, text) => {
    expect(body([[cell]])).toBe(`${text}\r\n`);
  });

  it.each([
    ['+385 98 555 0101'],
    ['+385985550101'],
    ['+385 (0)98 555-0101'],
    ['+385 1/234-5678'],
    ['091 234 5678'],
  ])('writes the phone number %j as it is', (phone) => {
    expect(body([[phone]])).toBe(`${phone}\r\n`);
  });

  it('writes numbers with a decimal comma, booleans, dates on the gym’s clock and empty cells', () => {
    const row: CsvCell[] = [
      7.5,
      -3,
      12,
      true,
      false,
      gymDateAt(2025, 2, 30, 18, 5),
      null,
      undefined,
      Number.NaN,
    ];
    expect(body([row])).toBe('7,5;-3;12;da;ne;2025-03-30 18:05;;;\r\n');
  });

  it('writes nothing but the mark for no rows', () => {
    expect(buildCsv([])).toBe('\ufeff');
  });
});
