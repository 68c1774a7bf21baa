/*
 * Checks the desk's payment ledger: what recordPayment refuses, what it grants, and how
 * reversePayment cancels an entry on the books. The tests lay out two offers and a member, run an
 * action, and read the ledger back with `all`, so a refusal shows in the number of entries as well
 * as in its code. A recorded payment leaves marks that must agree: the ledger entry, the credits
 * or membership it bought, and an audit entry. A reversal adds an entry of its own and leaves the
 * grant alone.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentData, type DocumentStore } from '../backend/document_store';
import { addGymDays, gymDayStart } from '../lib/gym_time';
import type { Caller } from './action_contract';
import { AUDIT_LOG } from './audit';
import { codeOf, eachDeskGym, member, put, read, run, TODAY, type DomainGym } from './domain.contract';
import { MAX_PAYMENT_CENTS } from './payments';

/**
 * The desk sends the day as this text key; the ledger stores the midnight that starts it,
 * MIDNIGHT.
 */
const TODAY_KEY = '2026-05-11';
const MIDNIGHT = gymDayStart(TODAY);

/** Recording payments at the desk, what they grant, and their reversal. */
export function describePayments(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: payments`, () => {
    let store: DocumentStore;
    let desk: Caller;
    eachDeskGym(open, (given) => ({ store, desk } = given));

    // The two offers live in different collections, and the payment's `offerKind` decides which
    // one is searched. The price does not bind the amount: the package costs 60, and a payment of
    // 55.50 for it is accepted below.
    const offers = async () => {
      await put(store, 'membershipPlans', 'monthly', {
        name: 'Mjesečna članarina',
        durationDays: 30,
        price: 49,
        isActive: true,
        code: 1,
      });
      await put(store, 'creditPackages', 'ten', {
        name: '10 termina',
        credits: 10,
        price: 60,
        isActive: true,
        code: 2,
      });
    };
    const pay = (caller: Caller | null, fields: Record<string, unknown>) =>
      codeOf(run(store, caller, 'recordPayment', fields));
    // Accepted as it stands: 60.00 in cash for the package, paid today. A refusal case overrides
    // one field, so the refusal can be put down to that field alone.
    const payment = (userId: string, fields: Record<string, unknown> = {}) => ({
      userId,
      offerKind: 'credits',
      offerId: 'ten',
      method: 'cash',
      amountCents: 6000,
      paidOn: TODAY_KEY,
      ...fields,
    });
    // `id` is written after the data, so the document's own id wins over a stored field of that
    // name.
    const all = async (collection: string, userId?: string): Promise<(DocumentData & { id: string })[]> => {
      const ref = store.collection(collection);
      const found = await store.getDocs(
        userId === undefined ? store.query(ref) : store.query(ref, where('userId', '==', userId)),
      );
      return found.docs.map((doc) => ({ ...doc.data(), id: doc.id }));
    };
    const audits = async (action: string) =>
      (await all(AUDIT_LOG)).filter((entry) => entry.action === action);

    describe('refuses', () => {
      it('a member recording or reversing, for himself or another, and anybody not signed in', async () => {
        await offers();
        const caller = await member(store, { creditBalance: 1 });
        const other = await member(store);
        for (const userId of [caller.uid, other.uid]) {
          expect(await pay(caller, payment(userId))).toBe('permission-denied');
        }
        expect(await pay(null, payment(caller.uid))).toBe('unauthenticated');
        // The desk's payment gives the member something to try to reverse; it is also the single
        // entry counted at the end.
        await run(store, desk, 'recordPayment', payment(other.uid));
        const [recorded] = await all('payments');
        expect(
          await codeOf(run(store, caller, 'reversePayment', { paymentId: recorded.id, reason: 'Greška' })),
        ).toBe('permission-denied');
        expect((await read(store, 'users', caller.uid))?.creditBalance).toBe(1);
        expect(await all('payments')).toHaveLength(1);
      });

      // Some of these carry a right value in the wrong form: 6000 as text, or today's date in
      // milliseconds or with dots. They are refused, not converted.
      const inputs: Array<[string, Record<string, unknown>]> = [
        ['an offer id with a path in it', { offerId: '../membershipPlans/monthly' }],
        ['an offer id with separators', { offerId: 'ten;drop' }],
        ['an empty offer id', { offerId: '' }],
        ['an offer kind nobody sells', { offerKind: 'gift' }],
        ['a method the desk does not take', { method: 'stripe' }],
        ['a negative amount', { amountCents: -6000 }],
        ['no amount', { amountCents: 0 }],
        ['a fraction of a cent', { amountCents: 6000.5 }],
        ['an amount as text', { amountCents: '6000' }],
        ['one cent over the limit', { amountCents: MAX_PAYMENT_CENTS + 1 }],
        ['a huge amount', { amountCents: 1e20 }],
        ['tomorrow', { paidOn: '2026-05-12' }],
        ['a date years ago', { paidOn: '2020-01-01' }],
        ['a day that does not exist', { paidOn: '2026-02-30' }],
        ['a date spelled otherwise', { paidOn: '11.05.2026.' }],
        ['a date as milliseconds', { paidOn: TODAY.getTime() }],
        ['a field the action does not take', { status: 'pending' }],
      ];
      it.each(inputs)('%s', async (_, fields) => {
        await offers();
        const target = await member(store, { creditBalance: 4 });
        expect(await pay(desk, payment(target.uid, fields))).toBe('invalid-input');
        expect(await all('payments')).toEqual([]);
        expect((await read(store, 'users', target.uid))?.creditBalance).toBe(4);
      });

      it('a made-up offer, an offer of the other kind, and a made-up member', async () => {
        await offers();
        const target = await member(store);
        expect(await pay(desk, payment(target.uid, { offerId: 'nothing' }))).toBe('offer-not-found');
        // 'monthly' exists, but as a plan; with `offerKind` still 'credits' it is looked for among
        // the packages and not found.
        expect(await pay(desk, payment(target.uid, { offerId: 'monthly' }))).toBe('offer-not-found');
        expect(await pay(desk, payment('nobody'))).toBe('member-not-found');
        expect(await all('payments')).toEqual([]);
        // A payment for an unknown id must not bring a user document into being.
        expect(await read(store, 'users', 'nobody')).toBeUndefined();
      });

      it('a package whose credits would take the balance past its limit', async () => {
        await offers();
        // 995 and the package's 10 would make 1005. The grant and the ledger entry stand or fall
        // together, so no payment is left behind either.
        const rich = await member(store, { creditBalance: 995, creditType: 'per_session' });
        expect(await pay(desk, payment(rich.uid))).toBe('grant-refused');
        expect(await all('payments')).toEqual([]);
      });
    });

    describe('grants what the offer gives', () => {
      it('a credit package adds its credits and keeps a running membership, in the ledger with who took it', async () => {
        await offers();
        const target = await member(store, { creditBalance: 2 });
        await put(store, 'memberships', 'running', {
          userId: target.uid,
          status: 'active',
          endDate: Timestamp.fromDate(addGymDays(TODAY, 5)),
        });
        await store.update(store.doc(store.collection('users'), target.uid), {
          activeMembershipId: 'running',
        });
        // The amount is kept as the desk gave it, under the price of 60, and stored in two units:
        // 55.5 in `amount` and 5550 in `amountCents`.
        expect(await pay(desk, payment(target.uid, { method: 'card_desk', amountCents: 5550 }))).toBe(
          'succeeded',
        );
        const user = await read(store, 'users', target.uid);
        // 2 + 10 = 12, and the link still names the membership: buying credits does not displace
        // it.
        expect([user?.creditBalance, user?.activeMembershipId]).toEqual([12, 'running']);
        const [recorded] = await all('payments');
        expect(recorded).toMatchObject({
          userId: target.uid,
          type: 'credits',
          method: 'card_desk',
          status: 'succeeded',
          amount: 55.5,
          amountCents: 5550,
          currency: 'eur',
          offerId: 'ten',
          offerName: '10 termina',
          recordedBy: desk.uid,
        });
        expect((recorded.paidOn as Timestamp).toMillis()).toBe(MIDNIGHT.getTime());
        expect(await audits('recordPayment')).toMatchObject([
          { actorId: desk.uid, subjectUserId: target.uid },
        ]);
      });

      it('a plan starts a membership today, and a second one starts where the first ends', async () => {
        await offers();
        const target = await member(store, { creditBalance: 3 });
        const plan = payment(target.uid, { offerKind: 'membership', offerId: 'monthly', amountCents: 4900 });
        expect(await pay(desk, plan)).toBe('succeeded');
        expect(await pay(desk, plan)).toBe('succeeded');
        const memberships = (await all('memberships', target.uid)).map((m) => ({
          id: m.id,
          plan: m.membershipPlanId,
          start: (m.startDate as Timestamp).toMillis(),
          end: (m.endDate as Timestamp).toMillis(),
        }));
        // The plan lasts 30 days, so the periods are 11 May to 10 June and 10 June to 10 July. The
        // second begins at the very instant the first ends, with no gap and no day counted twice.
        const first = addGymDays(MIDNIGHT, 30).getTime();
        // The order in which the store returns them is not relied on. The default sort compares
        // the pairs as text, which agrees with time order here because the millisecond values have
        // equally many digits.
        expect(memberships.map(({ start, end }) => [start, end]).sort()).toEqual([
          [MIDNIGHT.getTime(), first],
          [first, addGymDays(MIDNIGHT, 60).getTime()],
        ]);
        const user = await read(store, 'users', target.uid);
        // The link ends up on the later membership, not on the one that covers today.
        expect(user?.activeMembershipId).toBe(memberships.find((m) => m.start === first)?.id);
        expect(user?.creditBalance).toBe(3);
        const payments = await all('payments');
        // A payment names the membership it bought. The rows differ only in that id, so sorting
        // both sides pairs them.
        expect(payments.map((p) => [p.type, p.amount, p.membershipId]).sort()).toEqual(
          memberships.map((m) => ['membership', 49, m.id]).sort(),
        );
        expect(await audits('recordPayment')).toHaveLength(2);
      });

      // Two equal calls are taken as two sales, not as one call repeated: 10 + 10 = 20 credits.
      it('the same package paid twice is two payments and two grants, nothing more', async () => {
        await offers();
        const target = await member(store);
        expect(await pay(desk, payment(target.uid))).toBe('succeeded');
        expect(await pay(desk, payment(target.uid))).toBe('succeeded');
        expect((await read(store, 'users', target.uid))?.creditBalance).toBe(20);
        expect(await all('payments')).toHaveLength(2);
        expect(await all('memberships')).toEqual([]);
        expect(await audits('recordPayment')).toHaveLength(2);
      });
    });

    describe('reversal', () => {
      const reverse = (paymentId: unknown, reason: unknown = 'Pogrešan iznos') =>
        codeOf(run(store, desk, 'reversePayment', { paymentId, reason }));
      // Taking the first entry is right only while the ledger holds nothing else, so this has to
      // run before another payment is put in.
      const recorded = async () => {
        await offers();
        const target = await member(store);
        await run(store, desk, 'recordPayment', payment(target.uid));
        const [entry] = await all('payments');
        return { target, paymentId: entry.id };
      };

      it('is a reversing entry with its reason; the credits stay and the payment is not changed', async () => {
        const { target, paymentId } = await recorded();
        // Read before the reversal, so the comparison would show a change to any field of the
        // original.
        const original = await read(store, 'payments', paymentId);
        expect(await reverse(paymentId, '  Dvaput upisano ')).toBe('succeeded');
        expect(await read(store, 'payments', paymentId)).toEqual(original);
        const reversals = (await all('payments')).filter((p) => p.id !== paymentId);
        // The reversal carries the negated amounts and points back to the payment: 6000 − 6000
        // brings the two entries to zero together, while the 10 credits stay with the member.
        expect(reversals).toMatchObject([
          {
            userId: target.uid,
            status: 'reversal',
            amount: -60,
            amountCents: -6000,
            reversesPaymentId: paymentId,
            reason: 'Dvaput upisano',
            recordedBy: desk.uid,
          },
        ]);
        expect((await read(store, 'users', target.uid))?.creditBalance).toBe(10);
        expect(await audits('reversePayment')).toHaveLength(1);
      });

      it('happens once, and a reversal is not reversed', async () => {
        const { paymentId } = await recorded();
        expect(await reverse(paymentId)).toBe('succeeded');
        expect(await reverse(paymentId, 'Još jednom')).toBe('not-reversible');
        // A reversal sits in the same collection as the payments, so its id can be handed in like
        // theirs and has to be refused.
        const reversal = (await all('payments')).find((p) => p.id !== paymentId)!;
        expect(await reverse(reversal.id)).toBe('not-reversible');
        expect(await all('payments')).toHaveLength(2);
        expect(await audits('reversePayment')).toHaveLength(1);
      });

      // The test replaces 'PAYMENT' with the id of the payment it has just recorded; the other ids
      // are passed on as written.
      const refused: Array<[string, unknown, unknown, string]> = [
        ['no reason', 'PAYMENT', '   ', 'invalid-input'],
        ['a reason of 100 000 characters', 'PAYMENT', 'x'.repeat(100_000), 'invalid-input'],
        ['a reason that is not text', 'PAYMENT', 42, 'invalid-input'],
        ['a payment id with a path in it', '../users/x', 'Greška', 'invalid-input'],
        ['a made-up payment', 'nothing', 'Greška', 'payment-not-found'],
        ['a payment that failed', 'failed', 'Greška', 'not-reversible'],
      ];
      it.each(refused)('refuses %s', async (_, id, reason, code) => {
        const { paymentId } = await recorded();
        // Put in after `recorded`, which would otherwise find two payments and might return this
        // one. It is there in every case, so the ledger holds 2 entries and a third would be a
        // reversal.
        await put(store, 'payments', 'failed', {
          status: 'failed',
          amount: 35,
          createdAt: Timestamp.fromDate(TODAY),
        });
        expect(await reverse(id === 'PAYMENT' ? paymentId : id, reason)).toBe(code);
        expect(await all('payments')).toHaveLength(2);
      });
    });
  });
}
