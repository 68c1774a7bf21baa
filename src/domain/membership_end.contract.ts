/*
 * Runs endMembership against whatever store `open` supplies and checks what it leaves behind: the
 * membership, the member's link to it, the audit log and his next booking. The tests set up their
 * state through `running`, act through `end`, and compare the resulting code with what the store
 * then holds. Refusals come in a fixed order: malformed input fails before the transaction, the
 * caller's role is checked first inside it, then the membership is looked up, and last it is
 * tested for still running.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentStore } from '../backend/document_store';
import { addGymDays } from '../lib/gym_time';
import type { Caller } from './action_contract';
import { AUDIT_LOG } from './audit';
import { book } from './book';
import { codeOf, eachDeskGym, member, put, read, run, session, TODAY } from './domain.contract';
import { MAX_END_REASON } from './membership_end';

/** Ending a membership early at the desk. */
export function describeMembershipEnd(name: string, open: () => Promise<{ store: DocumentStore }>): void {
  describe(`${name}: ending a membership early`, () => {
    let store: DocumentStore;
    let desk: Caller;
    eachDeskGym(open, (given) => ({ store, desk } = given));

    // The balance is 0, so the membership is the only thing the member can book on. `fields` is
    // spread last: a case can replace one value and keep the rest of a period from 10 days before
    // TODAY to 20 days after.
    const running = async (fields: Record<string, unknown> = {}) => {
      const target = await member(store, { creditBalance: 0 });
      await put(store, 'memberships', 'm1', {
        userId: target.uid,
        planName: 'Mjesečna članarina',
        status: 'active',
        startDate: Timestamp.fromDate(addGymDays(TODAY, -10)),
        endDate: Timestamp.fromDate(addGymDays(TODAY, 20)),
        ...(fields as Record<string, never>),
      });
      // endMembership clears the link only where it names the ended membership, so the null
      // expected below depends on this update.
      await store.update(store.doc(store.collection('users'), target.uid), { activeMembershipId: 'm1' });
      return target;
    };
    const end = (caller: Caller | null, input: unknown) => codeOf(run(store, caller, 'endMembership', input));

    it('ends it now with its reason, unlinks it, and the member books no longer on it', async () => {
      const target = await running();
      expect(await end(desk, { membershipId: 'm1', reason: '  Selidba ' })).toBe('succeeded');
      const membership = await read(store, 'memberships', 'm1');
      expect(membership).toMatchObject({ status: 'cancelled', endReason: 'Selidba', endedBy: desk.uid });
      // The planned end, 20 days ahead, gives way to the clock's present instant, which has to be
      // exactly TODAY here.
      expect((membership?.endDate as Timestamp).toMillis()).toBe(TODAY.getTime());
      expect((await read(store, 'users', target.uid))?.activeMembershipId).toBeNull();
      const audits = (await store.getDocs(store.query(store.collection(AUDIT_LOG)))).docs.map((d) =>
        d.data(),
      );
      // An array given to toMatchObject must match in length too, so this also proves a single
      // entry.
      expect(audits.filter((a) => a.action === 'endMembership')).toMatchObject([
        { actorId: desk.uid, subjectUserId: target.uid },
      ]);
      const sessionId = await session(store);
      expect(await codeOf(book(store, target, { sessionId }))).toBe('credits-required');
      expect(await end(desk, { membershipId: 'm1', reason: 'Još jednom' })).toBe('membership-not-running');
    });

    const refused: Array<[string, unknown, string]> = [
      ['no reason', { membershipId: 'm1', reason: '   ' }, 'invalid-input'],
      ['a reason too long', { membershipId: 'm1', reason: 'x'.repeat(MAX_END_REASON + 1) }, 'invalid-input'],
      ['a reason that is not text', { membershipId: 'm1', reason: 7 }, 'invalid-input'],
      ['an id with a path in it', { membershipId: '../memberships/m1', reason: 'Greška' }, 'invalid-input'],
      ['an id with a slash', { membershipId: 'a/b', reason: 'Greška' }, 'invalid-input'],
      ['an id as a number', { membershipId: 1, reason: 'Greška' }, 'invalid-input'],
      ['a field it does not take', { membershipId: 'm1', reason: 'Greška', endDate: 0 }, 'invalid-input'],
      ['a made-up membership', { membershipId: 'nothing', reason: 'Greška' }, 'membership-not-found'],
    ];
    it.each(refused)('refuses %s and changes nothing', async (_, input, code) => {
      await running();
      const before = await read(store, 'memberships', 'm1');
      expect(await end(desk, input)).toBe(code);
      expect(await read(store, 'memberships', 'm1')).toEqual(before);
    });

    // Each case breaks one condition alone: the first is still 'active' but ended yesterday, the
    // second still has 20 days left.
    it.each([
      ['one that has run out', { endDate: Timestamp.fromDate(addGymDays(TODAY, -1)) }],
      ['one cancelled already', { status: 'cancelled' }],
    ])('refuses to end %s', async (_, fields) => {
      await running(fields);
      expect(await end(desk, { membershipId: 'm1', reason: 'Greška' })).toBe('membership-not-running');
    });

    it('refuses a member, for himself or another, and anybody not signed in', async () => {
      const target = await running();
      const other = await member(store);
      for (const caller of [target, other]) {
        // The input has to be well formed: it is parsed before requireAdmin runs, so a bad one
        // would give invalid-input instead.
        expect(await end(caller, { membershipId: 'm1', reason: 'Greška' })).toBe('permission-denied');
      }
      expect(await end(null, { membershipId: 'm1', reason: 'Greška' })).toBe('unauthenticated');
      expect((await read(store, 'memberships', 'm1'))?.status).toBe('active');
    });
  });
}
