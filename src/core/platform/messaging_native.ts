import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { MessagingPort, PushMessage, PushPermission } from './messaging';

/** Firebase Cloud Messaging through Capacitor's plugin, on Android and iOS. */
export class NativeMessaging implements MessagingPort {
  setBackgroundHandler(handler: (message: PushMessage) => void): void {
    // Messages that arrived while in the background reach the app when their notification is opened.
    void FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
      handler({ messageId: event.notification.id }),
    );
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
      }),
    );
    return () => void handle.then((h) => h.remove());
  }
}
