import { describe, expect, it } from 'vitest';
import { parseAmountCents, parseBookingDay, parseCamt053, StatementError } from './bank_statement';
import { csvHeader, parseCsvRows, parseStatementCsv } from './statement_csv';
import {
  ANA_MONTHLY,
  camt053,
  CASES,
  CSV_MAPPING,
  FIXTURE_BOOK,
  largeStatement,
  statementCsv,
} from './statement_test_fixtures';
import { sortTransfers } from './transfer_matching';

describe('amounts and days as statements write them', () => {
  it.each([
    ['49.00', 4900],
    ['49,00', 4900],
    ['49', 4900],
    ['49.5', 4950],
    ['1.049,00', 104900],
    ['1,049.00', 104900],
    [' 60,00 ', 6000],
    ['0.00', undefined],
    ['-49.00', undefined],
    ['49.001', undefined],
    ['4a9', undefined],
    ['1.049.00', undefined],
    ['1.049', undefined],
    ['1.000.000,00', 100000000],
    ['', undefined],
  ])('%j is %j cents', (text, cents) => {
    expect(parseAmountCents(text)).toBe(cents);
  });

  it.each([
    ['2026-05-11', '2026-05-11'],
    ['2026-05-11T23:30:00+02:00', '2026-05-11'],
    ['11.05.2026.', '2026-05-11'],
    ['1.5.2026', '2026-05-01'],
    ['30.02.2026.', undefined],
    ['2026-13-01', undefined],
    ['svibanj', undefined],
  ])('%j is the day %j', (text, day) => {
    expect(parseBookingDay(text)).toBe(day);
  });
});

describe('a camt.053 statement', () => {
  it('gives each credit entry with its bank reference, HR01 reference, amount, currency and day', () => {
    const xml = camt053([
      { id: 'TX-1', amount: '49.00', ref: `HR01 ${ANA_MONTHLY}`, day: '2026-05-10' },
      { id: 'TX-9', amount: '12.00', credit: false, ref: `HR01 ${ANA_MONTHLY}` },
      { id: 'TX-2', amount: '15.50', currency: 'usd', free: `Uplata HR01 ${ANA_MONTHLY}` },
    ]);
    expect(parseCamt053(xml)).toEqual([
      {
        transactionId: 'TX-1',
        reference: ANA_MONTHLY,
        remittance: `HR01 ${ANA_MONTHLY}`,
        amountCents: 4900,
        currency: 'EUR',
        bookedOn: '2026-05-10',
      },
      {
        transactionId: 'TX-2',
        reference: ANA_MONTHLY,
        remittance: `Uplata HR01 ${ANA_MONTHLY}`,
        amountCents: 1550,
        currency: 'USD',
        bookedOn: '2026-05-11',
      },
    ]);
  });

  it('falls back to the entry reference when the bank gives no AcctSvcrRef', () => {
    const xml = camt053([{ id: 'TX-1', amount: '49.00' }]).replace(/<AcctSvcrRef>.*<\/AcctSvcrRef>/, '');
    expect(parseCamt053(xml).map((t) => t.transactionId)).toEqual(['TX-1-n']);
  });

  it.each([
    ['text that is not XML', 'Datum;Iznos'],
    ['XML of another kind', '<Document xmlns="urn:iso:std:iso:20022:tech:xsd:pain.001.001.03"/>'],
    ['broken XML', camt053([]).slice(0, 200)],
  ])('refuses %s with a Croatian message', (_, text) => {
    expect(() => parseCamt053(text)).toThrow(new StatementError('Datoteka nije izvod u obliku camt.053.'));
  });
});

