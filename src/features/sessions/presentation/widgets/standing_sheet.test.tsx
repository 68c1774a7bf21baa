import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, type WriteData } from '../../../../backend/document_store';
import { STANDING_BOOKINGS, standingCostLine } from '../../../../shared/models/standing_booking';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import { addStoredSession, at, FIRST_SCREEN, memberBackend } from '../screen_test_fixtures';
import { standingEndOf } from './standing_sheet';
import '../screens/session_detail_screen';

describe('the weekly series form', () => {
  it.each<[string, Parameters<typeof standingEndOf>, ReturnType<typeof standingEndOf>]>([
    ['four weeks', ['weeks', '', ' 4 ', '2025-03-11'], { end: { kind: 'weeks', weeks: 4 } }],
    ['no weeks', ['weeks', '', '', '2025-03-11'], { problem: 'Upišite broj tjedana od 1 do 52.' }],
    ['0 weeks', ['weeks', '', '0', '2025-03-11'], { problem: 'Upišite broj tjedana od 1 do 52.' }],
    ['1.5 weeks', ['weeks', '', '1.5', '2025-03-11'], { problem: 'Upišite broj tjedana od 1 do 52.' }],
    ['53 weeks', ['weeks', '', '53', '2025-03-11'], { problem: 'Upišite broj tjedana od 1 do 52.' }],
    ['a date', ['date', '2025-04-01', '', '2025-03-11'], { end: { kind: 'date', date: '2025-04-01' } }],
    ['no date', ['date', '', '4', '2025-03-11'], { problem: 'Odaberite zadnji datum.' }],
    [
      'a date before the first week',
      ['date', '2025-03-10', '', '2025-03-11'],
      { problem: 'Zadnji datum ne može biti prije prvog termina.' },
    ],
    ['no end', ['none', 'x', 'x', '2025-03-11'], { end: { kind: 'none' } }],
  ])('reads %s', (_, args, expected) => {
    expect(standingEndOf(...args)).toEqual(expected);
  });

  it.each<[number | undefined, 'credit' | 'membership', string]>([
    [1, 'credit', '1 termin · 1 kredit'],
    [4, 'credit', '4 termina · 4 kredita'],
    [5, 'credit', '5 termina · 5 kredita'],
    [3, 'membership', '3 termina · članarina'],
    [undefined, 'credit', 'svaki tjedan · 1 kredit po terminu'],
  ])('prices %s weeks paid by %s as "%s"', (weeks, payment, line) => {
    expect(standingCostLine(weeks, payment)).toBe(line);
  });
});

