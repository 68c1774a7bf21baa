import { merge, Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  StoreError,
  Timestamp,
  type Query,
  type QuerySnapshot,
  type WriteData,
} from '../../../backend/document_store';
import { MemoryDocumentStore } from '../../../backend/memory/memory_document_store';
import { recordedErrors } from '../../../core/platform/error_reporter';
import { nowMillis, setClock } from '../../../lib/clock';
import type { SessionModel } from '../../../shared/models/session_model';
import { countSlotBooking } from '../../../test/slot_counters';
import { SessionsRepository } from './sessions_repository';
import { gymDateAt, gymHourOf } from '../../../lib/gym_time';

const HOUR = 3_600_000;
const MONDAY = gymDateAt(2026, 4, 11, 13, 20);

/** The embedded store, counting its live queries and able to break them as a lost connection would. */
class InstrumentedStore extends MemoryDocumentStore {
  readonly liveQueries: Query[] = [];
  open = 0;
  private readonly breakers: Array<{ collection: string; breaker: Subject<never> }> = [];

  override watchQuery(query: Query): Observable<QuerySnapshot> {
    this.liveQueries.push(query);
    const breaker = new Subject<never>();
    this.breakers.push({ collection: query.collection, breaker });
    const live = merge(super.watchQuery(query), breaker);
    return new Observable<QuerySnapshot>((subscriber) => {
      this.open++;
      const subscription = live.subscribe(subscriber);
      return () => {
        this.open--;
        subscription.unsubscribe();
      };
    });
  }

  breakLiveQueries(collection: string): void {
    for (const b of this.breakers) {
      if (b.collection === collection) b.breaker.error(new StoreError('unavailable', 'connection lost'));
    }
  }
}

let store: InstrumentedStore;
let repository: SessionsRepository;

beforeEach(() => {
  setClock(gymDateAt(2026, 4, 11, 8));
  store = new InstrumentedStore({ storage: null, clock: nowMillis });
  repository = new SessionsRepository(store);
});

async function addSession(start: Date, fields: WriteData = {}): Promise<string> {
  const ref = store.newDoc(store.collection('classSessions'));
  await store.set(ref, {
    className: 'Kružni trening',
    startsAt: Timestamp.fromDate(start),
    endsAt: Timestamp.fromMillis(start.getTime() + HOUR),
    capacity: 12,
    bookedCount: 3,
    status: 'open',
    bookingDeadlineAt: Timestamp.fromDate(start),
    cancellationDeadlineAt: Timestamp.fromDate(start),
    ...fields,
  });
  return ref.id;
}

/** A booking as the app stores it: the document, and the slot's counter. */
async function addBooking(sessionId: string, status: string): Promise<string> {
  const id = (await store.add(store.collection('bookings'), { userId: 'u', sessionId, status })).id;
  await countSlotBooking(store, sessionId, status);
  return id;
}

const counterOf = (slotId: string) => store.doc(store.collection('slotCounters'), slotId);

/** Subscribes and keeps every emitted list. */
function follow(date: Date) {
  const lists: SessionModel[][] = [];
  const subscription = repository.watchSessionsForDate(date).subscribe((list) => lists.push(list));
  return { lists, latest: () => lists[lists.length - 1], stop: () => subscription.unsubscribe() };
}

const slotsOf = (list: readonly SessionModel[]) =>
  list.map((s) => [gymHourOf(s.startsAt), s.id, s.bookedCount, s.status] as const);

