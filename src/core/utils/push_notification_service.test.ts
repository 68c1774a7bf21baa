import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/document_store';
import { debugLogTail } from '../platform/debug_log';
import { EmbeddedMessaging } from '../platform/messaging_embedded';
import type { PushPermission } from '../platform/messaging';
import { UserRepository } from '../../features/profile/data/user_repository';
import { createTestBackend } from '../../test/test_backend';
import { setClock } from '../../lib/clock';
import { PushNotificationService } from './push_notification_service';
import { gymDateAt } from '../../lib/gym_time';

async function setup(permission: PushPermission, answer: PushPermission = permission) {
  setClock(gymDateAt(2026, 11, 19, 9));
  const backend = createTestBackend();
  const ref = backend.store.doc(backend.store.collection('users'), 'u1');
  await backend.store.set(ref, { firstName: 'Ana', updatedAt: Timestamp.fromDate(gymDateAt(2026, 0, 1)) });
  const messaging = new EmbeddedMessaging({ storage: null, permission: async () => permission });
  const asked: PushPermission[] = [];
  messaging.requestPermission = async () => {
    asked.push(answer);
    return answer;
  };
  const failures: unknown[] = [];
  const opened: string[] = [];
  const service = new PushNotificationService(
    messaging,
    new UserRepository(backend.store, backend.actions),
    (e) => failures.push(e),
    (path) => opened.push(path),
  );
  const read = async () => (await backend.store.getDoc(ref)).data()!;
  return { backend, messaging, service, failures, read, asked, opened };
}

describe('PushNotificationService', () => {
  it.each(['authorized', 'provisional'] as const)(
    'stores the token when permission is %s',
    async (permission) => {
      const { service, read } = await setup(permission);
      await service.initialize('u1');
      const data = await read();
      expect(data.pushToken).toMatch(/^embedded-/);
      expect(data.firstName).toBe('Ana');
      expect(data.updatedAt).toEqual(Timestamp.fromDate(gymDateAt(2026, 11, 19, 9)));
    },
  );

  it.each(['denied', 'notDetermined'] as const)(
    'writes nothing when permission is %s',
    async (permission) => {
      const { service, messaging, read } = await setup(permission);
      await service.initialize('u1');
      messaging.rotateToken();
      expect((await read()).pushToken).toBeUndefined();
    },
  );

  it('writes a refreshed token, until the service is stopped at sign-out', async () => {
    const { service, messaging, read } = await setup('authorized');
    await service.initialize('u1');
    const fresh = messaging.rotateToken();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await read()).pushToken).toBe(fresh);
    service.dispose();
    messaging.rotateToken();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await read()).pushToken).toBe(fresh);
  });

  it('fails when the member document does not exist', async () => {
    const { service } = await setup('authorized');
    await expect(service.initialize('nobody')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('logs foreground and background messages', async () => {
    const { service, messaging } = await setup('authorized');
    await service.initialize('u1');
    messaging.deliver({ messageId: 'm1' });
    messaging.deliver({ messageId: 'm2', notification: { title: 'Novi termin' } });
    messaging.deliver({ messageId: 'm3' }, false);
    expect(debugLogTail().slice(-3)).toEqual([
      'Foreground message: null',
      'Foreground message: Novi termin',
      'Background message: m3',
    ]);
  });

  it.each(['notDetermined', 'denied', 'authorized'] as const)(
    'never asks for permission at sign-in (the device has answered %s)',
    async (permission) => {
      const { service, asked } = await setup(permission);
      await service.initialize('u1');
      expect(asked).toEqual([]);
    },
  );

  // The member's answer when the app asks, and whether the device is registered.
  it.each([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ] as const)(
    'asks when the member chooses to; answered %s, stores the token: %s',
    async (answer, stored) => {
      const { service, asked, read } = await setup('notDetermined', answer);
      await service.initialize('u1');
      expect(await service.enable()).toBe(answer);
      expect(asked).toEqual([answer]);
      expect((await read()).pushToken !== undefined).toBe(stored);
    },
  );

  it('opens the screen of a tapped message, never another site', async () => {
    const { service, messaging, opened } = await setup('authorized');
    await service.initialize('u1');
    for (const link of ['/session/s1', 'https://elsewhere.example/', '//elsewhere.example/x', undefined]) {
      messaging.deliver({ messageId: 'm', link }, false);
    }
    service.dispose();
    messaging.deliver({ messageId: 'm', link: '/notices' }, false);
    expect(opened).toEqual(['/session/s1']);
  });
});
