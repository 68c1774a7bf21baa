// A bank statement of 50 transfers: reading and sorting it in the page, then recording it with
// the server action on the embedded store, and recording it again (which records nothing).
// Run: npm run bench:statement
import { it } from 'vitest';
import type { WriteData } from '../src/backend/document_store';
import { parseCamt053 } from '../src/features/admin/data/bank_statement';
import { parseStatementCsv } from '../src/features/admin/data/statement_csv';
import {
  camt053,
  CSV_MAPPING,
  FIXTURE_BOOK,
  largeStatement,
  statementCsv,
} from '../src/features/admin/data/statement_test_fixtures';
import { sortTransfers } from '../src/features/admin/data/transfer_matching';
import { runAction } from '../src/domain/run_action';
import { createTestBackend } from '../src/test/test_backend';

const COUNT = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const timed = async (work: () => unknown) => {
  const begin = performance.now();
  await work();
  return performance.now() - begin;
};

it(`imports a statement of ${COUNT} transfers`, async () => {
  const { entries } = largeStatement(COUNT);
  const xml = camt053(entries);
  const csv = statementCsv(entries);
  const camtMs: number[] = [];
  const csvMs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    camtMs.push(await timed(() => sortTransfers(parseCamt053(xml), FIXTURE_BOOK)));
    csvMs.push(await timed(() => sortTransfers(parseStatementCsv(csv, CSV_MAPPING), FIXTURE_BOOK)));
  }

  const { store } = createTestBackend();
  const put = (collection: string, id: string, data: WriteData) =>
    store.set(store.doc(store.collection(collection), id), data);
  await put('users', 'desk', { role: 'admin', firstName: 'Recepcija', lastName: 'Talvorn' });
  await put('users', 'ana', { role: 'member', memberNumber: 17, creditBalance: 0 });
  await put('users', 'ivo', { role: 'member', memberNumber: 18, creditBalance: 0 });
  await put('membershipPlans', 'monthly', {
    name: 'Mjesečna',
    durationDays: 30,
    price: 49,
    isActive: true,
    code: 1,
  });
  await put('creditPackages', 'ten', { name: '10 termina', credits: 10, price: 60, isActive: true });
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Zagreb' });
  const transfers = sortTransfers(parseCamt053(xml), FIXTURE_BOOK)
    .filter(
      (s) => s.category === 'matched' || s.category === 'amountDiffers' || s.category === 'unknownReference',
    )
    .map((s) => ({
      transactionId: s.transfer.transactionId!,
      reference: s.transfer.reference ?? '',
      amountCents: s.transfer.amountCents!,
      paidOn: today,
    }));
  const caller = { uid: 'desk', email: null };
  const first = await timed(() => runAction(store, caller, 'recordBankTransfers', { transfers }));
  const again = await timed(() => runAction(store, caller, 'recordBankTransfers', { transfers }));
  const payments = (await store.getDocs(store.query(store.collection('payments')))).size;

  console.log(
    [
      `statement of ${COUNT} transfers (median of ${RUNS}):`,
      `  camt.053 read + sorted   ${median(camtMs).toFixed(1)} ms`,
      `  CSV read + sorted        ${median(csvMs).toFixed(1)} ms`,
      `  ${transfers.length} sent to the server action, embedded store: first ${first.toFixed(0)} ms, again ${again.toFixed(0)} ms`,
      `  payments recorded: ${payments}`,
    ].join('\n'),
  );
});
