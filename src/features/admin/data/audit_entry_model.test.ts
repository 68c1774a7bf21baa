import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../../backend/document_store';
import { AuditEntryModel, type ActedBy, type AuditEvent } from './audit_entry_model';

const AT = new Date('2025-03-12T09:00:00.000Z');

/** An entry as writeAudit stores it: by the member u1 about himself, unless `fields` say otherwise. */
function entry(fields: Record<string, DocumentData[string] | undefined>): AuditEntryModel {
  const data: Record<string, DocumentData[string]> = {
    action: 'book',
    actorId: 'u1',
    subjectUserId: 'u1',
    sessionId: null,
    bookingId: null,
    before: null,
    after: null,
    note: null,
    at: Timestamp.fromDate(AT),
  };
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete data[key];
    else data[key] = value;
  }
  return AuditEntryModel.fromFirestore({ id: 'e1', data: () => data });
}

interface Read {
  event: AuditEvent;
  actedBy?: ActedBy;
  balance?: { before: number; after: number };
  statusAfter?: string;
  at?: Date;
}

function read(model: AuditEntryModel): Read {
  return {
    event: model.event,
    actedBy: model.actedBy,
    balance: model.balance,
    statusAfter: model.statusAfter,
    at: model.at,
  };
}

const json = (value: unknown) => JSON.stringify(value);

describe('AuditEntryModel', () => {
  it.each<[string, Parameters<typeof entry>[0], Partial<Read>]>([
    [
      'a booking by the member',
      { after: json({ status: 'booked' }) },
      { event: 'booked', actedBy: 'member' },
    ],
    ['a place on the waiting list', { after: json({ status: 'waitlisted' }) }, { event: 'waitlisted' }],
    [
      "an administrator's cancellation",
      { action: 'cancelBooking', actorId: 'a1', before: json({ status: 'booked' }), note: 'refunded' },
      { event: 'cancelled', actedBy: 'staff' },
    ],
    [
      'leaving the waiting list',
      { action: 'cancelBooking', before: json({ status: 'waitlisted' }) },
      { event: 'leftWaitlist', actedBy: 'member' },
    ],
    [
      "a promotion during another member's cancellation",
      { action: 'cancelBooking', actorId: 'u2', note: 'promoted', after: json({ status: 'booked' }) },
      { event: 'promoted', actedBy: 'system' },
    ],
    [
      'credits granted',
      {
        action: 'grantSessionCredits',
        actorId: 'a1',
        before: json({ creditBalance: 3, creditType: 'per_session' }),
        after: json({ creditBalance: 8, creditType: 'per_session' }),
      },
      { event: 'sessionCredits', actedBy: 'staff', balance: { before: 3, after: 8 } },
    ],
    [
      'credits taken away',
      {
        action: 'grantSessionCredits',
        before: json({ creditBalance: 5 }),
        after: json({ creditBalance: 2 }),
      },
      { event: 'creditsTaken', balance: { before: 5, after: 2 } },
    ],
    [
      'monthly credits',
      {
        action: 'grantMonthlyCredits',
        before: json({ creditBalance: 0 }),
        after: json({ creditBalance: 30 }),
      },
      { event: 'monthlyCredits', balance: { before: 0, after: 30 } },
    ],
    ['a PIN set', { action: 'setPin', after: json({ pinSet: true }) }, { event: 'pinSet' }],
    ['a PIN removed', { action: 'setPin', after: json({ pinSet: false }) }, { event: 'pinRemoved' }],
    ['a PIN change without details', { action: 'setPin' }, { event: 'pinChanged' }],
    [
      'an attendance mark',
      { action: 'markAttendance', actorId: 'a1', after: json({ status: 'no_show' }) },
      { event: 'attendance', statusAfter: 'noShow' },
    ],
    ['a cancelled class', { action: 'cancelSession', note: 'refunded' }, { event: 'sessionCancelled' }],
    [
      'a changed class',
      { action: 'updateSession', actorId: 'a1', subjectUserId: null },
      { event: 'sessionUpdated', actedBy: 'staff' },
    ],
    [
      'an action this version does not know, by no one, at no time',
      { action: 'refundEverything', actorId: 7, at: 'yesterday' },
      { event: 'unknown', actedBy: undefined, at: undefined },
    ],
    [
      'details that are not JSON of an object',
      { action: 'grantSessionCredits', before: '{creditBalance: 3', after: json([8]) },
      { event: 'sessionCredits', balance: undefined },
    ],
    [
      'balances of the wrong type',
      {
        action: 'grantSessionCredits',
        before: json({ creditBalance: '3' }),
        after: json({ creditBalance: 4.5 }),
      },
      { balance: undefined },
    ],
    [
      'fields missing altogether',
      { action: undefined, actorId: undefined, before: undefined, after: 12, at: undefined },
      { event: 'unknown', actedBy: undefined, balance: undefined, at: undefined },
    ],
  ])('reads %s', (_, fields, expected) => {
    expect(read(entry(fields))).toMatchObject({ at: AT, ...expected });
  });

  it('keeps the ids and the note, and drops details of the wrong type', () => {
    const model = entry({
      sessionId: '2025-03-13_09',
      bookingId: 'b1',
      before: 'not json',
      after: json({ status: 'booked' }),
      note: 'refunded',
    });
    expect(model).toMatchObject({
      id: 'e1',
      action: 'book',
      actorId: 'u1',
      subjectUserId: 'u1',
      sessionId: '2025-03-13_09',
      bookingId: 'b1',
      before: undefined,
      after: { status: 'booked' },
      note: 'refunded',
    });
  });
});
