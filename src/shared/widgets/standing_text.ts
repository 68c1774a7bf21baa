import { formatInGym, gymDayOfKey } from '../../lib/gym_time';
import { StandingStatus, type StandingBookingModel } from '../models/standing_booking';

/** "3. 11. 2026." for a gym day "2026-11-03". */
export function standingDayText(day: string): string {
  const date = gymDayOfKey(day);
  return date ? formatInGym(date, 'd. M. yyyy.') : day;
}

/** "Pilates · utorak 10:00" */
export function standingTitle(standing: StandingBookingModel): string {
  const first = gymDayOfKey(standing.startDay);
  const weekday = first ? formatInGym(first, 'EEEE') : '';
  const time = `${String(standing.hour).padStart(2, '0')}:${String(standing.minute).padStart(2, '0')}`;
  return `${standing.className} · ${weekday} ${time}`;
}

/** What the series holds: its end, its pauses and skipped dates. */
export function standingLines(standing: StandingBookingModel): string[] {
  const lines = [standing.endDay ? `Do ${standingDayText(standing.endDay)}` : 'Bez kraja'];
  if (standing.status === StandingStatus.noCredit) {
    lines.push('Pauzirano: nema kredita ni aktivne članarine');
  }
  for (const pause of standing.pauses) {
    lines.push(`Pauza ${standingDayText(pause.from)} – ${standingDayText(pause.to)}`);
  }
  if (standing.skips.length > 0) {
    lines.push(`Preskočeno: ${standing.skips.map(standingDayText).join(', ')}`);
  }
  return lines;
}
