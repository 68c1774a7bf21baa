import { of } from 'rxjs';
import { backendProvider } from '../../../core/state/backend_provider';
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

/** Marks the member's notices read. */
export class NoticesNotifier {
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
}

export const noticesActionProvider = notifierProvider<ActionState, NoticesNotifier>(
  AsyncResult.data(undefined),
  (context) => new NoticesNotifier(context),
  { label: 'noticesActionProvider' },
);
