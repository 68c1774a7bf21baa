import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, where, type DocumentStore, type Transaction } from '../backend/document_store';
import { setClock } from '../lib/clock';
import { activeBookingId } from '../shared/models/slot_counter';
import { asAdmin } from '../test/acting_as';
import { createTestBackend } from '../test/test_backend';
import {
  addMember,
  addMembership,
  addSession,
  bookingsOf,
  MEMBERSHIP,
  readDoc,
  TODAY,
  type TestMember,
} from '../features/bookings/data/booking_test_fixtures';
import type { ActionService } from './action_contract';
import { BOOKINGS_PER_CHUNK, MAX_WRITES } from './session_cancellation';

async function noticesOf(store: DocumentStore, userId: string) {
  const result = await store.getDocs(store.query(store.collection('notices'), where('userId', '==', userId)));
  return result.docs.map((doc) => doc.data());
}

const credits = async (store: DocumentStore, member: TestMember) =>
  (await readDoc(store, 'users', member.uid))?.creditBalance;

const marker = (store: DocumentStore, member: TestMember, sessionId: string) =>
  readDoc(store, 'activeBookings', activeBookingId(member.uid, sessionId));

describe('cancelling a session settles its bookings', () => {
  let store: DocumentStore;
  let admin: ActionService;
  beforeEach(async () => {
    setClock(TODAY);
    store = createTestBackend().store;
    admin = await asAdmin(store);
    await addMembership(store);
  });

  const cancel = (sessionId: string, reason: string | null = null) =>
    admin.run('cancelSession', { sessionId, reason });

  /** A class of two places: a credit member and a membership member booked, a third waitlisted. */
  async function fullClass() {
    const sessionId = await addSession(store, { capacity: 2, className: 'Pilates' });
    const credit = await addMember(store, { creditBalance: 3 });
    const member = await addMember(store, { ...MEMBERSHIP, creditBalance: 0 });
    const waiting = await addMember(store, { creditBalance: 1 });
    for (const who of [credit, member, waiting]) await who.repository.createBooking(sessionId);
    return { sessionId, credit, member, waiting };
  }

  it('cancels booked and waitlisted places by the gym, refunds once, frees markers, lowers counters, tells everyone', async () => {
    const { sessionId, credit, member, waiting } = await fullClass();
    expect(await credits(store, credit)).toBe(2);

    await expect(cancel(sessionId, '  Trener je bolestan ')).resolves.toEqual({ refunded: 1 });

    const bookings = await bookingsOf(store, sessionId);
    expect(bookings).toHaveLength(3);
    for (const booking of bookings) {
      expect(booking).toMatchObject({
        status: 'cancelled',
        cancelledBy: 'gym',
        cancelReason: 'Trener je bolestan',
        cancelledAt: Timestamp.fromDate(TODAY),
      });
    }
    expect(await credits(store, credit)).toBe(3);
    expect(await credits(store, member)).toBe(0);
    expect(await credits(store, waiting)).toBe(1);
    for (const who of [credit, member, waiting]) {
      expect((await marker(store, who, sessionId))?.status).toBe('cancelled');
    }
    expect(await readDoc(store, 'classSessions', sessionId)).toMatchObject({
      status: 'cancelled',
      bookedCount: 0,
      waitlistCount: 0,
    });
    const [creditNotice] = await noticesOf(store, credit.uid);
    expect(creditNotice).toMatchObject({
      kind: 'session_cancelled',
      sessionId,
      read: false,
      body: 'Termin Pilates, utorak, 12. svibnja u 10:00 je otkazan. Kredit je vraćen. Razlog: Trener je bolestan',
    });
    for (const who of [member, waiting]) {
      const notices = await noticesOf(store, who.uid);
      expect(notices.map((n) => n.body)).toEqual([
        'Termin Pilates, utorak, 12. svibnja u 10:00 je otkazan. Razlog: Trener je bolestan',
      ]);
    }

    // Cancelling again settles nothing twice: only the session's stamp moves.
    const later = new Date(TODAY.getTime() + 60_000);
    setClock(later);
    const sessionBefore = await readDoc(store, 'classSessions', sessionId);
    await expect(cancel(sessionId)).resolves.toEqual({ refunded: 0 });
    expect(await credits(store, credit)).toBe(3);
    expect(await noticesOf(store, credit.uid)).toHaveLength(1);
    expect(await readDoc(store, 'classSessions', sessionId)).toEqual({
      ...sessionBefore,
      updatedAt: Timestamp.fromDate(later),
    });
  });

  it('gives nothing back for a booking its member cancelled between the lookup and the settlement', async () => {
    const { sessionId, credit } = await fullClass();
    const getDocs = store.getDocs.bind(store);
    vi.spyOn(store, 'getDocs').mockImplementationOnce(async (query) => {
      const found = await getDocs(query);
      const own = (await bookingsOf(store, sessionId)).find((b) => b.userId === credit.uid)!;
      await credit.repository.cancelBooking(own.id);
      return found;
    });

    await cancel(sessionId);

    expect(await credits(store, credit)).toBe(3);
    expect(await noticesOf(store, credit.uid)).toHaveLength(0);
    const own = (await bookingsOf(store, sessionId)).find((b) => b.userId === credit.uid);
    expect(own?.cancelledBy).toBe('member');
    expect(await readDoc(store, 'classSessions', sessionId)).toMatchObject({
      bookedCount: 0,
      waitlistCount: 0,
    });
  });

  it('settles a session larger than one transaction in chunks within the write limit', async () => {
    const count = BOOKINGS_PER_CHUNK + 3;
    const sessionId = await addSession(store, { capacity: count });
    const members: TestMember[] = [];
    for (let i = 0; i < count; i++) members.push(await addMember(store, { creditBalance: 1 }));
    await Promise.all(members.map((m) => m.repository.createBooking(sessionId)));
    const writesPerTransaction: number[] = [];
    const runTransaction = store.runTransaction.bind(store);
    vi.spyOn(store, 'runTransaction').mockImplementation((work) =>
      runTransaction((tx) => {
        let writes = 0;
        const counting: Transaction = {
          get: (ref) => tx.get(ref),
          set: (ref, data) => (writes++, tx.set(ref, data), counting),
          update: (ref, data) => (writes++, tx.update(ref, data), counting),
        };
        return work(counting).finally(() => writesPerTransaction.push(writes));
      }),
    );

    await cancel(sessionId);

    // The first transaction only checks the caller's role.
    expect(writesPerTransaction).toHaveLength(3);
    expect(writesPerTransaction[0]).toBe(0);
    expect(Math.max(...writesPerTransaction)).toBeLessThanOrEqual(MAX_WRITES);
    expect(await Promise.all(members.map((m) => credits(store, m)))).toEqual(members.map(() => 1));
    expect(await readDoc(store, 'classSessions', sessionId)).toMatchObject({
      status: 'cancelled',
      bookedCount: 0,
    });
  });

  it('fails for a missing session and writes nothing', async () => {
    await expect(cancel('nema')).rejects.toMatchObject({
      code: 'session-not-found',
      message: 'Session not found',
    });
    expect(await store.getDocs(store.query(store.collection('notices')))).toMatchObject({ size: 0 });
    expect(await store.getDocs(store.query(store.collection('auditLog')))).toMatchObject({ size: 0 });
  });
});
