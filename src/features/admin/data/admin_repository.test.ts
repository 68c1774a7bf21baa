import { afterEach, describe, expect, it } from 'vitest';
import { firstValueFrom, map, take, toArray } from 'rxjs';
import { Timestamp, type DocumentStore, type Query, type WriteData } from '../../../backend/document_store';
import { MemoryDocumentStore } from '../../../backend/memory/memory_document_store';
import { errorText } from '../../../lib/app_exception';
import { setClock } from '../../../lib/clock';
import { gymHourOf } from '../../../lib/gym_time';
import { createTestBackend } from '../../../test/test_backend';
import { BrowserProfile } from '../../../test/browser_profile';
import { actingAs, ADMIN_UID, asAdmin } from '../../../test/acting_as';
import { addMember, DAY_MS, daysFromNow, NOW, readUser, usersDoc } from '../admin_test_fixtures';
import { AdminRepository, MONTHLY_CREDITS_PERIOD_MS } from './admin_repository';

async function setup() {
  setClock(NOW);
  const { store } = createTestBackend();
  return { store, repository: new AdminRepository(store, await asAdmin(store)) };
}

const stamp = Timestamp.fromDate(NOW);

describe('AdminRepository member writes', () => {
  it.each<[string, WriteData]>([
    ['monthly credits', { creditBalance: 3, creditType: 'monthly', creditsExpiresAt: daysFromNow(5) }],
    ['a membership', { creditBalance: 3, activeMembershipId: 'm-1' }],
    ['per-session credits', { creditBalance: 3, creditType: 'per_session' }],
  ])(
    'granting 5 session credits to a member with 3 from %s leaves 8 per-session credits',
    async (_, fields) => {
      const { store, repository } = await setup();
      await addMember(store, 'u1', { ...fields, pin: '123456' });

      await repository.grantSessionCredits(5, 'u1');

      expect(await readUser(store, 'u1')).toMatchObject({
        creditBalance: 8,
        creditType: 'per_session',
        creditsExpiresAt: null,
        activeMembershipId: null,
        updatedAt: stamp,
        pin: '123456',
        firstName: 'Ana',
      });
    },
  );

  it('takes credits away with a negative amount', async () => {
    const { store, repository } = await setup();
    await addMember(store, 'u1', { creditBalance: 3, creditType: 'per_session' });
    await repository.grantSessionCredits(-5, 'u1');
    expect((await readUser(store, 'u1'))?.creditBalance).toBe(-2);
  });

  it.each<[string, WriteData, number, string]>([
    ['more than 100 at once', { creditBalance: 3 }, 101, 'najviše 100 kredita'],
    ['more than 100 taken at once', { creditBalance: 300 }, -101, 'najviše 100 kredita'],
    ['a balance above 1,000', { creditBalance: 950 }, 51, 'Stanje bi bilo 1.001 kredit'],
    ['a balance below -1,000', { creditBalance: -950 }, -51, 'najmanje je'],
    ['nothing at all', { creditBalance: 3 }, 0, 'cijeli broj'],
    ['a fraction, as invalid input', { creditBalance: 3 }, 1.5, 'invalid-argument: amount'],
  ])('refuses %s with the reason and writes nothing', async (_, fields, amount, reason) => {
    const { store, repository } = await setup();
    await addMember(store, 'u1', fields);
    const before = await readUser(store, 'u1');
    const error = await repository.grantSessionCredits(amount, 'u1').catch((e: unknown) => e);
    expect(errorText(error)).toContain(reason);
    expect(await readUser(store, 'u1')).toEqual(before);
  });

  it.each<[string, WriteData, number, number]>([
    ['a balance beyond the bound taken down', { creditBalance: 9_007_199_254_740 }, -5, 9_007_199_254_735],
    ['up to exactly 1,000', { creditBalance: 900 }, 100, 1000],
    [
      'lapsed monthly credits, which count as none',
      { creditBalance: 5, creditType: 'monthly', creditsExpiresAt: daysFromNow(-1) },
      10,
      10,
    ],
  ])('grants over %s', async (_, fields, amount, balance) => {
    const { store, repository } = await setup();
    await addMember(store, 'u1', fields);
    await repository.grantSessionCredits(amount, 'u1');
    expect((await readUser(store, 'u1'))?.creditBalance).toBe(balance);
  });

  it.each<[string, WriteData, number]>([
    ['a monthly period ending in 10 days', { creditType: 'monthly', creditsExpiresAt: daysFromNow(10) }, 40],
    [
      'a monthly period that ended yesterday',
      { creditType: 'monthly', creditsExpiresAt: daysFromNow(-1) },
      30,
    ],
    ['a monthly period ending exactly now', { creditType: 'monthly', creditsExpiresAt: daysFromNow(0) }, 30],
    [
      'per-session credits with a later expiry',
      { creditType: 'per_session', creditsExpiresAt: daysFromNow(10) },
      30,
    ],
    ['a month spelt in another case', { creditType: 'Monthly', creditsExpiresAt: daysFromNow(10) }, 30],
    ['no credit type', { creditsExpiresAt: daysFromNow(10) }, 30],
    ['monthly without an expiry', { creditType: 'monthly', creditsExpiresAt: null }, 30],
  ])('a month granted over %s runs until %i days from now', async (_, fields, days) => {
    const { store, repository } = await setup();
    await addMember(store, 'u1', { creditBalance: 12, activeMembershipId: 'm-1', pin: '000111', ...fields });

    await repository.grantMonthlyCredits('u1');

    expect(await readUser(store, 'u1')).toMatchObject({
      creditBalance: 30,
      creditType: 'monthly',
      creditsExpiresAt: daysFromNow(days),
      activeMembershipId: null,
      updatedAt: stamp,
      pin: '000111',
    });
  });

  it('adds a fixed 30 × 24 hours, also across a daylight-saving change', async () => {
    const { store, repository } = await setup();
    await addMember(store, 'u1');
    await repository.grantMonthlyCredits('u1');
    const expiry = (await readUser(store, 'u1'))?.creditsExpiresAt as Timestamp;
    // 12 March to 11 April crosses the change to summer time: the clock hour moves.
    expect(expiry.toMillis() - NOW.getTime()).toBe(MONTHLY_CREDITS_PERIOD_MS);
    expect(gymHourOf(expiry.toDate())).toBe(11);
  });

  it.each<[string, WriteData]>([
    ['an expiry that is not a timestamp', { creditType: 'monthly', creditsExpiresAt: '2025-04-01' }],
    ['a credit type that is not a string', { creditType: 1 }],
  ])('refuses a month over %s and writes nothing', async (_, fields) => {
    const { store, repository } = await setup();
    await addMember(store, 'u1', { creditBalance: 4, ...fields });
    const before = await readUser(store, 'u1');
    await expect(repository.grantMonthlyCredits('u1')).rejects.toThrow(TypeError);
    expect(await readUser(store, 'u1')).toEqual(before);
  });

  it('stores a PIN as typed, leading zero included, and removes it with a stored null', async () => {
    const { store, repository } = await setup();
    await addMember(store, 'u1', { creditBalance: 4 });

    await repository.updatePin('012345', 'u1');
    expect(await readUser(store, 'u1')).toMatchObject({ pin: '012345', updatedAt: stamp, creditBalance: 4 });

    await repository.updatePin(undefined, 'u1');
    const data = await readUser(store, 'u1');
    expect(data).toHaveProperty('pin', null);
  });

  it.each<[string, (repository: AdminRepository) => Promise<void>]>([
    ['session credits', (r) => r.grantSessionCredits(5, 'nobody')],
    ['monthly credits', (r) => r.grantMonthlyCredits('nobody')],
    ['a PIN', (r) => r.updatePin('123456', 'nobody')],
    ['a PIN removal', (r) => r.updatePin(undefined, 'nobody')],
  ])('fails with not-found for %s of a missing member and writes nothing', async (_, write) => {
    const { store, repository } = await setup();
    const error = await write(repository).catch((e: unknown) => e);
    expect(errorText(error)).toContain('not-found');
    expect(error).toMatchObject({ code: 'member-not-found' });
    expect((await store.getDoc(usersDoc(store, 'nobody'))).exists).toBe(false);
    expect((await store.getDocs(store.query(store.collection('notices')))).size).toBe(0);
    expect((await store.getDocs(store.query(store.collection('auditLog')))).size).toBe(0);
  });

  it('tells the member of each grant and PIN change, never showing the PIN', async () => {
    const { store, repository } = await setup();
    await addMember(store, 'u1');
    await repository.grantSessionCredits(5, 'u1');
    await repository.grantSessionCredits(-1, 'u1');
    await repository.grantMonthlyCredits('u1');
    await repository.updatePin('482913', 'u1');
    await repository.updatePin(undefined, 'u1');

    const notices = (await store.getDocs(store.query(store.collection('notices')))).docs.map((d) => d.data());
    const byBody = (a: { body: unknown }, b: { body: unknown }) =>
      String(a.body).localeCompare(String(b.body));
    expect(
      notices.map(({ userId, kind, body, read }) => ({ userId, kind, body, read })).sort(byBody),
    ).toEqual(
      [
        ['credits_granted', 'Dodano vam je 5 kredita.'],
        ['credits_granted', 'Oduzet vam je 1 kredit.'],
        ['credits_granted', 'Dodijeljeno vam je 30 kredita, vrijede do 11. travnja 2025.'],
        ['pin_changed', 'Vaš PIN za ulaz je promijenjen. Novi PIN vidite na profilu.'],
        ['pin_changed', 'Vaš PIN za ulaz je uklonjen.'],
      ]
        .map(([kind, body]) => ({ userId: 'u1', kind, body, read: false }))
        .sort(byBody),
    );
    expect(JSON.stringify(notices)).not.toContain('482913');
    const audit = (await store.getDocs(store.query(store.collection('auditLog')))).docs.map((d) => d.data());
    expect(audit.map((a) => a.action).sort()).toEqual([
      'grantMonthlyCredits',
      'grantSessionCredits',
      'grantSessionCredits',
      'setPin',
      'setPin',
    ]);
    expect(audit.every((a) => a.actorId === ADMIN_UID && a.subjectUserId === 'u1')).toBe(true);
    expect(JSON.stringify(audit)).not.toContain('482913');
  });
});

