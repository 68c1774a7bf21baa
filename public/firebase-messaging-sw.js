/* Receives web push messages while the app is in the background or closed. */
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
    event.waitUntil(self.registration.showNotification(notification.title, { body: notification.body }));
  }
});
