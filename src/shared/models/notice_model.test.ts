import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../backend/document_store';
import { endingNoticeId, NoticeKind, NoticeModel, noticeWriteData, sessionNoticeLabel } from './notice_model';
import { gymDateAt } from '../../lib/gym_time';

const docOf = (data: DocumentData | undefined) => ({ id: 'n1', data: () => data });
const at = gymDateAt(2025, 2, 3, 18, 0);

describe('NoticeModel.fromFirestore', () => {
  it('reads a stored notice', () => {
    const notice = NoticeModel.fromFirestore(
      docOf({
        userId: 'u1',
        kind: 'session_cancelled',
        title: 'Termin otkazan',
        body: 'Kredit je vraćen.',
        sessionId: 's1',
        createdAt: Timestamp.fromDate(at),
        read: true,
        readAt: Timestamp.fromDate(at),
      }),
    );
    expect(notice).toMatchObject({
      id: 'n1',
      kind: NoticeKind.sessionCancelled,
      sessionId: 's1',
      createdAt: at,
      read: true,
      readAt: at,
    });
  });

  it('reads nulls and an unknown kind as defaults, refuses a wrong type and a missing document', () => {
    expect(
      NoticeModel.fromFirestore(docOf({ userId: 'u1', kind: 'birthday', sessionId: null, readAt: null })),
    ).toMatchObject({ kind: undefined, sessionId: undefined, read: false, readAt: undefined, title: '' });
    expect(() => NoticeModel.fromFirestore(docOf({ read: 'da' }))).toThrow(TypeError);
    expect(() => NoticeModel.fromFirestore(docOf(undefined))).toThrow(TypeError);
  });
});

describe('notice writes', () => {
  it('builds an unread notice stamped by the server', () => {
    const data = noticeWriteData({ userId: 'u1', kind: NoticeKind.pinChanged, title: 'T', body: 'B' });
    expect(data).toMatchObject({
      userId: 'u1',
      kind: 'pin_changed',
      sessionId: null,
      read: false,
      readAt: null,
    });
    expect(data.createdAt).toEqual({ __placeholder: 'serverTimestamp' });
  });

  it('names an ending notice by member, kind and local end date', () => {
    expect(endingNoticeId('u1', NoticeKind.membershipEnding, gymDateAt(2025, 2, 3, 0, 30))).toBe(
      'u1_membership_2025-03-03',
    );
    expect(endingNoticeId('u1', NoticeKind.creditsEnding, at)).toBe('u1_credits_2025-03-03');
  });

  it('names a session by its class, day and hour', () => {
    expect(sessionNoticeLabel('Pilates', at)).toBe('Pilates, ponedjeljak, 3. ožujka u 18:00');
  });
});
