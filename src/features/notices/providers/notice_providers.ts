import { of } from 'rxjs';
import { backendProvider } from '../../../core/state/backend_provider';
import { reportError } from '../../../core/platform/error_reporter';
import {
  notifierProvider,
  runAction,
  streamProvider,
  valueProvider,
  type ActionState,
  type NotifierContext,
} from '../../../core/state/providers';
import { AsyncResult } from '../../../core/state/async_result';
import type { NoticeModel } from '../../../shared/models/notice_model';
import { currentUserIdProvider } from '../../auth/providers/auth_providers';
import { activeMembershipProvider, currentUserProvider } from '../../profile/providers/profile_providers';
import { endingNoticesFor } from '../data/ending_notices';
import { NoticesRepository } from '../data/notices_repository';

export const noticesRepositoryProvider = valueProvider(
  (get) => new NoticesRepository(get(backendProvider).store),
  {
    keepAlive: true,
    label: 'noticesRepositoryProvider',
  },
);

/** The signed-in member's notices, newest first, live. */
export const noticesProvider = streamProvider<NoticeModel[]>(
  (get) => {
    const userId = get(currentUserIdProvider);
    if (!userId) return of([]);
    return get(noticesRepositoryProvider).watchNotices(userId);
  },
  { label: 'noticesProvider' },
);

/** How many of the signed-in member's notices are unread, live. */
export const unreadNoticesCountProvider = streamProvider<number>(
  (get) => {
    const userId = get(currentUserIdProvider);
    if (!userId) return of(0);
    return get(noticesRepositoryProvider).watchUnreadCount(userId);
  },
  { label: 'unreadNoticesCountProvider' },
);

/** Marks the member's notices read, and writes the ending notices his membership or credits call for. */
export class NoticesNotifier {
  /** Ending notices this run has already written or found, so each is tried once. */
  private readonly settledEndings = new Set<string>();
  private marking = false;

  constructor(private readonly context: NotifierContext<ActionState>) {}

  private get repository(): NoticesRepository {
    return this.context.get(noticesRepositoryProvider);
  }

  /** One marking at a time: notices that arrive while it runs are marked by the next call. */
  async markAllRead(): Promise<boolean> {
    const userId = this.context.get(currentUserIdProvider);
    if (!userId || this.marking) return false;
    this.marking = true;
    try {
      return await runAction(this.context, () => this.repository.markAllRead(userId));
    } finally {
      this.marking = false;
    }
  }

  /** Called whenever the member's record or membership changes; quiet, as nobody asked for it. */
  async ensureEndingNotices(): Promise<void> {
    const user = AsyncResult.valueOf(this.context.get(currentUserProvider));
    const membership = AsyncResult.valueOf(this.context.get(activeMembershipProvider));
    for (const { id, fields } of endingNoticesFor(user, membership)) {
      if (this.settledEndings.has(id)) continue;
      this.settledEndings.add(id);
      try {
        await this.repository.addNoticeOnce(id, fields);
      } catch (error) {
        // Tried again at the next change of the member's record, or the next start.
        this.settledEndings.delete(id);
        if ((error as { code?: unknown })?.code !== 'unavailable') {
          reportError(error, { fatal: false, source: 'caught' });
        }
      }
    }
  }
}

export const noticesActionProvider = notifierProvider<ActionState, NoticesNotifier>(
  AsyncResult.data(undefined),
  (context) => new NoticesNotifier(context),
  { label: 'noticesActionProvider' },
);
