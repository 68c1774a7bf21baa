import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../../../backend/document_store';
import { MemoryDocumentStore } from '../../../backend/memory/memory_document_store';
import { errorText } from '../../../lib/app_exception';
import { setClock } from '../../../lib/clock';
import {
  addMember,
  addSession,
  bookingsOf,
  FREE_SLOT,
  readDoc,
  TODAY,
  type TestMember,
} from './booking_test_fixtures';
import { InProcessActionService } from '../../../domain/in_process_action_service';
import { BookingsRepository } from './bookings_repository';
import { BrowserProfile } from '../../../test/browser_profile';

/**
 * "one device": every caller shares one store, whose transactions queue behind each other.
 * "separate devices": each caller has its own store, like a tab, over one browser's IndexedDB,
 * so transactions really overlap and only the version check at commit keeps them apart.
 */
type Topology = 'one device' | 'separate devices';
const TOPOLOGIES: Topology[] = ['one device', 'separate devices'];

let opened: MemoryDocumentStore[] = [];

function devices(topology: Topology) {
  const image = new BrowserProfile();
  const first = new MemoryDocumentStore({ storage: image.open() });
  opened.push(first);
  const open = () => {
    const store = new MemoryDocumentStore({ storage: image.open() });
    opened.push(store);
    return store;
  };
  const storeOf = (index: number): DocumentStore =>
    topology === 'one device' || index === 0 ? first : open();
  /** What a device opened afterwards reads: every device's commits. */
  return { main: first, storeOf, afterwards: open };
}

beforeEach(() => setClock(TODAY));
afterEach(() => {
  for (const store of opened) store.close();
  opened = [];
});

/** The member's repository on a device: its own store, acting for the member's signed-in account. */
const on = (store: DocumentStore, member: TestMember) =>
  new BookingsRepository(store, new InProcessActionService(store, member.identity));

/** Settles every call, keeping each outcome or failure text in call order. */
function outcomes<T>(calls: Promise<T>[]): Promise<(T | string)[]> {
  return Promise.all(calls.map((call) => call.catch((error: unknown) => errorText(error))));
}

describe.each(TOPOLOGIES)('concurrent bookings on %s', (topology) => {
  it('ten members booking the last two places never overfill the session', async () => {
    const { main, storeOf, afterwards } = devices(topology);
    const sessionId = await addSession(main, { capacity: 10, bookedCount: 8 });
    const members = await Promise.all(
      Array.from({ length: 10 }, () => addMember(main, { creditBalance: 1 })),
    );
    const repositories = members.map((m, i) => on(storeOf(i), m));

    const results = await outcomes(repositories.map((r) => r.createBooking(sessionId)));

    const statuses = results.map((r) => (typeof r === 'string' ? r : r.status));
    expect(statuses.filter((s) => s === 'booked')).toHaveLength(2);
    // Overlapping transactions may give up after their retries, never overbook.
    for (const s of statuses) expect(s === 'booked' || s === 'waitlisted' || s.includes('busy')).toBe(true);
    const waitlisted = statuses.filter((s) => s === 'waitlisted').length;

    const check = afterwards();
    const stored = await bookingsOf(check, sessionId);
    expect(stored.filter((b) => b.status === 'booked')).toHaveLength(2);
    expect(stored.filter((b) => b.status === 'waitlisted')).toHaveLength(waitlisted);
    expect(await readDoc(check, 'classSessions', sessionId)).toMatchObject({
      bookedCount: 10,
      waitlistCount: waitlisted,
      status: 'full',
    });
    const balances = await Promise.all(members.map((m) => readDoc(check, 'users', m.uid)));
    expect(balances.map((u) => u!.creditBalance)).toEqual(statuses.map((s) => (s === 'booked' ? 0 : 1)));
  });

  it('a balance of 1 spent by two bookings at once books one place only', async () => {
    const { main, storeOf, afterwards } = devices(topology);
    const sessionId = await addSession(main);
    const member = await addMember(main, { creditBalance: 1 });
    const [a, b] = [0, 1].map((i) => on(storeOf(i), member));

    const results = await outcomes([a.createBooking(sessionId), b.createBooking(FREE_SLOT)]);

    expect(results.filter((r) => typeof r !== 'string')).toEqual([{ status: 'booked' }]);
    expect(results.filter((r) => typeof r === 'string')).toEqual([
      'Exception: failed-precondition: membership or credits required',
    ]);
    const check = afterwards();
    expect(await readDoc(check, 'users', member.uid)).toMatchObject({ creditBalance: 0 });
    const all = [...(await bookingsOf(check, sessionId)), ...(await bookingsOf(check, FREE_SLOT))];
    expect(all).toHaveLength(1);
  });

  it('cancelling one booking twice at once refunds one place and one credit', async () => {
    const { main, storeOf, afterwards } = devices(topology);
    const sessionId = await addSession(main, { capacity: 10, bookedCount: 9 });
    const member = await addMember(main, { creditBalance: 1 });
    await member.repository.createBooking(sessionId);
    const [{ id }] = await bookingsOf(main, sessionId);
    const [a, b] = [0, 1].map((i) => on(storeOf(i), member));

    const results = await outcomes([a.cancelBooking(id), b.cancelBooking(id)]);

    expect(results).toEqual([undefined, undefined]);
    const check = afterwards();
    expect(await readDoc(check, 'classSessions', sessionId)).toMatchObject({
      bookedCount: 9,
      status: 'open',
    });
    expect(await readDoc(check, 'users', member.uid)).toMatchObject({ creditBalance: 1 });
    expect(await readDoc(check, 'bookings', id)).toMatchObject({ status: 'cancelled' });
  });
});
