import type { DocumentStore, Transaction, WriteBatch } from '../backend/document_store';
import { formatCount, nouns } from '../lib/croatian_plural';
import { NOTICES, NoticeKind, noticeWriteData, type NoticeFields } from '../shared/models/notice_model';
import { formatInGym } from '../lib/gym_time';

/** What the member is told of an administrator's change to his credits or PIN. The PIN itself is never in it. */
export const adminNotices = {
  sessionCredits(userId: string, amount: number): NoticeFields {
    const body =
      amount >= 0
        ? `Dodano vam je ${formatCount(amount, nouns.credit)}.`
        : `Oduzeto vam je ${formatCount(-amount, nouns.credit)}.`;
    return { userId, kind: NoticeKind.creditsGranted, title: 'Krediti', body };
  },
  monthlyCredits(userId: string, credits: number, expiresAt: Date): NoticeFields {
    const until = formatInGym(expiresAt, 'd. MMMM yyyy.');
    return {
      userId,
      kind: NoticeKind.creditsGranted,
      title: 'Mjesečni krediti',
      body: `Dodijeljeno vam je ${formatCount(credits, nouns.credit)}, vrijede do ${until}`,
    };
  },
  pin(userId: string, removed: boolean): NoticeFields {
    return {
      userId,
      kind: NoticeKind.pinChanged,
      title: removed ? 'PIN uklonjen' : 'PIN promijenjen',
      body: removed
        ? 'Vaš PIN za ulaz je uklonjen.'
        : 'Vaš PIN za ulaz je promijenjen. Novi PIN vidite na profilu.',
    };
  },
};

/** Adds the notice to the write that causes it, so the member is told exactly when it commits. */
export function addNotice(store: DocumentStore, write: Transaction | WriteBatch, fields: NoticeFields): void {
  write.set(store.newDoc(store.collection(NOTICES)), noticeWriteData(fields));
}