describe('AdminRepository.grantMonthlyCredits from two administrators at once', () => {
  let opened: MemoryDocumentStore[] = [];
  afterEach(() => {
    for (const store of opened) store.close();
    opened = [];
  });

  function device(image: BrowserProfile): DocumentStore {
    const store = new MemoryDocumentStore({ storage: image.open() });
    opened.push(store);
    return store;
  }

  it.each([
    ['one device', false],
    ['separate devices', true],
  ])('on %s extends the period once per grant that succeeds', async (_, separate) => {
    setClock(NOW);
    const image = new BrowserProfile();
    const first = device(image);
    await addMember(first, 'u1', { creditType: 'monthly', creditsExpiresAt: daysFromNow(10) });
    await asAdmin(first);
    const admins = [first, separate ? device(image) : first].map(
      (s) => new AdminRepository(s, actingAs(s, ADMIN_UID)),
    );

    const results = await Promise.all(
      admins.map((r) =>
        r.grantMonthlyCredits('u1').then(
          () => 'ok',
          (error: unknown) => errorText(error),
        ),
      ),
    );

    const granted = results.filter((r) => r === 'ok').length;
    for (const failure of results.filter((r) => r !== 'ok')) expect(failure).toContain('busy');
    expect(granted).toBeGreaterThan(0);
    const expiry = (await readUser(device(image), 'u1'))?.creditsExpiresAt as Timestamp;
    expect(expiry.toMillis()).toBe(NOW.getTime() + 10 * DAY_MS + granted * MONTHLY_CREDITS_PERIOD_MS);
  });
});

