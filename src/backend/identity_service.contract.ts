import { firstValueFrom, ReplaySubject, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../lib/app_exception';
import type { IdentityService, IdentityUser } from './identity_service';

export interface IdentityContractOptions {
  /** Called after each test, e.g. to release the service. */
  release?: (service: IdentityService) => void | Promise<void>;
}

const PASSWORD = 'lozinka123';

/** The codes the sign-in screen shows as "Pogrešan email ili lozinka."; backends differ in which one. */
const BAD_CREDENTIALS = /user-not-found|wrong-password|invalid-credential/;

/** The behaviour every `IdentityService` shares; run against a shared emulator, so emails are unique. */
export function describeIdentityServiceContract(
  name: string,
  makeService: () => IdentityService | Promise<IdentityService>,
  opts: IdentityContractOptions = {},
): void {
  describe(`${name} (IdentityService contract)`, () => {
    let service: IdentityService;

    beforeEach(async () => {
      service = await makeService();
      await service.signOut();
    });

    afterEach(async () => {
      await service.signOut();
      await opts.release?.(service);
    });

    describe('sign-in state', () => {
      it('delivers the first event after subscribing, with the current user', async () => {
        const before = recordAuthState(service);
        expect(before.events).toEqual([]);
        expect(await before.first(1)).toEqual([null]);

        const user = await service.createAccount(uniqueEmail(), PASSWORD);
        const after = recordAuthState(service);
        expect(after.events).toEqual([]);
        expect(uids(await after.first(1))).toEqual([user.uid]);
        before.stop();
        after.stop();
      });

      it('emits the new user on account creation and null on sign-out', async () => {
        const state = recordAuthState(service);
        await state.first(1);
        const user = await service.createAccount(uniqueEmail(), PASSWORD);
        await state.first(2);
        await service.signOut();
        expect(uids(await state.first(3))).toEqual([null, user.uid, null]);
        state.stop();
      });

      it('emits the user on sign-in', async () => {
        const email = uniqueEmail();
        const { uid } = await service.createAccount(email, PASSWORD);
        await service.signOut();
        const state = recordAuthState(service);
        await state.first(1);
        await service.signIn(email, PASSWORD);
        expect(uids(await state.first(2))).toEqual([null, uid]);
        state.stop();
      });

      it('answers currentUser at once', async () => {
        expect(service.currentUser()).toBeNull();
        const email = uniqueEmail();
        const user = await service.createAccount(email, PASSWORD);
        expect(service.currentUser()).toEqual({ uid: user.uid, email });
        await service.signOut();
        expect(service.currentUser()).toBeNull();
      });
    });

    describe('accounts', () => {
      it('creates a signed-in account with a non-empty uid that stays the same on later sign-ins', async () => {
        const email = uniqueEmail();
        const created = await service.createAccount(email, PASSWORD);
        expect(created.uid).not.toBe('');
        expect(created.email).toBe(email);
        expect(service.currentUser()?.uid).toBe(created.uid);

        await service.signOut();
        const first = await service.signIn(email, PASSWORD);
        await service.signOut();
        const second = await service.signIn(email.toUpperCase(), PASSWORD);
        expect([first.uid, second.uid]).toEqual([created.uid, created.uid]);
        expect(second.email).toBe(email);
      });

      it('refuses a second account for the same address, whatever its case', async () => {
        const email = uniqueEmail();
        await service.createAccount(email, PASSWORD);
        await expect(
          failureOf(service.createAccount(email.toUpperCase(), 'drugaLozinka')),
        ).resolves.toContain('auth/email-already-in-use');
      });

      it.each([
        ['a 5-character password', () => uniqueEmail(), '12345', 'auth/weak-password'],
        ['an empty password', () => uniqueEmail(), '', 'auth/missing-password'],
        ['an address without "@"', () => 'bez-monkice.hr', PASSWORD, 'auth/invalid-email'],
      ])('refuses to create an account with %s', async (_case, email, password, code) => {
        await expect(failureOf(service.createAccount(email(), password))).resolves.toContain(code);
        expect(service.currentUser()).toBeNull();
      });

      it('resolves a password reset for an existing account', async () => {
        const email = uniqueEmail();
        await service.createAccount(email, PASSWORD);
        await service.signOut();
        await expect(service.sendPasswordReset(email)).resolves.toBeUndefined();
      });

      it('resolves a password reset for an unknown address, so the answer tells no account apart', async () => {
        await expect(service.sendPasswordReset(uniqueEmail())).resolves.toBeUndefined();
      });

      it('refuses a password reset for a malformed address', async () => {
        await expect(failureOf(service.sendPasswordReset('ana'))).resolves.toContain('auth/invalid-email');
      });
    });

    describe('account deletion', () => {
      it('checks the password again, changing nothing either way', async () => {
        const user = await service.createAccount(uniqueEmail(), PASSWORD);
        await expect(failureOf(service.reauthenticate('krivaLozinka'))).resolves.toMatch(BAD_CREDENTIALS);
        await expect(service.reauthenticate(PASSWORD)).resolves.toBeUndefined();
        expect(service.currentUser()?.uid).toBe(user.uid);
      });

      it.each([
        ['a wrong password', 'krivaLozinka', BAD_CREDENTIALS],
        ['an empty password', '', /auth\/missing-password/],
      ])('refuses %s and keeps the account', async (_case, password, code) => {
        const email = uniqueEmail();
        const user = await service.createAccount(email, PASSWORD);
        await expect(failureOf(service.deleteAccount(password))).resolves.toMatch(code);
        expect(service.currentUser()?.uid).toBe(user.uid);
        await service.signOut();
        await expect(service.signIn(email, PASSWORD)).resolves.toMatchObject({ uid: user.uid });
      });

      it('deletes the account with its password: signed out, no sign-in, the address free again', async () => {
        const email = uniqueEmail();
        const user = await service.createAccount(email, PASSWORD);
        const state = recordAuthState(service);
        await state.first(1);
        await service.deleteAccount(PASSWORD);
        expect(uids(await state.first(2))).toEqual([user.uid, null]);
        expect(service.currentUser()).toBeNull();
        await expect(failureOf(service.signIn(email, PASSWORD))).resolves.toMatch(BAD_CREDENTIALS);
        const again = await service.createAccount(email, PASSWORD);
        expect(again.uid).not.toBe(user.uid);
        state.stop();
      });

      it('refuses when nobody is signed in', async () => {
        await expect(failureOf(service.deleteAccount(PASSWORD))).resolves.toContain('auth/no-current-user');
      });
    });

    describe('sign-in failures', () => {
      it.each([
        ['a wrong password', true, 'krivaLozinka'],
        ['an unknown address', false, PASSWORD],
      ])('refuses %s as bad credentials and stays signed out', async (_case, exists, password) => {
        const email = uniqueEmail();
        if (exists) {
          await service.createAccount(email, PASSWORD);
          await service.signOut();
        }
        await expect(failureOf(service.signIn(email, password))).resolves.toMatch(BAD_CREDENTIALS);
        expect(service.currentUser()).toBeNull();
      });

      it.each([
        ['an empty password', () => uniqueEmail(), '', 'auth/missing-password'],
        ['an address without "@"', () => 'bez-monkice.hr', PASSWORD, 'auth/invalid-email'],
      ])('refuses %s', async (_case, email, password, code) => {
        await expect(failureOf(service.signIn(email(), password))).resolves.toContain(code);
      });
    });
  });
}

let emailCounter = 0;

function uniqueEmail(): string {
  emailCounter += 1;
  return `clan-${crypto.randomUUID().slice(0, 8)}-${emailCounter}@talvorn.test`;
}

/** The text form of the promise's failure, as the screens see it. */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorText(error);
  }
  throw new Error('expected the operation to fail');
}

function uids(events: readonly (IdentityUser | null)[]): (string | null)[] {
  return events.map((user) => user?.uid ?? null);
}

function recordAuthState(service: IdentityService) {
  const seen = new ReplaySubject<IdentityUser | null>();
  const events: (IdentityUser | null)[] = [];
  const subscription = service.authState().subscribe((user) => {
    events.push(user);
    seen.next(user);
  });
  return {
    events,
    /** Waits for the first `count` events. */
    first: (count: number) => firstValueFrom(seen.pipe(take(count), toArray())),
    stop: () => subscription.unsubscribe(),
  };
}
