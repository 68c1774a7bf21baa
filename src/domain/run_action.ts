import type { DocumentStore } from '../backend/document_store';
import { ActionError, ActionErrorCode } from './action_error';
import { ACTION_NAMES, type ActionName, type Caller } from './action_contract';
import { recordBankTransfers } from './bank_transfers';
import { book } from './book';
import { cancelBooking } from './cancel_booking';
import { saveGymSettings } from './gym_settings';
import { grantMonthlyCredits, grantSessionCredits, setPin } from './credits';
import { anonymiseAccount, completeMemberDocument, ensureMemberNumber } from './member_account';
import { exportMemberData } from './member_data';
import { cancelFreeze, decideFreeze, requestFreeze } from './freeze';
import { endMembership } from './membership_end';
import { recordPayment, reversePayment } from './payments';
import { cancelSession } from './session_cancellation';
import { updateSession } from './session_update';
import { createSessions, markAttendance, saveTrainer, updateSessionCapacity } from './sessions';
import {
  cancelStandingBooking,
  createStandingBooking,
  pauseStandingBooking,
  skipStandingDate,
} from './standing_bookings';
import { waiveLateCancel, waiveStrike } from './waivers';
import { setTrainerAccount } from './trainer_accounts';
import { messageClass, trainerRoster } from './trainer_sessions';
import { setKioskAccount } from './kiosk_account';
import { checkIn } from './check_in';
import { myCheckInCode } from './check_in_code';
import { refuseKioskOutside } from './roles';
import { acceptPlaceOffer, declinePlaceOffer } from './place_offer_actions';

type Handler = (store: DocumentStore, caller: Caller, input: unknown) => Promise<unknown>;

const handlers: Record<ActionName, Handler> = {
  completeMemberDocument,
  book,
  cancelBooking,
  grantSessionCredits,
  grantMonthlyCredits,
  setPin,
  createSessions,
  updateSessionCapacity,
  updateSession,
  cancelSession,
  markAttendance,
  saveTrainer,
  anonymiseAccount,
  ensureMemberNumber,
  exportMemberData,
  saveGymSettings,
  recordPayment,
  reversePayment,
  requestFreeze,
  cancelFreeze,
  waiveStrike,
  waiveLateCancel,
  // Asked for on one administrator screen only: the page fetches its code then.
  buildReport: async (store, caller, input) =>
    (await import('./build_report')).buildReport(store, caller, input),
  recordBankTransfers,
  endMembership,
  createStandingBooking,
  pauseStandingBooking,
  skipStandingDate,
  cancelStandingBooking,
  setTrainerAccount,
  trainerRoster,
  messageClass,
  setKioskAccount,
  checkIn,
  myCheckInCode,
  acceptPlaceOffer,
  declinePlaceOffer,
  decideFreeze,
};

const KIOSK_ACTIONS: readonly ActionName[] = ['checkIn'];

function isActionName(name: string): name is ActionName {
  return (ACTION_NAMES as readonly string[]).includes(name);
}

/**
 * The one entry of every action, in the page and in Cloud Functions alike: checks that the
 * caller is signed in and that the action exists, then runs its handler, which checks the
 * caller's role and every input before it reads or writes.
 */
export async function runAction(
  store: DocumentStore,
  caller: Caller | null,
  name: string,
  input: unknown,
): Promise<unknown> {
  if (!caller) throw new ActionError(ActionErrorCode.unauthenticated, 'unauthenticated');
  const handler = isActionName(name) ? handlers[name] : undefined;
  if (!handler) throw new ActionError(ActionErrorCode.unknownAction);
  try {
    await refuseKioskOutside(store, caller, KIOSK_ACTIONS, name);
    return await handler(store, caller, input);
  } catch (error) {
    // A transaction that lost every try to others at once: nothing happened, and a retry may pass.
    if (!(error instanceof ActionError) && (error as { code?: unknown })?.code === 'aborted') {
      throw new ActionError(ActionErrorCode.busy);
    }
    throw error;
  }
}
