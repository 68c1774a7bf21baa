import type { BackendKind } from '../../backend/backend';
import { isNativePlatform } from './platform';

export interface PushMessage {
  readonly messageId?: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  /** The app's path the message opens when its notification is tapped. */
  readonly link?: string;
}

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** What push registration needs of a messaging service, whatever carries it. */
export interface MessagingPort {
  /** Whether a server's push reaches this device at all; the embedded form only delivers in-process. */
  readonly deliversPush: boolean;
  /** Called with a message whose notification was tapped while the app was in the background. */
  setBackgroundHandler(handler: (message: PushMessage) => void): void;
  /** What the person has answered so far; asks nothing. */
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  /** Returns a function that stops listening. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
}

let shared: Promise<MessagingPort> | undefined;

/** Capacitor's plugin natively, Firebase web messaging in Firebase mode, else the embedded form. */
export function appMessaging(backend: BackendKind): Promise<MessagingPort> {
  shared ??= (async () => {
    if (isNativePlatform()) {
      const { NativeMessaging } = await import('./messaging_native');
      return new NativeMessaging();
    }
    if (backend === 'firebase') {
      const { createWebFirebaseMessaging } = await import('./messaging_web_firebase');
      const web = await createWebFirebaseMessaging();
      if (web) return web;
    }
    const { EmbeddedMessaging } = await import('./messaging_embedded');
    return new EmbeddedMessaging();
  })();
  return shared;
}

/** The browser's answer so far, in the ports' words. */
export function browserPermission(answer: NotificationPermission): PushPermission {
  if (answer === 'granted') return 'authorized';
  return answer === 'denied' ? 'denied' : 'notDetermined';
}
