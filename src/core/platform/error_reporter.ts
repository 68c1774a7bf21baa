import { isNativePlatform } from './platform';

export interface ErrorReport {
  readonly error: unknown;
  readonly stack?: string;
  readonly fatal: boolean;
  readonly source: 'render' | 'uncaught' | 'unhandled-rejection' | 'caught';
}

const RECORD_LIMIT = 50;
const recorded: ErrorReport[] = [];
// An error can reach more than one hook (React's root and the router's boundary); report it once.
const seen = new WeakSet<object>();

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

async function sendToCrashlytics(report: ErrorReport): Promise<void> {
  const { FirebaseCrashlytics } = await import('@capacitor-firebase/crashlytics');
  await FirebaseCrashlytics.recordException({
    message: `${report.fatal ? '[fatal] ' : ''}${report.source}: ${String(report.error)}\n${report.stack ?? ''}`,
  });
}

/**
 * The one sink of unexpected errors. Natively they go to Crashlytics; in the
 * browser they are kept here and written to the console. Nothing is shown to the user.
 */
export function reportError(
  error: unknown,
  options: Omit<ErrorReport, 'error' | 'stack'> & { stack?: string },
): void {
  if (typeof error === 'object' && error !== null) {
    if (seen.has(error)) return;
    seen.add(error);
  }
  const report: ErrorReport = {
    error,
    stack: options.stack ?? stackOf(error),
    fatal: options.fatal,
    source: options.source,
  };
  recorded.push(report);
  if (recorded.length > RECORD_LIMIT) recorded.shift();
  console.error(`[${report.source}${report.fatal ? ', fatal' : ''}]`, error, report.stack ?? '');
  if (isNativePlatform()) {
    sendToCrashlytics(report).catch((failure: unknown) =>
      console.error('Crashlytics report failed', failure),
    );
  }
}

export function recordedErrors(): readonly ErrorReport[] {
  return [...recorded];
}

/** Uncaught errors and unhandled rejections are reported as fatal and go no further. */
export function installGlobalErrorHooks(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    reportError(event.error ?? event.message, { fatal: true, source: 'uncaught' });
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reportError(event.reason, { fatal: true, source: 'unhandled-rejection' });
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