describe('watchSessionsForDate', () => {
  it('gives a Monday without stored sessions its 15 free slots, counting only booked places', async () => {
    for (const status of ['booked', 'booked', 'waitlisted', 'cancelled'])
      await addBooking('2026-05-11_09', status);
    for (let i = 0; i < 5; i++) await addBooking('2026-05-11_16', 'booked');
    await addBooking('2026-05-12_09', 'booked');

    const day = follow(MONDAY);

    // One list at once, already with the counts.
    expect(day.lists).toHaveLength(1);
    const list = day.latest();
    expect(list.map((s) => gymHourOf(s.startsAt))).toEqual([
      5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 22, 23,
    ]);
    expect(list.every((s) => s.capacity === 5 && s.className === 'Slobodan termin')).toBe(true);
    expect(slotsOf(list).filter(([, , booked]) => booked > 0)).toEqual([
      [9, '2026-05-11_09', 2, 'open'],
      [16, '2026-05-11_16', 5, 'full'],
    ]);
    expect(list[4].waitlistCount).toBe(0);
  });

  it('merges stored sessions hour by hour', async () => {
    const at = (hour: number, minute = 0) => gymDateAt(2026, 4, 11, hour, minute);
    const endsAt = (hour: number, minute = 0) => ({ endsAt: Timestamp.fromDate(at(hour, minute)) });
    const halfPast10 = await addSession(at(10, 30), endsAt(11));
    await addSession(at(12), { status: 'cancelled' });
    const quarterPast12 = await addSession(at(12, 15), endsAt(12, 45));
    await addSession(at(19));
    await addSession(at(14), endsAt(14, 30));
    const later14 = await addSession(at(14, 30), endsAt(15));
    const full = await addSession(at(7), { capacity: 3, bookedCount: 3, status: 'full' });
    await addSession(gymDateAt(2026, 4, 12, 0, 30));

    const hours = slotsOf(follow(MONDAY).latest()).map(([hour, id]) => [hour, id]);

    expect(hours).toEqual([
      [5, '2026-05-11_05'],
      [6, '2026-05-11_06'],
      [7, full],
      [8, '2026-05-11_08'],
      [9, '2026-05-11_09'],
      [10, halfPast10],
      [11, '2026-05-11_11'],
      [12, quarterPast12],
      [13, '2026-05-11_13'],
      [14, later14],
      [15, '2026-05-11_15'],
      [16, '2026-05-11_16'],
      [17, '2026-05-11_17'],
      [22, '2026-05-11_22'],
      [23, '2026-05-11_23'],
    ]);
  });

  it('closes every hour a class runs into, of its day and from the evening before, live', async () => {
    const day = follow(MONDAY);
    const hours = () => day.latest().map((s) => gymHourOf(s.startsAt));
    const long = await addSession(gymDateAt(2026, 4, 11, 10), {
      endsAt: Timestamp.fromDate(gymDateAt(2026, 4, 11, 13)),
    });
    await addSession(gymDateAt(2026, 4, 10, 23), {
      endsAt: Timestamp.fromDate(gymDateAt(2026, 4, 11, 6, 30)),
    });
    expect(hours()).toEqual([7, 8, 9, 10, 13, 14, 15, 16, 17, 22, 23]);
    expect(day.latest()[3].id).toBe(long);
    await store.update(store.doc(store.collection('classSessions'), long), {
      endsAt: Timestamp.fromDate(gymDateAt(2026, 4, 11, 11)),
    });
    expect(hours()).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 22, 23]);
    day.stop();
  });

  it('keeps a stored session’s own counters and status', async () => {
    await addSession(gymDateAt(2026, 4, 11, 7), {
      capacity: 3,
      bookedCount: 3,
      status: 'full',
      waitlistCount: 2,
    });
    const seven = follow(MONDAY).latest()[2];
    expect([seven.capacity, seven.bookedCount, seven.waitlistCount, seven.status]).toEqual([3, 3, 2, 'full']);
  });

  it('follows new bookings, cancelled bookings and new sessions live', async () => {
    const day = follow(MONDAY);
    const nine = () => day.latest().find((s) => gymHourOf(s.startsAt) === 9)!;
    await addBooking('2026-05-11_09', 'booked');
    expect(nine().bookedCount).toBe(1);
    await store.update(counterOf('2026-05-11_09'), { bookedCount: 0 });
    expect(nine().bookedCount).toBe(0);
    const stored = await addSession(gymDateAt(2026, 4, 11, 9, 15));
    expect(nine().id).toBe(stored);
    day.stop();
  });

  it('keeps the last hour of the autumn daylight-saving day and leaves out the next day', async () => {
    const sunday = gymDateAt(2026, 9, 25, 12);
    const late = await addSession(gymDateAt(2026, 9, 25, 23, 30));
    await addSession(gymDateAt(2026, 9, 26, 0, 30));
    const list = follow(sunday).latest();
    expect(list).toHaveLength(19);
    expect(list[18].id).toBe(late);
  });

  it('opens two live queries, the free-slot counts from one range query on the counters, and closes both', () => {
    const day = follow(MONDAY);
    expect(store.liveQueries.map((q) => q.collection).sort()).toEqual(['classSessions', 'slotCounters']);
    const counters = store.liveQueries.find((q) => q.collection === 'slotCounters')!;
    expect(counters.filters).toEqual([
      { type: 'where', field: 'startsAt', op: '>=', value: Timestamp.fromDate(gymDateAt(2026, 4, 11)) },
      { type: 'where', field: 'startsAt', op: '<', value: Timestamp.fromDate(gymDateAt(2026, 4, 12)) },
    ]);
    expect(store.open).toBe(2);
    day.stop();
    expect(store.open).toBe(0);
  });

  it('counts the slots of the autumn daylight-saving day up to its 25th hour, and no other day’s', async () => {
    await addBooking('2026-10-25_23', 'booked');
    await addBooking('2026-10-26_05', 'booked');
    await addBooking('2026-10-24_23', 'booked');
    const list = follow(gymDateAt(2026, 9, 25, 12)).latest();
    expect(slotsOf(list).filter(([, , booked]) => booked > 0)).toEqual([[23, '2026-10-25_23', 1, 'open']]);
  });
});

