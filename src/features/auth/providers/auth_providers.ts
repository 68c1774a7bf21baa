import { backendProvider } from '../../../core/state/backend_provider';
import { reportError } from '../../../core/platform/error_reporter';
import { AsyncResult } from '../../../core/state/async_result';
import {
  notifierProvider,
  runAction,
  streamProvider,
  valueProvider,
  type ActionState,
  type NotifierContext,
} from '../../../core/state/providers';
import type { IdentityUser } from '../../../backend/identity_service';
import { AuthRepository, type Registration } from '../data/auth_repository';

export const authRepositoryProvider = valueProvider(
  (get) => {
    const { identity, store } = get(backendProvider);
    return new AuthRepository(identity, store);
  },
  { keepAlive: true, label: 'authRepositoryProvider' },
);

export const authStateProvider = streamProvider<IdentityUser | null>(
  (get) => get(backendProvider).identity.authState(),
  { keepAlive: true, label: 'authStateProvider' },
);

/** The signed-in user's id; undefined while loading, on error and when nobody is signed in. */
export const currentUserIdProvider = valueProvider(
  (get) => {
    const state = get(authStateProvider);
    return state.status === 'data' ? (state.value?.uid ?? undefined) : undefined;
  },
  { keepAlive: true, label: 'currentUserIdProvider' },
);

/** Data: idle or the last call succeeded; loading: one runs; error: the last one failed. */
export type AuthActionState = ActionState;

/**
 * The account actions of the sign-in, registration and profile screens. Each returns
 * whether it succeeded and never throws; a failure stays in the state for the screen.
 */
export class AuthActionNotifier {
  constructor(private readonly context: NotifierContext<AuthActionState>) {}

  private get repository(): AuthRepository {
    return this.context.get(authRepositoryProvider);
  }

  signIn(email: string, password: string): Promise<boolean> {
    return this.run(() => this.repository.signIn(email, password));
  }

  register(registration: Registration): Promise<boolean> {
    return this.run(() => this.repository.register(registration));
  }

  sendPasswordReset(email: string): Promise<boolean> {
    return this.run(() => this.repository.sendPasswordReset(email));
  }

  /** A failed sign-out is reported; the person stays where they are. */
  async signOut(): Promise<boolean> {
    const ok = await this.run(() => this.repository.signOut());
    const state = this.context.state();
    if (state.status === 'error') reportError(state.error, { fatal: false, source: 'caught' });
    return ok;
  }

  private run(action: () => Promise<void>): Promise<boolean> {
    return runAction(this.context, action);
  }
}

const authAction = (label: string) =>
  notifierProvider<AuthActionState, AuthActionNotifier>(
    AsyncResult.data(undefined),
    (context) => new AuthActionNotifier(context),
    { label },
  );

/** One holder per form, so a running reset request never disables the sign-in button. */
export const signInProvider = authAction('signInProvider');
export const registrationProvider = authAction('registrationProvider');
export const passwordResetProvider = authAction('passwordResetProvider');
export const signOutProvider = authAction('signOutProvider');
