import { useProvider } from '../../../../core/state/hooks';
import { currentScheduleWindowProvider } from '../../providers/session_providers';

/**
 * Shows nothing: keeps the strip's listeners open while the member's part of the app is, so a
 * return from a session's detail, the bookings or the profile finds the schedule already there.
 */
export function KeepScheduleOpen() {
  useProvider(currentScheduleWindowProvider());
  return null;
}
