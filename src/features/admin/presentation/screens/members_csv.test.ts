import { describe, expect, it } from 'vitest';
import { Timestamp, type WriteData } from '../../../../backend/document_store';
import { setClock } from '../../../../lib/clock';
import { MembershipModel } from '../../../../shared/models/membership_model';
import { UserModel } from '../../../../shared/models/user_model';
import { daysFromNow, NOW } from '../../admin_test_fixtures';
import { membersCsv } from './members_csv';
import { gymDateAt } from '../../../../lib/gym_time';

function member(id: string, fields: WriteData): UserModel {
  const data = {
    firstName: 'Ana',
    lastName: 'Kovačić',
    email: `${id}@primjer.hr`,
    role: 'member',
    ...fields,
  };
  return UserModel.fromFirestore({ id, data: () => data });
}

function membership(id: string, userId: string, endDate: Timestamp): MembershipModel {
  const data = { userId, status: 'active', startDate: daysFromNow(-30), endDate };
  return MembershipModel.fromFirestore({ id, data: () => data });
}

describe('membersCsv', () => {
  it('writes a header and one row per member, with the member number, usable credits and Croatian labels', () => {
    setClock(NOW);
    const csv = membersCsv(
      [
        member('u1', {
          firstName: 'Čedomir',
          lastName: 'Šimić',
          phone: '+385 91 234 5678',
          memberNumber: 1042,
          creditBalance: 12,
          creditType: 'monthly',
          creditsExpiresAt: Timestamp.fromDate(gymDateAt(2025, 2, 20, 9, 30)),
          activeMembershipId: 'm-1',
          noShowStrikes: 2,
        }),
        member('u2', {
          lastName: '=HYPERLINK("x")',
          phone: '091 234 5678',
          memberNumber: 7,
          creditBalance: 5,
          creditType: 'per_session',
        }),
        member('u3', { creditBalance: 5, creditType: 'monthly', creditsExpiresAt: daysFromNow(-1) }),
        member('u4', { activeMembershipId: 'm-ended' }),
        member('u5', { activeMembershipId: 'm-gone' }),
      ],
      new Map([
        ['m-1', membership('m-1', 'u1', daysFromNow(10))],
        ['m-ended', membership('m-ended', 'u4', daysFromNow(-1))],
      ]),
    );
    expect(csv.split('\r\n')).toEqual([
      '\ufeffbroj člana;ime;prezime;email;telefon;krediti;vrsta kredita;krediti ističu;članarina;nedolasci',
      '1042;Čedomir;Šimić;u1@primjer.hr;+385 91 234 5678;12;Mjesečno;2025-03-20 09:30;da;2',
      `7;Ana;"'=HYPERLINK(""x"")";u2@primjer.hr;091 234 5678;5;Po terminu;;ne;0`,
      ';Ana;Kovačić;u3@primjer.hr;;0;Mjesečno;2025-03-11 10:00;ne;0',
      ';Ana;Kovačić;u4@primjer.hr;;0;;;ne;0',
      ';Ana;Kovačić;u5@primjer.hr;;0;;;ne;0',
      '',
    ]);
  });
});
