import { classCoversHour, ScheduleRules } from '../../../core/utils/schedule_rules';
import { gymHourOf } from '../../../lib/gym_time';
import { dayKeyOf, freeSlotId, SessionModel, SessionStatus } from '../../../shared/models/session_model';

export { dayKeyOf };

const HOURS_OF_DAY = Array.from({ length: 24 }, (_, hour) => hour);

/** The ids of the day's 24 free slots, hour 00 to 23 in order. */
export function freeSlotIdsOf(date: Date): string[] {
  const dayKey = dayKeyOf(date);
  return HOURS_OF_DAY.map((hour) => freeSlotId(dayKey, hour));
}

/** The free slot of `date` at `hour`, with the places taken according to `bookedCounts`. */
export function buildVirtual(
  date: Date,
  hour: number,
  dayKey: string,
  bookedCounts: ReadonlyMap<string, number>,
): SessionModel {
  const id = freeSlotId(dayKey, hour);
  return SessionModel.virtual(date, hour)
    .copyWith({ id })
    .withPlacesTaken(bookedCounts.get(id) ?? 0);
}

/**
 * The day's schedule hour by hour: a stored session that is not cancelled takes its start hour
 * (the last in the given start order wins), every hour a stored session covers (cancelled ones
 * too) has no free slot, blocked hours stay empty, and every other hour gets its free slot.
 * Sessions of the day before count only for the hours they run into. `emptyHours` are hours of
 * stored documents that could not be read: they stay empty too, as a class may be there.
 */
export function mergeDaySchedule(
  date: Date,
  storedSessions: readonly SessionModel[],
  bookedCounts: ReadonlyMap<string, number>,
  emptyHours: ReadonlySet<number> = new Set(),
): SessionModel[] {
  const dayKey = dayKeyOf(date);
  const storedByHour = new Map<number, SessionModel>();
  for (const session of storedSessions) {
    if (session.status !== SessionStatus.cancelled && dayKeyOf(session.startsAt) === dayKey) {
      storedByHour.set(gymHourOf(session.startsAt), session);
    }
  }
  const blocked = new Set(ScheduleRules.blockedFor(date));
  return HOURS_OF_DAY.filter((hour) => !blocked.has(hour)).flatMap((hour) => {
    const stored = storedByHour.get(hour);
    if (stored) return [stored];
    if (emptyHours.has(hour)) return [];
    const slot = buildVirtual(date, hour, dayKey, bookedCounts);
    const covered = storedSessions.some((s) =>
      classCoversHour(s.startsAt, s.endsAt, slot.startsAt, slot.endsAt),
    );
    return covered ? [] : [slot];
  });
}
