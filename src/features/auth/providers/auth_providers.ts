import { backendProvider } from '../../../core/state/backend_provider';
import { reportError } from '../../../core/platform/error_reporter';
import { AsyncResult } from '../../../core/state/async_result';
import {
  notifierProvider,
  runAction,
  stateProvider,
  streamProvider,
  valueProvider,
  type ActionState,
  type NotifierContext,
} from '../../../core/state/providers';
import { Subject } from 'rxjs';
import type { IdentityUser } from '../../../backend/identity_service';
import type { MemberProfile } from '../../../shared/models/member_document';
import { AuthRepository, type Registration } from '../data/auth_repository';
import { deviceStorage, RegistrationDrafts } from '../data/registration_drafts';

/** Where registrations keep what was typed until the member document is stored. */
export const registrationDraftsProvider = stateProvider(() => new RegistrationDrafts(deviceStorage()), {
  label: 'registrationDraftsProvider',
});

export const authRepositoryProvider = valueProvider(
  (get) => {
    const { identity, actions } = get(backendProvider);
    return new AuthRepository(identity, actions, get(registrationDraftsProvider));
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

/**
 * True from the press of "Kreiraj račun" until the registration screen closes: meanwhile the
 * new account stays on that screen until its member document is stored, and after a failed
 * write the form is kept for another try.
 */
export const registrationHeldProvider = stateProvider(() => false, { label: 'registrationHeldProvider' });

/**
 * Announces the account whose member document the server has just stored. A listener opened
 * while that write was under way can miss it (the emulator's listeners do), and the new member
 * would wait for good: the member document's listener reopens on it.
 */
export const memberDocumentStoredProvider = valueProvider(() => new Subject<string>(), {
  keepAlive: true,
  label: 'memberDocumentStoredProvider',
});

/**
 * Set from the press of "Prijava" or "Kreiraj račun" until the signed-in part of the application opens: that the
 * person has just signed in (so the screen they land on takes the focus), and the link to open
 * instead of their landing, if sign-in was asked for on the way to one.
 */
export interface SignInArrival {
  readonly returnTo?: string;
}

export const signInArrivalProvider = stateProvider<SignInArrival | null>(() => null, {
  label: 'signInArrivalProvider',
});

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

  /** Before the sign-in state changes, so the part that opens on it finds where to go. */
  async signIn(email: string, password: string, returnTo?: string): Promise<boolean> {
    this.context.set(signInArrivalProvider, { returnTo });
    const ok = await this.run(() => this.repository.signIn(email, password));
    if (!ok) this.context.set(signInArrivalProvider, null);
    return ok;
  }

  async register(registration: Registration, returnTo?: string): Promise<boolean> {
    this.context.set(registrationHeldProvider, true);
    this.context.set(signInArrivalProvider, { returnTo });
    const ok = await this.run(() => this.repository.register(registration));
    if (ok) this.announceMemberDocument();
    else this.context.set(signInArrivalProvider, null);
    return ok;
  }

  /** The registration screen closes: a new account without its document is completed elsewhere. */
  releaseRegistration(): void {
    this.context.set(registrationHeldProvider, false);
  }

  /** What the signed-in person typed at registration on this device, if it was kept. */
  registrationDraft(): MemberProfile | undefined {
    return this.repository.registrationDraft();
  }

  async completeAccount(names: Omit<MemberProfile, 'email'>): Promise<boolean> {
    const ok = await this.run(() => this.repository.completeAccount(names));
    if (ok) this.announceMemberDocument();
    return ok;
  }

  private announceMemberDocument(): void {
    const uid = this.context.get(currentUserIdProvider);
    if (uid) this.context.get(memberDocumentStoredProvider).next(uid);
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
export const accountCompletionProvider = authAction('accountCompletionProvider');
export const passwordResetProvider = authAction('passwordResetProvider');
export const signOutProvider = authAction('signOutProvider');
