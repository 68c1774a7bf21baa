import { describe, expect, it } from 'vitest';
import { readWaitlistQueue, waitlistPosition } from './waitlist_queue';

describe('the stored waiting list', () => {
  it.each<[string, string | number | undefined, string[]]>([
    ['booking ids', ';b1;b2;b3', ['b1', 'b2', 'b3']],
    ['older entries with the member’s id', ';b1:u1;b2:u2', ['b1', 'b2']],
    ['both forms, as an older queue a booking has since joined', ';b1:u1;b2', ['b1', 'b2']],
    ['an empty queue', '', []],
    ['no queue at all', undefined, []],
    ['a value that is not text', 3, []],
  ])('reads %s in joining order', (_, stored, ids) => {
    const entries = readWaitlistQueue(stored === undefined ? {} : { waitlistQueue: stored });
    expect(entries.map((e) => e.bookingId)).toEqual(ids);
    expect(ids.map((id) => waitlistPosition(entries, id))).toEqual(ids.map((_, i) => i + 1));
    expect(waitlistPosition(entries, 'b9')).toBeUndefined();
  });
});
