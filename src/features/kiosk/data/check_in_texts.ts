import type { ActionInputs, ActionOutputs } from '../../../domain/action_contract';
import { ActionErrorCode, actionErrorCodeOf } from '../../../domain/action_error';
import { isOfflineError, OFFLINE_MESSAGE } from '../../../core/utils/offline';
import { formatInGym } from '../../../lib/gym_time';

/** What was typed or scanned: six digits are a PIN, anything else a card's code. */
export function checkInInputOf(text: string): ActionInputs['checkIn'] | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return /^\d+$/.test(trimmed) && trimmed.length <= 8 ? { pin: trimmed } : { qr: trimmed };
}

/** "Dobrodošli, Ana! Joga u 18:00". */
export function welcomeText(result: ActionOutputs['checkIn']): string {
  const name = result.firstName.trim();
  const greeting = result.alreadyCheckedIn ? 'Već ste prijavljeni' : 'Dobrodošli';
  const who = name === '' ? `${greeting}!` : `${greeting}, ${name}!`;
  return `${who} ${result.className} u ${formatInGym(result.startsAtMs, 'HH:mm')}`;
}

/** The server words the door's own refusals; these are the rest. */
const MESSAGES: Partial<Record<ActionErrorCode, string>> = {
  [ActionErrorCode.invalidInput]: 'PIN ima 6 znamenki. Upišite ga ponovno.',
  [ActionErrorCode.permissionDenied]:
    'Ovaj račun nije račun za prijavu na ulazu. Neka ga administrator postavi u izborniku "Prijava na ulazu".',
  [ActionErrorCode.busy]: 'Poslužitelj je zauzet. Pokušajte ponovno za trenutak.',
  [ActionErrorCode.unavailable]: 'Poslužitelj se ne javlja. Pokušajte ponovno.',
  [ActionErrorCode.attendanceLocked]: 'Termin je završio. Javite se na recepciju.',
  [ActionErrorCode.bookingNotFound]: 'Rezervacija više ne postoji. Javite se na recepciju.',
};

const SERVER_WORDED: readonly ActionErrorCode[] = [
  ActionErrorCode.pinUnknown,
  ActionErrorCode.checkInThrottled,
  ActionErrorCode.checkInCodeInvalid,
  ActionErrorCode.noBookingNow,
];

export function refusalText(error: unknown): string {
  if (isOfflineError(error)) return OFFLINE_MESSAGE;
  const code = actionErrorCodeOf(error);
  if (code !== undefined && SERVER_WORDED.includes(code) && error instanceof Error) return error.message;
  return (code && MESSAGES[code]) ?? 'Prijava nije uspjela. Pokušajte ponovno ili se javite na recepciju.';
}

/** A refusal that leaves what was typed in place: nothing reached the server, or it may not have. */
export function keepsTyped(error: unknown): boolean {
  const code = actionErrorCodeOf(error);
  return isOfflineError(error) || code === ActionErrorCode.unavailable || code === ActionErrorCode.busy;
}
