import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp, type DocumentData } from 'firebase-admin/firestore';
import { callableAs, EMULATED_PROJECT } from '../src/test/functions_emulator';
import { expect, ON_FIREBASE, signInAsDemo, test } from './support';

const HOUR = 3_600_000;
/** functions/src/push_outbox.ts, a CommonJS module that Playwright does not import by name. */
const PUSH_OUTBOX = 'pushOutbox';
const WORKER_URL = '/firebase-messaging-sw.js';
const WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';

test('a waiting member promoted by a cancellation gets the push on her device', async ({ page }) => {
  test.skip(!ON_FIREBASE, 'the push is sent by the Firebase functions');
  test.slow();
  const admin = initializeApp({ projectId: EMULATED_PROJECT }, `push-journey-${Date.now()}`);
  const db = getFirestore(admin);
  const callers: Array<{ close(): Promise<void> }> = [];
  try {
    const uidOf = async (email: string) =>
      (await db.collection('users').where('email', '==', email).get()).docs[0].id;
    const [filip, maja] = [await uidOf('filip@talvorn.demo'), await uidOf('maja@talvorn.demo')];

    // Maja's phone: signed in, notifications allowed, the app's messaging worker in place. The
    // build has no VAPID key (FCM is out of reach), so the page registers the worker itself, and
    // her token is written to her document as the app would after getToken.
    await page.context().grantPermissions(['notifications']);
    await signInAsDemo(page, 'maja@talvorn.demo');
    const cdp = await page.context().newCDPSession(page);
    const registrations = new Map<string, string>();
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
      for (const { registrationId, scopeURL } of updated) registrations.set(scopeURL, registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    await page.evaluate(
      async ([url, scope]) => {
        await navigator.serviceWorker.register(url, { scope });
        await navigator.serviceWorker.ready;
      },
      [WORKER_URL, WORKER_SCOPE],
    );
    const token = `token-maja-${Date.now()}`;
    await db.doc(`users/${maja}`).update({ pushToken: token });

    // A class with one place: Filip holds it, Maja waits, Filip gives it back.
    const startsAt = Date.now() + 72 * HOUR;
    const session = db.collection('classSessions').doc();
    await session.set({
      classTemplateId: 'manual',
      className: 'Kružni trening',
      trainerId: '',
      trainerName: '',
      startsAt: Timestamp.fromMillis(startsAt),
      endsAt: Timestamp.fromMillis(startsAt + HOUR),
      capacity: 1,
      bookedCount: 0,
      waitlistCount: 0,
      status: 'open',
      bookingDeadlineAt: Timestamp.fromMillis(startsAt),
      cancellationDeadlineAt: Timestamp.fromMillis(startsAt - 2 * HOUR),
      createdAt: Timestamp.now(),
      updatedAt: Timestamp.now(),
    });
    const [asFilip, asMaja] = [callableAs(filip), callableAs(maja)];
    callers.push(asFilip, asMaja);
    expect(await asFilip.run('book', { sessionId: session.id })).toEqual({ status: 'booked' });
    expect(await asMaja.run('book', { sessionId: session.id })).toEqual({ status: 'waitlisted' });
    const filipsBooking = await db
      .collection('bookings')
      .where('userId', '==', filip)
      .where('sessionId', '==', session.id)
      .get();
    await asFilip.run('cancelBooking', { bookingId: filipsBooking.docs[0].id });

    let message: DocumentData | undefined;
    await expect
      .poll(async () => {
        const sent = await db.collection(PUSH_OUTBOX).where('tokens', 'array-contains', token).get();
        message = sent.docs[0]?.data();
        return sent.size;
      })
      .toBe(1);

    // What FCM hands a web worker for that message: its notification, data and web link.
    const origin = new URL(page.url()).origin;
    await expect.poll(() => registrations.get(`${origin}${WORKER_SCOPE}`)).toBeDefined();
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: registrations.get(`${origin}${WORKER_SCOPE}`)!,
      data: JSON.stringify({
        notification: message!.notification,
        data: message!.data,
        fcmOptions: message!.webpush.fcmOptions,
      }),
    });
    await expect
      .poll(() =>
        page.evaluate(async (scope) => {
          const registration = await navigator.serviceWorker.getRegistration(scope);
          const shown = (await registration?.getNotifications()) ?? [];
          return shown.map(({ title, body, data }) => ({ title, body, link: data?.link }));
        }, WORKER_SCOPE),
      )
      .toEqual([
        {
          title: 'Dobili ste mjesto',
          body: expect.stringContaining('Kružni trening'),
          link: `/session/${session.id}`,
        },
      ]);
  } finally {
    await Promise.all(callers.map((caller) => caller.close()));
    await deleteApp(admin);
  }
});
