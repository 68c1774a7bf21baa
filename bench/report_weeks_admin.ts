// The weekly summaries written with firebase-admin, for the bench that drives the Firebase build.
import type { App } from 'firebase-admin/app';
import { AdminDocumentStore } from '../src/backend/admin/admin_document_store';
import { reportWeeks } from '../src/domain/report_summaries';

/** Sums up the closed weeks without a summary among the `count` ending at `nowMs`; how many. */
export async function summariseWeeks(app: App, count: number, nowMs: number): Promise<number> {
  return (await reportWeeks(new AdminDocumentStore(app), nowMs, count)).written;
}
