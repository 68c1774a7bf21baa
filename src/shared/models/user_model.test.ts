import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../backend/document_store';
import { resetClock, setClock } from '../../lib/clock';
import { CreditType, creditTypeToStored, parseCreditType, roleLabel, UserModel } from './user_model';
import { gymDateAt } from '../../lib/gym_time';

const MINUTE = 60_000;
const nowAt = gymDateAt(2026, 4, 12, 15, 0);

const read = (data: DocumentData) => UserModel.fromFirestore({ id: 'u1', data: () => data });
const ts = (date: Date) => Timestamp.fromDate(date);

afterEach(resetClock);

describe('UserModel.fromFirestore', () => {
  it('reads every field', () => {
    const user = read({
      firstName: 'Ivana',
      lastName: 'Kovač',
      email: 'ivana@example.com',
      phone: '091 234 5678',
      role: 'trainer',
      activeMembershipId: 'm1',
      creditBalance: 7,
      noShowStrikes: 2,
      pushToken: 'tok',
      creditType: 'per_session',
      creditsExpiresAt: ts(nowAt),
      pin: '1234',
      createdAt: ts(gymDateAt(2026, 0, 1)),
      updatedAt: ts(gymDateAt(2026, 0, 2)),
    });
    expect(user).toMatchObject({
      id: 'u1',
      firstName: 'Ivana',
      lastName: 'Kovač',
      email: 'ivana@example.com',
      phone: '091 234 5678',
      role: 'trainer',
      activeMembershipId: 'm1',
      creditBalance: 7,
      noShowStrikes: 2,
      pushToken: 'tok',
      creditType: CreditType.perSession,
      creditsExpiresAt: nowAt,
      pin: '1234',
      createdAt: gymDateAt(2026, 0, 1),
      updatedAt: gymDateAt(2026, 0, 2),
    });
    expect(user.fullName).toBe('Ivana Kovač');
    expect(user.pinForLock).toBe('1234#');
  });

  it('reads a document with no fields as a plain member', () => {
    setClock(nowAt);
    const user = read({});
    expect(user).toMatchObject({
      firstName: '',
      lastName: '',
      email: '',
      phone: '',
      role: 'member',
      activeMembershipId: undefined,
      creditBalance: 0,
      noShowStrikes: 0,
      pushToken: undefined,
      creditType: undefined,
      creditsExpiresAt: undefined,
      pin: undefined,
      createdAt: nowAt,
      updatedAt: nowAt,
    });
    expect(user.fullName).toBe(' ');
    expect(user.pinForLock).toBeUndefined();
    expect(user.isAdmin).toBe(false);
  });

  it('reads stored nulls as absent', () => {
    const user = read({ activeMembershipId: null, pushToken: null, pin: null, creditType: null, role: null });
    expect(user).toMatchObject({
      activeMembershipId: undefined,
      pushToken: undefined,
      pin: undefined,
      role: 'member',
    });
  });

  it.each<[DocumentData[string], string, string]>([
    [4711, '4711', '4711#'],
    [90210, '90210', '90210#'],
    ['0042', '0042', '0042#'],
  ])('reads the pin %o as %o, typed on the door as %o', (stored, pin, typed) => {
    const user = read({ pin: stored });
    expect(user.pin).toBe(pin);
    expect(user.pinForLock).toBe(typed);
  });

  it.each<[string, DocumentData[string]]>([
    ['firstName', 5],
    ['creditBalance', 2.5],
    ['creditBalance', '3'],
    ['noShowStrikes', true],
    ['creditsExpiresAt', '2026-06-01'],
    ['creditType', 1],
    ['role', false],
  ])('fails with a TypeError when %s holds %o', (key, value) => {
    expect(() => read({ [key]: value })).toThrow(TypeError);
  });
});

describe('CreditType', () => {
  it.each<[string | null | undefined, CreditType | undefined]>([
    ['monthly', 'monthly'],
    ['per_session', 'perSession'],
    ['Monthly', undefined],
    ['MONTHLY', undefined],
    ['perSession', undefined],
    ['valueOf', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%o reads as %o', (stored, expected) => {
    expect(parseCreditType(stored)).toBe(expected);
  });

  it('stores its values with an underscore between words', () => {
    expect(creditTypeToStored(CreditType.monthly)).toBe('monthly');
    expect(creditTypeToStored(CreditType.perSession)).toBe('per_session');
  });
});

describe('credit expiry', () => {
  const user = (creditType: string | null, expiresAt: Date | null) =>
    read({ creditType, creditsExpiresAt: expiresAt && ts(expiresAt), creditBalance: 12 });

  it.each<[string, string | null, Date | null, boolean, number, number | undefined]>([
    ['monthly, a minute ago', 'monthly', new Date(nowAt.getTime() - MINUTE), true, 0, undefined],
    ['monthly, exactly now', 'monthly', nowAt, false, 12, 0],
    ['monthly, 23:59 today', 'monthly', gymDateAt(2026, 4, 12, 23, 59), false, 12, 0],
    ['monthly, 00:30 tomorrow', 'monthly', gymDateAt(2026, 4, 13, 0, 30), false, 12, 1],
    ['monthly, in 30 days', 'monthly', gymDateAt(2026, 5, 11, 8, 0), false, 12, 30],
    ['monthly, no expiry', 'monthly', null, false, 12, undefined],
    ['per session, in the past', 'per_session', gymDateAt(2026, 0, 1), false, 12, undefined],
    ['no type, in the past', null, gymDateAt(2026, 0, 1), false, 12, undefined],
    ['"Monthly", in the past', 'Monthly', gymDateAt(2026, 0, 1), false, 12, undefined],
  ])('%s', (_, type, expiresAt, expired, effective, days) => {
    setClock(nowAt);
    const u = user(type, expiresAt);
    expect(u.creditsExpired).toBe(expired);
    expect(u.effectiveCreditBalance).toBe(effective);
    expect(u.daysUntilCreditsExpire).toBe(days);
  });

  it.each<[string, Date, Date, number]>([
    ['over the spring-forward night', gymDateAt(2026, 2, 28, 10, 0), gymDateAt(2026, 2, 30, 9, 0), 2],
    ['over the fall-back night', gymDateAt(2026, 9, 24, 10, 0), gymDateAt(2026, 9, 26, 9, 0), 2],
    ['at 00:00 the morning after the 23-hour day', gymDateAt(2026, 2, 29, 23, 30), gymDateAt(2026, 2, 30), 1],
  ])('counts calendar days %s', (_, current, expiresAt, days) => {
    setClock(current);
    expect(user('monthly', expiresAt).daysUntilCreditsExpire).toBe(days);
  });

  it('follows the clock on every read', () => {
    setClock(nowAt);
    const u = user('monthly', new Date(nowAt.getTime() + MINUTE));
    expect(u.creditsExpired).toBe(false);
    setClock(new Date(nowAt.getTime() + 2 * MINUTE));
    expect(u.creditsExpired).toBe(true);
    expect(u.effectiveCreditBalance).toBe(0);
  });
});

describe('roles', () => {
  it.each([
    ['admin', 'Administrator', true],
    ['trainer', 'Trener', false],
    ['member', 'Član', false],
    ['Admin', 'Admin', false],
    ['recepcija', 'recepcija', false],
    ['constructor', 'constructor', false],
    ['', '', false],
  ])('role %o is labelled %o (administrator: %s)', (role, label, admin) => {
    expect(roleLabel(role)).toBe(label);
    const user = read({ role });
    expect(user.roleLabel).toBe(label);
    expect(user.isAdmin).toBe(admin);
  });
});
