import type { CalendarEvent } from '../../lib/ics';
import type { SessionModel } from './session_model';
import { formatInGym } from '../../lib/gym_time';

export const GYM_NAME = 'Talvorn Fitness Veltrana';

/** The booked session as a calendar event: the gym as its place, a reminder two hours before. */
export function sessionCalendarEvent(session: SessionModel, stamp: Date): CalendarEvent {
  return {
    // Stable per session, so adding it again updates the one event.
    uid: `${session.id}@talvorn-veltrana`,
    start: session.startsAt,
    end: session.endsAt,
    summary: session.className,
    location: GYM_NAME,
    description: session.trainerName ? `Trener: ${session.trainerName}` : undefined,
    stamp,
    alarmMinutesBefore: 120,
  };
}

export function sessionCalendarFileName(session: SessionModel): string {
  return `${session.className} ${formatInGym(session.startsAt, 'yyyy-MM-dd HH.mm')}.ics`;
}
