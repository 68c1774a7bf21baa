import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../backend/document_store';
import { gymDateAt } from '../../../lib/gym_time';
import type { PaymentEntry } from './admin_repository';
import { filterLedger, ledgerCsv, ledgerEntries, ledgerTotals } from './ledger';

const at = (month: number, day: number, hour = 10) => Timestamp.fromDate(gymDateAt(2025, month, day, hour));

// March and April in the gym's zone; the 31 March 23:30 payment is March's, whatever the machine's zone.
const PAYMENTS: PaymentEntry[] = [
  {
    id: 'p1',
    userId: 'ana',
    status: 'succeeded',
    method: 'cash',
    amountCents: 4900,
    paidOn: at(2, 3, 0),
    createdAt: at(2, 3),
  },
  {
    id: 'p2',
    userId: 'ivo',
    status: 'succeeded',
    method: 'bank_transfer',
    amount: 60,
    createdAt: at(2, 31, 23),
  },
  { id: 'p3', userId: 'ana', status: 'succeeded', method: 'card_desk', amountCents: 10, createdAt: at(3, 1) },
  { id: 'p4', userId: 'ana', status: 'succeeded', method: 'card_desk', amountCents: 20, createdAt: at(3, 2) },
  {
    id: 'storno-p1',
    userId: 'ana',
    status: 'reversal',
    method: 'cash',
    amountCents: -4900,
    reason: 'Greška',
    createdAt: at(3, 5),
  },
  {
    id: 'usd',
    userId: 'ivo',
    status: 'succeeded',
    method: 'stripe',
    amount: 10,
    currency: 'usd',
    createdAt: at(3, 6),
  },
  { id: 'pending', userId: 'ana', status: 'pending', method: 'stripe', amount: 99, createdAt: at(3, 6) },
  { id: 'no-date', userId: 'ana', status: 'succeeded', amount: 5 },
  { id: 'no-amount', userId: 'ana', status: 'succeeded', amount: '5', createdAt: at(3, 6) },
];
const ENTRIES = ledgerEntries(PAYMENTS);
const WHOLE = { from: '2025-03-01', to: '2025-04-30' };

describe('the ledger', () => {
  it('counts payments that went through and their reversals, and nothing it cannot date or sum', () => {
    expect(ENTRIES.map((e) => e.id)).toEqual(['p1', 'p2', 'p3', 'p4', 'storno-p1', 'usd']);
  });

  it.each([
    [
      'the whole period',
      WHOLE,
      [
        ['2025-03', 10900, 2],
        ['2025-04', -4870, 3],
      ],
      6030,
    ],
    [
      'one member',
      { ...WHOLE, userId: 'ana' },
      [
        ['2025-03', 4900, 1],
        ['2025-04', -4870, 3],
      ],
      30,
    ],
    [
      'March only, its last evening included',
      { from: '2025-03-01', to: '2025-03-31' },
      [['2025-03', 10900, 2]],
      10900,
    ],
    ['a period with nothing', { from: '2025-05-01', to: '2025-05-31' }, [], 0],
  ])('sums %s by month, in whole cents', (_, filter, months, total) => {
    const totals = ledgerTotals(filterLedger(ENTRIES, filter));
    expect(totals.byMonth.map((m) => [m.key, m.cents, m.count])).toEqual(months);
    expect(totals.totalCents).toBe(total);
  });

  it('sums by method, largest first, and leaves other currencies out of every sum', () => {
    const totals = ledgerTotals(filterLedger(ENTRIES, WHOLE));
    expect(totals.byMethod.map((m) => [m.key, m.cents])).toEqual([
      ['bank_transfer', 6000],
      ['card_desk', 30],
      ['cash', 0],
    ]);
    expect(totals.otherCurrency).toBe(1);
  });

  it('exports the filtered lines oldest first, a reversal as a negative amount never read as a formula', () => {
    const members = new Map([['ana', { fullName: '=Ana Anić', memberNumber: 17 }]]);
    const labels = { method: (m: string) => `M:${m}`, type: (t: string) => t, status: (s: string) => s };
    const csv = ledgerCsv(filterLedger(ENTRIES, { ...WHOLE, userId: 'ana' }).reverse(), members, labels);
    expect(csv.split('\r\n')).toEqual([
      '\ufeffdatum;broj člana;član;vrsta;ponuda;način plaćanja;iznos;valuta;status;poziv na broj;transakcija banke;razlog storna',
      "2025-03-03;17;'=Ana Anić;;;M:cash;49;EUR;succeeded;;;",
      "2025-04-01;17;'=Ana Anić;;;M:card_desk;0,1;EUR;succeeded;;;",
      "2025-04-02;17;'=Ana Anić;;;M:card_desk;0,2;EUR;succeeded;;;",
      "2025-04-05;17;'=Ana Anić;;;M:cash;-49;EUR;reversal;;;Greška",
      '',
    ]);
  });
});
