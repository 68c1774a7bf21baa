import type { BackendKind } from '../../backend/backend';
import { isNativePlatform } from './platform';

export interface PushMessage {
  readonly messageId?: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** What push registration needs of a messaging service, whatever carries it. */
export interface MessagingPort {
  setBackgroundHandler(handler: (message: PushMessage) => void): void;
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
