import {
  Timestamp,
  where,
  type DocumentData,
  type DocumentStore,
  type WriteData,
} from '../../../backend/document_store';
import { MemoryIdentityService } from '../../../backend/memory/memory_identity_service';
import { InProcessActionService } from '../../../domain/in_process_action_service';
import { ACTIVE_BOOKINGS, activeBookingId } from '../../../shared/models/slot_counter';
import { BookingsRepository } from './bookings_repository';
import { gymDateAt } from '../../../lib/gym_time';

/** Monday 11 May 2026, 08:00 at the gym: the tests' "now". */
export const TODAY = gymDateAt(2026, 4, 11, 8, 0);
/** Tuesday's 09:00 free slot (the stored session of the fixtures takes 10:00). */
export const FREE_SLOT = '2026-05-12_09';
const HOUR = 3_600_000;

let accounts = 0;

export interface TestMember {
  readonly uid: string;
  readonly identity: MemoryIdentityService;
  readonly repository: BookingsRepository;
}

/**
 * A signed-in member with a "users" document holding `fields`, on their own identity
 * (a separate device) unless one is given.
 */
export async function addMember(
  store: DocumentStore,
  fields: WriteData = {},
  identity = new MemoryIdentityService({ storage: null, hashIterations: 1000 }),
): Promise<TestMember> {
  const user = await identity.createAccount(`clan${++accounts}@primjer.hr`, 'lozinka1');
  await store.set(store.doc(store.collection('users'), user.uid), {
    firstName: 'Član',
    lastName: String(accounts),
    role: 'member',
    activeMembershipId: null,
    creditBalance: 0,
    ...fields,
  });
  return {
    uid: user.uid,
    identity,
    repository: new BookingsRepository(store, new InProcessActionService(store, identity)),
  };
}

/** The id a member with a running membership holds in "activeMembershipId" (see addMembership). */
export const MEMBERSHIP_ID = 'm-1';
export const MEMBERSHIP: WriteData = { activeMembershipId: MEMBERSHIP_ID };

/** A membership document, active until a month after the tests' "now" unless `fields` say otherwise. */
export async function addMembership(
  store: DocumentStore,
  fields: WriteData = {},
  id = MEMBERSHIP_ID,
): Promise<void> {
  await store.set(store.doc(store.collection('memberships'), id), {
    userId: 'someone',
    status: 'active',
    startDate: Timestamp.fromMillis(TODAY.getTime() - 30 * 24 * HOUR),
    endDate: Timestamp.fromMillis(TODAY.getTime() + 30 * 24 * HOUR),
    ...fields,
  });
}

/** A stored session on Tuesday 10:00 with deadlines at its start, changed by `fields`. */
export async function addSession(store: DocumentStore, fields: WriteData = {}): Promise<string> {
  const startsAt = gymDateAt(2026, 4, 12, 10);
  const ref = store.newDoc(store.collection('classSessions'));
  await store.set(ref, {
    classTemplateId: 'manual',
    className: 'Kružni trening',
    trainerId: '',
    trainerName: '',
    startsAt: Timestamp.fromDate(startsAt),
    endsAt: Timestamp.fromMillis(startsAt.getTime() + HOUR),
    capacity: 10,
    bookedCount: 0,
    waitlistCount: 0,
    status: 'open',
    bookingDeadlineAt: Timestamp.fromDate(startsAt),
    cancellationDeadlineAt: Timestamp.fromMillis(startsAt.getTime() - 2 * HOUR),
    createdAt: Timestamp.fromDate(TODAY),
    updatedAt: Timestamp.fromDate(TODAY),
    ...fields,
  });
  return ref.id;
}

/** A booking document written directly, as another member's earlier booking. */
export async function addBooking(
  store: DocumentStore,
  sessionId: string,
  status: string,
  userId = 'someone-else',
): Promise<string> {
  const ref = await store.add(store.collection('bookings'), {
    userId,
    sessionId,
    status,
    createdAt: Timestamp.fromDate(TODAY),
    updatedAt: Timestamp.fromDate(TODAY),
  });
  return ref.id;
}

/** A booking written directly with the member's marker, as booking leaves both. */
export async function addMarkedBooking(
  store: DocumentStore,
  sessionId: string,
  status: string,
  userId: string,
): Promise<string> {
  const bookingId = await addBooking(store, sessionId, status, userId);
  await store.set(store.doc(store.collection(ACTIVE_BOOKINGS), activeBookingId(userId, sessionId)), {
    userId,
    sessionId,
    bookingId,
    status,
    updatedAt: Timestamp.fromDate(TODAY),
  });
  return bookingId;
}

export async function readDoc(
  store: DocumentStore,
  collection: string,
  id: string,
): Promise<DocumentData | undefined> {
  return (await store.getDoc(store.doc(store.collection(collection), id))).data();
}

/** Every booking document of a session, as id and data. */
export async function bookingsOf(
  store: DocumentStore,
  sessionId: string,
): Promise<Array<DocumentData & { readonly id: string }>> {
  const result = await store.getDocs(
    store.query(store.collection('bookings'), where('sessionId', '==', sessionId)),
  );
  return result.docs.map((doc) => ({ id: doc.id, ...doc.data() }));
}
