import { describe, expect, it } from 'vitest';
import { createTestBackend } from '../test/test_backend';
import { DeferredBackendParts, type LoadedBackendParts } from './deferred_backend';
import { where } from './document_store';

/** The embedded backend, handed over only when the test says the "SDK" has arrived. */
function arriving(knownSignedOut = true) {
  const real = createTestBackend();
  let arrive: () => void = () => {};
  let loads = 0;
  const parts = new DeferredBackendParts(() => {
    loads += 1;
    return new Promise<LoadedBackendParts>((resolve) => (arrive = () => resolve(real)));
  }, knownSignedOut);
  return { real, parts, arrive: () => arrive(), loads: () => loads };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a backend still loading', () => {
  it('says nobody is signed in at once when nobody was, then follows the real sign-in state', async () => {
    const { real, parts, arrive, loads } = arriving();
    const states: Array<string | null> = [];
    parts.identity.authState().subscribe((user) => states.push(user?.email ?? null));
    expect(states).toEqual([null]);
    // Listening fetches nothing: the SDK comes once the form is drawn.
    await flush();
    expect(loads()).toBe(0);
    void parts.ready();
    arrive();
    await flush();
    expect(states).toEqual([null]);
    await real.identity.createAccount('ana@primjer.hr', 'lozinka1');
    await flush();
    expect(states).toEqual([null, 'ana@primjer.hr']);
  });

  it('waits for the real state when someone may be signed in', async () => {
    const { parts, arrive } = arriving(false);
    const states: Array<string | null> = [];
    parts.identity.authState().subscribe((user) => states.push(user?.email ?? null));
    expect(states).toEqual([]);
    arrive();
    await flush();
    expect(states).toEqual([null]);
  });

  it('loads on the first call that needs it, once, and carries the call through', async () => {
    const { parts, arrive, loads } = arriving();
    expect(loads()).toBe(0);
    const signingUp = parts.identity.createAccount('iva@primjer.hr', 'lozinka1');
    const signingUpAgain = parts.identity.signIn('iva@primjer.hr', 'lozinka1').catch(() => null);
    expect(loads()).toBe(1);
    arrive();
    expect((await signingUp).email).toBe('iva@primjer.hr');
    await signingUpAgain;
    expect(parts.identity.currentUser()?.email).toBe('iva@primjer.hr');
    expect(loads()).toBe(1);
  });

  it('takes reads, writes, batches and live queries made before it arrived', async () => {
    const { real, parts, arrive, loads } = arriving();
    const { store } = parts;
    const notes = store.collection('notes');
    const early = store.newDoc(notes);
    expect(early.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const seen: number[] = [];
    store.watchQuery(store.query(notes, where('kind', '==', 'a'))).subscribe((s) => seen.push(s.docs.length));
    await flush();
    expect(loads()).toBe(0);
    const written = store.set(early, { kind: 'a' });
    const batched = store.batch().set(store.doc(notes, 'b1'), { kind: 'a' }).commit();
    arrive();
    await Promise.all([written, batched]);
    await flush();
    expect(seen[seen.length - 1]).toBe(2);
    expect((await real.store.getDoc(real.store.doc(notes, early.id))).data()).toEqual({ kind: 'a' });
  });

  it('tries the load again after it failed', async () => {
    const real = createTestBackend();
    let tries = 0;
    const parts = new DeferredBackendParts(async () => {
      tries += 1;
      if (tries === 1) throw new Error('offline');
      return real;
    }, true);
    await expect(parts.identity.sendPasswordReset('ana@primjer.hr')).rejects.toThrow('offline');
    await expect(parts.actions.run('ensureMemberNumber', {})).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(tries).toBe(2);
  });
});
