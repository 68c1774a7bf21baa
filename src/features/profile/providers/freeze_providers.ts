import { AsyncResult } from '../../../core/state/async_result';
import {
  notifierProvider,
  runAction,
  streamProvider,
  type ActionState,
  type NotifierContext,
} from '../../../core/state/providers';
import { OFFLINE_MESSAGE } from '../../../core/utils/offline';
import { ActionError, ActionErrorCode, actionErrorCodeOf } from '../../../domain/action_error';
import { userRepositoryProvider } from './profile_providers';
import { of } from 'rxjs';
import { currentUserIdProvider } from '../../auth/providers/auth_providers';
import type { FreezeRequest } from '../../../shared/models/freeze_request';

const MESSAGES: Partial<Record<ActionErrorCode, string>> = {
  [ActionErrorCode.invalidInput]: 'Upišite ispravne datume početka i kraja.',
  [ActionErrorCode.freezeNotFound]: 'To zamrzavanje više ne postoji.',
  [ActionErrorCode.offline]: OFFLINE_MESSAGE,
  [ActionErrorCode.busy]: 'Poslužitelj je zauzet. Pokušajte ponovo za trenutak.',
  [ActionErrorCode.unavailable]:
    'Poslužitelj se ne javlja. Provjerite vezu i pogledajte je li promjena spremljena.',
};

/** The member's message for a refused or failed freeze; the server words the limits itself. */
export function freezeErrorMessage(error: unknown): string {
  const code = actionErrorCodeOf(error);
  if (code === ActionErrorCode.freezeRefused && error instanceof ActionError) return error.message;
  return (code && MESSAGES[code]) ?? 'Nešto je pošlo po krivu. Pokušajte ponovo.';
}

/** Asks for a freeze, or cancels one; each returns whether it succeeded and never throws. */
export class FreezeNotifier {
  constructor(private readonly context: NotifierContext<ActionState>) {}

  /** "pending" when it waits for an administrator; null when refused or failed. */
  async request(startDate: string, endDate: string): Promise<'granted' | 'pending' | null> {
    let pending = false;
    const done = await runAction(this.context, async () => {
      ({ pending } = await this.context.get(userRepositoryProvider).requestFreeze(startDate, endDate));
    });
    return done ? (pending ? 'pending' : 'granted') : null;
  }

  /** Forgets the last outcome, so a form opened again starts without an old refusal. */
  clear(): void {
    this.context.setState(AsyncResult.data(undefined));
  }

  cancel(freezeId: string): Promise<boolean> {
    return runAction(this.context, () => this.context.get(userRepositoryProvider).cancelFreeze(freezeId));
  }
}

const freezeAction = (label: string) =>
  notifierProvider<ActionState, FreezeNotifier>(
    AsyncResult.data(undefined),
    (context) => new FreezeNotifier(context),
    { label },
  );

/** The signed-in member's freezes waiting for an administrator. */
export const pendingFreezeRequestsProvider = streamProvider<FreezeRequest[]>(
  (get) => {
    const userId = get(currentUserIdProvider);
    return userId ? get(userRepositoryProvider).watchPendingFreezes(userId) : of([]);
  },
  { label: 'pendingFreezeRequestsProvider' },
);

/** One holder per control, so a refused request never shows beside a cancellation. */
export const freezeRequestProvider = freezeAction('freezeRequestProvider');
export const freezeCancelProvider = freezeAction('freezeCancelProvider');
