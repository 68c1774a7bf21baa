/*
 * Runs the recordBankTransfers action against whatever store `open` supplies, so the same cases
 * can be repeated for different stores under different names. Each case seeds a plan, a package
 * and two members through gym, builds statement rows with transfer, and sends them through the
 * action. It then reads payments, users or notices back where the stored state matters as much as
 * the answer. store and desk are shared variables filled through eachDeskGym, so a helper that
 * touches them can run only inside a test.
 */
import { describe, expect, it } from 'vitest';
import { where, type DocumentData, type DocumentStore } from '../backend/document_store';
import { MAX_BANK_TRANSFERS } from '../lib/bank_transfer';
import { paymentReference } from '../lib/payment_reference';
import { NOTICES, NoticeKind } from '../shared/models/notice_model';
import type { ActionOutputs, Caller } from './action_contract';
import { codeOf, eachDeskGym, member, put, read, run } from './domain.contract';

/**
 * The current day of these tests: a row paid on this day is accepted, while one dated 2026-05-12
 * is refused as lying in the future.
 */
const TODAY_KEY = '2026-05-11';
type Results = ActionOutputs['recordBankTransfers']['results'];

/** Transfers from a bank statement, re-checked and recorded once each. */
export function describeBankTransfers(name: string, open: () => Promise<{ store: DocumentStore }>): void {
  describe(`${name}: bank transfers`, () => {
    let store: DocumentStore;
    let desk: Caller;
    eachDeskGym(open, (given) => ({ store, desk } = given));

    // Plan code 1 is stored; the package has none and takes 51, its place in its list.
    const gym = async () => {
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
      });
      const ana = await member(store, { memberNumber: 17 });
      // Starts with two credits, so that buying the package of ten must end at 12; a grant that
      // overwrote the balance would show as 10.
      const ivo = await member(store, { memberNumber: 18, creditBalance: 2 });
      return { ana, ivo };
    };
    // A row that matches by default: member 17 pays plan code 1, and 49 × 100 gives 4900 cents.
    // The given fields are spread last and win, so a case states only what it changes. It must not
    // use store or desk, because the table of refused inputs calls it while the tests are still
    // being collected.
    const transfer = (fields: Record<string, unknown> = {}) => ({
      transactionId: 'TX-1',
      reference: paymentReference(17, 1),
      amountCents: 4900,
      paidOn: TODAY_KEY,
      ...fields,
    });
    // Takes unknown rows so that cases can send any shape. The default caller is evaluated at each
    // call, so it is the desk of the running test and not the unset variable from when this helper
    // was defined.
    const record = async (transfers: unknown[], caller: Caller = desk) =>
      ((await run(store, caller, 'recordBankTransfers', { transfers })) as { results: Results }).results;
    const outcomes = async (transfers: unknown[]) => (await record(transfers)).map((r) => r.outcome);
    // Reads the whole collection without an order, which is why cases with several payments sort
    // the ids before comparing them.
    const payments = async (): Promise<DocumentData[]> =>
      (await store.getDocs(store.query(store.collection('payments')))).docs.map((doc) => doc.data());

    it('records a matched transfer as a desk payment by bank transfer, with its notice', async () => {
      const { ana } = await gym();
      expect(await record([transfer()])).toEqual([{ transactionId: 'TX-1', outcome: 'recorded' }]);
      const [payment] = await payments();
      expect(payment).toMatchObject({
        userId: ana.uid,
        type: 'membership',
        method: 'bank_transfer',
        amountCents: 4900,
        offerId: 'monthly',
        bankTransactionId: 'TX-1',
        reference: `HR01 ${paymentReference(17, 1)}`,
        recordedBy: desk.uid,
      });
      // The payment must name the same membership the member now holds, which ties the money to
      // what was granted for it.
      const user = await read(store, 'users', ana.uid);
      expect(user?.activeMembershipId).toBe(payment.membershipId);
      const notices = await store.getDocs(
        store.query(store.collection(NOTICES), where('userId', '==', ana.uid)),
      );
      // Compares the complete list, so a second notice for the same payment would fail here too.
      expect(notices.docs.map((doc) => doc.data().kind)).toEqual([NoticeKind.paymentRecorded]);
    });

    it('sorts each transfer by what the server finds, recording only the matched ones', async () => {
      const { ivo } = await gym();
      // All rows go in one request, so their order matters: the last row repeats A and is a
      // duplicate only because the first was recorded before it. B buys the package, 60 × 100 =
      // 6000 cents, under code 51. C is 100 cents short of the plan's 4900. E names a member
      // number nobody has, and F an offer code nobody has.
      const cases: Array<[Record<string, unknown>, string]> = [
        [{ transactionId: 'A' }, 'recorded'],
        [{ transactionId: 'B', reference: paymentReference(18, 51), amountCents: 6000 }, 'recorded'],
        [{ transactionId: 'C', amountCents: 4800 }, 'amountDiffers'],
        [{ transactionId: 'D', reference: '17-1-9' }, 'unknownReference'],
        [{ transactionId: 'E', reference: paymentReference(99, 1) }, 'unknownReference'],
        [{ transactionId: 'F', reference: paymentReference(17, 7) }, 'unknownReference'],
        [{ transactionId: 'G', reference: '' }, 'unknownReference'],
        [{ transactionId: 'A' }, 'duplicate'],
      ];
      expect(await outcomes(cases.map(([fields]) => transfer(fields)))).toEqual(cases.map(([, o]) => o));
      expect((await payments()).map((p) => p.bankTransactionId).sort()).toEqual(['A', 'B']);
      // Two credits from the start plus ten from row B; no other row names him.
      expect((await read(store, 'users', ivo.uid))?.creditBalance).toBe(12);
    });

    it('records a transaction once across two requests, and once when one request repeats it', async () => {
      await gym();
      expect(await outcomes([transfer(), transfer()])).toEqual(['recorded', 'duplicate']);
      // The second row has a wrong amount as well, yet the answer is still duplicate: an id
      // already recorded is recognised before the price is compared.
      expect(await outcomes([transfer(), transfer({ amountCents: 1 })])).toEqual(['duplicate', 'duplicate']);
      expect(await payments()).toHaveLength(1);
    });

    it('keeps ids with path characters apart and out of the path', async () => {
      await gym();
      // Ids that would fall together under a careless mapping: replacing the slash turns a/b into
      // a_b, and ignoring case makes A/B equal a/b. Four recorded outcomes prove that each got a
      // document of its own.
      const ids = ['a/b', '../x', 'a_b', 'A/B'];
      expect(await outcomes(ids.map((transactionId) => transfer({ transactionId })))).toEqual(
        ids.map(() => 'recorded'),
      );
      expect((await payments()).map((p) => p.bankTransactionId).sort()).toEqual([...ids].sort());
    });

    it('re-reads the price: a plan whose price changed no longer matches the old amount', async () => {
      await gym();
      // Changes the stored price after seeding, so 4900 no longer equals 55 × 100 = 5500. The
      // second row pays the new price and goes through.
      await store.update(store.doc(store.collection('membershipPlans'), 'monthly'), { price: 55 });
      expect(await outcomes([transfer()])).toEqual(['amountDiffers']);
      expect(await outcomes([transfer({ transactionId: 'TX-2', amountCents: 5500 })])).toEqual(['recorded']);
    });

    it('refuses a member as caller and anybody not signed in, recording nothing', async () => {
      const { ana } = await gym();
      expect(await codeOf(record([transfer()], ana))).toBe('permission-denied');
      expect(await codeOf(run(store, null, 'recordBankTransfers', { transfers: [transfer()] }))).toBe(
        'unauthenticated',
      );
      expect(await payments()).toEqual([]);
    });

    // Typed unknown because some entries are not even lists. One row above MAX_BANK_TRANSFERS is
    // the smallest list that is too long. The last entry puts a good row first, to prove that rows
    // are all checked before one is written.
    const attacks: Array<[string, unknown]> = [
      ['no transfers', []],
      [
        'too many transfers',
        Array.from({ length: MAX_BANK_TRANSFERS + 1 }, (_, i) => transfer({ transactionId: `T${i}` })),
      ],
      ['a list that is not one', 'TX-1'],
      ['a transfer that is not an object', ['TX-1']],
      ['an empty transaction id', [transfer({ transactionId: '' })]],
      ['a transaction id of 1000 characters', [transfer({ transactionId: 'x'.repeat(1000) })]],
      ['a transaction id with a line break', [transfer({ transactionId: 'a\nb' })]],
      ['a transaction id as a number', [transfer({ transactionId: 42 })]],
      ['a reference of 10 000 characters', [transfer({ reference: '1'.repeat(10_000) })]],
      ['a negative amount', [transfer({ amountCents: -4900 })]],
      ['a fractional amount', [transfer({ amountCents: 4900.5 })]],
      ['a huge amount', [transfer({ amountCents: 1e20 })]],
      ['an amount as text', [transfer({ amountCents: '4900' })]],
      ['a day in the future', [transfer({ paidOn: '2026-05-12' })]],
      ['a day spelled otherwise', [transfer({ paidOn: '11.05.2026.' })]],
      ['a member chosen by id', [transfer({ userId: 'someone' })]],
      [
        'one bad transfer after a good one',
        [transfer(), transfer({ transactionId: 'TX-2', amountCents: -1 })],
      ],
    ];
    // A malformed row fails the whole request with an error, unlike a well-formed row that matches
    // nothing, which only gets its own outcome.
    it.each(attacks)('refuses %s before recording anything', async (_, transfers) => {
      await gym();
      expect(await codeOf(run(store, desk, 'recordBankTransfers', { transfers }))).toBe('invalid-input');
      expect(await payments()).toEqual([]);
    });

    it('refuses a field the action does not take', async () => {
      await gym();
      // The extra field sits beside the list, not in a row, so this covers the check of the
      // request's outer object.
      expect(
        await codeOf(run(store, desk, 'recordBankTransfers', { transfers: [transfer()], method: 'cash' })),
      ).toBe('invalid-input');
    });

    it('a reference of another member grants him, never the one whose name the bank shows', async () => {
      const { ana, ivo } = await gym();
      // Same plan and same amount as the default row; only the member number in the reference
      // differs, so it alone decides who receives the membership.
      expect(await outcomes([transfer({ reference: paymentReference(18, 1) })])).toEqual(['recorded']);
      expect((await read(store, 'users', ivo.uid))?.activeMembershipId).toEqual(expect.any(String));
      expect((await read(store, 'users', ana.uid))?.activeMembershipId).toBeNull();
    });
  });
}
