import { Timestamp, type StoredValue } from '../../../backend/document_store';
import { buildCsv } from '../../../lib/csv';
import { formatInGym, gymDayKey } from '../../../lib/gym_time';
import type { PaymentEntry } from './admin_repository';

/** One ledger line as the totals and the export need it. */
export interface LedgerEntry {
  readonly id: string;
  readonly userId: string | undefined;
  /** When the money came (the day paid), or for a reversal when it was made. */
  readonly at: Date;
  readonly amountCents: number;
  readonly currency: string;
  readonly method: string;
  readonly type: string;
  readonly offerName: string;
  readonly status: string;
  readonly reference: string;
  readonly bankTransactionId: string;
  readonly reason: string;
}

const text = (value: StoredValue | undefined) => (typeof value === 'string' ? value : '');
const stamp = (value: StoredValue | undefined) => (value instanceof Timestamp ? value.toDate() : undefined);

/** Entries that count: payments that went through and their reversals; others and odd ones are left out. */
export function ledgerEntries(payments: readonly PaymentEntry[]): LedgerEntry[] {
  return payments.flatMap((p): LedgerEntry[] => {
    const status = text(p.status);
    if (status !== 'succeeded' && status !== 'reversal') return [];
    const at = stamp(p.paidOn) ?? stamp(p.createdAt);
    const cents =
      typeof p.amountCents === 'number' && Number.isSafeInteger(p.amountCents)
        ? p.amountCents
        : typeof p.amount === 'number' && Number.isFinite(p.amount)
          ? Math.round(p.amount * 100)
          : undefined;
    if (at === undefined || cents === undefined) return [];
    return [
      {
        id: text(p.id),
        userId: text(p.userId) || undefined,
        at,
        amountCents: cents,
        currency: (text(p.currency) || 'EUR').toUpperCase(),
        method: text(p.method),
        type: text(p.type),
        offerName: text(p.offerName),
        status,
        reference: text(p.reference),
        bankTransactionId: text(p.bankTransactionId),
        reason: text(p.reason),
      },
    ];
  });
}

export interface LedgerFilter {
  /** Gym days "yyyy-MM-dd", both included. */
  readonly from: string;
  readonly to: string;
  readonly userId?: string;
}

export function filterLedger(entries: readonly LedgerEntry[], filter: LedgerFilter): LedgerEntry[] {
  return entries.filter((e) => {
    const day = gymDayKey(e.at);
    return (
      day >= filter.from && day <= filter.to && (filter.userId === undefined || e.userId === filter.userId)
    );
  });
}

export interface LedgerTotal {
  readonly key: string;
  readonly cents: number;
  readonly count: number;
}

export interface LedgerTotals {
  /** "yyyy-MM", oldest first. */
  readonly byMonth: LedgerTotal[];
  /** By stored method, largest sum first. */
  readonly byMethod: LedgerTotal[];
  readonly totalCents: number;
  /** Entries in another currency than the euro, which no sum counts. */
  readonly otherCurrency: number;
}

function sums(entries: readonly LedgerEntry[], keyOf: (e: LedgerEntry) => string): LedgerTotal[] {
  const map = new Map<string, { cents: number; count: number }>();
  for (const e of entries) {
    const sum = map.get(keyOf(e)) ?? { cents: 0, count: 0 };
    map.set(keyOf(e), { cents: sum.cents + e.amountCents, count: sum.count + 1 });
  }
  return [...map].map(([key, sum]) => ({ key, ...sum }));
}

/** Sums in whole cents, so 0.1 + 0.2 never shows as 0,30000000000000004. */
export function ledgerTotals(entries: readonly LedgerEntry[]): LedgerTotals {
  const euro = entries.filter((e) => e.currency === 'EUR');
  return {
    byMonth: sums(euro, (e) => formatInGym(e.at, 'yyyy-MM')).sort((a, b) => (a.key < b.key ? -1 : 1)),
    byMethod: sums(euro, (e) => e.method).sort((a, b) => b.cents - a.cents || (a.key < b.key ? -1 : 1)),
    totalCents: euro.reduce((total, e) => total + e.amountCents, 0),
    otherCurrency: entries.length - euro.length,
  };
}

const HEADER = [
  'datum',
  'broj člana',
  'član',
  'vrsta',
  'ponuda',
  'način plaćanja',
  'iznos',
  'valuta',
  'status',
  'poziv na broj',
  'transakcija banke',
  'razlog storna',
];

export interface LedgerMember {
  readonly fullName: string;
  readonly memberNumber: number | undefined;
}

/** The filtered ledger as a spreadsheet, oldest first, amounts as numbers with the decimal comma. */
export function ledgerCsv(
  entries: readonly LedgerEntry[],
  members: ReadonlyMap<string, LedgerMember>,
  labels: { method(method: string): string; type(type: string): string; status(status: string): string },
): string {
  const rows = [...entries]
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .map((e) => {
      const member = e.userId === undefined ? undefined : members.get(e.userId);
      return [
        formatInGym(e.at, 'yyyy-MM-dd'),
        member?.memberNumber,
        member?.fullName,
        labels.type(e.type),
        e.offerName,
        labels.method(e.method),
        e.amountCents / 100,
        e.currency,
        labels.status(e.status),
        e.reference,
        e.bankTransactionId,
        e.reason,
      ];
    });
  return buildCsv([HEADER, ...rows]);
}
