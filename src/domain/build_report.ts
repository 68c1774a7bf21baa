import type { DocumentStore } from '../backend/document_store';
import { now } from '../lib/clock';
import { REPORT_PERIODS, type ReportPeriod } from '../shared/models/report_model';
import type { ActionOutputs, Caller } from './action_contract';
import { booleanField, fieldsOf, invalid } from './input';
import { reportWeeks } from './report_summaries';
import { requireAdmin } from './roles';

function periodField(value: unknown): ReportPeriod {
  const period = REPORT_PERIODS.find((weeks) => weeks === value);
  if (period === undefined) throw invalid('weeks');
  return period;
}

/** The figures of the last 4, 12 or 52 weeks, for administrators; `recompute` sums closed weeks anew. */
export async function buildReport(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['buildReport']> {
  const fields = fieldsOf(input, ['weeks', 'recompute']);
  const weeks = periodField(fields.weeks);
  const recompute = fields.recompute === undefined ? false : booleanField(fields, 'recompute');
  await store.runTransaction((tx) => requireAdmin(store, tx, caller));
  return { weeks: (await reportWeeks(store, now(), weeks, { recompute })).weeks };
}
