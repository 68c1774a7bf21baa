import { now } from '../../lib/clock';
import { gymCalendarDaysBetween, gymDayKey } from '../../lib/gym_time';
import {
  documentData,
  readOptionalString,
  readString,
  readTimestamp,
  type DocumentLike,
} from './field_readers';
import { currentFreezes, freezesOf, type MembershipFreeze } from './membership_freeze';

export const MembershipStatus = {
  active: 'active',
  expired: 'expired',
  cancelled: 'cancelled',
} as const;
export type MembershipStatus = (typeof MembershipStatus)[keyof typeof MembershipStatus];

const membershipStatusByStored: ReadonlyMap<string, MembershipStatus> = new Map([
  ['expired', MembershipStatus.expired],
  ['cancelled', MembershipStatus.cancelled],
]);

/** Unknown strings and a missing value read as active. */
export function parseMembershipStatus(value: string | null | undefined): MembershipStatus {
  return (value != null && membershipStatusByStored.get(value)) || MembershipStatus.active;
}

/** A membership period: one "memberships" document. */
export class MembershipModel {
  private constructor(
    readonly id: string,
    readonly userId: string,
    readonly membershipPlanId: string,
    readonly planName: string,
    readonly startDate: Date,
    readonly endDate: Date,
    readonly status: MembershipStatus,
    readonly source: string,
    /** Its freezes, by start, past ones too. */
    readonly freezes: readonly MembershipFreeze[] = [],
  ) {}

  static fromFirestore(doc: DocumentLike): MembershipModel {
    const data = documentData(doc);
    return new MembershipModel(
      doc.id,
      readString(data, 'userId'),
      readString(data, 'membershipPlanId'),
      readString(data, 'planName'),
      readTimestamp(data, 'startDate'),
      readTimestamp(data, 'endDate'),
      parseMembershipStatus(readOptionalString(data, 'status')),
      readString(data, 'source'),
      freezesOf(data),
    );
  }

  get isActive(): boolean {
    return this.status === MembershipStatus.active && now().getTime() < this.endDate.getTime();
  }

  /** Freezes running today or still to come. */
  get currentFreezes(): MembershipFreeze[] {
    return currentFreezes(this.freezes, gymDayKey(now()));
  }

  /** Calendar days of the gym from today to the day it ends (0: it ends today). */
  get daysRemaining(): number {
    return gymCalendarDaysBetween(this.endDate, now());
  }
}
