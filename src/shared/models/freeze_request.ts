import type { DocumentData } from '../../backend/document_store';
import type { MembershipFreeze } from './membership_freeze';
import { readInt, readOptionalTimestamp, readString } from './field_readers';

/** Freezes asked for while the gym has administrators approve them; the id is the freeze's. */
export const FREEZE_REQUESTS = 'freezeRequests';

export const FreezeRequestStatus = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
} as const;
export type FreezeRequestStatus = (typeof FreezeRequestStatus)[keyof typeof FreezeRequestStatus];

export interface FreezeRequest extends MembershipFreeze {
  readonly userId: string;
  readonly memberName: string;
  readonly status: string;
  readonly reason: string | undefined;
  readonly requestedAt: Date | undefined;
}

export function freezeOfRequest(id: string, data: DocumentData): MembershipFreeze {
  return {
    id,
    startDay: readString(data, 'startDay'),
    endDay: readString(data, 'endDay'),
    days: readInt(data, 'days'),
  };
}

export function freezeRequestOf(id: string, data: DocumentData): FreezeRequest {
  const reason = data.reason;
  return {
    ...freezeOfRequest(id, data),
    userId: readString(data, 'userId'),
    memberName: readString(data, 'memberName'),
    status: readString(data, 'status'),
    reason: typeof reason === 'string' && reason !== '' ? reason : undefined,
    requestedAt: readOptionalTimestamp(data, 'requestedAt'),
  };
}
