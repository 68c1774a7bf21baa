import {
  Timestamp,
  where,
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
} from '../backend/document_store';
import { formatDays } from '../lib/croatian_format';
import { addGymDays, formatInGym, gymCalendarDaysBetween, gymDayStart } from '../lib/gym_time';
import {
  endingNoticeId,
  NOTICES,
  NoticeKind,
  noticeWriteData,
  type NoticeFields,
} from '../shared/models/notice_model';
import type { JobReport, ScheduledJob } from './scheduled_jobs';

/** How many of the gym's calendar days ahead an end is announced. */
export const ENDING_NOTICE_DAYS = 3;

function inDays(days: number): string {
  if (days === 0) return 'danas';
  if (days === 1) return 'sutra';
  return `za ${formatDays(days)}`;
}

function membershipEnding(userId: string, endsAt: number, nowMs: number): NoticeFields {
  return {
    userId,
    kind: NoticeKind.membershipEnding,
    title: `Članarina ističe ${inDays(gymCalendarDaysBetween(endsAt, nowMs))}`,
    body: `Vaša članarina vrijedi do ${formatInGym(endsAt, 'd. MMMM yyyy.')}`,
  };
}

function creditsEnding(userId: string, endsAt: number, nowMs: number): NoticeFields {
  return {
    userId,
    kind: NoticeKind.creditsEnding,
    title: `Mjesečni krediti ističu ${inDays(gymCalendarDaysBetween(endsAt, nowMs))}`,
    body: `Vaši mjesečni krediti vrijede do ${formatInGym(endsAt, 'd. MMMM yyyy.')}`,
  };
}

function millis(data: DocumentData | undefined, key: string): number | undefined {
  const value = data?.[key];
  return value instanceof Timestamp ? value.toMillis() : undefined;
}

type Outcome = 'written' | 'done' | 'stale';

/**
 * Writes the notice under its one id per member and end date unless it is there, after reading the
 * record afresh: an end moved by a freeze or a renewal since the query has an id of its own.
 */
async function writeOnce(
  store: DocumentStore,
  recordRef: DocumentRef,
  notice: (record: DocumentData) => { id: string; fields: NoticeFields } | undefined,
): Promise<Outcome> {
  return store.runTransaction<Outcome>(async (tx) => {
    const record = (await tx.get(recordRef)).data();
    const due = record && notice(record);
    if (!due) return 'stale';
    const ref = store.doc(store.collection(NOTICES), due.id);
    if ((await tx.get(ref)).exists) return 'done';
    tx.set(ref, noticeWriteData(due.fields));
    return 'written';
  });
}

/**
 * Tells every member, with his app open or not, that his membership or monthly credits end within
 * three of the gym's days: once per end date, whichever run finds it first.
 */
export const endingNoticesJob: ScheduledJob = {
  name: 'endingNotices',
  everyMinutes: 60,
  async run(store, nowMs): Promise<JobReport> {
    const windowEnd = addGymDays(gymDayStart(nowMs), ENDING_NOTICE_DAYS + 1).getTime();
    const inWindow = (at: number | undefined): at is number =>
      at !== undefined && at > nowMs && at < windowEnd;
    const ahead = (field: string) =>
      [
        where(field, '>=', Timestamp.fromMillis(nowMs + 1)),
        where(field, '<', Timestamp.fromMillis(windowEnd)),
      ] as const;
    const report: Record<Outcome, number> = { written: 0, done: 0, stale: 0 };

    const memberships = await store.getDocs(
      store.query(store.collection('memberships'), ...ahead('endDate')),
    );
    for (const { ref } of memberships.docs) {
      report[
        await writeOnce(store, ref, (membership) => {
          const endsAt = millis(membership, 'endDate');
          const userId = membership.userId;
          if (membership.status !== 'active' || !inWindow(endsAt) || typeof userId !== 'string')
            return undefined;
          const fields = membershipEnding(userId, endsAt, nowMs);
          return { id: endingNoticeId(userId, NoticeKind.membershipEnding, new Date(endsAt)), fields };
        })
      ] += 1;
    }

    const users = await store.getDocs(store.query(store.collection('users'), ...ahead('creditsExpiresAt')));
    for (const { ref } of users.docs) {
      report[
        await writeOnce(store, ref, (user) => {
          const endsAt = millis(user, 'creditsExpiresAt');
          if (user.creditType !== 'monthly' || user.deletedAt != null || !inWindow(endsAt)) return undefined;
          const fields = creditsEnding(ref.id, endsAt, nowMs);
          return { id: endingNoticeId(ref.id, NoticeKind.creditsEnding, new Date(endsAt)), fields };
        })
      ] += 1;
    }
    return report;
  },
};
