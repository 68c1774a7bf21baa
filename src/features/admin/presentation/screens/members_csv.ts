import { buildCsv, CSV_MIME_TYPE } from '../../../../lib/csv';
import { downloadFile } from '../../../../lib/download_file';
import { bookingStandingOf } from '../../../../shared/models/booking_standing';
import type { MembershipModel } from '../../../../shared/models/membership_model';
import { CreditType, type UserModel } from '../../../../shared/models/user_model';
import { formatInGym } from '../../../../lib/gym_time';

const HEADER = [
  'broj člana',
  'ime',
  'prezime',
  'email',
  'telefon',
  'krediti',
  'vrsta kredita',
  'krediti ističu',
  'članarina',
  'nedolasci',
];

const creditKindLabel = (kind: CreditType | undefined): string =>
  kind === CreditType.monthly ? 'Mjesečno' : kind === CreditType.perSession ? 'Po terminu' : '';

/** Memberships stored as active, by their id. */
export type MembershipsById = ReadonlyMap<string, MembershipModel>;

function runningMembership(member: UserModel, memberships: MembershipsById): boolean {
  const membership = member.activeMembershipId && memberships.get(member.activeMembershipId);
  return bookingStandingOf(member, membership || undefined).membershipEndsAt !== undefined;
}

/**
 * The members as a spreadsheet: usable credits (lapsed monthly ones count 0), as the member
 * sheet shows them, and whether a membership runs today.
 */
export function membersCsv(members: readonly UserModel[], memberships: MembershipsById): string {
  return buildCsv([
    HEADER,
    ...members.map((m) => [
      m.memberNumber,
      m.firstName,
      m.lastName,
      m.email,
      m.phone,
      m.effectiveCreditBalance,
      creditKindLabel(m.creditType),
      m.creditType === CreditType.monthly ? m.creditsExpiresAt : undefined,
      runningMembership(m, memberships),
      m.noShowStrikes,
    ]),
  ]);
}

/** Downloads the members as "članovi-<date>.csv". */
export function downloadMembersCsv(
  members: readonly UserModel[],
  memberships: MembershipsById,
  today: Date,
): void {
  const csv = membersCsv(members, memberships);
  downloadFile(`članovi-${formatInGym(today, 'yyyy-MM-dd')}.csv`, csv, CSV_MIME_TYPE);
}
