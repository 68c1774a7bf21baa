/* Receives web push messages while the app is in the background or closed, and opens them. */

/** What a tap opens: a path of this app, or the list of notices for anything else. */
function appPath(link) {
  return typeof link === 'string' && link.startsWith('/') && !link.startsWith('//') ? link : '/notices';
}

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  console.debug('Background message: ' + (payload.fcmMessageId ?? payload.messageId ?? 'null'));
  const notification = payload.notification;
  if (notification && notification.title) {
    const data = payload.data ?? {};
    const link = appPath(data.link ?? payload.fcmOptions?.link);
    event.waitUntil(
      self.registration.showNotification(notification.title, {
        body: notification.body,
        icon: '/icons/icon-192.png',
        data: { link },
        // A repeated delivery of one notice replaces its notification instead of adding another.
        ...(data.noticeId ? { tag: data.noticeId } : {}),
      }),
    );
  }
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const link = appPath(event.notification.data?.link);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        // This worker controls no page (its scope is its own), so the page navigates itself.
        open.postMessage({ type: 'talvorn-open-link', link });
        await open.focus();
        return;
      }
      await self.clients.openWindow(link);
    })(),
  );
});
