import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import { config } from '../../config';
import { firebaseApp } from '../../backend/firebase/firebase_app';
import { browserPermission, type MessagingPort, type PushMessage, type PushPermission } from './messaging';

const WORKER_URL = '/firebase-messaging-sw.js';
// A scope of its own (the SDK's usual one): registrations are keyed by scope, so at "/" this worker
// and the app's offline worker would replace each other. Push needs no pages under its scope.
const WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';
/** What the worker posts to an open page when one of its notifications is tapped. */
const OPEN_LINK = 'talvorn-open-link';

/** Firebase web messaging, or null where the browser cannot receive web push. */
export async function createWebFirebaseMessaging(): Promise<MessagingPort | null> {
  if (!(await isSupported()) || !('serviceWorker' in navigator) || !config.firebase.vapidKey) return null;
  const messaging = getMessaging(firebaseApp(config.firebase));
  const registration = await navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE });

  return {
    deliversPush: true,
    // The worker shows background messages; a tap on one reaches an open page as a message.
    setBackgroundHandler(handler) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data as { type?: unknown; link?: unknown } | null;
        if (data?.type === OPEN_LINK && typeof data.link === 'string') handler({ link: data.link });
      });
      navigator.serviceWorker.startMessages();
    },
    async checkPermission(): Promise<PushPermission> {
      return browserPermission(Notification.permission);
    },
    async requestPermission(): Promise<PushPermission> {
      return browserPermission(await Notification.requestPermission());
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
        listener({
          messageId: payload.messageId,
          notification: payload.notification,
          link: payload.data?.link ?? payload.fcmOptions?.link,
        }),
      );
    },
  };
}
