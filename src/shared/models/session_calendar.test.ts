import { describe, expect, it } from 'vitest';
import { buildIcs } from '../../lib/ics';
import { sessionCalendarEvent, sessionCalendarFileName } from './session_calendar';
import { SessionModel } from './session_model';
import { gymDateAt } from '../../lib/gym_time';

describe('a booked session in the calendar', () => {
  it('is at the gym, in its local times, with an alarm two hours before', () => {
    const session = SessionModel.virtual(gymDateAt(2026, 6, 3), 18).copyWith({
      className: 'Kružni trening',
      trainerName: 'Ivan Barišić',
    });
    const ics = buildIcs(sessionCalendarEvent(session, new Date(Date.UTC(2026, 6, 1, 9))));
    expect(ics).toContain('DTSTART;TZID=Europe/Zagreb:20260703T180000');
    expect(ics).toContain('DTEND;TZID=Europe/Zagreb:20260703T190000');
    expect(ics).toContain('LOCATION:Talvorn Fitness Veltrana');
    expect(ics).toContain('SUMMARY:Kružni trening');
    expect(ics).toContain('DESCRIPTION:Trener: Ivan Barišić');
    expect(ics).toContain('TRIGGER:-PT2H');
    expect(ics).toContain(`UID:${session.id}@talvorn-veltrana`);
    expect(sessionCalendarFileName(session)).toBe('Kružni trening 2026-07-03 18.00.ics');
  });
});
