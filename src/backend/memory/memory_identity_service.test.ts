import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../../lib/app_exception';
import { describeIdentityServiceContract } from '../identity_service.contract';
import type { IdentityUser } from '../identity_service';
import { MemoryIdentityService, type MemoryIdentityServiceOptions } from './memory_identity_service';
import { MapStorage } from '../../test/map_storage';
import { BrowserProfile } from '../../test/browser_profile';
import { MemoryDocumentStore } from './memory_document_store';

const KEY = 'talvorn.identity';
const PASSWORD = 'Tajna-lozinka-123';
const MINUTE = 60_000;

const services: MemoryIdentityService[] = [];

const profiles: BrowserProfile[] = [];

function browser(): BrowserProfile {
  const profile = new BrowserProfile();
  profiles.push(profile);
  return profile;
}

/** A service in a new tab: of `options.storage`'s browser, or of a browser of its own. */
function makeService(options: MemoryIdentityServiceOptions = {}): MemoryIdentityService {
  const service = new MemoryIdentityService({ storage: browser().open(), hashIterations: 1_000, ...options });
  services.push(service);
  return service;
}

/** The same, once it knows the signed-in user. */
async function openService(options: MemoryIdentityServiceOptions = {}): Promise<MemoryIdentityService> {
  const service = makeService(options);
  await service.ready;
  return service;
}

afterEach(async () => {
  services.splice(0).forEach((service) => service.dispose());
  for (const profile of profiles.splice(0)) await profile.close();
});

async function failureOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'no failure',
    (error: unknown) => errorText(error),
  );
}

function recordEvents(service: MemoryIdentityService): (IdentityUser | null)[] {
  const events: (IdentityUser | null)[] = [];
  service.authState().subscribe((user) => events.push(user));
  return events;
}

describeIdentityServiceContract('MemoryIdentityService', () => makeService());

