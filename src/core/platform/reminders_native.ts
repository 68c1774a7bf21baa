import { LocalNotifications } from '@capacitor/local-notifications';
import type { Reminder, ReminderPort } from './reminders';

/** Marks the app's booking reminders among the phone's pending notifications. */
const KIND = 'booking-reminder';

/** Local notifications through Capacitor's plugin, on Android and iOS. */
export class NativeReminders implements ReminderPort {
  private permitted?: Promise<boolean>;

  private allowed(): Promise<boolean> {
    this.permitted ??= LocalNotifications.checkPermissions()
      .then(async ({ display }) =>
        display === 'granted' ? display : (await LocalNotifications.requestPermissions()).display,
      )
      .then((display) => display === 'granted');
    return this.permitted;
  }

  async sync(wanted: readonly Reminder[]): Promise<void> {
    if (!(await this.allowed())) return;
    const { notifications } = await LocalNotifications.getPending();
    const ours = notifications.filter((n) => (n.extra as { kind?: string } | undefined)?.kind === KIND);
    const wantedIds = new Set(wanted.map((r) => r.id));
    const pendingIds = new Set(ours.map((n) => n.id));
    const stale = ours.filter((n) => !wantedIds.has(n.id));
    if (stale.length > 0)
      await LocalNotifications.cancel({ notifications: stale.map((n) => ({ id: n.id })) });
    const fresh = wanted.filter((r) => !pendingIds.has(r.id));
    if (fresh.length === 0) return;
    await LocalNotifications.schedule({
      notifications: fresh.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: r.at, allowWhileIdle: true },
        extra: { kind: KIND },
      })),
    });
  }
}