describe('a CSV statement under a column mapping', () => {
  it('reads quoted cells, ";" and a byte order mark, leaving out outgoing payments', () => {
    const csv = statementCsv([CASES[0], { id: 'OUT', amount: '-20.00' }, CASES[6]]);
    expect(csvHeader(csv)).toEqual(Object.values(CSV_MAPPING));
    expect(parseStatementCsv(csv, CSV_MAPPING)).toMatchObject([
      { transactionId: 'TX-1', reference: ANA_MONTHLY, amountCents: 4900, bookedOn: '2026-05-11' },
      { transactionId: 'OLD-1', reference: ANA_MONTHLY, amountCents: 4900, currency: 'EUR' },
    ]);
  });

  it('takes a bare reference without its model and a comma-separated file', () => {
    const csv = `date,amount,ref,id\n2026-05-11,"49,00",${ANA_MONTHLY},X1\n`;
    const mapping = { date: 'date', amount: 'amount', currency: '', reference: 'ref', transactionId: 'id' };
    expect(parseStatementCsv(csv, mapping)).toMatchObject([
      { transactionId: 'X1', reference: ANA_MONTHLY, amountCents: 4900, currency: 'EUR' },
    ]);
  });

  it('splits rows and keeps separators and quotes inside quoted cells', () => {
    expect(parseCsvRows('a;b\r\n"x;y";"say ""hi"""\n\n')).toEqual([
      ['a', 'b'],
      ['x;y', 'say "hi"'],
    ]);
  });

  it('refuses a mapping naming columns the file does not have', () => {
    expect(() => parseStatementCsv(statementCsv(CASES), { ...CSV_MAPPING, amount: 'Svota' })).toThrow(
      'Odabrani stupci ne postoje u datoteci.',
    );
  });
});

describe('sorting the transfers', () => {
  it.each([
    ['camt.053', () => parseCamt053(camt053(CASES))],
    ['CSV', () => parseStatementCsv(statementCsv(CASES), CSV_MAPPING)],
  ])('puts every case of a %s statement where it belongs', (_, parse) => {
    const sorted = sortTransfers(parse(), FIXTURE_BOOK);
    expect(sorted.map((s) => [s.transfer.transactionId, s.category])).toEqual(
      CASES.map((c) => [c.id, c.expected]),
    );
    expect(sorted[0]).toMatchObject({ member: { id: 'ana' }, offer: { id: 'monthly' } });
    expect(sorted[2]).toMatchObject({ member: { id: 'ana' }, offer: { priceCents: 4900 } });
  });

  it.each([
    ['no transaction id', { transactionId: undefined }],
    ['a transaction id with a line break', { transactionId: 'a\nb' }],
    ['no amount', { amountCents: undefined }],
    ['no day', { bookedOn: undefined }],
  ])('calls a transfer with %s incomplete', (_, change) => {
    const [transfer] = parseCamt053(camt053([CASES[0]]));
    expect(sortTransfers([{ ...transfer, ...change }], FIXTURE_BOOK)[0].category).toBe('incomplete');
  });

  it.each([
    ['the day after the last accepted one', '2026-05-12', 'dateOutOfRange'],
    ['the last accepted day', '2026-05-11', 'matched'],
    ['the first accepted day', '2025-01-01', 'matched'],
    ['the day before it', '2024-12-31', 'dateOutOfRange'],
  ])('a transfer booked on %s is %s', (_, day, category) => {
    const [transfer] = parseCamt053(camt053([{ ...CASES[0], day }]));
    expect(sortTransfers([transfer], FIXTURE_BOOK)[0].category).toBe(category);
  });

  it('an offer priced in another currency never matches', () => {
    const [transfer] = parseCamt053(camt053([{ id: 'D', amount: '49.00', ref: 'HR01 17-2-0' }]));
    expect(transfer.reference).toBe('17-2-0');
    expect(sortTransfers([transfer], FIXTURE_BOOK)[0].category).not.toBe('matched');
  });

  it('sorts a 50-transfer statement as each of its cases', () => {
    const { entries, expected } = largeStatement(50);
    const sorted = sortTransfers(parseCamt053(camt053(entries)), FIXTURE_BOOK);
    expect(sorted.map((s) => s.category)).toEqual(expected);
  });
});
