import { addMinutes, subHours } from 'date-fns';
import { expect } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { Timestamp, type WriteData, type WriteValue } from '../../../backend/document_store';
import { setClock } from '../../../lib/clock';
import { countSlotBooking } from '../../../test/slot_counters';
import { createTestBackend, type TestBackend } from '../../../test/test_backend';
import { gymDateAt } from '../../../lib/gym_time';

/** How long a test waits for a freshly launched app's first screen; cold module loads under a busy test run are slow. */
export const FIRST_SCREEN = { timeout: 5000 };

/** Monday 10 March 2025, 08:30 in Zagreb: the free slots of 05:00–08:00 have started. */
export const NOW = gymDateAt(2025, 2, 10, 8, 30);

export function at(hour: number, minute = 0, dayOffset = 0): Date {
  return gymDateAt(2025, 2, 10 + dayOffset, hour, minute);
}

/** A fresh backend with a signed-in member whose "users" document holds `fields` (null: no document). */
export async function memberBackend(
  fields: WriteData | null = {},
  backend: TestBackend = createTestBackend(),
): Promise<{ backend: TestBackend; uid: string }> {
  setClock(NOW);
  const { uid } = await backend.identity.createAccount('clan@primjer.hr', 'lozinka1');
  if (fields === null) return { backend, uid };
  const stamp = Timestamp.fromDate(NOW);
  await backend.store.set(backend.store.doc(backend.store.collection('users'), uid), {
    firstName: 'Ana',
    lastName: 'Kovačić',
    email: 'clan@primjer.hr',
    phone: '',
    role: 'member',
    creditBalance: 5,
    createdAt: stamp,
    updatedAt: stamp,
    ...fields,
  });
  return { backend, uid };
}

export interface StoredSessionFields {
  readonly startsAt: Date;
  readonly minutes?: number;
  readonly className?: string;
  readonly trainerName?: string;
  readonly capacity?: number;
  readonly bookedCount?: number;
  readonly waitlistCount?: number;
  readonly status?: string;
  readonly bookingDeadlineAt?: Date;
  readonly cancellationDeadlineAt?: Date;
}

/** A "classSessions" document with the deadlines the session form derives from the start. */
export async function addStoredSession(backend: TestBackend, fields: StoredSessionFields): Promise<string> {
  const { startsAt } = fields;
  const ref = backend.store.newDoc(backend.store.collection('classSessions'));
  await backend.store.set(ref, {
    classTemplateId: 'manual',
    className: fields.className ?? 'Pilates',
    trainerId: 't-1',
    trainerName: fields.trainerName ?? 'Marija Tomić',
    startsAt: Timestamp.fromDate(startsAt),
    endsAt: Timestamp.fromDate(addMinutes(startsAt, fields.minutes ?? 60)),
    capacity: fields.capacity ?? 10,
    bookedCount: fields.bookedCount ?? 0,
    waitlistCount: fields.waitlistCount ?? 0,
    status: fields.status ?? 'open',
    bookingDeadlineAt: Timestamp.fromDate(fields.bookingDeadlineAt ?? subHours(startsAt, 1)),
    cancellationDeadlineAt: Timestamp.fromDate(fields.cancellationDeadlineAt ?? subHours(startsAt, 2)),
  });
  return ref.id;
}

export async function addBooking(
  backend: TestBackend,
  userId: string,
  sessionId: string,
  status: WriteValue,
  createdAt: Date = NOW,
): Promise<string> {
  const ref = await backend.store.add(backend.store.collection('bookings'), {
    userId,
    sessionId,
    status,
    createdAt: Timestamp.fromDate(createdAt),
    updatedAt: Timestamp.fromDate(createdAt),
  });
  await countSlotBooking(backend.store, sessionId, status);
  return ref.id;
}

export async function readDoc(backend: TestBackend, collection: string, id: string) {
  const snapshot = await backend.store.getDoc(backend.store.doc(backend.store.collection(collection), id));
  return snapshot.data();
}

/** Waits for the cancellation's confirmation, then presses `answer` once it takes taps. */
export async function answerCancelDialog(
  user: UserEvent,
  answer: 'Odustani' | 'Otkaži',
): Promise<HTMLElement> {
  const dialog = await screen.findByRole('dialog', { name: 'Otkazati rezervaciju?' });
  const button = within(dialog).getByRole('button', { name: answer });
  await waitFor(() => expect(button).toBeEnabled());
  await user.click(button);
  return dialog;
}

/** A control that is disabled for the double-tap window after an action, once it takes taps again. */
export async function enabledButton(name: string): Promise<HTMLElement> {
  const button = await screen.findByRole('button', { name });
  await waitFor(() => expect(button).toBeEnabled());
  return button;
}

/** Counts the store's transactions from now on: one per booking or cancellation. */
export function countTransactions(backend: TestBackend): () => number {
  let count = 0;
  const runTransaction = backend.store.runTransaction.bind(backend.store);
  backend.store.runTransaction = (work) => {
    count += 1;
    return runTransaction(work);
  };
  return () => count;
}
