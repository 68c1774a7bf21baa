import { gymCalendarDaysBetween } from '../../lib/gym_time';
import { now } from '../../lib/clock';
import {
  documentData,
  readInt,
  readOptionalInt,
  readOptionalString,
  readOptionalText,
  readOptionalTimestamp,
  readStampOrNow,
  readString,
  type DocumentLike,
} from './field_readers';
import { countingStrikes, strikesFromData, undatedStrikesOf, type Strike } from './strikes';
import { notificationSwitchesOf, type NotificationSwitches } from './notification_switches';

export const CreditType = {
  monthly: 'monthly',
  perSession: 'perSession',
} as const;
export type CreditType = (typeof CreditType)[keyof typeof CreditType];

const storedByCreditType: Readonly<Record<CreditType, string>> = {
  monthly: 'monthly',
  perSession: 'per_session',
};

const creditTypeByStored: ReadonlyMap<string, CreditType> = new Map([
  ['monthly', CreditType.monthly],
  ['per_session', CreditType.perSession],
]);

/** Exact, case-sensitive; anything else is no credit type. */
export function parseCreditType(value: string | null | undefined): CreditType | undefined {
  return value == null ? undefined : creditTypeByStored.get(value);
}

export function creditTypeToStored(type: CreditType): string {
  return storedByCreditType[type];
}

export const UserRole = {
  member: 'member',
  trainer: 'trainer',
  admin: 'admin',
  /** The tablet at the door: it checks members in and can do nothing else. */
  kiosk: 'kiosk',
} as const;

export function roleLabel(role: string): string {
  switch (role) {
    case UserRole.admin:
      return 'Administrator';
    case UserRole.trainer:
      return 'Trener';
    case UserRole.member:
      return 'Član';
    case UserRole.kiosk:
      return 'Prijava na ulazu';
    default:
      return role;
  }
}

/** A person with an account: one "users" document, whose id is the identity user id. */
export class UserModel {
  private constructor(
    readonly id: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly email: string,
    readonly phone: string,
    readonly role: string,
    readonly activeMembershipId: string | undefined,
    readonly creditBalance: number,
    /** Strikes counted before strikes had dates: they show in the count and never expire. */
    readonly undatedStrikes: number,
    /** The dated strikes kept, expired ones too, oldest first. */
    readonly strikes: readonly Strike[],
    readonly pushToken: string | undefined,
    readonly creditType: CreditType | undefined,
    readonly creditsExpiresAt: Date | undefined,
    readonly pin: string | undefined,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    /** The short number of the member's payment references; older members get one on first use. */
    readonly memberNumber: number | undefined,
    /** Set when the member deleted his account; the document then keeps no personal data. */
    readonly deletedAt: Date | undefined,
    /** Which kinds of message he wants, all on unless he turned some off. */
    readonly notificationSwitches: NotificationSwitches,
    /** The trainer record an administrator linked this account to, when its role is "trainer". */
    readonly trainerId: string | undefined,
  ) {}

  static fromFirestore(doc: DocumentLike): UserModel {
    const data = documentData(doc);
    return new UserModel(
      doc.id,
      readString(data, 'firstName'),
      readString(data, 'lastName'),
      readString(data, 'email'),
      readString(data, 'phone'),
      readString(data, 'role', UserRole.member),
      readOptionalString(data, 'activeMembershipId'),
      readInt(data, 'creditBalance'),
      undatedStrikesOf(data),
      strikesFromData(data),
      readOptionalString(data, 'pushToken'),
      parseCreditType(readOptionalString(data, 'creditType')),
      readOptionalTimestamp(data, 'creditsExpiresAt'),
      readOptionalText(data, 'pin'),
      readStampOrNow(data, 'createdAt'),
      readStampOrNow(data, 'updatedAt'),
      readOptionalInt(data, 'memberNumber'),
      readOptionalTimestamp(data, 'deletedAt'),
      notificationSwitchesOf(data),
      readOptionalString(data, 'trainerId'),
    );
  }

  /** The dated strikes counting now, the first to expire first. */
  get countingStrikes(): Strike[] {
    return countingStrikes(this.strikes, now());
  }

  /** The strikes that count now: the dated ones not expired, and the undated ones. */
  get noShowStrikes(): number {
    return this.undatedStrikes + this.countingStrikes.length;
  }

  get isDeleted(): boolean {
    return this.deletedAt !== undefined;
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  /** The PIN as typed on the door keypad. */
  get pinForLock(): string | undefined {
    return this.pin === undefined ? undefined : `${this.pin}#`;
  }

  get isAdmin(): boolean {
    return this.role === UserRole.admin;
  }

  /** A trainer's account: his role, and the trainer record it stands for. */
  get linkedTrainerId(): string | undefined {
    return this.role === UserRole.trainer ? this.trainerId : undefined;
  }

  get isKiosk(): boolean {
    return this.role === UserRole.kiosk;
  }

  get roleLabel(): string {
    return roleLabel(this.role);
  }

  /** Only monthly credits lapse, and only strictly after their expiry. */
  get creditsExpired(): boolean {
    return (
      this.creditType === CreditType.monthly &&
      this.creditsExpiresAt !== undefined &&
      now().getTime() > this.creditsExpiresAt.getTime()
    );
  }

  get effectiveCreditBalance(): number {
    return this.creditsExpired ? 0 : this.creditBalance;
  }

  /** The gym's calendar days from today to the expiry date (0 = later today). */
  get daysUntilCreditsExpire(): number | undefined {
    if (
      this.creditType !== CreditType.monthly ||
      this.creditsExpiresAt === undefined ||
      this.creditsExpired
    ) {
      return undefined;
    }
    return gymCalendarDaysBetween(this.creditsExpiresAt, now());
  }
}
