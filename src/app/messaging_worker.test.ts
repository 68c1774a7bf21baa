// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';

const SOURCE = readFileSync(new URL('../../public/firebase-messaging-sw.js', import.meta.url), 'utf8');
const ORIGIN = 'https://talvorn.example';

interface FakeWindow {
  url: string;
  postMessage: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
}

/** The worker's file run against a fake `self`: its handlers, and what they did. */
function loadWorker(windows: FakeWindow[] = []) {
  const handlers = new Map<string, (event: unknown) => void>();
  const self = {
    location: new URL(`${ORIGIN}/firebase-cloud-messaging-push-scope`),
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    registration: { showNotification: vi.fn(async () => {}) },
    clients: {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => null),
    },
  };
  new Function('self', 'console', SOURCE)(self, { debug: () => {} });
  const fire = async (type: string, fields: object) => {
    let waited: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ ...fields, waitUntil: (promise: Promise<unknown>) => (waited = promise) });
    await waited;
  };
  return { self, fire };
}

const window = (path: string): FakeWindow => ({
  url: `${ORIGIN}${path}`,
  postMessage: vi.fn(),
  focus: vi.fn(async () => {}),
});

const tap = (link: unknown) => ({ notification: { close: vi.fn(), data: { link } } });

describe('the messaging worker', () => {
  it('shows a push with its words, the link it opens, one per notice', async () => {
    const { self, fire } = loadWorker();
    await fire('push', {
      data: {
        json: () => ({
          notification: { title: 'Oslobodilo se mjesto', body: 'Joga u 18:00' },
          data: { noticeId: 'n1', link: '/session/s1' },
        }),
      },
    });
    expect(self.registration.showNotification).toHaveBeenCalledWith('Oslobodilo se mjesto', {
      body: 'Joga u 18:00',
      icon: '/icons/icon-192.png',
      data: { link: '/session/s1' },
      tag: 'n1',
    });
  });

  it('shows nothing for a push without a title or with a body that is no JSON', async () => {
    const { self, fire } = loadWorker();
    await fire('push', { data: { json: () => ({ data: { link: '/notices' } }) } });
    await fire('push', {
      data: {
        json: () => {
          throw new SyntaxError('not JSON');
        },
      },
    });
    expect(self.registration.showNotification).not.toHaveBeenCalled();
  });

  // The link of the notification tapped, and the path the app is sent to.
  it.each([
    ['/session/s1', '/session/s1'],
    ['/notices', '/notices'],
    ['https://elsewhere.example/x', '/notices'],
    ['//elsewhere.example/x', '/notices'],
    [undefined, '/notices'],
  ])('opens %s as %s in a new window when none is open', async (link, path) => {
    const { self, fire } = loadWorker();
    const event = tap(link);
    await fire('notificationclick', event);
    expect(event.notification.close).toHaveBeenCalled();
    expect(self.clients.openWindow).toHaveBeenCalledWith(path);
  });

  it("focuses the app's open window and tells it where to go, leaving other sites' windows alone", async () => {
    const other = { ...window('/'), url: 'https://elsewhere.example/' };
    const app = window('/home');
    const { self, fire } = loadWorker([other, app]);
    await fire('notificationclick', tap('/session/s1'));
    expect(app.postMessage).toHaveBeenCalledWith({ type: 'talvorn-open-link', link: '/session/s1' });
    expect(app.focus).toHaveBeenCalled();
    expect(other.focus).not.toHaveBeenCalled();
    expect(self.clients.openWindow).not.toHaveBeenCalled();
  });
});
