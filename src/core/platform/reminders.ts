import { isNativePlatform } from './platform';

/** A local notification at a time ahead, by the phone itself (no server). */
export interface Reminder {
  /** Stable for one booking and kind, so a second sync changes nothing. */
  readonly id: number;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
}

/** What booking reminders need of the phone: the set of pending reminders made equal to `wanted`. */
export interface ReminderPort {
  sync(wanted: readonly Reminder[]): Promise<void>;
}

/** The web and the embedded form: the member's notices cover what a reminder would say. */
class NoReminders implements ReminderPort {
  async sync(): Promise<void> {}
}

let shared: Promise<ReminderPort> | undefined;

/** Capacitor's local notifications on Android and iOS, loaded only there; nothing elsewhere. */
export function appReminders(): Promise<ReminderPort> {
  shared ??= isNativePlatform()
    ? import('./reminders_native').then(({ NativeReminders }) => new NativeReminders())
    : Promise.resolve(new NoReminders());
  return shared;
}
