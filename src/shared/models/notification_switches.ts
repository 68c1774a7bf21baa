import type { DocumentData } from '../../backend/document_store';
import { NoticeKind } from './notice_model';

/**
 * The member's document field holding the switches he turned off, as "reminders,places" (empty:
 * all on). He may write it himself; a plain text keeps it one field the rules can check.
 */
export const NOTIFICATIONS_OFF_FIELD = 'notificationsOff';

/** What a member can switch off, each kind of message apart. */
export const NotificationSwitch = {
  /** Two hours before each booked session. */
  reminders: 'reminders',
  /** Half an hour before the cancellation deadline of each booked session. */
  deadline: 'deadline',
  /** A place from the waiting list, a class cancelled or moved by the gym. */
  places: 'places',
  /** Credits, PIN, a membership or monthly credits ending. */
  account: 'account',
} as const;
export type NotificationSwitch = (typeof NotificationSwitch)[keyof typeof NotificationSwitch];

export const NOTIFICATION_SWITCHES: readonly NotificationSwitch[] = Object.values(NotificationSwitch);

export type NotificationSwitches = Readonly<Record<NotificationSwitch, boolean>>;

/** A member who never chose gets every message, as before the switches existed. */
export const DEFAULT_NOTIFICATION_SWITCHES: NotificationSwitches = {
  reminders: true,
  deadline: true,
  places: true,
  account: true,
};

/** The stored choices; a missing field or an unknown word reads as on. */
export function notificationSwitchesOf(data: DocumentData | undefined): NotificationSwitches {
  const stored = data?.[NOTIFICATIONS_OFF_FIELD];
  const off = new Set(typeof stored === 'string' ? stored.split(',') : []);
  const switches = { ...DEFAULT_NOTIFICATION_SWITCHES };
  for (const key of NOTIFICATION_SWITCHES) if (off.has(key)) switches[key] = false;
  return switches;
}

/** The stored form of `switches`, in a fixed order so an unchanged choice writes the same text. */
export function notificationsOffText(switches: NotificationSwitches): string {
  return NOTIFICATION_SWITCHES.filter((key) => !switches[key]).join(',');
}

const SWITCH_OF_KIND: Readonly<Record<NoticeKind, NotificationSwitch>> = {
  [NoticeKind.sessionReminder]: NotificationSwitch.reminders,
  [NoticeKind.cancelReminder]: NotificationSwitch.deadline,
  [NoticeKind.promoted]: NotificationSwitch.places,
  [NoticeKind.passedOver]: NotificationSwitch.places,
  [NoticeKind.sessionCancelled]: NotificationSwitch.places,
  [NoticeKind.sessionMoved]: NotificationSwitch.places,
  [NoticeKind.creditsGranted]: NotificationSwitch.account,
  [NoticeKind.pinChanged]: NotificationSwitch.account,
  [NoticeKind.membershipEnding]: NotificationSwitch.account,
  [NoticeKind.creditsEnding]: NotificationSwitch.account,
  [NoticeKind.paymentRecorded]: NotificationSwitch.account,
  [NoticeKind.standingPaused]: NotificationSwitch.places,
  [NoticeKind.classMessage]: NotificationSwitch.places,
  [NoticeKind.placeOffered]: NotificationSwitch.places,
  [NoticeKind.freezeDecided]: NotificationSwitch.account,
};

/** The switch that governs a notice kind; a kind no switch covers is always sent. */
export function switchOfKind(kind: string | undefined): NotificationSwitch | undefined {
  return kind !== undefined && Object.hasOwn(SWITCH_OF_KIND, kind)
    ? SWITCH_OF_KIND[kind as NoticeKind]
    : undefined;
}
