import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp } from '../../../../backend/document_store';
import { queueText } from '../../../../domain/place_holder';
import { WAITLIST_QUEUE } from '../../../../shared/models/waitlist_queue';
import { renderApp } from '../../../../test/render_app';
import {
  addBooking,
  addStoredSession,
  at,
  FIRST_SCREEN,
  memberBackend,
  readDoc,
} from '../screen_test_fixtures';
import './session_detail_screen';

/**
 * The member waits for a full class at 10:00 whose cancellations closed at 08:00; at 08:30 a
 * place is free and offered to him until `expiresAt`.
 */
async function openOffer(expiresAt: Date) {
  const { backend, uid } = await memberBackend();
  const sessionId = await addStoredSession(backend, {
    startsAt: at(10),
    capacity: 1,
    bookedCount: 0,
    waitlistCount: 1,
  });
  const bookingId = await addBooking(backend, uid, sessionId, 'waitlisted');
  const { store } = backend;
  await store.update(store.doc(store.collection('classSessions'), sessionId), {
    [WAITLIST_QUEUE]: queueText([bookingId]),
  });
  await store.set(store.doc(store.collection('placeOffers'), bookingId), {
    userId: uid,
    sessionId,
    bookingId,
    status: 'open',
    sessionStartsAt: Timestamp.fromDate(at(10)),
    expiresAt: Timestamp.fromDate(expiresAt),
    offeredAt: Timestamp.fromDate(at(8, 20)),
    closedAt: null,
  });
  renderApp({ launchPath: `/session/${sessionId}`, backend });
  await screen.findByRole('heading', { name: 'Detalji termina' }, FIRST_SCREEN);
  return { backend, uid, sessionId, bookingId };
}

describe('an offered place on the session detail', () => {
  it('shows the offer with its time left, and books the place on "Potvrdi mjesto"', async () => {
    const { backend, uid, bookingId } = await openOffer(at(8, 50));
    const offer = await screen.findByRole('region', { name: 'Ponuđeno mjesto' });
    expect(within(offer).getByText('Slobodno mjesto u 10:00 — potvrdite do 08:50')).toBeInTheDocument();
    expect(within(offer).getByText(/Preostalo vrijeme: još 20 min/)).toBeInTheDocument();
    expect(screen.getByText('1. na listi čekanja')).toBeInTheDocument();
    await userEvent.click(within(offer).getByRole('button', { name: 'Potvrdi mjesto' }));
    expect(await screen.findByText('Već rezervirano')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Ponuđeno mjesto' })).not.toBeInTheDocument();
    expect((await readDoc(backend, 'bookings', bookingId))?.status).toBe('booked');
    expect((await readDoc(backend, 'users', uid))?.creditBalance).toBe(4);
  });

  it('keeps the member on the list when he declines', async () => {
    const { backend, bookingId } = await openOffer(at(8, 50));
    const offer = await screen.findByRole('region', { name: 'Ponuđeno mjesto' });
    await userEvent.click(within(offer).getByRole('button', { name: 'Odbij ponudu' }));
    expect(
      await screen.findByText('Odbili ste ponuđeno mjesto. Ostajete na listi čekanja.'),
    ).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Ponuđeno mjesto' })).not.toBeInTheDocument(),
    );
    expect(screen.getByText('1. na listi čekanja')).toBeInTheDocument();
    expect((await readDoc(backend, 'placeOffers', bookingId))?.status).toBe('declined');
  });

  it('offers nothing to confirm once its time is over', async () => {
    await openOffer(at(8, 30));
    expect(
      await screen.findByText('Ponuda mjesta je istekla: mjesto se nudi sljedećem na listi čekanja.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Potvrdi mjesto' })).not.toBeInTheDocument();
  });
});
