import {
  serverTimestamp,
  Timestamp,
  where,
  type DocumentData,
  type DocumentStore,
} from '../backend/document_store';
import {
  isReportWeekClosed,
  REPORT_WEEKS,
  reportWeekKey,
  reportWeekStarts,
  type ReportCell,
  type ReportWeek,
} from '../shared/models/report_model';
import { computeReportWeek } from './report_week';

/** Documents are flat, so a summary keeps its cells as JSON text. */
function summaryData(week: ReportWeek) {
  return {
    week: week.week,
    startsAt: Timestamp.fromMillis(week.startsAtMs),
    cells: JSON.stringify(week.cells),
    membersActive: week.membersActive,
    creditsGranted: week.creditsGranted,
    creditsUsed: week.creditsUsed,
    computedAt: serverTimestamp(),
  };
}

function weekOfSummary(data: DocumentData): ReportWeek | undefined {
  if (!(data.startsAt instanceof Timestamp) || typeof data.cells !== 'string') return undefined;
  try {
    const cells: unknown = JSON.parse(data.cells);
    if (!Array.isArray(cells)) return undefined;
    return {
      week: String(data.week),
      startsAtMs: data.startsAt.toDate().getTime(),
      cells: cells as ReportCell[],
      membersActive: Number(data.membersActive) || 0,
      creditsGranted: Number(data.creditsGranted) || 0,
      creditsUsed: Number(data.creditsUsed) || 0,
      closed: true,
    };
  } catch {
    return undefined;
  }
}

/** The stored summaries of weeks starting at or after `from`, by week key. */
async function storedSummaries(store: DocumentStore, from: Date): Promise<Map<string, ReportWeek>> {
  const found = await store.getDocs(
    store.query(store.collection(REPORT_WEEKS), where('startsAt', '>=', Timestamp.fromDate(from))),
  );
  const weeks = new Map<string, ReportWeek>();
  for (const doc of found.docs) {
    const week = weekOfSummary(doc.data());
    if (week && doc.id === week.week) weeks.set(doc.id, week);
  }
  return weeks;
}

/**
 * Keeps the summary of a closed week, once: a run that finds one written meanwhile leaves it
 * and answers it. With `replace` the new figures win. True when this call wrote it.
 */
async function keepSummary(store: DocumentStore, week: ReportWeek, replace: boolean): Promise<boolean> {
  const ref = store.doc(store.collection(REPORT_WEEKS), week.week);
  return store.runTransaction(async (tx) => {
    if (!replace && (await tx.get(ref)).exists) return false;
    tx.set(ref, summaryData(week));
    return true;
  });
}

export interface ReportWeeksOutcome {
  readonly weeks: ReportWeek[];
  /** Summaries this call wrote. */
  readonly written: number;
}

/**
 * The `count` weeks ending with the running one, oldest first: closed weeks from their
 * summaries, the others computed now. A closed week without a summary (or every closed week,
 * with `recompute`) is computed and its summary kept.
 */
export async function reportWeeks(
  store: DocumentStore,
  at: Date | number,
  count: number,
  { recompute = false } = {},
): Promise<ReportWeeksOutcome> {
  const starts = reportWeekStarts(at, count);
  const stored = recompute ? new Map<string, ReportWeek>() : await storedSummaries(store, starts[0]);
  let written = 0;
  const weeks = await Promise.all(
    starts.map(async (start) => {
      const kept = stored.get(reportWeekKey(start));
      if (kept) return kept;
      const week = await computeReportWeek(store, start, at);
      if (isReportWeekClosed(start, at) && (await keepSummary(store, week, recompute))) written += 1;
      return week;
    }),
  );
  return { weeks, written };
}
