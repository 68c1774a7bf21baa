// A year of a busy gym for the report benches: members, classes and their bookings, ending with
// the week of `now`. The same seed gives the same year, whichever store it is written into.
import { addGymDays, atGymTimeOf } from '../src/lib/gym_time';
import { reportWeekStart } from '../src/shared/models/report_model';

export const WEEKS = 52;
export const CLASSES_A_WEEK = 40;
export const MEMBERS = 300;
const CAPACITY = 12;
const HOURS = [7, 9, 12, 17, 18, 19];
const STATUSES = ['attended', 'attended', 'attended', 'no_show', 'cancelled'] as const;

/** One document to write: its collection, id and fields, times made by the store's `stamp`. */
export type YearDocument = readonly [collection: string, id: string, data: Record<string, unknown>];

/** The documents of the year ending with the week of `now`; `stamp` turns a Date into a timestamp. */
export function yearOfBookings<T>(now: Date, stamp: (date: Date) => T) {
  const documents: YearDocument[] = [];
  for (let m = 0; m < MEMBERS; m++) documents.push(['users', `m${m}`, { role: 'member', creditBalance: 5 }]);
  const firstWeek = addGymDays(reportWeekStart(now), -7 * (WEEKS - 1));
  let seed = 1;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  let bookings = 0;
  for (let w = 0; w < WEEKS; w++) {
    for (let c = 0; c < CLASSES_A_WEEK; c++) {
      const day = addGymDays(firstWeek, 7 * w + (c % 7));
      const startsAt = atGymTimeOf(day, HOURS[c % HOURS.length]);
      const id = `w${w}c${c}`;
      const taken = Math.floor(random() * (CAPACITY + 1));
      documents.push([
        'classSessions',
        id,
        {
          className: ['Pilates', 'Joga', 'Kružni trening', 'Spinning'][c % 4],
          startsAt: stamp(startsAt),
          endsAt: stamp(new Date(startsAt.getTime() + 3_600_000)),
          capacity: CAPACITY,
          bookedCount: taken,
          status: random() < 0.02 ? 'cancelled' : 'open',
        },
      ]);
      for (let b = 0; b < taken; b++) {
        const drawn = STATUSES[Math.floor(random() * STATUSES.length)];
        // A class still ahead has nobody attended or missing yet.
        const status = startsAt > now ? 'booked' : drawn;
        documents.push([
          'bookings',
          `${id}b${b}`,
          {
            userId: `m${Math.floor(random() * MEMBERS)}`,
            sessionId: id,
            sessionStartsAt: stamp(startsAt),
            status,
            chargedCredit: random() < 0.5,
            lateCancel: status === 'cancelled' && random() < 0.3,
          },
        ]);
        bookings++;
      }
    }
  }
  return { documents, bookings };
}
