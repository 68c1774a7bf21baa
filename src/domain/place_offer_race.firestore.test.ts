// @vitest-environment node
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore } from '../backend/document_store';
import { AdminDocumentStore } from '../backend/admin/admin_document_store';
import { resetClock, setClock } from '../lib/clock';
import { gymDateAt } from '../lib/gym_time';
import type { Caller } from './action_contract';
import { actionErrorCodeOf } from './action_error';
import { runAction } from './run_action';

const START = gymDateAt(2026, 4, 11, 10);
const BEFORE_DEADLINE = gymDateAt(2026, 4, 11, 7);
const LATE = gymDateAt(2026, 4, 11, 9);
/** Function instances, each its own Firestore client. */
const INSTANCES = 4;

if (process.env.FIRESTORE_EMULATOR_HOST) {
  describe('one offered place, raced for from several function instances', () => {
    const projectId = 'demo-talvorn-offer-race';
    let apps: App[];
    let stores: DocumentStore[];

    beforeAll(async () => {
      await fetch(
        `http://${process.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      apps = Array.from({ length: INSTANCES }, (_, i) =>
        initializeApp({ projectId }, `offer-race-${process.pid}-${i}`),
      );
      stores = apps.map((app) => new AdminDocumentStore(app, { maxAttempts: 5 }));
    });
    afterAll(async () => {
      resetClock();
      await Promise.all(apps.map((app) => deleteApp(app)));
    });

    it('the offered member tapping twice, another member taking his offer and a walk-in booking: one place, paid once', async () => {
      const store = stores[0];
      setClock(BEFORE_DEADLINE);
      await store.set(store.doc(store.collection('classSessions'), 'race'), {
        className: 'Kružni trening',
        startsAt: Timestamp.fromDate(START),
        endsAt: Timestamp.fromMillis(START.getTime() + 3_600_000),
        capacity: 1,
        bookedCount: 0,
        waitlistCount: 0,
        status: 'open',
        bookingDeadlineAt: Timestamp.fromDate(START),
        cancellationDeadlineAt: Timestamp.fromDate(gymDateAt(2026, 4, 11, 8)),
      });
      const [holder, offered, other, walkIn]: Caller[] = ['holder', 'offered', 'other', 'walkIn'].map(
        (uid) => ({
          uid,
          email: null,
        }),
      );
      for (const caller of [holder, offered, other, walkIn]) {
        await store.set(store.doc(store.collection('users'), caller.uid), {
          role: 'member',
          creditBalance: 2,
          activeMembershipId: null,
        });
      }
      for (const caller of [holder, offered, other])
        await runAction(store, caller, 'book', { sessionId: 'race' });
      const bookingOf = async (uid: string) =>
        (await store.getDocs(store.query(store.collection('bookings'), where('userId', '==', uid)))).docs[0];
      setClock(LATE);
      await runAction(store, holder, 'cancelBooking', { bookingId: (await bookingOf(holder.uid)).id });
      const offerId = (await bookingOf(offered.uid)).id;
      expect((await store.getDoc(store.doc(store.collection('placeOffers'), offerId))).data()?.status).toBe(
        'open',
      );

      const attempt = (index: number, caller: Caller, name: string, input: unknown) =>
        runAction(stores[index % INSTANCES], caller, name, input).then(
          () => 'succeeded',
          (error: unknown) => actionErrorCodeOf(error) ?? String(error),
        );
      const [first, second, stolen, walkedIn] = await Promise.all([
        attempt(0, offered, 'acceptPlaceOffer', { offerId }),
        attempt(1, offered, 'acceptPlaceOffer', { offerId }),
        attempt(2, other, 'acceptPlaceOffer', { offerId }),
        attempt(3, walkIn, 'book', { sessionId: 'race' }),
      ]);
      expect(stolen).toBe('place-offer-not-found');
      expect(walkedIn).toBe('succeeded');
      const accepted = [first, second].filter((code) => code === 'succeeded');
      expect(accepted.length).toBeLessThanOrEqual(1);
      expect(
        [first, second]
          .filter((code) => code !== 'succeeded')
          .every((code) => code === 'place-offer-taken' || code === 'session-full'),
      ).toBe(true);

      const session = (await store.getDoc(store.doc(store.collection('classSessions'), 'race'))).data()!;
      const all = await store.getDocs(
        store.query(store.collection('bookings'), where('sessionId', '==', 'race')),
      );
      const booked = all.docs.filter((doc) => doc.data().status === 'booked');
      expect(booked).toHaveLength(1);
      expect(session.bookedCount).toBe(1);
      const credits = async (uid: string) =>
        (await store.getDoc(store.doc(store.collection('users'), uid))).data()?.creditBalance;
      // Whoever holds the place paid one credit for it; the other paid nothing.
      if (accepted.length === 1) {
        expect(booked[0].data().userId).toBe(offered.uid);
        expect([await credits(offered.uid), await credits(walkIn.uid)]).toEqual([1, 2]);
      } else {
        expect(booked[0].data().userId).toBe(walkIn.uid);
        expect([await credits(offered.uid), await credits(walkIn.uid)]).toEqual([2, 1]);
      }
      expect(session.waitlistCount).toBe(all.docs.filter((doc) => doc.data().status === 'waitlisted').length);
    });
  });
} else {
  describe.skip('one offered place raced for on Firestore (needs the Firestore emulator)', () => {
    it('gives the place once', () => {});
  });
}
