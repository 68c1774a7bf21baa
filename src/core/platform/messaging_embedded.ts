import { browserPermission, type MessagingPort, type PushMessage, type PushPermission } from './messaging';

const TOKEN_KEY = 'talvorn.pushToken';

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'embedded-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Messaging for the embedded backend: a device token kept in this browser,
 * the browser's notification permission, and messages delivered in-process.
 */
export class EmbeddedMessaging implements MessagingPort {
  readonly deliversPush = false;
  private background?: (message: PushMessage) => void;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly foregroundListeners = new Set<(message: PushMessage) => void>();

  constructor(
    private readonly options: {
      storage?: Storage | null;
      /** The person's answer, both as already given and when asked. */
      permission?: () => Promise<PushPermission>;
    } = {},
  ) {}

  private get storage(): Storage | null {
    if (this.options.storage !== undefined) return this.options.storage;
    return typeof localStorage === 'undefined' ? null : localStorage;
  }

  setBackgroundHandler(handler: (message: PushMessage) => void): void {
    this.background = handler;
  }

  async checkPermission(): Promise<PushPermission> {
    if (this.options.permission) return this.options.permission();
    if (typeof Notification === 'undefined') return 'denied';
    return browserPermission(Notification.permission);
  }

  async requestPermission(): Promise<PushPermission> {
    if (this.options.permission) return this.options.permission();
    if (typeof Notification === 'undefined') return 'denied';
    return browserPermission(await Notification.requestPermission());
  }

  async getToken(): Promise<string | null> {
    const stored = this.storage?.getItem(TOKEN_KEY);
    if (stored) return stored;
    const token = randomToken();
    this.storage?.setItem(TOKEN_KEY, token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  /** Issues a new device token, as the cloud service does from time to time. */
  rotateToken(): string {
    const token = randomToken();
    this.storage?.setItem(TOKEN_KEY, token);
    for (const listener of this.refreshListeners) listener(token);
    return token;
  }

  deliver(message: PushMessage, inForeground = true): void {
    if (inForeground) for (const listener of this.foregroundListeners) listener(message);
    else this.background?.(message);
  }
}
