import { describe, expect, it } from 'vitest';
import { bookingReminders } from './booking_reminders';
import { SessionModel } from './session_model';
import { gymDateAt } from '../../lib/gym_time';

// A class on 3 July 2026 at 18:00, cancellable until 16:00.
const session = SessionModel.virtual(gymDateAt(2026, 6, 3), 18).copyWith({
  className: 'Pilates',
  cancellationDeadlineAt: gymDateAt(2026, 6, 3, 16),
});
const at = (hours: number, minutes = 0) => gymDateAt(2026, 6, 3, hours, minutes);

describe('booking reminders', () => {
  it.each<[string, Date, Array<[Date, string]>]>([
    [
      'both, well ahead',
      at(9),
      [
        [at(16), 'Pilates'],
        [at(15, 30), 'Još možete otkazati'],
      ],
    ],
    ['only the start once the cancel reminder has passed', at(15, 45), [[at(16), 'Pilates']]],
    ['none two hours before the start or later', at(16), []],
  ])('%s', (_, now, expected) => {
    const reminders = bookingReminders([{ bookingId: 'b1', session }], now);
    expect(reminders.map((r) => [r.at, r.title])).toEqual(expected);
  });

  it('words them in Croatian with the times, and gives each booking and kind its own stable id', () => {
    const [start, cancel] = bookingReminders([{ bookingId: 'b1', session }], at(9));
    expect(start.body).toBe('Vaš termin počinje u 18:00.');
    expect(cancel.body).toBe('Pilates u 18:00: otkazivanje je moguće do 16:00.');
    const again = bookingReminders(
      [
        { bookingId: 'b1', session },
        { bookingId: 'b2', session },
      ],
      at(9),
    );
    const ids = again.map((r) => r.id);
    expect(ids.slice(0, 2)).toEqual([start.id, cancel.id]);
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect(Number.isInteger(id) && id > 0 && id < 2 ** 31).toBe(true);
  });

  it('reminds of a free slot half an hour before its start, its cancellation deadline', () => {
    const slot = SessionModel.virtual(gymDateAt(2026, 6, 3), 18);
    expect(bookingReminders([{ bookingId: 's', session: slot }], at(9)).map((r) => r.at)).toEqual([
      at(16),
      at(17, 30),
    ]);
  });
});
