/*
 * Specifies how freeze requests behave when the gym requires an administrator's approval, as a
 * suite that a caller registers with its own way of opening a gym. Each test builds a member with
 * a running membership, asks for a freeze through the real actions and usually has an
 * administrator decide it, then reads the stored documents back. Outcomes are compared as codes or
 * messages, and the membership's end date shows whether a freeze took effect. Most tests start
 * from the same pending seven-day request, so settings must require approval before the member
 * asks.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore } from '../backend/document_store';
import { setClock } from '../lib/clock';
import { gymDateAt } from '../lib/gym_time';
import { DEFAULT_GYM_SETTINGS } from '../shared/models/gym_settings';
import { freezesOf } from '../shared/models/membership_freeze';
import type { Caller } from './action_contract';
import { ActionError } from './action_error';
import { AUDIT_LOG } from './audit';
import {
  codeOf,
  eachDeskGym,
  HOUR,
  member,
  put,
  read,
  run,
  session,
  type DomainGym,
} from './domain.contract';

/** The membership's end before any freeze: Tuesday 30 June 2026, at the gym's midnight. */
const ENDS = gymDateAt(2026, 5, 30);

/**
 * Several limits share the code `freeze-refused`, so tests that must know which one applied
 * compare the message instead. A promise that resolves gives 'succeeded', which no expected
 * refusal text matches.
 */
async function messageOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ActionError) return error.message;
    // Any other error is rethrown, so a crash fails the test instead of passing for a refusal.
    throw error;
  }
  return 'succeeded';
}

