import { debugLog } from '../platform/debug_log';
import type { MessagingPort, PushMessage } from '../platform/messaging';

export interface PushTokenWriter {
  updatePushToken(userId: string, token: string): Promise<void>;
}

export function _firebaseMessagingBackgroundHandler(message: PushMessage): void {
  debugLog(`Background message: ${message.messageId ?? 'null'}`);
}

/** Registers this device for push messages and keeps its token in the member's document. */
export class PushNotificationService {
  private readonly stops: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly messaging: MessagingPort,
    private readonly userRepository: PushTokenWriter,
    /** Where failures of writes nobody waits for go (the uncaught-error reporter). */
    private readonly onUnhandled: (error: unknown) => void,
  ) {}

  async initialize(userId: string): Promise<void> {
    this.messaging.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
    const permission = await this.messaging.requestPermission();
    if (permission !== 'authorized' && permission !== 'provisional') return;
    if (this.disposed) return;

    const token = await this.messaging.getToken();
    if (token && !this.disposed) await this.userRepository.updatePushToken(userId, token);
    if (this.disposed) return;

    this.stops.push(
      this.messaging.onTokenRefresh((fresh) => {
        this.userRepository.updatePushToken(userId, fresh).catch(this.onUnhandled);
      }),
      this.messaging.onForegroundMessage((message) => {
        debugLog(`Foreground message: ${message.notification?.title ?? 'null'}`);
      }),
    );
  }

  /** Stops the listeners, so a token refreshed later never reaches a user who has signed out. */
  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
  }
}
