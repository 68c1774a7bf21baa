import { describe, expect, it } from 'vitest';
import type { Atom } from 'jotai/vanilla';
import type { Observable } from 'rxjs';
import {
  StoreError,
  Timestamp,
  type Query,
  type QuerySnapshot,
  type WriteData,
} from '../../../backend/document_store';
import { MemoryDocumentStore } from '../../../backend/memory/memory_document_store';
import { debugLogTail } from '../../../core/platform/debug_log';
import { AsyncResult } from '../../../core/state/async_result';
import { notifierOf } from '../../../core/state/providers';
import { nowMillis, setClock } from '../../../lib/clock';
import { createTestBackend, withStore, createTestProviders, settle } from '../../../test/test_backend';
import { sessionDetailProvider, sessionsForDateProvider } from '../../sessions/providers/session_providers';
import {
  addBooking,
  addMarkedBooking,
  addMember,
  addSession,
  FREE_SLOT,
  TODAY,
} from '../data/booking_test_fixtures';
import { ActionError, ActionErrorCode } from '../../../domain/action_error';
import { OFFLINE_MESSAGE } from '../../../core/utils/offline';
import {
  bookingActionProvider,
  bookingErrorMessage,
  bookingsWithSessionsProvider,
  initialBookingActionState,
  sessionBookingProvider,
} from './booking_providers';
import { gymDateAt } from '../../../lib/gym_time';
import { blockRefusalText } from '../../../shared/models/strikes';

class CountingStore extends MemoryDocumentStore {
  /** Each live query opened, as its collection and filtered fields. */
  readonly opened: string[] = [];
  override watchQuery(query: Query): Observable<QuerySnapshot> {
    this.opened.push([query.collection, ...query.filters.map((f) => f.field)].join(' '));
    return super.watchQuery(query);
  }
}

/** A provider store whose signed-in member has `fields` in their users document. */
async function signedIn(fields: WriteData = { creditBalance: 3 }) {
  setClock(TODAY);
  const backend = withStore(createTestBackend(), new CountingStore({ storage: null, clock: nowMillis }));
  const member = await addMember(backend.store, fields, backend.identity);
  const { providers } = createTestProviders(backend);
  await settle();
  const watch = (provider: Atom<unknown>) => providers.sub(provider, () => {});
  return { backend, store: backend.store, member, providers, watch };
}

const valueOf = <T>(result: AsyncResult<T>) => AsyncResult.valueOf(result);

/** Ids the schedule does not offer: no such session, the free slot of the class `addSession` stores, a blocked hour. */
const NOT_OFFERED = {
  missing: 'no-such-session',
  'class hour': '2026-05-12_10',
  'blocked hour': '2026-05-12_19',
} as const;
type Refused = keyof typeof NOT_OFFERED | 'signed out' | 'already';

describe('bookingsWithSessionsProvider', () => {
  it('gives an empty list to a member without bookings', async () => {
    const { member, providers, watch } = await signedIn();
    watch(bookingsWithSessionsProvider(member.uid));
    await settle();
    expect(providers.get(bookingsWithSessionsProvider(member.uid))).toEqual(AsyncResult.data([]));
  });

  it('joins every booking with its session, newest first, keeping bookings without one', async () => {
    const { store, member, providers, watch } = await signedIn();
    const stored = await addSession(store);
    setClock(new Date(TODAY.getTime() + 1000));
    await member.repository.createBooking(stored);
    setClock(new Date(TODAY.getTime() + 2000));
    await member.repository.createBooking(FREE_SLOT);
    setClock(new Date(TODAY.getTime() + 3000));
    const broken = await addSession(store, { startsAt: null });
    await store.add(store.collection('bookings'), {
      userId: member.uid,
      sessionId: broken,
      status: 'cancelled',
      createdAt: Timestamp.fromMillis(TODAY.getTime() - 5000),
    });
    await addBooking(store, 'deleted-session', 'cancelled', member.uid);
    await addBooking(store, stored, 'booked', 'someone-else');

    watch(bookingsWithSessionsProvider(member.uid));
    await settle();

    const pairs = valueOf(providers.get(bookingsWithSessionsProvider(member.uid)))!;
    expect(pairs.map(({ booking, session }) => [booking.sessionId, session?.id])).toEqual([
      [FREE_SLOT, FREE_SLOT],
      [stored, stored],
      ['deleted-session', undefined],
      [broken, undefined],
    ]);
    expect(pairs[0].session).toMatchObject({ className: 'Slobodan termin', bookedCount: 0 });
  });
});

describe('sessionBookingProvider', () => {
  it('gives the member’s active booking of the session, and none when signed out', async () => {
    const { backend, store, member, providers } = await signedIn();
    await addBooking(store, FREE_SLOT, 'cancelled', member.uid);
    const active = await addBooking(store, FREE_SLOT, 'booked', member.uid);
    const provider = sessionBookingProvider(FREE_SLOT);
    await settle();
    expect(valueOf(providers.get(provider))?.id).toBe(active);
    await backend.identity.signOut();
    await settle();
    expect(providers.get(provider)).toEqual(AsyncResult.data(undefined));
  });
});

