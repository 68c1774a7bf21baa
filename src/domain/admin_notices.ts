import type { DocumentStore, Transaction, WriteBatch } from '../backend/document_store';
import { formatCount, nouns, pluralForm, type PluralForms } from '../lib/croatian_plural';
import { NOTICES, NoticeKind, noticeWriteData, type NoticeFields } from '../shared/models/notice_model';
import { formatInGym } from '../lib/gym_time';

// The verb agrees with the number: "Dodan vam je 1 kredit", "Dodana su vam 2 kredita", "Dodano vam je 5 kredita".
const ADDED: PluralForms = ['Dodan vam je', 'Dodana su vam', 'Dodano vam je'];
const TAKEN: PluralForms = ['Oduzet vam je', 'Oduzeta su vam', 'Oduzeto vam je'];
const GRANTED: PluralForms = ['Dodijeljen vam je', 'Dodijeljena su vam', 'Dodijeljeno vam je'];
const VALID: PluralForms = ['vrijedi', 'vrijede', 'vrijede'];

function creditsSentence(verb: PluralForms, count: number): string {
  return `${pluralForm(count, verb)} ${formatCount(count, nouns.credit)}`;
}

/**
 * What the member is told of an administrator's change to his credits or PIN. The PIN itself is never
 * in it. Notices already stored keep the wording they were written with.
 */
export const adminNotices = {
  sessionCredits(userId: string, amount: number): NoticeFields {
    const body = amount >= 0 ? `${creditsSentence(ADDED, amount)}.` : `${creditsSentence(TAKEN, -amount)}.`;
    return { userId, kind: NoticeKind.creditsGranted, title: 'Krediti', body };
  },
  monthlyCredits(userId: string, credits: number, expiresAt: Date): NoticeFields {
    const until = formatInGym(expiresAt, 'd. MMMM yyyy.');
    return {
      userId,
      kind: NoticeKind.creditsGranted,
      title: 'Mjesečni krediti',
      body: `${creditsSentence(GRANTED, credits)}, ${pluralForm(credits, VALID)} do ${until}`,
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
