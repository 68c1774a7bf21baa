import { paymentReference } from '../../../lib/payment_reference';
import type { MatchingBook } from './transfer_matching';

export interface FixtureEntry {
  readonly id: string;
  readonly amount: string;
  readonly currency?: string;
  readonly credit?: boolean;
  readonly day?: string;
  /** Goes into RmtInf/Strd/CdtrRefInf/Ref; `free` into Ustrd. */
  readonly ref?: string;
  readonly free?: string;
}

/** A camt.053 statement of the given entries, as a Croatian bank exports one. */
export function camt053(entries: readonly FixtureEntry[]): string {
  const ntry = entries
    .map(
      (e) => `
      <Ntry>
        <NtryRef>${e.id}-n</NtryRef>
        <Amt Ccy="${e.currency ?? 'EUR'}">${e.amount}</Amt>
        <CdtDbtInd>${e.credit === false ? 'DBIT' : 'CRDT'}</CdtDbtInd>
        <Sts><Cd>BOOK</Cd></Sts>
        <BookgDt><Dt>${e.day ?? '2026-05-11'}</Dt></BookgDt>
        <AcctSvcrRef>${e.id}</AcctSvcrRef>
        <NtryDtls><TxDtls>
          <RltdPties><Dbtr><Nm>Platitelj</Nm></Dbtr></RltdPties>
          <RmtInf>${e.ref === undefined ? '' : `<Strd><CdtrRefInf><Ref>${e.ref}</Ref></CdtrRefInf></Strd>`}${
            e.free === undefined ? '' : `<Ustrd>${e.free}</Ustrd>`
          }</RmtInf>
        </TxDtls></NtryDtls>
      </Ntry>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.053.001.02">
  <BkToCstmrStmt>
    <GrpHdr><MsgId>IZVOD-1</MsgId><CreDtTm>2026-05-11T18:00:00</CreDtTm></GrpHdr>
    <Stmt>
      <Id>1</Id>
      <Acct><Id><IBAN>HR1210010051863000160</IBAN></Id></Acct>${ntry}
    </Stmt>
  </BkToCstmrStmt>
</Document>`;
}

/** Member 17 (Ana) and 18 (Ivo); plan 1 at 49 €, package 51 at 60 €, plan 2 priced in dollars. */
export const FIXTURE_BOOK: MatchingBook = {
  membersByNumber: new Map([
    [17, { id: 'ana', fullName: 'Ana Anić' }],
    [18, { id: 'ivo', fullName: 'Ivo Ivić' }],
  ]),
  offersByCode: new Map([
    [1, { kind: 'membership', id: 'monthly', name: 'Mjesečna članarina', priceCents: 4900 }],
    [2, { kind: 'membership', id: 'dollar', name: 'Dolarska', priceCents: undefined }],
    [51, { kind: 'credits', id: 'ten', name: '10 termina', priceCents: 6000 }],
  ]),
  recorded: new Set(['OLD-1']),
  acceptedDays: { first: '2025-01-01', last: '2026-05-11' },
};

export const ANA_MONTHLY = paymentReference(17, 1);
export const IVO_TEN = paymentReference(18, 51);
/** Ana's plan reference with its control digit changed. */
export const BAD_DIGIT = ANA_MONTHLY.replace(/\d$/, (d) => String((Number(d) + 1) % 10));

/** One of each case the import sorts, as statement entries. */
export const CASES: ReadonlyArray<FixtureEntry & { readonly expected: string }> = [
  { id: 'TX-1', amount: '49.00', ref: `HR01 ${ANA_MONTHLY}`, expected: 'matched' },
  { id: 'TX-2', amount: '60.00', ref: `HR01${IVO_TEN}`, expected: 'matched' },
  { id: 'TX-3', amount: '45.00', ref: `HR01 ${ANA_MONTHLY}`, expected: 'amountDiffers' },
  { id: 'TX-4', amount: '49.00', ref: `HR01 ${BAD_DIGIT}`, expected: 'unknownReference' },
  { id: 'TX-5', amount: '49.00', free: 'Članarina svibanj', expected: 'unknownReference' },
  { id: 'TX-6', amount: '49.00', currency: 'USD', ref: `HR01 ${ANA_MONTHLY}`, expected: 'foreignCurrency' },
  { id: 'OLD-1', amount: '49.00', ref: `HR01 ${ANA_MONTHLY}`, expected: 'alreadyRecorded' },
  { id: 'TX-1', amount: '49.00', ref: `HR01 ${ANA_MONTHLY}`, expected: 'alreadyRecorded' },
  { id: 'TX-7', amount: '60.00', free: `Uplata HR01 ${IVO_TEN} hvala`, expected: 'matched' },
];

/** The same cases as a bank's CSV export with its own column names. */
export function statementCsv(cases: readonly FixtureEntry[]): string {
  const lines = cases.map((c) =>
    [
      c.day === undefined ? '11.05.2026.' : c.day,
      c.amount.replace('.', ','),
      c.currency ?? 'EUR',
      `"${(c.ref ?? c.free ?? '').replace(/"/g, '""')}"`,
      c.id,
    ].join(';'),
  );
  return `\ufeffDatum valute;Iznos;Valuta;Poziv na broj primatelja;Referenca\r\n${lines.join('\r\n')}\r\n`;
}

export const CSV_MAPPING = {
  date: 'Datum valute',
  amount: 'Iznos',
  currency: 'Valuta',
  reference: 'Poziv na broj primatelja',
  transactionId: 'Referenca',
} as const;

/** A statement of `count` transfers cycling through the cases with fresh transaction ids. */
export function largeStatement(count: number): { entries: FixtureEntry[]; expected: string[] } {
  const usable = CASES.filter((c) => c.id.startsWith('TX-'));
  const entries = Array.from({ length: count }, (_, i) => ({ ...usable[i % usable.length], id: `BIG-${i}` }));
  return {
    entries,
    expected: entries.map((e) => (e.expected === 'alreadyRecorded' ? 'matched' : e.expected)),
  };
}