describe('watchSessionsForDate failures', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Follows the day, keeping its lists and the error that ended it. */
  function followWithError(date: Date) {
    const day = { lists: [] as SessionModel[][], error: undefined as unknown };
    repository.watchSessionsForDate(date).subscribe({
      next: (list) => day.lists.push(list),
      error: (error: unknown) => (day.error = error),
    });
    return day;
  }

  it.each(['classSessions', 'slotCounters'])(
    'ends in the error of a failing %s query, never showing free slots in place of classes',
    async (collection) => {
      await addSession(gymDateAt(2026, 4, 11, 10), { capacity: 3, bookedCount: 3, status: 'full' });
      const day = followWithError(MONDAY);
      const shown = day.lists.length;
      store.breakLiveQueries(collection);
      expect(String(day.error)).toContain('unavailable');
      expect(day.lists).toHaveLength(shown);
    },
  );

  it('leaves out an unreadable stored session, reports it once, and shows the rest of the day', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reportsBefore = recordedErrors().length;
    const good = await addSession(gymDateAt(2026, 4, 11, 12));
    await addSession(gymDateAt(2026, 4, 11, 10), { bookingDeadlineAt: null });
    const day = follow(MONDAY);
    await addBooking('2026-05-11_09', 'booked');

    const hours = slotsOf(day.latest()).map(([hour, id]) => [hour, id]);
    // Its hour stays empty: a class may be there, so no free slot is offered in it.
    expect(hours.find(([hour]) => hour === 10)).toBeUndefined();
    expect(hours).toContainEqual([12, good]);
    expect(day.latest()).toHaveLength(14);
    const reports = recordedErrors().slice(reportsBefore);
    expect(reports).toHaveLength(1);
    expect(String(reports[0].error)).toContain('bookingDeadlineAt');
  });

  it('counts an unreadable counter as full', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await store.set(counterOf('2026-05-11_09'), {
      startsAt: Timestamp.fromDate(gymDateAt(2026, 4, 11, 9)),
      bookedCount: 'dva',
    });
    const list = follow(MONDAY).latest();
    expect(list).toHaveLength(15);
    expect(list[4]).toMatchObject({ id: '2026-05-11_09', status: 'full' });
  });
});

describe('watchScheduleWindow', () => {
  it('gives each day of a week what that day’s own queries give, from two live queries', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A late class into Tuesday, a full slot on Wednesday, an unreadable class on Thursday,
    // a Sunday class, and a class the day after the window.
    await addSession(gymDateAt(2026, 4, 11, 22), { endsAt: Timestamp.fromDate(gymDateAt(2026, 4, 12, 1)) });
    for (let i = 0; i < 5; i++) await addBooking('2026-05-13_09', 'booked');
    await addSession(gymDateAt(2026, 4, 14, 10), { bookingDeadlineAt: null });
    await addSession(gymDateAt(2026, 4, 17, 18));
    await addSession(gymDateAt(2026, 4, 18, 9));
    const days = Array.from({ length: 7 }, (_, offset) => gymDateAt(2026, 4, 11 + offset));

    const windows: { dayOf(date: Date): SessionModel[] }[] = [];
    const subscription = repository.watchScheduleWindow(days[0], 7).subscribe((w) => windows.push(w));
    expect(store.open).toBe(2);
    expect(windows).toHaveLength(1);
    for (const day of days) {
      const own = follow(day);
      expect(slotsOf(windows[0].dayOf(day))).toEqual(slotsOf(own.latest()));
      own.stop();
    }
    expect(slotsOf(windows[0].dayOf(days[2])).find(([hour]) => hour === 9)).toEqual([
      9,
      '2026-05-13_09',
      5,
      'full',
    ]);
    expect(windows[0].dayOf(days[3]).map((s) => gymHourOf(s.startsAt))).not.toContain(10);
    subscription.unsubscribe();
    expect(store.open).toBe(0);
  });

  it('follows a booking on any of its days live', async () => {
    const windows: { dayOf(date: Date): SessionModel[] }[] = [];
    const subscription = repository
      .watchScheduleWindow(gymDateAt(2026, 4, 11), 7)
      .subscribe((w) => windows.push(w));
    await addBooking('2026-05-16_10', 'booked');
    const saturday = windows[windows.length - 1].dayOf(gymDateAt(2026, 4, 16));
    expect(saturday.find((s) => s.id === '2026-05-16_10')?.bookedCount).toBe(1);
    subscription.unsubscribe();
  });
});

