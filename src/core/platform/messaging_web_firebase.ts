import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import { config } from '../../config';
import { firebaseApp } from '../../backend/firebase/firebase_app';
import type { MessagingPort, PushMessage, PushPermission } from './messaging';

const WORKER_URL = '/firebase-messaging-sw.js';
// A scope of its own (the SDK's usual one): registrations are keyed by scope, so at "/" this worker
// and the app's offline worker would replace each other. Push needs no pages under its scope.
const WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';

/** Firebase web messaging, or null where the browser cannot receive web push. */
export async function createWebFirebaseMessaging(): Promise<MessagingPort | null> {
  if (!(await isSupported()) || !('serviceWorker' in navigator) || !config.firebase.vapidKey) return null;
  const messaging = getMessaging(firebaseApp(config.firebase));
  const registration = await navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE });

  return {
    // Background messages are handled by the service worker, which logs them itself.
    setBackgroundHandler: () => {},
    async requestPermission(): Promise<PushPermission> {
      const answer = await Notification.requestPermission();
      if (answer === 'granted') return 'authorized';
      return answer === 'denied' ? 'denied' : 'notDetermined';
    },
    async getToken() {
      const token = await getToken(messaging, {
        vapidKey: config.firebase.vapidKey,
        serviceWorkerRegistration: registration,
      });
      return token || null;
    },
    // The web SDK has no refresh event; a new token is fetched with each getToken.
    onTokenRefresh: () => () => {},
    onForegroundMessage(listener: (message: PushMessage) => void) {
      return onMessage(messaging, (payload) =>
        listener({ messageId: payload.messageId, notification: payload.notification }),
      );
    },
  };
}
