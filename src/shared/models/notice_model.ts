import { serverTimestamp, type WriteData } from '../../backend/document_store';
import {
  documentData,
  readBool,
  readOptionalString,
  readOptionalTimestamp,
  readStampOrNow,
  readString,
  type DocumentLike,
} from './field_readers';
import { formatInGym } from '../../lib/gym_time';
import { Routes, sessionPath } from '../routes';

/** One collection for every member's notices; a member's own are those with his "userId". */
export const NOTICES = 'notices';

/** Stored as written here. */
export const NoticeKind = {
  promoted: 'promoted',
  passedOver: 'passed_over',
  sessionCancelled: 'session_cancelled',
  sessionMoved: 'session_moved',
  creditsGranted: 'credits_granted',
  pinChanged: 'pin_changed',
  membershipEnding: 'membership_ending',
  creditsEnding: 'credits_ending',
  paymentRecorded: 'payment_recorded',
  standingPaused: 'standing_paused',
  sessionReminder: 'session_reminder',
  cancelReminder: 'cancel_reminder',
  /** A trainer's message to the members booked on his session. */
  classMessage: 'class_message',
  placeOffered: 'place_offered',
  freezeDecided: 'freeze_decided',
} as const;
export type NoticeKind = (typeof NoticeKind)[keyof typeof NoticeKind];

const KINDS: ReadonlySet<string> = new Set(Object.values(NoticeKind));

/** A message to one member about something that happened to his bookings, credits or account. */
export class NoticeModel {
  private constructor(
    readonly id: string,
    readonly userId: string,
    /** Undefined for a kind this version does not know; the notice is still listed. */
    readonly kind: NoticeKind | undefined,
    readonly title: string,
    readonly body: string,
    readonly sessionId: string | undefined,
    readonly createdAt: Date,
    readonly read: boolean,
    readonly readAt: Date | undefined,
    /** The screen a tap on the notice or its push opens. */
    readonly link: string,
  ) {}

  static fromFirestore(doc: DocumentLike): NoticeModel {
    const data = documentData(doc);
    const kind = readOptionalString(data, 'kind');
    const sessionId = readOptionalString(data, 'sessionId');
    return new NoticeModel(
      doc.id,
      readString(data, 'userId'),
      kind !== undefined && KINDS.has(kind) ? (kind as NoticeKind) : undefined,
      readString(data, 'title'),
      readString(data, 'body'),
      sessionId,
      readStampOrNow(data, 'createdAt'),
      readBool(data, 'read'),
      readOptionalTimestamp(data, 'readAt'),
      readOptionalString(data, 'link') ?? noticeLink(sessionId),
    );
  }
}

export interface NoticeFields {
  readonly userId: string;
  readonly kind: NoticeKind;
  readonly title: string;
  readonly body: string;
  readonly sessionId?: string;
}

/** A notice about a session opens that session; any other the list of notices. */
export function noticeLink(sessionId: string | undefined): string {
  return sessionId ? sessionPath(sessionId) : Routes.notices;
}

/**
 * The whole document of a new notice, for a `set` inside the transaction or batch that causes
 * it (on a fresh `store.newDoc(store.collection(NOTICES))`, or an id of `endingNoticeId`).
 */
export function noticeWriteData(fields: NoticeFields): WriteData {
  return {
    userId: fields.userId,
    kind: fields.kind,
    title: fields.title,
    body: fields.body,
    sessionId: fields.sessionId ?? null,
    link: noticeLink(fields.sessionId),
    createdAt: serverTimestamp(),
    read: false,
    readAt: null,
  };
}

/**
 * One notice per member and end date: the server writes it once, under this id, and only when
 * it is absent, however many of its runs see the end coming.
 */
export function endingNoticeId(
  userId: string,
  kind: typeof NoticeKind.membershipEnding | typeof NoticeKind.creditsEnding,
  endsAt: Date,
): string {
  const what = kind === NoticeKind.membershipEnding ? 'membership' : 'credits';
  return `${userId}_${what}_${formatInGym(endsAt, 'yyyy-MM-dd')}`;
}

/** "Pilates, ponedjeljak, 3. ožujka u 18:00": how a notice names a session. */
export function sessionNoticeLabel(className: string, startsAt: Date): string {
  return `${className}, ${formatInGym(startsAt, 'EEEE, d. MMMM')} u ${formatInGym(startsAt, 'HH:mm')}`;
}
