import type { MemberDataExport } from '../../../domain/member_data';

export function memberDataJson(data: MemberDataExport): string {
  return `${JSON.stringify(data, null, 2)}\n`;
}
