import { describe, expect, it } from 'vitest';
import { NEVER, type Observable } from 'rxjs';
import { Timestamp, type Query, type QuerySnapshot } from '../../../backend/document_store';
import { MemoryDocumentStore } from '../../../backend/memory/memory_document_store';
import { AsyncResult } from '../../../core/state/async_result';
import { nowMillis, setClock } from '../../../lib/clock';
import type { SessionModel } from '../../../shared/models/session_model';
import { createTestBackend, withStore, createTestProviders, settle } from '../../../test/test_backend';
import {
  availableOnlyProvider,
  selectedDateProvider,
  sessionDetailProvider,
  sessionsForDateProvider,
} from './session_providers';
import { gymDateAt } from '../../../lib/gym_time';

class CountingStore extends MemoryDocumentStore {
  liveQueries = 0;
  override watchQuery(query: Query): Observable<QuerySnapshot> {
    this.liveQueries++;
    return super.watchQuery(query);
  }
}

function setUp() {
  const backend = withStore(createTestBackend(), new CountingStore({ storage: null, clock: nowMillis }));
  return { ...createTestProviders(backend), store: backend.store };
}

const HOUR = 3_600_000;

describe('schedule providers', () => {
  it('give the same day for a time of day and its midnight, as two entries', async () => {
    setClock(gymDateAt(2026, 4, 11, 8));
    const { providers } = setUp();
    const morning = gymDateAt(2026, 4, 11, 9, 30);
    const midnight = gymDateAt(2026, 4, 11);
    expect(sessionsForDateProvider(morning)).not.toBe(sessionsForDateProvider(midnight));
    expect(sessionsForDateProvider(new Date(morning.getTime()))).toBe(sessionsForDateProvider(morning));
    providers.sub(sessionsForDateProvider(morning), () => {});
    providers.sub(sessionsForDateProvider(midnight), () => {});
    await settle();
    const ids = (date: Date) =>
      (AsyncResult.valueOf(providers.get(sessionsForDateProvider(date))) ?? []).map((s) => s.id);
    expect(ids(morning)).toHaveLength(15);
    expect(ids(morning)).toEqual(ids(midnight));
  });

  it('reopen the day’s queries when the signed-in user changes', async () => {
    const { backend, providers, store } = setUp();
    providers.sub(sessionsForDateProvider(gymDateAt(2026, 4, 12)), () => {});
    await settle();
    const before = store.liveQueries;
    await backend.identity.createAccount('ana@primjer.hr', 'lozinka1');
    await settle();
    expect(store.liveQueries).toBe(before + 2);
  });

  it('serve the strip’s seven days from one pair of listeners, and a later day from its own', async () => {
    setClock(gymDateAt(2026, 4, 11, 8));
    const { providers, store } = setUp();
    const before = store.liveQueries;
    for (let offset = 0; offset < 7; offset++) {
      providers.sub(sessionsForDateProvider(gymDateAt(2026, 4, 11 + offset, 7)), () => {});
    }
    await settle();
    expect(store.liveQueries).toBe(before + 2);
    const sunday = AsyncResult.valueOf(providers.get(sessionsForDateProvider(gymDateAt(2026, 4, 17, 7))));
    expect(sunday?.[0].id.startsWith('2026-05-17_')).toBe(true);
    providers.sub(sessionsForDateProvider(gymDateAt(2026, 4, 18, 7)), () => {});
    await settle();
    expect(store.liveQueries).toBe(before + 4);
  });

  it('show a class the strip holds before its own document answers', async () => {
    setClock(gymDateAt(2026, 4, 11, 8));
    const quietDocs = new (class extends CountingStore {
      override watchDoc(): Observable<never> {
        return NEVER;
      }
    })({ storage: null, clock: nowMillis });
    const backend = withStore(createTestBackend(), quietDocs);
    const { providers } = createTestProviders(backend);
    const start = gymDateAt(2026, 4, 13, 18);
    const ref = await quietDocs.add(quietDocs.collection('classSessions'), {
      className: 'Pilates',
      startsAt: Timestamp.fromDate(start),
      endsAt: Timestamp.fromMillis(start.getTime() + HOUR),
      bookingDeadlineAt: Timestamp.fromDate(start),
      cancellationDeadlineAt: Timestamp.fromDate(start),
      capacity: 8,
    });
    providers.sub(sessionsForDateProvider(gymDateAt(2026, 4, 11, 8)), () => {});
    await settle();
    providers.sub(sessionDetailProvider(ref.id), () => {});
    expect(AsyncResult.valueOf(providers.get(sessionDetailProvider(ref.id)))).toMatchObject({
      className: 'Pilates',
    });
    const unknown = sessionDetailProvider('nepostojeci');
    providers.sub(unknown, () => {});
    expect(providers.get(unknown).status).toBe('loading');
  });

  it('follow one session live', async () => {
    const { backend, providers } = setUp();
    const start = gymDateAt(2026, 4, 12, 10);
    const ref = await backend.store.add(backend.store.collection('classSessions'), {
      className: 'Joga',
      startsAt: Timestamp.fromDate(start),
      endsAt: Timestamp.fromMillis(start.getTime() + HOUR),
      bookingDeadlineAt: Timestamp.fromDate(start),
      cancellationDeadlineAt: Timestamp.fromDate(start),
      capacity: 8,
    });
    const detail = sessionDetailProvider(ref.id);
    providers.sub(detail, () => {});
    const bookedCount = () =>
      (AsyncResult.valueOf(providers.get(detail)) as SessionModel | undefined)?.bookedCount;
    expect(bookedCount()).toBe(0);
    await backend.store.update(ref, { bookedCount: 1 });
    expect(bookedCount()).toBe(1);
  });

  it('start with the current instant and no filter, read when first asked for', () => {
    const moment = gymDateAt(2026, 4, 11, 13, 20, 5);
    setClock(moment);
    const { providers } = setUp();
    setClock(gymDateAt(2026, 4, 11, 14));
    expect(providers.get(selectedDateProvider)).toEqual(gymDateAt(2026, 4, 11, 14));
    expect(providers.get(availableOnlyProvider)).toBe(false);
  });
});