describe('AdminRepository live lists', () => {
  it('lists the members by first name, leaving out other roles, members without a first name and deleted accounts', async () => {
    const { store, repository } = await setup();
    await addMember(store, 'u1', { firstName: 'Marko' });
    await addMember(store, 'u2', { firstName: 'Ana' });
    await addMember(store, 'u3', { firstName: 'Dario', role: 'admin' });
    await addMember(store, 'u4', { firstName: 'Ivo', role: 'trainer' });
    await addMember(store, 'u5', { firstName: 'Bruno', role: 'Member' });
    await store.set(usersDoc(store, 'u6'), { role: 'member' });
    await addMember(store, 'u7', { firstName: '', lastName: '', email: '', deletedAt: daysFromNow(-1) });

    const lists = firstValueFrom(repository.watchMembers().pipe(take(2), toArray()));
    await store.update(usersDoc(store, 'u1'), { creditBalance: 7 });

    const [first, second] = await lists;
    expect(first.map((m) => m.firstName)).toEqual(['Ana', 'Marko']);
    expect(second.find((m) => m.id === 'u1')?.creditBalance).toBe(7);
  });

  it('says the list is partial while it comes from a cache, and gives a first page by first name', async () => {
    const { store, repository } = await setup();
    for (const [id, firstName] of [
      ['u1', 'Marko'],
      ['u2', 'Ana'],
      ['u3', ''],
    ]) {
      await addMember(store, id, { firstName, ...(firstName === '' ? { deletedAt: daysFromNow(-1) } : {}) });
    }
    // The first answer as a store with a local cache gives it: what it held, not confirmed yet.
    const cached = new Proxy(store, {
      get(target, property) {
        if (property !== 'watchQuery') return Reflect.get(target, property, target);
        return (query: Query) =>
          target.watchQuery(query).pipe(map((snap, i) => (i === 0 ? { ...snap, fromCache: true } : snap)));
      },
    });
    const lists = firstValueFrom(
      new AdminRepository(cached, await asAdmin(store)).watchMemberList().pipe(take(2), toArray()),
    );
    await store.update(usersDoc(store, 'u1'), { creditBalance: 7 });
    expect((await lists).map((l) => [l.members.map((m) => m.firstName), l.complete])).toEqual([
      [['Ana', 'Marko'], false],
      [['Ana', 'Marko'], true],
    ]);
    expect((await repository.getFirstMembers()).map((m) => m.firstName)).toEqual(['Ana', 'Marko']);
  });

  it('gives a member’s 20 newest bookings of every status, newest first', async () => {
    const { store, repository } = await setup();
    const statuses = ['booked', 'cancelled', 'attended', 'no_show', 'waitlisted'];
    for (let i = 0; i < 25; i++) {
      await store.add(store.collection('bookings'), {
        userId: 'u1',
        sessionId: `s${i}`,
        status: statuses[i % statuses.length],
        createdAt: daysFromNow(-i),
      });
    }
    await store.add(store.collection('bookings'), {
      userId: 'u2',
      sessionId: 'x',
      createdAt: daysFromNow(1),
    });

    const bookings = await firstValueFrom(repository.watchUserBookings('u1'));

    expect(bookings.map((b) => b.sessionId)).toEqual(Array.from({ length: 20 }, (_, i) => `s${i}`));
    expect(new Set(bookings.map((b) => b.status))).toEqual(
      new Set(['booked', 'cancelled', 'attended', 'noShow', 'waitlisted']),
    );
  });

  it('gives the 100 newest payments as field maps with their id; a stored "id" wins', async () => {
    const { store, repository } = await setup();
    const payments = store.collection('payments');
    for (let i = 0; i < 150; i++)
      await store.set(store.doc(payments, `p${i}`), { amount: i, createdAt: daysFromNow(-i) });
    await store.set(store.doc(payments, 'undated'), { amount: 1 });
    await store.set(store.doc(payments, 'renamed'), {
      id: 'stored-id',
      type: 'credits',
      createdAt: daysFromNow(1),
    });

    const entries = await firstValueFrom(repository.watchPayments());

    expect(entries).toHaveLength(100);
    expect(entries[0]).toEqual({ id: 'stored-id', type: 'credits', createdAt: daysFromNow(1) });
    expect(entries[1]).toEqual({ id: 'p0', amount: 0, createdAt: daysFromNow(0) });
    expect(entries.at(-1)?.id).toBe('p98');
    expect(entries.some((e) => e.id === 'undated')).toBe(false);
  });
});
