import { debugLog } from '../platform/debug_log';
import type { MessagingPort, PushMessage, PushPermission } from '../platform/messaging';

export interface PushTokenWriter {
  updatePushToken(userId: string, token: string): Promise<void>;
}

export function _firebaseMessagingBackgroundHandler(message: PushMessage): void {
  debugLog(`Background message: ${message.messageId ?? 'null'}`);
}

/** A path of this app: a tapped message never sends the member to another site. */
export function isAppPath(link: string | undefined): link is string {
  return link !== undefined && link.startsWith('/') && !link.startsWith('//');
}

const granted = (permission: PushPermission) => permission === 'authorized' || permission === 'provisional';

/**
 * Registers this device for push messages and keeps its token in the member's document. It never
 * asks for permission by itself: a device already allowed is registered at sign-in, any other only
 * once the member has chosen to in the app (`enable`).
 */
export class PushNotificationService {
  private readonly stops: (() => void)[] = [];
  private disposed = false;
  private userId: string | undefined;
  private registered = false;

  constructor(
    private readonly messaging: MessagingPort,
    private readonly userRepository: PushTokenWriter,
    /** Where failures of writes nobody waits for go (the uncaught-error reporter). */
    private readonly onUnhandled: (error: unknown) => void,
    /** Opens the screen of a tapped message. */
    private readonly openLink: (path: string) => void = () => {},
  ) {}

  async initialize(userId: string): Promise<void> {
    this.userId = userId;
    this.messaging.setBackgroundHandler((message) => {
      _firebaseMessagingBackgroundHandler(message);
      if (!this.disposed && isAppPath(message.link)) this.openLink(message.link);
    });
    if (granted(await this.messaging.checkPermission())) await this.register();
  }

  /** What the person has answered so far. */
  permission(): Promise<PushPermission> {
    return this.messaging.checkPermission();
  }

  /** Asks for permission, and registers the device if it is given. */
  async enable(): Promise<PushPermission> {
    const permission = await this.messaging.requestPermission();
    if (granted(permission)) await this.register();
    return permission;
  }

  private async register(): Promise<void> {
    const userId = this.userId;
    if (this.disposed || this.registered || userId === undefined) return;
    this.registered = true;
    try {
      const token = await this.messaging.getToken();
      if (token && !this.disposed) await this.userRepository.updatePushToken(userId, token);
    } catch (error) {
      this.registered = false;
      throw error;
    }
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