describe('MemoryIdentityService', () => {
  describe('accounts', () => {
    it('keeps the address trimmed and in lower case, and gives a 28-character uid', async () => {
      const service = makeService();
      const user = await service.createAccount('  Ana.Horvat@Example.HR ', PASSWORD);
      expect(user.email).toBe('ana.horvat@example.hr');
      expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      await service.signOut();
      await expect(service.signIn(' ANA.horvat@example.hr', PASSWORD)).resolves.toEqual(user);
      await expect(failureOf(service.createAccount('ana.horvat@example.hr ', PASSWORD))).resolves.toContain(
        'auth/email-already-in-use',
      );
    });

    it('accepts a password of six spaces', async () => {
      const service = makeService();
      const user = await service.createAccount('razmaci@example.hr', '      ');
      await service.signOut();
      await expect(service.signIn('razmaci@example.hr', '      ')).resolves.toEqual(user);
    });

    it.each([
      ['an empty address', '   ', PASSWORD, 'auth/invalid-email'],
      ['two "@"', 'a@b@c.hr', PASSWORD, 'auth/invalid-email'],
      ['a space inside the address', 'ana horvat@example.hr', PASSWORD, 'auth/invalid-email'],
      ['a 5-character password', 'kratka@example.hr', '12345', 'auth/weak-password'],
      ['an empty password', 'prazna@example.hr', '', 'auth/missing-password'],
    ])('addAccount refuses %s like createAccount', async (_case, email, password, code) => {
      const service = makeService();
      await expect(failureOf(service.addAccount(email, password))).resolves.toContain(code);
      await expect(failureOf(service.createAccount(email, password))).resolves.toContain(code);
    });

    it('adds an account without signing anybody in or out', async () => {
      const service = makeService();
      const events = recordEvents(service);
      const signedIn = await service.createAccount('prijavljen@example.hr', PASSWORD);
      const added = await service.addAccount('Dodan@Example.hr', PASSWORD);

      expect(added.email).toBe('dodan@example.hr');
      expect(service.currentUser()).toEqual(signedIn);
      await firstValueFrom(service.authState());
      expect(events).toEqual([null, signedIn]);
      await service.signOut();
      await expect(service.signIn('dodan@example.hr', PASSWORD)).resolves.toEqual(added);
    });

    it('refuses an address taken while its password was being hashed', async () => {
      const service = makeService();
      const results = await Promise.allSettled([
        service.createAccount('isti@example.hr', PASSWORD),
        service.addAccount('ISTI@example.hr', PASSWORD),
      ]);
      expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
      await service.signOut();
      await expect(service.signIn('isti@example.hr', PASSWORD)).resolves.toBeTruthy();
    });
  });

  describe('sign-in state', () => {
    it('has emitted the new user by the time createAccount resolves', async () => {
      const service = makeService();
      const events = recordEvents(service);
      await firstValueFrom(service.authState());
      const user = await service.createAccount('nova@example.hr', PASSWORD);
      expect(events).toEqual([null, user]);
    });

    it('emits nothing when the signed-in user does not change', async () => {
      const service = makeService();
      const user = await service.createAccount('jednom@example.hr', PASSWORD);
      const events = recordEvents(service);
      await firstValueFrom(service.authState());
      await service.signIn('jednom@example.hr', PASSWORD);
      await service.signOut();
      await service.signOut();
      expect(events).toEqual([user, null]);
    });
  });

  describe('persistence', () => {
    it('keeps accounts and the signed-in user across a reload, without the password', async () => {
      const profile = browser();
      const user = await makeService({ storage: profile.open() }).createAccount(
        'trajna@example.hr',
        PASSWORD,
      );

      const reloaded = await openService({ storage: profile.open() });
      expect(reloaded.currentUser()).toEqual(user);
      await expect(firstValueFrom(reloaded.authState())).resolves.toEqual(user);
      await reloaded.signOut();
      expect((await openService({ storage: profile.open() })).currentUser()).toBeNull();
      await expect(
        makeService({ storage: profile.open() }).signIn('trajna@example.hr', PASSWORD),
      ).resolves.toEqual(user);

      const stored = JSON.stringify([await profile.contents('accounts'), await profile.contents('meta')]);
      expect(stored).toContain(user.uid);
      expect(stored).not.toContain(PASSWORD);
      expect(stored).not.toContain(btoa(PASSWORD));
    });

    it('keeps nothing between services when there is no storage', async () => {
      await makeService({ storage: null }).createAccount('prolazna@example.hr', PASSWORD);
      const other = await openService({ storage: null });
      expect(other.currentUser()).toBeNull();
      await expect(failureOf(other.signIn('prolazna@example.hr', PASSWORD))).resolves.toContain(
        'auth/invalid-credential',
      );
    });

    it.each([
      ['text that is not JSON', '{nije json'],
      ['JSON of another shape', '{"accounts":"x"}'],
    ])(
      'starts with no accounts over %s left by an earlier version, keeping it under a backup key',
      async (_case, text) => {
        const legacy = new MapStorage();
        legacy.setItem(KEY, text);
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        const profile = browser();
        const service = await openService({
          storage: profile.open({ legacyStorage: legacy, onCorruptImage: undefined }),
        });
        expect(service.currentUser()).toBeNull();
        await expect(service.createAccount('prva@example.hr', PASSWORD)).resolves.toBeTruthy();
        const backups = await profile.contents('corrupt');
        expect(backups).toEqual([[expect.stringMatching(`^${KEY}.corrupt.`), { key: KEY, text }]]);
        expect(errors).toHaveBeenCalled();
        errors.mockRestore();
      },
    );
  });

  describe('other tabs', () => {
    it('follows a sign-out and a sign-in made in another tab', async () => {
      const profile = browser();
      const thisTab = makeService({ storage: profile.open() });
      const user = await thisTab.createAccount('tabovi@example.hr', PASSWORD);
      const otherTab = makeService({ storage: profile.open() });
      const events = recordEvents(thisTab);
      await firstValueFrom(thisTab.authState());

      await otherTab.signOut();
      await vi.waitFor(() => expect(thisTab.currentUser()).toBeNull());

      await otherTab.signIn('tabovi@example.hr', PASSWORD);
      await vi.waitFor(() => expect(thisTab.currentUser()).toEqual(user));
      expect(events).toEqual([user, null, user]);
    });

    it('keeps its user through documents another tab writes', async () => {
      const profile = browser();
      const thisTab = makeService({ storage: profile.open() });
      const user = await thisTab.createAccount('drugi.kljuc@example.hr', PASSWORD);
      const events = recordEvents(thisTab);
      await firstValueFrom(thisTab.authState());
      const otherStore = new MemoryDocumentStore({ storage: profile.open() });
      await otherStore.set(otherStore.doc(otherStore.collection('users'), user.uid), { role: 'member' });
      const check = makeService({ storage: profile.open() });
      await check.signOut(); // a change this tab does hear, after the document's
      await vi.waitFor(() => expect(thisTab.currentUser()).toBeNull());
      expect(events).toEqual([user, null]);
      otherStore.close();
    });
  });

  describe('password reset', () => {
    it('mails a link to a known address and nothing to an unknown one', async () => {
      const sentAt = Date.UTC(2025, 2, 30, 9, 15);
      const service = makeService({ clock: () => sentAt });
      await service.addAccount('zaboravna@example.hr', PASSWORD);

      await service.sendPasswordReset(' Zaboravna@Example.hr');
      await service.sendPasswordReset('nepoznata@example.hr');

      expect(service.outbox()).toEqual([
        { to: 'zaboravna@example.hr', sentAt: new Date(sentAt), link: expect.stringMatching(/^#reset\?/) },
      ]);
      expect(service.outbox()[0].link).not.toContain(PASSWORD);
    });

    it('refuses a malformed address', async () => {
      await expect(failureOf(makeService().sendPasswordReset('bez-monkice'))).resolves.toContain(
        'auth/invalid-email',
      );
    });
  });

  describe('repeated wrong passwords', () => {
    const email = 'napadnuta@example.hr';

    async function serviceAt(clock: { time: number }) {
      const service = makeService({ clock: () => clock.time });
      await service.addAccount(email, PASSWORD);
      return service;
    }

    async function failTimes(service: MemoryIdentityService, times: number, address = email) {
      for (let i = 0; i < times; i++) {
        await expect(failureOf(service.signIn(address, 'kriva-lozinka'))).resolves.toContain(
          'auth/invalid-credential',
        );
      }
    }

    it('refuses even the right password after five failures, until five minutes have passed', async () => {
      const clock = { time: 0 };
      const service = await serviceAt(clock);
      await failTimes(service, 5);
      clock.time = 5 * MINUTE - 1;
      await expect(failureOf(service.signIn(email, PASSWORD))).resolves.toContain('auth/too-many-requests');
      expect(service.currentUser()).toBeNull();

      clock.time = 5 * MINUTE;
      await expect(service.signIn(email, PASSWORD)).resolves.toBeTruthy();
    });

    it('counts only failures of the last five minutes', async () => {
      const clock = { time: 0 };
      const service = await serviceAt(clock);
      await failTimes(service, 1);
      clock.time = 2 * MINUTE;
      await failTimes(service, 4);
      clock.time = 5 * MINUTE;
      await failTimes(service, 1);
      await expect(failureOf(service.signIn(email, PASSWORD))).resolves.toContain('auth/too-many-requests');
    });

    it('starts counting afresh after a successful sign-in', async () => {
      const service = await serviceAt({ time: 0 });
      await failTimes(service, 4);
      await service.signIn(email, PASSWORD);
      await service.signOut();
      await failTimes(service, 4);
      await expect(service.signIn(email, PASSWORD)).resolves.toBeTruthy();
    });

    it('locks an unknown address alike and leaves other addresses alone', async () => {
      const service = await serviceAt({ time: 0 });
      await failTimes(service, 5, 'nepoznata@example.hr');
      await expect(failureOf(service.signIn('nepoznata@example.hr', PASSWORD))).resolves.toContain(
        'auth/too-many-requests',
      );
      await expect(service.signIn(email, PASSWORD)).resolves.toBeTruthy();
    });
  });
});
