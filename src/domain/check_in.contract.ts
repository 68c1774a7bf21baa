import { describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore } from '../backend/document_store';
import { setClock } from '../lib/clock';
import { DEFAULT_GYM_SETTINGS } from '../shared/models/gym_settings';
import type { Caller } from './action_contract';
import { AUDIT_LOG } from './audit';
import {
  admin,
  codeOf,
  eachDeskGym,
  member,
  put,
  read,
  run,
  session,
  TODAY,
  type DomainGym,
} from './domain.contract';
import { refusalOf } from './session_times.contract';

const MINUTE = 60_000;
const DAY = 86_400_000;

/** The door's check-in by PIN and by today's code, and making an account the door's kiosk. */
export function describeCheckIn(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: check-in at the door`, () => {
    let store: DocumentStore;
    let desk: Caller;
    eachDeskGym(open, (given) => ({ store, desk } = given));

    const kiosk = () => member(store, { role: 'kiosk', firstName: 'Ulaz' });
    const withPin = async (pin: string, fields = {}) => {
      const caller = await member(store, { firstName: 'Ana', creditBalance: 3, ...fields });
      expect(await codeOf(run(store, desk, 'setPin', { userId: caller.uid, pin }))).toBe('succeeded');
      return caller;
    };
    /** A class starting `minutes` from now, with the member booked on it. */
    const bookedIn = async (caller: Caller, minutes: number, className = 'Joga') => {
      const startsAt = TODAY.getTime() + minutes * MINUTE;
      const sessionId = await session(store, {
        className,
        startsAt: Timestamp.fromMillis(startsAt),
        endsAt: Timestamp.fromMillis(startsAt + 60 * MINUTE),
        bookedCount: 1,
      });
      const bookingId = `b${sessionId}`;
      await put(store, 'bookings', bookingId, {
        userId: caller.uid,
        sessionId,
        status: 'booked',
        sessionStartsAt: Timestamp.fromMillis(startsAt),
      });
      return bookingId;
    };
    const statusOf = async (bookingId: string) => (await read(store, 'bookings', bookingId))?.status;
    const checkIn = (caller: Caller | null, input: unknown) => run(store, caller, 'checkIn', input);
    const entriesAbout = async (userId: string) =>
      (
        await store.getDocs(store.query(store.collection(AUDIT_LOG), where('subjectUserId', '==', userId)))
      ).docs.map((doc) => doc.data());

    describe('refuses', () => {
      const callers: Array<[string, () => Promise<Caller | null>, string]> = [
        ['a member', () => member(store), 'permission-denied'],
        ['an administrator', () => admin(store), 'permission-denied'],
        ['anybody not signed in', async () => null, 'unauthenticated'],
      ];
      it.each(callers)('%s calling it, and marks nothing', async (_, callerOf, outcome) => {
        const ana = await withPin('482913');
        const booking = await bookedIn(ana, 10);
        expect(await codeOf(checkIn(await callerOf(), { pin: '482913' }))).toBe(outcome);
        expect(await statusOf(booking)).toBe('booked');
      });

      const others: Array<[string, (target: Caller, booking: string) => unknown]> = [
        ['markAttendance', (t, b) => ({ sessionId: b.slice(1), userId: t.uid, status: 'attended' })],
        ['setPin', (t) => ({ userId: t.uid, pin: '111111' })],
        ['setKioskAccount', (t) => ({ userId: t.uid, enabled: true })],
        ['grantSessionCredits', (t) => ({ userId: t.uid, amount: 5 })],
        ['book', (_, b) => ({ sessionId: b.slice(1) })],
        ['myCheckInCode', () => ({})],
        ['exportMemberData', () => ({})],
      ];
      it.each(others)('the kiosk calling %s', async (action, inputOf) => {
        const door = await kiosk();
        const ana = await withPin('482913');
        const booking = await bookedIn(ana, 10);
        expect(await codeOf(run(store, door, action, inputOf(ana, booking)))).toBe('permission-denied');
        expect(await statusOf(booking)).toBe('booked');
      });

      const inputs: Array<[string, unknown]> = [
        ['a PIN with a letter', { pin: '12a4' }],
        ['an empty PIN', { pin: '' }],
        ['a PIN of 10 kB', { pin: '1'.repeat(10_240) }],
        ['a PIN as a number', { pin: 482913 }],
        ['a PIN that is a path', { pin: '../x' }],
        ['seven digits', { pin: '4829130' }],
        ['a PIN and a code at once', { pin: '482913', qr: 'x' }],
        ['neither', {}],
        ['a code of 10 kB', { qr: 'a'.repeat(10_240) }],
        ['a field it does not take', { pin: '482913', userId: 'x' }],
        ['no input', null],
      ];
      it.each(inputs)('%s, and counts it as no wrong PIN', async (_, input) => {
        const door = await kiosk();
        const ana = await withPin('482913');
        const booking = await bookedIn(ana, 10);
        for (let i = 0; i < 6; i++) expect(await codeOf(checkIn(door, input))).toBe('invalid-input');
        expect(await codeOf(checkIn(door, { pin: '482913' }))).toBe('succeeded');
        expect(await statusOf(booking)).toBe('attended');
      });

      it('a PIN nobody holds, or one given up', async () => {
        const door = await kiosk();
        const ana = await withPin('482913');
        expect(await codeOf(run(store, desk, 'setPin', { userId: ana.uid, pin: null }))).toBe('succeeded');
        expect(await refusalOf(checkIn(door, { pin: '000000' }))).toEqual({
          code: 'pin-unknown',
          message: 'Nepoznat PIN. Provjerite ga i pokušajte ponovno.',
        });
        expect(await codeOf(checkIn(door, { pin: '482913' }))).toBe('pin-unknown');
      });

      it('the sixth wrong PIN in a minute, even a right one, until the minute has passed', async () => {
        const door = await kiosk();
        const otherDoor = await kiosk();
        const ana = await withPin('482913');
        const booking = await bookedIn(ana, 10);
        for (let i = 0; i < 5; i++) {
          setClock(new Date(TODAY.getTime() + i * 10_000));
          expect(await codeOf(checkIn(door, { pin: `00000${i}` }))).toBe('pin-unknown');
        }
        setClock(new Date(TODAY.getTime() + MINUTE - 1));
        expect(await refusalOf(checkIn(door, { pin: '482913' }))).toEqual({
          code: 'check-in-throttled',
          message: 'Previše pogrešnih PIN-ova. Pričekajte minutu pa pokušajte ponovno.',
        });
        expect(await codeOf(checkIn(door, { pin: '000009' }))).toBe('check-in-throttled');
        expect(await statusOf(booking)).toBe('booked');
        // Each door counts its own.
        expect(await codeOf(checkIn(otherDoor, { pin: '000009' }))).toBe('pin-unknown');
        setClock(new Date(TODAY.getTime() + MINUTE));
        expect(await codeOf(checkIn(door, { pin: '482913' }))).toBe('succeeded');
        expect(await statusOf(booking)).toBe('attended');
      });
    });

    describe('the window around the start', () => {
      // [case, the class starts this many minutes from now, outcome]
      const cases: Array<[string, number, string]> = [
        ['20 minutes ahead', 20, 'succeeded'],
        ['21 minutes ahead', 21, 'no-booking-now'],
        ['just starting', 0, 'succeeded'],
        ['10 minutes after the start', -10, 'succeeded'],
        ['11 minutes after the start', -11, 'no-booking-now'],
      ];
      it.each(cases)('a class %s', async (_, minutes, outcome) => {
        const door = await kiosk();
        const ana = await withPin('482913');
        const booking = await bookedIn(ana, minutes);
        expect(await codeOf(checkIn(door, { pin: '482913' }))).toBe(outcome);
        expect(await statusOf(booking)).toBe(outcome === 'succeeded' ? 'attended' : 'booked');
      });

      it('is as wide as the settings say, and the refusal says how far ahead', async () => {
        await put(store, 'settings', 'gym', { ...DEFAULT_GYM_SETTINGS, checkInMinutesBefore: 45 });
        const door = await kiosk();
        const ana = await withPin('482913');
        expect(await refusalOf(checkIn(door, { pin: '482913' }))).toEqual({
          code: 'no-booking-now',
          message: 'Nemate rezervaciju u sljedećih 45 minuta.',
        });
        const booking = await bookedIn(ana, 44);
        expect(await codeOf(checkIn(door, { pin: '482913' }))).toBe('succeeded');
        expect(await statusOf(booking)).toBe('attended');
      });

      it('refuses a member with no booking, a cancelled one, or another member’s', async () => {
        const door = await kiosk();
        const ana = await withPin('482913');
        const ivan = await withPin('111222');
        await bookedIn(ivan, 5);
        const cancelled = await bookedIn(ana, 10);
        await store.update(store.doc(store.collection('bookings'), cancelled), { status: 'cancelled' });
        expect(await refusalOf(checkIn(door, { pin: '482913' }))).toEqual({
          code: 'no-booking-now',
          message: 'Nemate rezervaciju u sljedećih 20 minuta.',
        });
        expect(await statusOf(cancelled)).toBe('cancelled');
      });
    });

    it('welcomes the member by name to the class, once: a second check-in writes nothing', async () => {
      const door = await kiosk();
      const ana = await withPin('482913');
      const booking = await bookedIn(ana, 15, 'Joga');
      const first = (await checkIn(door, { pin: '482913' })) as Record<string, unknown>;
      expect(first).toEqual({
        firstName: 'Ana',
        className: 'Joga',
        startsAtMs: TODAY.getTime() + 15 * MINUTE,
        alreadyCheckedIn: false,
      });
      const marks = () =>
        entriesAbout(ana.uid).then((all) => all.filter((entry) => entry.action === 'markAttendance'));
      expect(await marks()).toEqual([
        expect.objectContaining({ actorId: door.uid, bookingId: booking, note: 'kiosk' }),
      ]);
      expect(await checkIn(door, { pin: '482913' })).toEqual({ ...first, alreadyCheckedIn: true });
      expect(await marks()).toHaveLength(1);
      expect(await statusOf(booking)).toBe('attended');
    });

    it('finds a member by a PIN given before PINs had claims, held as text or as a number', async () => {
      const door = await kiosk();
      const ana = await member(store, { firstName: 'Ana', pin: '555666' });
      const ivan = await member(store, { firstName: 'Ivan', pin: 123456 });
      const hers = await bookedIn(ana, 5);
      const his = await bookedIn(ivan, 5);
      expect(await checkIn(door, { pin: '555666' })).toMatchObject({ firstName: 'Ana' });
      expect(await checkIn(door, { pin: '123456' })).toMatchObject({ firstName: 'Ivan' });
      expect([await statusOf(hers), await statusOf(his)]).toEqual(['attended', 'attended']);
    });

    it('checks in to the first class not yet checked in, of two in a row', async () => {
      const door = await kiosk();
      const ana = await withPin('482913');
      const early = await bookedIn(ana, -5, 'Pilates');
      const next = await bookedIn(ana, 15, 'Joga');
      expect(await checkIn(door, { pin: '482913' })).toMatchObject({ className: 'Pilates' });
      expect(await checkIn(door, { pin: '482913' })).toMatchObject({ className: 'Joga' });
      expect([await statusOf(early), await statusOf(next)]).toEqual(['attended', 'attended']);
    });

    describe("by today's code", () => {
      const codeOfMember = async (caller: Caller, at = TODAY) => {
        setClock(at);
        const { code } = (await run(store, caller, 'myCheckInCode', {})) as { code: string; day: string };
        setClock(TODAY);
        return code;
      };

      it('checks in with the code the member’s card shows today', async () => {
        const door = await kiosk();
        const ana = await member(store, { firstName: 'Ana' });
        const booking = await bookedIn(ana, 5);
        const code = await codeOfMember(ana);
        expect(code).toMatch(new RegExp(`^${ana.uid}\\.2026-05-11\\.[0-9a-f]{64}$`));
        expect(await checkIn(door, { qr: code })).toMatchObject({
          firstName: 'Ana',
          alreadyCheckedIn: false,
        });
        expect(await statusOf(booking)).toBe('attended');
      });

      const forged: Array<[string, (code: string, other: Caller) => string]> = [
        [
          'one changed letter of the signature',
          (code) => code.slice(0, -1) + (code.endsWith('0') ? '1' : '0'),
        ],
        ['another member’s id on it', (code, other) => code.replace(/^[^.]+/, other.uid)],
        ['tomorrow’s date on it', (code) => code.replace('2026-05-11', '2026-05-12')],
        ['no signature', (code) => code.replace(/[^.]+$/, '')],
        ['a path for the id', (code) => code.replace(/^[^.]+/, '../x')],
        ['text that is no code', () => 'Dobar dan'],
      ];
      it.each(forged)('refuses a code with %s', async (_, forge) => {
        const door = await kiosk();
        const ana = await member(store);
        const ivan = await member(store);
        const booking = await bookedIn(ivan, 5);
        const refusal = await refusalOf(checkIn(door, { qr: forge(await codeOfMember(ana), ivan) }));
        expect(refusal.code).toBe('check-in-code-invalid');
        expect(await statusOf(booking)).toBe('booked');
      });

      it('refuses yesterday’s code, and counts no code as a wrong PIN', async () => {
        const door = await kiosk();
        const ana = await withPin('482913');
        const booking = await bookedIn(ana, 5);
        const yesterday = await codeOfMember(ana, new Date(TODAY.getTime() - DAY));
        for (let i = 0; i < 6; i++) {
          expect(await codeOf(checkIn(door, { qr: yesterday }))).toBe('check-in-code-invalid');
        }
        expect(await codeOf(checkIn(door, { pin: '482913' }))).toBe('succeeded');
        expect(await statusOf(booking)).toBe('attended');
      });

      it('signs with one key kept by the server, the same on every call', async () => {
        const ana = await member(store);
        expect(await codeOfMember(ana)).toBe(await codeOfMember(ana));
        const key = await read(store, 'serverSecrets', 'checkInCode');
        expect(String(key?.key)).toMatch(/^[0-9a-f]{64}$/);
      });
    });
  });

  describe(`${name}: the door's kiosk account`, () => {
    let store: DocumentStore;
    let desk: Caller;
    eachDeskGym(open, (given) => ({ store, desk } = given));

    const setKiosk = (caller: Caller | null, input: unknown) =>
      codeOf(run(store, caller, 'setKioskAccount', input));
    const roleOf = async (userId: string) => (await read(store, 'users', userId))?.role;

    const inputs: Array<[string, (target: Caller) => unknown, string]> = [
      ['a made-up member', () => ({ userId: 'nobody', enabled: true }), 'member-not-found'],
      ['an id that is a path', () => ({ userId: '../x', enabled: true }), 'invalid-input'],
      ['an id with a slash', () => ({ userId: 'a/b', enabled: true }), 'invalid-input'],
      ['an id of 10 kB', () => ({ userId: 'a'.repeat(10_240), enabled: true }), 'invalid-input'],
      ['"enabled" as text', (t) => ({ userId: t.uid, enabled: 'true' }), 'invalid-input'],
      ['"enabled" as a number', (t) => ({ userId: t.uid, enabled: 1 }), 'invalid-input'],
      ['a role of its own', (t) => ({ userId: t.uid, enabled: true, role: 'admin' }), 'invalid-input'],
    ];
    it.each(inputs)('refuses %s', async (_, inputOf, outcome) => {
      const target = await member(store);
      expect(await setKiosk(desk, inputOf(target))).toBe(outcome);
      expect(await roleOf(target.uid)).toBe('member');
    });

    const callers: Array<[string, (target: Caller) => Promise<Caller | null>, string]> = [
      ['a member, on himself', async (target) => target, 'permission-denied'],
      ['a kiosk', () => member(store, { role: 'kiosk' }), 'permission-denied'],
      ['anybody not signed in', async () => null, 'unauthenticated'],
    ];
    it.each(callers)('refuses %s', async (_, callerOf, outcome) => {
      const target = await member(store);
      const caller = await callerOf(target);
      expect(await setKiosk(caller, { userId: target.uid, enabled: true })).toBe(outcome);
      expect(await roleOf(target.uid)).toBe('member');
    });

    it('refuses an administrator’s account, his own too', async () => {
      const other = await admin(store);
      expect(await setKiosk(desk, { userId: other.uid, enabled: true })).toBe('kiosk-refused');
      expect(await setKiosk(desk, { userId: desk.uid, enabled: true })).toBe('kiosk-refused');
      expect([await roleOf(other.uid), await roleOf(desk.uid)]).toEqual(['admin', 'admin']);
    });

    it('makes an account the kiosk and back, each change once in the audit', async () => {
      const target = await member(store);
      expect(await setKiosk(desk, { userId: target.uid, enabled: true })).toBe('succeeded');
      expect(await setKiosk(desk, { userId: target.uid, enabled: true })).toBe('succeeded');
      expect(await roleOf(target.uid)).toBe('kiosk');
      expect(await setKiosk(desk, { userId: target.uid, enabled: false })).toBe('succeeded');
      expect(await roleOf(target.uid)).toBe('member');
      const entries = await store.getDocs(
        store.query(store.collection(AUDIT_LOG), where('action', '==', 'setKioskAccount')),
      );
      expect(entries.docs.map((doc) => [doc.data().actorId, doc.data().after]).sort()).toEqual(
        [
          [desk.uid, JSON.stringify({ role: 'kiosk' })],
          [desk.uid, JSON.stringify({ role: 'member' })],
        ].sort(),
      );
    });
  });
}
