import {
  futureProvider,
  invalidate,
  notifierProvider,
  providerFamily,
  type NotifierContext,
} from '../../../core/state/providers';
import type { ReportPeriod, ReportWeek } from '../../../shared/models/report_model';
import { adminRepositoryProvider } from './admin_providers';

/** The report of the last 4, 12 or 52 weeks, asked of the server when a period is first shown. */
export const reportProvider = providerFamily((weeks: ReportPeriod) =>
  futureProvider<ReportWeek[]>((get) => get(adminRepositoryProvider).buildReport(weeks), {
    label: `reportProvider(${weeks})`,
  }),
);

export class ReportNotifier {
  constructor(private readonly context: NotifierContext<null>) {}

  /** Asks the server again, after a failure or for figures since changed. */
  reload(weeks: ReportPeriod): void {
    invalidate(this.context.set, reportProvider(weeks));
  }
}

export const reportReloadProvider = notifierProvider<null, ReportNotifier>(
  null,
  (context) => new ReportNotifier(context),
  { label: 'reportReloadProvider' },
);
