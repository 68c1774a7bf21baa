import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { MessagingPort, PushMessage, PushPermission } from './messaging';

/** The path the server put in the message's data, the same on every platform. */
function linkOf(data: unknown): string | undefined {
  const link = (data as { link?: unknown } | undefined)?.link;
  return typeof link === 'string' ? link : undefined;
}

/** Firebase Cloud Messaging through Capacitor's plugin, on Android and iOS. */
export class NativeMessaging implements MessagingPort {
  readonly deliversPush = true;
  setBackgroundHandler(handler: (message: PushMessage) => void): void {
    // Messages that arrived while in the background reach the app when their notification is opened.
    void FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
      handler({ messageId: event.notification.id, link: linkOf(event.notification.data) }),
    );
  }

  async checkPermission(): Promise<PushPermission> {
    const { receive } = await FirebaseMessaging.checkPermissions();
    if (receive === 'granted') return 'authorized';
    return receive === 'denied' ? 'denied' : 'notDetermined';
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    if (receive === 'granted') return 'authorized';
    return receive === 'denied' ? 'denied' : 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    const handle = FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token));
    return () => void handle.then((h) => h.remove());
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    const handle = FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      listener({
        messageId: notification.id,
        notification:
          notification.title === undefined && notification.body === undefined
            ? undefined
            : { title: notification.title, body: notification.body },
        link: linkOf(notification.data),
      }),
    );
    return () => void handle.then((h) => h.remove());
  }
}