describe('"Rezerviraj svaki tjedan" on the session detail', () => {
  async function openSheet(member: WriteData = {}) {
    const user = userEvent.setup();
    const { backend, uid } = await memberBackend(member);
    const sessionId = await addStoredSession(backend, { startsAt: at(12, 0, 1) });
    renderApp({ launchPath: `/session/${sessionId}`, backend });
    await user.click(await screen.findByRole('button', { name: 'Rezerviraj svaki tjedan' }, FIRST_SCREEN));
    const sheet = await screen.findByRole('dialog', { name: 'Rezerviraj svaki tjedan' });
    return { user, backend, uid, sessionId, sheet };
  }
  const standingsOf = async (backend: TestBackend, uid: string) =>
    (await backend.store.getDocs(backend.store.query(backend.store.collection(STANDING_BOOKINGS)))).docs
      .map((doc) => doc.data())
      .filter((data) => data.userId === uid);

  it('prices the end as it is picked, refuses bad weeks in Croatian, and sets the series up', async () => {
    const { user, backend, uid, sheet } = await openSheet();
    const form = within(sheet);
    expect(form.getByText('4 termina · 4 kredita')).toBeInTheDocument();
    const weeks = form.getByRole('textbox', { name: 'Broj tjedana' });
    await user.clear(weeks);
    await user.type(weeks, '0');
    await user.click(form.getByRole('button', { name: 'Potvrdi' }));
    expect(await form.findByText('Upišite broj tjedana od 1 do 52.')).toBeInTheDocument();
    await user.click(form.getByRole('radio', { name: 'Bez kraja' }));
    expect(form.getByText('svaki tjedan · 1 kredit po terminu')).toBeInTheDocument();
    await user.click(form.getByRole('radio', { name: 'Broj tjedana' }));
    const again = form.getByRole('textbox', { name: 'Broj tjedana' });
    expect(again).toHaveValue('0');
    await user.clear(again);
    await user.type(again, '3');
    expect(form.getByText('3 termina · 3 kredita')).toBeInTheDocument();
    await user.click(form.getByRole('button', { name: 'Potvrdi' }));

    expect(await screen.findByText('Stalni termin je postavljen.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await screen.findByText('Već rezervirano')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Rezerviraj svaki tjedan' })).not.toBeInTheDocument();
    const [stored] = await standingsOf(backend, uid);
    expect(stored).toMatchObject({ weeks: 3, endDay: '2025-03-25', status: 'active', className: 'Pilates' });
  });

  it('keeps what was typed when the server refuses a member with nothing to pay', async () => {
    const { user, backend, uid, sheet } = await openSheet({ creditBalance: 0 });
    const form = within(sheet);
    await user.click(form.getByRole('radio', { name: 'Do datuma' }));
    const date = form.getByLabelText('Zadnji datum');
    await user.type(date, '2025-04-01');
    expect(form.getByText('4 termina · 4 kredita')).toBeInTheDocument();
    await user.click(form.getByRole('button', { name: 'Potvrdi' }));
    expect(await form.findByText('Nema aktivne članarine ili kredita.')).toBeInTheDocument();
    expect(form.getByLabelText('Zadnji datum')).toHaveValue('2025-04-01');
    expect(await standingsOf(backend, uid)).toEqual([]);
  });

  it('says so when the first week of a full class joins the waiting list', async () => {
    const { backend, uid } = await memberBackend();
    const sessionId = await addStoredSession(backend, {
      startsAt: at(12, 0, 1),
      capacity: 2,
      bookedCount: 2,
      status: 'full',
    });
    const user = userEvent.setup();
    renderApp({ launchPath: `/session/${sessionId}`, backend });
    await user.click(await screen.findByRole('button', { name: 'Rezerviraj svaki tjedan' }, FIRST_SCREEN));
    const sheet = await screen.findByRole('dialog', { name: 'Rezerviraj svaki tjedan' });
    await user.click(within(sheet).getByRole('button', { name: 'Potvrdi' }));
    expect(
      await screen.findByText('Stalni termin je postavljen. Ovaj tjedan ste na listi čekanja.'),
    ).toBeInTheDocument();
    expect(await screen.findByText('1. na listi čekanja')).toBeInTheDocument();
    expect(await standingsOf(backend, uid)).toHaveLength(1);
  });

  it('prices the weeks as covered when a membership runs past the class', async () => {
    const { backend, uid } = await memberBackend({ creditBalance: 0, activeMembershipId: 'ms-1' });
    await backend.store.set(backend.store.doc(backend.store.collection('memberships'), 'ms-1'), {
      userId: uid,
      membershipPlanId: 'monthly',
      planName: 'Mjesečna',
      startDate: Timestamp.fromDate(at(0, 0, -5)),
      endDate: Timestamp.fromDate(at(0, 0, 60)),
      status: 'active',
      source: 'admin_manual',
    });
    const sessionId = await addStoredSession(backend, { startsAt: at(12, 0, 1) });
    const user = userEvent.setup();
    renderApp({ launchPath: `/session/${sessionId}`, backend });
    await user.click(await screen.findByRole('button', { name: 'Rezerviraj svaki tjedan' }, FIRST_SCREEN));
    const sheet = await screen.findByRole('dialog', { name: 'Rezerviraj svaki tjedan' });
    expect(await within(sheet).findByText('4 termina · članarina')).toBeInTheDocument();
  });
});
