import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../backend/document_store';
import { MemoryDocumentStore } from '../../../backend/memory/memory_document_store';
import { dayBoundsOf, ScheduleRules } from '../../../core/utils/schedule_rules';
import { nowMillis, setClock } from '../../../lib/clock';
import { formatInGym } from '../../../lib/gym_time';
import { scheduledFreeSlot, type SessionModel } from '../../../shared/models/session_model';
import { DEVICE_ZONES, onDeviceIn } from '../../../test/device_zone';
import { addMember, readDoc } from '../../bookings/data/booking_test_fixtures';
import { freeSlotIdsOf } from './free_slots';
import { SessionsRepository } from './sessions_repository';

const at = (iso: string) => new Date(iso);
const HOUR = 3_600_000;

/** Sunday 10 May 2026 at the gym, 23:30 (CEST): already Monday in Tokyo, still afternoon in New York. */
const SUNDAY_LATE = at('2026-05-10T21:30:00Z');
/** Monday 11 May 2026 at the gym, 01:30: still Sunday in UTC and in New York. */
const MONDAY_EARLY = at('2026-05-10T23:30:00Z');
const MONDAY_HOURS = [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 22, 23];

const shown = (list: readonly SessionModel[]) =>
  list.map((s) => `${formatInGym(s.startsAt, 'HH:mm')} ${s.id.startsWith('2026-') ? s.id : s.className}`);

describe.each(DEVICE_ZONES)('the schedule on a device in %s', (zone) => {
  onDeviceIn(zone);

  let store: MemoryDocumentStore;
  beforeEach(() => {
    setClock(at('2026-05-10T06:00:00Z'));
    store = new MemoryDocumentStore({ storage: null, clock: nowMillis });
  });

  async function addClass(className: string, start: Date) {
    await store.set(store.newDoc(store.collection('classSessions')), {
      className,
      startsAt: Timestamp.fromDate(start),
      endsAt: Timestamp.fromMillis(start.getTime() + HOUR),
      capacity: 12,
      bookedCount: 0,
      status: 'open',
      bookingDeadlineAt: Timestamp.fromDate(start),
      cancellationDeadlineAt: Timestamp.fromDate(start),
    });
  }

  it.each([
    [
      'late on Sunday',
      SUNDAY_LATE,
      '2026-05-10',
      [0, 1, 2, 3, 4],
      '2026-05-09T22:00:00Z',
      '2026-05-10T22:00:00Z',
    ],
    [
      'early on Monday',
      MONDAY_EARLY,
      '2026-05-11',
      [0, 1, 2, 3, 4, 18, 19, 20, 21],
      '2026-05-10T22:00:00Z',
      '2026-05-11T22:00:00Z',
    ],
  ])(
    'gives the gym’s day %s: its slot ids, blocked hours and bounds',
    (_, instant, dayKey, blocked, start, end) => {
      const ids = freeSlotIdsOf(instant);
      expect([ids[0], ids[23]]).toEqual([`${dayKey}_00`, `${dayKey}_23`]);
      expect(ScheduleRules.blockedFor(instant)).toEqual(blocked);
      expect(dayBoundsOf(instant)).toEqual({ start: at(start), end: at(end) });
    },
  );

  it('lists Monday’s classes at their hours in the gym, and its free slots under the gym’s ids', async () => {
    await addClass('Funkcionalni trening', at('2026-05-11T05:00:00Z'));
    await addClass('Pilates', at('2026-05-11T07:00:00Z'));
    await addClass('Sunday’s late class', at('2026-05-10T21:00:00Z'));
    const monday = await firstValueFrom(new SessionsRepository(store).watchSessionsForDate(MONDAY_EARLY));
    expect(shown(monday)).toEqual(
      MONDAY_HOURS.map((hour) => {
        const time = `${String(hour).padStart(2, '0')}:00`;
        if (hour === 7) return `${time} Funkcionalni trening`;
        if (hour === 9) return `${time} Pilates`;
        return `${time} 2026-05-11_${String(hour).padStart(2, '0')}`;
      }),
    );
  });

  it('reads a free-slot id as the gym’s hour, and refuses the ids of blocked hours', () => {
    expect(scheduledFreeSlot('2026-05-11_07')?.startsAt).toEqual(at('2026-05-11T05:00:00Z'));
    expect(scheduledFreeSlot('2026-05-11_23')?.endsAt).toEqual(at('2026-05-11T22:00:00Z'));
    expect(scheduledFreeSlot('2026-05-11_19')).toBeUndefined();
    expect(scheduledFreeSlot('2026-05-10_19')?.startsAt).toEqual(at('2026-05-10T17:00:00Z'));
  });

  it('books a free slot under the counter start that the server’s rules expect', async () => {
    const member = await addMember(store, { creditBalance: 1 });
    await member.repository.createBooking('2026-05-11_07');
    expect(await readDoc(store, 'slotCounters', '2026-05-11_07')).toMatchObject({
      startsAt: Timestamp.fromDate(at('2026-05-11T05:00:00Z')),
      bookedCount: 1,
    });
  });
});
