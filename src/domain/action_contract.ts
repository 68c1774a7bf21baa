import type { GymSettings } from '../shared/models/gym_settings';
import type { MemberDataExport } from './member_data';
import type { ReportPeriod, ReportWeek } from '../shared/models/report_model';
/**
 * The operations that change places, credits, queues, memberships, attendance, PINs and
 * trainers: their names, what each takes and what it answers. The embedded backend runs them
 * in the page; on Firebase each is a callable function of the same name. Inputs cross the
 * boundary as plain JSON, so times travel as epoch milliseconds.
 */
export interface ActionInputs {
  completeMemberDocument: { firstName: string; lastName: string; phone: string };
  book: { sessionId: string };
  cancelBooking: { bookingId: string };
  grantSessionCredits: { userId: string; amount: number };
  grantMonthlyCredits: { userId: string };
  setPin: { userId: string; pin: string | null };
  createSessions: {
    className: string;
    classTemplateId: string;
    trainerId: string;
    trainerName: string;
    startsAtMs: number;
    endsAtMs: number;
    capacity: number;
    bookingDeadlineAtMs: number;
    weeks: number;
  };
  updateSessionCapacity: { sessionId: string; capacity: number };
  updateSession: {
    sessionId: string;
    className: string;
    trainerId: string;
    trainerName: string;
    startsAtMs: number;
    endsAtMs: number;
    capacity: number;
  };
  cancelSession: { sessionId: string; reason: string | null };
  markAttendance: { sessionId: string; userId: string; status: string };
  saveTrainer: { id: string | null; fullName: string; bio: string; isActive: boolean };
  anonymiseAccount: Record<string, never>;
  ensureMemberNumber: Record<string, never>;
  exportMemberData: Record<string, never>;
  saveGymSettings: GymSettings;
  recordPayment: {
    userId: string;
    offerKind: 'membership' | 'credits';
    offerId: string;
    method: 'cash' | 'card_desk' | 'bank_transfer';
    amountCents: number;
    /** The gym day it was paid, "yyyy-MM-dd". */
    paidOn: string;
  };
  reversePayment: { paymentId: string; reason: string };
  /** Gym days "yyyy-MM-dd", both included. */
  requestFreeze: { startDate: string; endDate: string };
  cancelFreeze: { freezeId: string };
  waiveStrike: { userId: string; strikeId: string; reason: string };
  waiveLateCancel: { bookingId: string; reason: string };
  buildReport: { weeks: ReportPeriod; recompute?: boolean };
  /** Incoming transfers from a bank statement; `reference` without its model ("1234-5-5"). */
  recordBankTransfers: {
    transfers: { transactionId: string; reference: string; amountCents: number; paidOn: string }[];
  };
  endMembership: { membershipId: string; reason: string };
  /** With both null the series has no end; `endDate` is a gym day "yyyy-MM-dd", included. */
  createStandingBooking: { sessionId: string; endDate: string | null; weeks: number | null };
  /** Gym days "yyyy-MM-dd", both included. */
  pauseStandingBooking: { standingId: string; from: string; to: string };
  skipStandingDate: { standingId: string; date: string };
  cancelStandingBooking: { standingId: string };
  /** Null makes the member a plain member again. */
  setTrainerAccount: { userId: string; trainerId: string | null };
  trainerRoster: { sessionId: string };
  messageClass: { sessionId: string; text: string };
  setKioskAccount: { userId: string; enabled: boolean };
  /** A door PIN, or the code "Moja kartica" shows. */
  checkIn: { pin: string } | { qr: string };
  myCheckInCode: Record<string, never>;
  acceptPlaceOffer: { offerId: string };
  declinePlaceOffer: { offerId: string };
  decideFreeze: { userId: string; freezeId: string; approve: boolean; reason: string };
}

