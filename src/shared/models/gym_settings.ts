import type { DocumentData } from '../../backend/document_store';
import { GYM_TIME_ZONE } from '../../lib/gym_time';
import { readBool, readInt, readString } from './field_readers';

/** What a member loses by cancelling after the deadline. */
export const LateCancelPenalty = {
  /** The credit is kept; a member with a membership, who paid none, gets a strike instead. */
  credit: 'credit',
  strike: 'strike',
} as const;

export type LateCancelPenalty = (typeof LateCancelPenalty)[keyof typeof LateCancelPenalty];

/** Who grants a member's freeze: the limits alone, at once, or an administrator as well. */
export const FreezeApproval = { auto: 'auto', admin: 'admin' } as const;
export type FreezeApproval = (typeof FreezeApproval)[keyof typeof FreezeApproval];
export const FREEZE_APPROVALS: readonly FreezeApproval[] = Object.values(FreezeApproval);

export function isFreezeApproval(value: unknown): value is FreezeApproval {
  return (FREEZE_APPROVALS as readonly unknown[]).includes(value);
}

export const LATE_CANCEL_PENALTIES: readonly LateCancelPenalty[] = Object.values(LateCancelPenalty);

/** The rules the gym lives by, as the one document `settings/gym` keeps them. */
export interface GymSettings {
  /** How many hours before its start a new session stops taking cancellations. */
  readonly cancellationDeadlineHours: number;
  readonly lateCancelPenalty: LateCancelPenalty;
  /** Days after which a no-show strike no longer counts. */
  readonly noShowStrikeDays: number;
  /** Strikes that, all still counting, block booking ahead. */
  readonly noShowStrikeLimit: number;
  /** Booking more than this many days ahead is what the block refuses. */
  readonly noShowBlockAheadDays: number;
  readonly noShowBlockWeeks: number;
  readonly freezeMaxDaysPerYear: number;
  readonly freezeMinDays: number;
  /** An IANA zone name. */
  readonly timeZone: string;
  /** How early before a booked session's start the door takes the member's check-in. */
  readonly checkInMinutesBefore: number;
  /** How late after the start it still takes it. */
  readonly checkInMinutesAfter: number;
  /** The server marks booked members who did not check in as no-shows after the session. */
  readonly autoNoShow: boolean;
  /** How long a member has to take a place offered to him after the cancellation deadline. */
  readonly placeOfferMinutes: number;
  readonly freezeApproval: FreezeApproval;
}

export type GymSettingsNumberField = {
  [K in keyof GymSettings]: GymSettings[K] extends number ? K : never;
}[keyof GymSettings];

export const GYM_SETTINGS_FIELDS = [
  'cancellationDeadlineHours',
  'lateCancelPenalty',
  'noShowStrikeDays',
  'noShowStrikeLimit',
  'noShowBlockAheadDays',
  'noShowBlockWeeks',
  'freezeMaxDaysPerYear',
  'freezeMinDays',
  'timeZone',
  'checkInMinutesBefore',
  'checkInMinutesAfter',
  'autoNoShow',
  'placeOfferMinutes',
  'freezeApproval',
] as const satisfies readonly (keyof GymSettings)[];

/** The whole numbers each number setting may take, both ends included. */
export const GYM_SETTINGS_RANGES: Readonly<Record<GymSettingsNumberField, readonly [number, number]>> = {
  cancellationDeadlineHours: [0, 168],
  noShowStrikeDays: [1, 365],
  noShowStrikeLimit: [1, 20],
  noShowBlockAheadDays: [0, 60],
  noShowBlockWeeks: [1, 52],
  freezeMaxDaysPerYear: [1, 365],
  freezeMinDays: [1, 365],
  checkInMinutesBefore: [0, 120],
  checkInMinutesAfter: [0, 120],
  placeOfferMinutes: [5, 240],
};

/** What holds while nobody has saved settings: cancellations close two hours before the start, as before. */
export const DEFAULT_GYM_SETTINGS: GymSettings = {
  cancellationDeadlineHours: 2,
  lateCancelPenalty: LateCancelPenalty.credit,
  noShowStrikeDays: 90,
  noShowStrikeLimit: 3,
  noShowBlockAheadDays: 1,
  noShowBlockWeeks: 2,
  freezeMaxDaysPerYear: 30,
  freezeMinDays: 7,
  timeZone: GYM_TIME_ZONE,
  checkInMinutesBefore: 20,
  checkInMinutesAfter: 10,
  // Off until the gym turns it on: nobody gets a strike that only a person's mark gave before.
  autoNoShow: false,
  placeOfferMinutes: 30,
  freezeApproval: FreezeApproval.auto,
};

export const GYM_SETTINGS_COLLECTION = 'settings';
export const GYM_SETTINGS_ID = 'gym';
export const TIME_ZONE_MAX_LENGTH = 64;

const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/;

/**
 * The zone's IANA name, spelled as the zone list spells it, when `name` is one this runtime
 * knows; else undefined. The name is kept, not resolved: the runtime would turn "Asia/Kolkata"
 * into its old alias "Asia/Calcutta".
 */
export function canonicalTimeZone(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed.length > TIME_ZONE_MAX_LENGTH || !ZONE_NAME.test(trimmed)) return undefined;
  try {
    new Intl.DateTimeFormat('en', { timeZone: trimmed });
  } catch {
    return undefined;
  }
  const lower = trimmed.toLowerCase();
  return Intl.supportedValuesOf('timeZone').find((zone) => zone.toLowerCase() === lower) ?? trimmed;
}

export function isLateCancelPenalty(value: unknown): value is LateCancelPenalty {
  return (LATE_CANCEL_PENALTIES as readonly unknown[]).includes(value);
}

/**
 * The settings a stored document holds; a missing document, or a field saved before it existed,
 * reads as the default. A field of the wrong kind fails the read, as other records do.
 */
export function gymSettingsFromData(data: DocumentData | undefined): GymSettings {
  if (data === undefined) return DEFAULT_GYM_SETTINGS;
  const int = (key: GymSettingsNumberField) => readInt(data, key, DEFAULT_GYM_SETTINGS[key]);
  const penalty = readString(data, 'lateCancelPenalty', DEFAULT_GYM_SETTINGS.lateCancelPenalty);
  if (!isLateCancelPenalty(penalty)) throw new TypeError('Field "lateCancelPenalty" is no known penalty');
  const approval = readString(data, 'freezeApproval', DEFAULT_GYM_SETTINGS.freezeApproval);
  if (!isFreezeApproval(approval)) throw new TypeError('Field "freezeApproval" is no known approval');
  return {
    cancellationDeadlineHours: int('cancellationDeadlineHours'),
    lateCancelPenalty: penalty,
    noShowStrikeDays: int('noShowStrikeDays'),
    noShowStrikeLimit: int('noShowStrikeLimit'),
    noShowBlockAheadDays: int('noShowBlockAheadDays'),
    noShowBlockWeeks: int('noShowBlockWeeks'),
    freezeMaxDaysPerYear: int('freezeMaxDaysPerYear'),
    freezeMinDays: int('freezeMinDays'),
    timeZone: readString(data, 'timeZone', DEFAULT_GYM_SETTINGS.timeZone),
    checkInMinutesBefore: int('checkInMinutesBefore'),
    checkInMinutesAfter: int('checkInMinutesAfter'),
    autoNoShow: readBool(data, 'autoNoShow', DEFAULT_GYM_SETTINGS.autoNoShow),
    placeOfferMinutes: int('placeOfferMinutes'),
    freezeApproval: approval,
  };
}
