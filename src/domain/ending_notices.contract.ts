/*
 * Checks the scheduled job that announces ending memberships and monthly credits, on whichever
 * store the caller's `open` provides. A test writes a member with an end date, runs the job at a
 * chosen time and compares the titles of the notices stored for him. The time is passed to the job
 * as an argument, so one test can run it on several days.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore, type WriteData } from '../backend/document_store';
import { gymDateAt } from '../lib/gym_time';
import { NOTICES } from '../shared/models/notice_model';
import { eachDeskGym, member, put, TODAY, type DomainGym } from './domain.contract';
import { endingNoticesJob } from './ending_notices_job';

/**
 * Months count from zero, as in JavaScript dates: `at(4, 14)` is 14 May 2026 at the gym's
 * midnight.
 */
const at = (month: number, day: number, hours = 0, minutes = 0) =>
  gymDateAt(2026, month, day, hours, minutes);

/** The notices of a membership or monthly credits about to end, written by the server for everyone. */
export function describeEndingNotices(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: ending notices`, () => {
    let store: DocumentStore;
    // The helpers below read `store` when called, so they use the gym handed over last. The
    // parentheses make the braces a destructuring assignment instead of a block.
    eachDeskGym(open, (given) => ({ store } = given));

    // A null `membership` writes no membership document, leaving only the credits on the user
    // record to be announced. The given fields are spread last, so a case can override the active
    // status.
    const memberEnding = async (membership: WriteData | null, fields: WriteData = {}) => {
      const { uid } = await member(store, fields);
      if (membership) {
        await put(store, 'memberships', `ms-${uid}`, {
          userId: uid,
          membershipPlanId: 'monthly',
          planName: 'Mjesečna',
          startDate: Timestamp.fromDate(at(3, 1)),
          status: 'active',
          source: 'admin_manual',
          ...membership,
        });
      }
      return uid;
    };
    const titlesOf = async (userId: string) => {
      const found = await store.getDocs(
        store.query(store.collection(NOTICES), where('userId', '==', userId)),
      );
      // Sorting makes the order independent of the store. It goes by character code, which puts
      // "Mjesečni" before "Članarina".
      return found.docs.map((doc) => doc.data().title).sort();
    };
    const ends = (date: Date) => ({ endDate: Timestamp.fromDate(date) });
    const monthly = (date: Date) => ({ creditType: 'monthly', creditsExpiresAt: Timestamp.fromDate(date) });

    // The member's membership and fields, the time of the run, the notices he has after it.
    const cases: [string, WriteData | null, WriteData, Date, string[]][] = [
      ['a membership ending in three days', ends(at(4, 14)), {}, TODAY, ['Članarina ističe za 3 dana']],
      ['a membership ending on the fourth day', ends(at(4, 15)), {}, TODAY, []],
      ['a membership ending later today', ends(at(4, 11, 20)), {}, TODAY, ['Članarina ističe danas']],
      ['a membership that has ended', ends(at(4, 11, 7)), {}, TODAY, []],
      ['a membership no longer active', { ...ends(at(4, 13)), status: 'cancelled' }, {}, TODAY, []],
      [
        'monthly credits ending tomorrow',
        null,
        monthly(at(4, 12, 10)),
        TODAY,
        ['Mjesečni krediti ističu sutra'],
      ],
      [
        'per-session credits with a date',
        null,
        { ...monthly(at(4, 12)), creditType: 'per_session' },
        TODAY,
        [],
      ],
      [
        'an account deleted',
        null,
        { ...monthly(at(4, 12)), deletedAt: Timestamp.fromDate(TODAY) },
        TODAY,
        [],
      ],
      [
        'both ending',
        ends(at(4, 13)),
        monthly(at(4, 13, 12)),
        TODAY,
        ['Mjesečni krediti ističu za 2 dana', 'Članarina ističe za 2 dana'],
      ],
      [
        'across the change to summer time',
        ends(at(2, 29, 23, 30)),
        {},
        at(2, 26, 0, 30),
        ['Članarina ističe za 3 dana'],
      ],
      ['the day after summer time begins', ends(at(2, 30)), {}, at(2, 26, 0, 30), []],
    ];
    // The window closes at the gym's midnight four days on: from 11 May, 14 May is announced and
    // 15 May is not. From 26 March, a fixed 96 hours would overshoot to 01:00 on 30 March and
    // wrongly take in that midnight.
    it.each(cases)('%s', async (_label, membership, fields, now, titles) => {
      const uid = await memberEnding(membership, fields);
      await endingNoticesJob.run(store, now.getTime());
      expect(await titlesOf(uid)).toEqual(titles);
    });

    it('writes each once, with the words of its first day, however often and concurrently it runs', async () => {
      const uid = await memberEnding(ends(at(4, 14)), monthly(at(4, 14)));
      const now = TODAY.getTime();
      // Both runs aim at the same notice ids, and the transaction lets only one write each. By 13
      // May the end is a day away, yet the first wording must stay.
      await Promise.all([endingNoticesJob.run(store, now), endingNoticesJob.run(store, now)]);
      await endingNoticesJob.run(store, at(4, 13, 9).getTime());
      expect(await titlesOf(uid)).toEqual([
        'Mjesečni krediti ističu za 3 dana',
        'Članarina ističe za 3 dana',
      ]);
    });

    it('writes a new notice for an end moved later', async () => {
      const uid = await memberEnding(ends(at(4, 12)));
      await endingNoticesJob.run(store, TODAY.getTime());
      // The notice id includes the end date, so moving the end from 12 to 16 May makes a second
      // notice due while the first remains.
      await store.update(store.doc(store.collection('memberships'), `ms-${uid}`), ends(at(4, 16)));
      await endingNoticesJob.run(store, at(4, 13, 9).getTime());
      expect(await titlesOf(uid)).toEqual(['Članarina ističe sutra', 'Članarina ističe za 3 dana']);
    });
  });
}