describe('watchSession', () => {
  it('follows a stored session and gives undefined without its document', async () => {
    const id = await addSession(gymDateAt(2026, 4, 11, 10));
    const seen: (number | undefined)[] = [];
    repository.watchSession(id).subscribe((s) => seen.push(s?.bookedCount));
    await store.update(store.doc(store.collection('classSessions'), id), { bookedCount: 4 });
    expect(seen).toEqual([3, 4]);

    let missing: SessionModel | undefined | 'none' = 'none';
    repository.watchSession('no-such-session').subscribe((s) => (missing = s));
    expect(missing).toBeUndefined();
  });

  it.each<[string, string[], number, number, string]>([
    ['counts booked and waitlisted places', ['booked', 'booked', 'waitlisted', 'cancelled'], 2, 1, 'open'],
    ['is full with 5 booked', ['booked', 'booked', 'booked', 'booked', 'booked'], 5, 0, 'full'],
  ])('of a free slot %s', async (_, statuses, booked, waitlisted, status) => {
    for (const s of statuses) await addBooking('2026-05-11_09', s);
    let slot: SessionModel | undefined;
    repository.watchSession('2026-05-11_09').subscribe((s) => (slot = s));
    expect(slot).toMatchObject({
      id: '2026-05-11_09',
      bookedCount: booked,
      waitlistCount: waitlisted,
      status,
    });
    expect(slot!.startsAt).toEqual(gymDateAt(2026, 4, 11, 9));
  });

  it.each(['2026-05-11_19', '2026-05-11_03', '2026-05-11_99', '2026-02-30_10'])(
    'gives no session for %s, which the schedule never offers',
    (id) => {
      let seen: SessionModel | undefined | 'none' = 'none';
      repository.watchSession(id).subscribe((s) => (seen = s));
      expect(seen).toBeUndefined();
    },
  );

  it.each<[string, WriteData]>([
    ['a class', {}],
    ['a cancelled class', { status: 'cancelled' }],
    ['a class starting at half past', { startsAt: Timestamp.fromDate(gymDateAt(2026, 4, 11, 9, 30)) }],
    [
      'a class of three hours from 7:00',
      {
        startsAt: Timestamp.fromDate(gymDateAt(2026, 4, 11, 7)),
        endsAt: Timestamp.fromDate(gymDateAt(2026, 4, 11, 10)),
      },
    ],
    [
      'a class from 8:30 to 9:15',
      {
        startsAt: Timestamp.fromDate(gymDateAt(2026, 4, 11, 8, 30)),
        endsAt: Timestamp.fromDate(gymDateAt(2026, 4, 11, 9, 15)),
      },
    ],
  ])(
    'gives no session for the free slot of an hour that %s takes, as booking refuses it',
    async (_, fields) => {
      await addSession(gymDateAt(2026, 4, 11, 9), fields);
      let seen: SessionModel | undefined | 'none' = 'none';
      repository.watchSession('2026-05-11_09').subscribe((s) => (seen = s));
      expect(seen).toBeUndefined();
    },
  );

  it('follows a free slot out of the schedule once a class is stored in its hour', async () => {
    const seen: (string | undefined)[] = [];
    repository.watchSession('2026-05-11_09').subscribe((s) => seen.push(s?.id));
    await addSession(gymDateAt(2026, 4, 11, 9));
    expect(seen).toEqual(['2026-05-11_09', undefined]);
  });

  it('errors when the stored document cannot be read', async () => {
    const id = await addSession(gymDateAt(2026, 4, 11, 10), { startsAt: 'deset sati' });
    let failure: unknown;
    repository.watchSession(id).subscribe({ error: (error: unknown) => (failure = error) });
    expect(failure).toBeInstanceOf(TypeError);
  });
});

describe('getSession', () => {
  it('reads a stored session, a free slot with no places taken, and nothing for an unknown id', async () => {
    const id = await addSession(gymDateAt(2026, 4, 11, 10));
    await addBooking('2026-05-11_09', 'booked');
    expect((await repository.getSession(id))?.className).toBe('Kružni trening');
    expect(await repository.getSession('2026-05-11_09')).toMatchObject({ bookedCount: 0, status: 'open' });
    expect(await repository.getSession('no-such-session')).toBeUndefined();
  });
});