describe('BookingActionNotifier', () => {
  it('books, and the schedule, detail, member’s booking and bookings list agree when it is done', async () => {
    const { store, member, providers, watch } = await signedIn({ creditBalance: 3 });
    const sessionId = await addSession(store, { capacity: 2, bookedCount: 1 });
    const tuesday = gymDateAt(2026, 4, 12);
    watch(sessionsForDateProvider(tuesday));
    watch(sessionDetailProvider(sessionId));
    watch(bookingsWithSessionsProvider(member.uid));
    const stop = watch(bookingActionProvider.state);
    await settle();
    const action = notifierOf(providers, bookingActionProvider);

    const running = action.book(sessionId);
    expect(providers.get(bookingActionProvider.state)).toEqual({ isLoading: true });
    await running;

    expect(providers.get(bookingActionProvider.state)).toEqual({ isLoading: false, status: 'booked' });
    const inSchedule = valueOf(providers.get(sessionsForDateProvider(tuesday)))!.find(
      (s) => s.id === sessionId,
    );
    expect(inSchedule).toMatchObject({ bookedCount: 2, status: 'full' });
    expect(valueOf(providers.get(sessionDetailProvider(sessionId)))).toMatchObject({ bookedCount: 2 });
    expect(valueOf(providers.get(sessionBookingProvider(sessionId)))?.status).toBe('booked');
    expect(valueOf(providers.get(bookingsWithSessionsProvider(member.uid)))).toHaveLength(1);

    stop();
    expect(providers.get(bookingActionProvider.state)).toBe(initialBookingActionState);
  });

  it.each<[string, 'book' | 'cancel']>([
    ['booking', 'book'],
    ['cancelling', 'cancel'],
  ])('reloads every day’s schedule and the bookings list after %s', async (_, kind) => {
    const { store, member, providers, watch } = await signedIn({ creditBalance: 3 });
    // Two days of the strip share its listeners; a day weeks ahead has its own.
    watch(sessionsForDateProvider(gymDateAt(2026, 4, 12)));
    watch(sessionsForDateProvider(gymDateAt(2026, 4, 13)));
    watch(sessionsForDateProvider(gymDateAt(2026, 5, 9)));
    watch(bookingsWithSessionsProvider(member.uid));
    await settle();
    const action = notifierOf(providers, bookingActionProvider);
    let bookingId = '';
    if (kind === 'cancel') bookingId = await addBooking(store, FREE_SLOT, 'booked', member.uid);
    const before = store.opened.length;

    if (kind === 'book') await action.book(FREE_SLOT);
    else await action.cancel(bookingId, FREE_SLOT);
    await settle();

    const reopened = store.opened.slice(before);
    expect(reopened.filter((q) => q === 'classSessions startsAt startsAt')).toHaveLength(2);
    expect(reopened.filter((q) => q === 'slotCounters startsAt startsAt')).toHaveLength(2);
    expect(reopened.filter((q) => q === 'bookings userId')).toHaveLength(1);
    expect(providers.get(bookingActionProvider.state).status).toBe(kind === 'book' ? 'booked' : 'cancelled');
  });

  it('reports a waiting-list place', async () => {
    const { store, providers } = await signedIn();
    const sessionId = await addSession(store, { capacity: 2, bookedCount: 2, status: 'full' });
    await notifierOf(providers, bookingActionProvider).book(sessionId);
    expect(providers.get(bookingActionProvider.state)).toEqual({ isLoading: false, status: 'waitlisted' });
  });

  it.each<[string, WriteData, WriteData | Refused, string]>([
    ['no credits', { creditBalance: 0 }, {}, 'Nema aktivne članarine ili kredita.'],
    [
      'lapsed monthly credits',
      {
        creditBalance: 9,
        creditType: 'monthly',
        creditsExpiresAt: Timestamp.fromMillis(TODAY.getTime() - 1),
      },
      {},
      'Vaši mjesečni krediti su istekli.',
    ],
    [
      'a passed deadline',
      {},
      { bookingDeadlineAt: Timestamp.fromMillis(TODAY.getTime() - 1) },
      'Rok za rezervaciju je prošao.',
    ],
    ['a booking held already', {}, 'already', 'Već rezervirano ili na listi čekanja.'],
    ['a cancelled session', {}, { status: 'cancelled' }, 'Rezervacija nije dostupna.'],
    ['a missing session', {}, 'missing', 'Termin više ne postoji.'],
    ['the free slot of a class’s hour', {}, 'class hour', 'Termin više ne postoji.'],
    ['the free slot of a blocked hour', {}, 'blocked hour', 'Termin više ne postoji.'],
    ['a signed-out member', {}, 'signed out', 'Molimo prijavite se.'],
  ])(
    'turns a booking refused for %s into its message and a debug line',
    async (_, user, session, message) => {
      const { backend, store, member, providers } = await signedIn({ creditBalance: 3, ...user });
      let sessionId: string | undefined = NOT_OFFERED[session as keyof typeof NOT_OFFERED];
      if (sessionId === undefined || session === 'class hour') {
        const stored = await addSession(store, typeof session === 'object' ? session : {});
        sessionId ??= stored;
      }
      if (session === 'already') await addMarkedBooking(store, sessionId, 'waitlisted', member.uid);
      if (session === 'signed out') await backend.identity.signOut();

      await notifierOf(providers, bookingActionProvider).book(sessionId);

      expect(providers.get(bookingActionProvider.state)).toEqual({ isLoading: false, errorMessage: message });
      expect(debugLogTail().at(-1)).toMatch(/^BOOKING ERROR: (Exception|FirebaseError|TypeError): /);
    },
  );

  it.each<['cancel' | 'leaveWaitlist', string, string]>([
    ['cancel', 'a booking that no longer exists', 'Rezervacija više ne postoji.'],
    ['leaveWaitlist', 'a booking that no longer exists', 'Rezervacija više ne postoji.'],
    ['cancel', 'another member’s booking', 'Nešto je pošlo po krivu. Pokušajte ponovo.'],
  ])('turns a refused %s of %s into its message, without a debug line', async (call, whose, message) => {
    const { store, providers } = await signedIn();
    const bookingId = whose.startsWith('another')
      ? await addBooking(store, FREE_SLOT, 'booked', 'someone-else')
      : 'no-such-booking';
    const linesBefore = debugLogTail().length;
    await notifierOf(providers, bookingActionProvider)[call](bookingId, FREE_SLOT);
    expect(providers.get(bookingActionProvider.state)).toEqual({ isLoading: false, errorMessage: message });
    expect(debugLogTail().length).toBe(linesBefore);
  });
});