export interface ActionOutputs {
  completeMemberDocument: { stored: boolean };
  book: { status: 'booked' | 'waitlisted' };
  cancelBooking: Record<string, never>;
  grantSessionCredits: Record<string, never>;
  grantMonthlyCredits: Record<string, never>;
  setPin: Record<string, never>;
  createSessions: { createdMs: number[]; skippedMs: number[] };
  updateSessionCapacity: { promoted: number };
  /** Places the waiting list got, and the members told of a new start. */
  updateSession: { promoted: number; notified: number };
  cancelSession: { refunded: number };
  markAttendance: Record<string, never>;
  saveTrainer: { id: string };
  anonymiseAccount: Record<string, never>;
  ensureMemberNumber: { memberNumber: number };
  exportMemberData: MemberDataExport;
  saveGymSettings: Record<string, never>;
  recordPayment: { paymentId: string };
  reversePayment: { reversalId: string };
  /** The membership's new end, epoch milliseconds. */
  /** "pending": it waits for an administrator, and the end has not moved. */
  requestFreeze: { freezeId: string; endsAtMs: number; pending: boolean };
  cancelFreeze: { endsAtMs: number };
  waiveStrike: Record<string, never>;
  waiveLateCancel: Record<string, never>;
  /** Oldest first; the last is the running week. */
  buildReport: { weeks: ReportWeek[] };
  recordBankTransfers: {
    results: {
      transactionId: string;
      outcome: 'recorded' | 'duplicate' | 'unknownReference' | 'amountDiffers' | 'refused';
    }[];
  };
  endMembership: { endedAtMs: number };
  /** The first week's outcome: "booked", "waitlisted" or the refusal's code. */
  createStandingBooking: { standingId: string; first: string | null };
  /** Each answers how many booked weeks it gave back. */
  pauseStandingBooking: { cancelled: number };
  skipStandingDate: { cancelled: number };
  cancelStandingBooking: { cancelled: number };
  setTrainerAccount: Record<string, never>;
  trainerRoster: {
    members: Array<{
      userId: string;
      firstName: string;
      lastName: string;
      phone: string;
      status: 'booked' | 'attended' | 'no_show';
    }>;
    waitlisted: number;
  };
  /** How many members were told. */
  messageClass: { sent: number };
  setKioskAccount: Record<string, never>;
  /** Whom the door welcomes, to what; `alreadyCheckedIn` when an earlier check-in did it. */
  checkIn: { firstName: string; className: string; startsAtMs: number; alreadyCheckedIn: boolean };
  /** "<userId>.<gym day>.<signature>", and that gym day "yyyy-MM-dd". */
  myCheckInCode: { code: string; day: string };
  acceptPlaceOffer: Record<string, never>;
  declinePlaceOffer: Record<string, never>;
  /** The membership's new end when granted, epoch milliseconds; null when refused. */
  decideFreeze: { endsAtMs: number | null };
}

export type ActionName = keyof ActionInputs;

export const ACTION_NAMES = [
  'completeMemberDocument',
  'book',
  'cancelBooking',
  'grantSessionCredits',
  'grantMonthlyCredits',
  'setPin',
  'createSessions',
  'updateSessionCapacity',
  'updateSession',
  'cancelSession',
  'markAttendance',
  'saveTrainer',
  'anonymiseAccount',
  'ensureMemberNumber',
  'exportMemberData',
  'saveGymSettings',
  'recordPayment',
  'reversePayment',
  'requestFreeze',
  'cancelFreeze',
  'waiveStrike',
  'waiveLateCancel',
  'buildReport',
  'recordBankTransfers',
  'endMembership',
  'createStandingBooking',
  'pauseStandingBooking',
  'skipStandingDate',
  'cancelStandingBooking',
  'setTrainerAccount',
  'trainerRoster',
  'messageClass',
  'setKioskAccount',
  'checkIn',
  'myCheckInCode',
  'acceptPlaceOffer',
  'declinePlaceOffer',
  'decideFreeze',
] as const satisfies readonly ActionName[];

/** The name of the one callable function that runs every action on Firebase. */
export const ACTION_CALLABLE = 'action';

/** What the callable carries: the action's name and its input, both as the page sent them. */
export interface ActionCall {
  readonly name: string;
  readonly input: unknown;
}

/** The call in a callable's data; anything malformed becomes a call that names no action. */
export function actionCallOf(data: unknown): ActionCall {
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { name: typeof fields.name === 'string' ? fields.name : '', input: fields.input };
}

/** Who asks: the signed-in account as the identity service (or the callable's token) knows it. */
export interface Caller {
  readonly uid: string;
  readonly email: string | null;
}

/** Runs actions for the signed-in caller: in the page, or through callable functions. */
export interface ActionService {
  run<N extends ActionName>(name: N, input: ActionInputs[N]): Promise<ActionOutputs[N]>;
}