/** Freezes that wait for an administrator when the gym says so, and his decision on them. */
export function describeFreezeApproval(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: freeze approval`, () => {
    // The helpers below read these variables when called, so they use whatever the `eachDeskGym`
    // callback last assigned.
    let store: DocumentStore;
    let desk: Caller;
    eachDeskGym(open, (given) => ({ store, desk } = given));

    // Ids are built from the uid, so two members in one test get separate memberships.
    const withMembership = async () => {
      const caller = await member(store);
      const id = `ms-${caller.uid}`;
      await put(store, 'memberships', id, {
        userId: caller.uid,
        membershipPlanId: 'monthly',
        planName: 'Mjesečna',
        startDate: Timestamp.fromDate(gymDateAt(2026, 4, 1)),
        endDate: Timestamp.fromDate(ENDS),
        status: 'active',
        source: 'admin_manual',
      });
      // A freeze finds the membership through this pointer on the user; without it the request is
      // refused as having no active membership.
      await store.update(store.doc(store.collection('users'), caller.uid), { activeMembershipId: id });
      return { caller, membershipId: id };
    };
    // Writes every default along with the overrides, so a later call without arguments puts
    // changed limits back.
    const byAdmin = (fields: Partial<typeof DEFAULT_GYM_SETTINGS> = {}) =>
      put(store, 'settings', 'gym', { ...DEFAULT_GYM_SETTINGS, freezeApproval: 'admin', ...fields });
    const ask = async (caller: Caller, startDate: string, endDate: string) =>
      (await run(store, caller, 'requestFreeze', { startDate, endDate })) as {
        freezeId: string;
        pending: boolean;
      };
    const decide = (caller: Caller | null, input: unknown) => run(store, caller, 'decideFreeze', input);
    const endOf = async (id: string) =>
      ((await read(store, 'memberships', id))?.endDate as Timestamp).toDate();
    const noticesOf = async (userId: string) => {
      const found = await store.getDocs(
        store.query(store.collection('notices'), where('userId', '==', userId)),
      );
      return found.docs.map((doc) => doc.data());
    };
    /** A member who asked for the seven days from 1 June while the gym approves freezes. */
    const pendingFreeze = async () => {
      // Must come before the request: the approval setting is read while the freeze is requested,
      // and otherwise the freeze might be granted at once.
      await byAdmin();
      const { caller, membershipId } = await withMembership();
      const { freezeId, pending } = await ask(caller, '2026-06-01', '2026-06-07');
      expect(pending).toBe(true);
      return { caller, membershipId, freezeId };
    };

    it('grants at once while the gym leaves it to the limits', async () => {
      const { caller, membershipId } = await withMembership();
      expect((await ask(caller, '2026-06-01', '2026-06-07')).pending).toBe(false);
      // Both ends count, so 1 to 7 June is 7 days and the end moves from 30 June to 7 July. Months
      // are zero-based here: 6 is July.
      expect((await endOf(membershipId)).getTime()).toBe(gymDateAt(2026, 6, 7).getTime());
    });

    it('keeps a request waiting: the end stays, bookings in it are taken, the request is stored', async () => {
      const { caller, membershipId, freezeId } = await pendingFreeze();
      expect((await endOf(membershipId)).getTime()).toBe(ENDS.getTime());
      expect(freezesOf(await read(store, 'memberships', membershipId))).toEqual([]);
      expect(await read(store, 'freezeRequests', freezeId)).toMatchObject({
        userId: caller.uid,
        status: 'pending',
        startDay: '2026-06-01',
        endDay: '2026-06-07',
        days: 7,
      });
      // 3 June lies inside the requested days. The booking still goes through, because a pending
      // request leaves the membership untouched.
      const startsAt = gymDateAt(2026, 5, 3, 10);
      const sessionId = await session(store, {
        startsAt: Timestamp.fromDate(startsAt),
        endsAt: Timestamp.fromMillis(startsAt.getTime() + HOUR),
        bookingDeadlineAt: Timestamp.fromDate(startsAt),
        cancellationDeadlineAt: Timestamp.fromDate(startsAt),
      });
      expect(await codeOf(run(store, caller, 'book', { sessionId }))).toBe('succeeded');
      // A second request over the same days waits for the first.
      expect(await messageOf(ask(caller, '2026-06-05', '2026-06-12'))).toMatch(/^Zamrzavanje se preklapa/);
    });

    it('approved, moves the end by its days, and the member is told', async () => {
      const { caller, membershipId, freezeId } = await pendingFreeze();
      // An empty reason is accepted when approving; only a refusal requires one.
      const answer = await decide(desk, { userId: caller.uid, freezeId, approve: true, reason: '' });
      expect(answer).toEqual({ endsAtMs: gymDateAt(2026, 6, 7).getTime() });
      expect(freezesOf(await read(store, 'memberships', membershipId))).toEqual([
        { id: freezeId, startDay: '2026-06-01', endDay: '2026-06-07', days: 7 },
      ]);
      expect((await read(store, 'freezeRequests', freezeId))?.status).toBe('approved');
      expect(await noticesOf(caller.uid)).toMatchObject([
        { kind: 'freeze_decided', title: 'Zamrzavanje odobreno' },
      ]);
      // The request is no longer pending, so a second approval stops before the limits are
      // checked. The end stays at 7 July instead of moving on to 14 July.
      expect(await codeOf(decide(desk, { userId: caller.uid, freezeId, approve: true, reason: '' }))).toBe(
        'freeze-refused',
      );
      expect((await endOf(membershipId)).getTime()).toBe(gymDateAt(2026, 6, 7).getTime());
    });

    it('refused with a reason, moves nothing and tells the member why; only once', async () => {
      const { caller, membershipId, freezeId } = await pendingFreeze();
      const refuse = { userId: caller.uid, freezeId, approve: false, reason: 'Nedostaje potvrda liječnika.' };
      // A refusal computes no new end, hence null.
      expect(await decide(desk, refuse)).toEqual({ endsAtMs: null });
      // A refusal is final too: turning the same input into an approval does not reopen the
      // request.
      expect(await codeOf(decide(desk, { ...refuse, approve: true }))).toBe('freeze-refused');
      expect((await endOf(membershipId)).getTime()).toBe(ENDS.getTime());
      expect(await read(store, 'freezeRequests', freezeId)).toMatchObject({
        status: 'rejected',
        reason: 'Nedostaje potvrda liječnika.',
      });
      const [notice] = await noticesOf(caller.uid);
      expect(notice?.body).toContain('Nedostaje potvrda liječnika.');
      const audit = await store.getDocs(
        store.query(store.collection(AUDIT_LOG), where('action', '==', 'decideFreeze')),
      );
      // The array must match in length, so this also proves that the failed second decision left
      // no audit entry.
      expect(audit.docs.map((doc) => doc.data())).toMatchObject([
        { actorId: desk.uid, subjectUserId: caller.uid, note: 'rejected' },
      ]);
    });

    it('checks the limits again when approving: the yearly most as it is now, and bookings made since', async () => {
      const { caller, membershipId, freezeId } = await pendingFreeze();
      // The 7 days requested pass the minimum of 1 but exceed the new maximum of 6. All 6 are
      // reported as left, since approving does not count the request against itself.
      await byAdmin({ freezeMaxDaysPerYear: 6, freezeMinDays: 1 });
      expect(await messageOf(decide(desk, { userId: caller.uid, freezeId, approve: true, reason: '' }))).toBe(
        'Najviše 6 dana zamrzavanja godišnje: za 2026. preostalo je još 6 dana.',
      );
      // Restores the default limits. Bookings are checked last, so the yearly limit would
      // otherwise refuse first and hide the refusal tested next.
      await byAdmin();
      const startsAt = gymDateAt(2026, 5, 3, 10);
      const sessionId = await session(store, {
        startsAt: Timestamp.fromDate(startsAt),
        endsAt: Timestamp.fromMillis(startsAt.getTime() + HOUR),
        bookingDeadlineAt: Timestamp.fromDate(startsAt),
        cancellationDeadlineAt: Timestamp.fromDate(startsAt),
      });
      expect(await codeOf(run(store, caller, 'book', { sessionId }))).toBe('succeeded');
      expect(
        await messageOf(decide(desk, { userId: caller.uid, freezeId, approve: true, reason: '' })),
      ).toMatch(/^Prvo otkažite rezervacije u tom razdoblju/);
      // Past its start nothing can be frozen from then on.
      setClock(gymDateAt(2026, 5, 2, 9));
      // The booking is still held, but the start date is checked first: on 2 June, a start of 1
      // June is already past.
      expect(await messageOf(decide(desk, { userId: caller.uid, freezeId, approve: true, reason: '' }))).toBe(
        'Zamrzavanje ne može početi u prošlosti.',
      );
      // Three failed approvals changed nothing, so the request can still be decided.
      expect((await endOf(membershipId)).getTime()).toBe(ENDS.getTime());
      expect((await read(store, 'freezeRequests', freezeId))?.status).toBe('pending');
    });

    it('refuses whoever may not decide, and what makes no sense', async () => {
      const { caller, membershipId, freezeId } = await pendingFreeze();
      const other = await withMembership();
      // A valid approval that the rows below vary, so each code comes from the change its label
      // names. Input is parsed before the administrator check, so rows testing the caller need
      // valid input.
      const ok = { userId: caller.uid, freezeId, approve: true, reason: '' };
      const refusals: Array<[string, Caller | null, unknown, string]> = [
        ['nobody signed in', null, ok, 'unauthenticated'],
        ['the member himself', caller, ok, 'permission-denied'],
        ['another member', other.caller, ok, 'permission-denied'],
        [
          'another member’s id with the freeze',
          desk,
          { ...ok, userId: other.caller.uid },
          'freeze-not-found',
        ],
        ['a made-up freeze', desk, { ...ok, freezeId: 'madeUp1' }, 'freeze-not-found'],
        ['a path for an id', desk, { ...ok, freezeId: '../x' }, 'invalid-input'],
        ['a slash in the member', desk, { ...ok, userId: 'a/b' }, 'invalid-input'],
        ['approval as text', desk, { ...ok, approve: 'true' }, 'invalid-input'],
        ['approval as a number', desk, { ...ok, approve: 1 }, 'invalid-input'],
        ['a refusal without a reason', desk, { ...ok, approve: false, reason: '   ' }, 'invalid-input'],
        [
          'a reason of a megabyte',
          desk,
          { ...ok, approve: false, reason: 'x'.repeat(1_000_000) },
          'invalid-input',
        ],
        ['a field it does not take', desk, { ...ok, days: 99 }, 'invalid-input'],
        ['no input', desk, null, 'invalid-input'],
      ];
      // All rows run against the same request, so the checks after the loop cover every attempt
      // together.
      for (const [, who, input, code] of refusals) expect(await codeOf(decide(who, input))).toBe(code);
      expect((await read(store, 'freezeRequests', freezeId))?.status).toBe('pending');
      expect((await endOf(membershipId)).getTime()).toBe(ENDS.getTime());
    });

    it('two administrators deciding at once decide once', async () => {
      const { caller, membershipId, freezeId } = await pendingFreeze();
      // A different administrator, so the two decisions come from separate callers.
      const second = await member(store, { role: 'admin' });
      const codes = await Promise.all(
        [desk, second].map((who) =>
          codeOf(decide(who, { userId: caller.uid, freezeId, approve: true, reason: '' })),
        ),
      );
      // Either one may win, so the codes are sorted before comparing. The status is read again
      // inside the transaction, which lets the loser see that the request is already decided.
      expect(codes.sort()).toEqual(['freeze-refused', 'succeeded']);
      // Applying the freeze twice would have given 14 July.
      expect((await endOf(membershipId)).getTime()).toBe(gymDateAt(2026, 6, 7).getTime());
    });
  });
}