describe('bookingErrorMessage', () => {
  it.each([
    [ActionErrorCode.unauthenticated, 'Molimo prijavite se.'],
    [ActionErrorCode.alreadyBooked, 'Već rezervirano ili na listi čekanja.'],
    [ActionErrorCode.sessionNotFound, 'Termin više ne postoji.'],
    [ActionErrorCode.bookingNotFound, 'Rezervacija više ne postoji.'],
    [ActionErrorCode.creditsExpired, 'Vaši mjesečni krediti su istekli.'],
    [ActionErrorCode.cancelDeadline, 'Termin je već počeo: otkazivanje nije moguće.'],
    [ActionErrorCode.bookingDeadline, 'Rok za rezervaciju je prošao.'],
    [ActionErrorCode.creditsRequired, 'Nema aktivne članarine ili kredita.'],
    [ActionErrorCode.membershipEnds, 'Članarina ističe prije ovog termina.'],
    [ActionErrorCode.offline, 'Niste povezani s internetom. Pokušajte ponovno kad se veza vrati.'],
    [ActionErrorCode.busy, 'Puno članova upravo rezervira. Pokušajte ponovo za trenutak.'],
    [ActionErrorCode.internal, 'Nešto je pošlo po krivu. Pokušajte ponovo.'],
    [ActionErrorCode.invalidInput, 'Nešto je pošlo po krivu. Pokušajte ponovo.'],
  ])('the action refused with %s → %s', (code, message) => {
    expect(bookingErrorMessage(new ActionError(code))).toBe(message);
  });

  it('a booking inside a freeze → the dates the server names, or a sentence without them', () => {
    const named = 'Članarina je zamrznuta od 1. 6. 2026. do 7. 6. 2026.';
    expect(bookingErrorMessage(new ActionError(ActionErrorCode.membershipFrozen, named))).toBe(named);
    expect(bookingErrorMessage(new ActionError(ActionErrorCode.membershipFrozen))).toBe(
      'Članarina je zamrznuta na dan ovog termina.',
    );
  });

  it.each([
    [
      blockRefusalText(gymDateAt(2026, 2, 3), 1),
      'Zbog nedolazaka možete rezervirati najviše 1 dan unaprijed do 3. ožujka.',
    ],
    [
      blockRefusalText(gymDateAt(2026, 2, 3), 2),
      'Zbog nedolazaka možete rezervirati najviše 2 dana unaprijed do 3. ožujka.',
    ],
    [
      blockRefusalText(gymDateAt(2026, 2, 3), 0),
      'Zbog nedolazaka možete rezervirati samo termine istog dana do 3. ožujka.',
    ],
    ['no-show-block', 'Zbog nedolazaka rezervacija unaprijed trenutno nije moguća.'],
  ])('the no-show block, refused as "%s" → %s', (text, message) => {
    expect(bookingErrorMessage(new ActionError(ActionErrorCode.noShowBlock, text))).toBe(message);
  });

  it.each([
    [new StoreError('unavailable', 'Failed to get document because the client is offline.'), OFFLINE_MESSAGE],
    [
      new StoreError('permission-denied', 'Missing or insufficient permissions'),
      'Nešto je pošlo po krivu. Pokušajte ponovo.',
    ],
    [
      new StoreError('unavailable', 'Saving to browser storage failed, nothing was written'),
      'Nešto je pošlo po krivu. Pokušajte ponovo.',
    ],
    [new TypeError('x is undefined'), 'Nešto je pošlo po krivu. Pokušajte ponovo.'],
  ])('a failure outside the actions, %s → %s', (error, message) => {
    expect(bookingErrorMessage(error)).toBe(message);
  });
});
