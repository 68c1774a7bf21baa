import { buildCsv, CSV_MIME_TYPE } from '../../../../lib/csv';
import { downloadFile } from '../../../../lib/download_file';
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

/** The members as a spreadsheet: usable credits (lapsed monthly ones count 0), as the member sheet shows them. */
export function membersCsv(members: readonly UserModel[]): string {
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
      m.activeMembershipId !== undefined,
      m.noShowStrikes,
    ]),
  ]);
}

/** Downloads the members as "članovi-<date>.csv". */
export function downloadMembersCsv(members: readonly UserModel[], today: Date): void {
  downloadFile(`članovi-${formatInGym(today, 'yyyy-MM-dd')}.csv`, membersCsv(members), CSV_MIME_TYPE);
}
