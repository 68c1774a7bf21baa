import { beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Timestamp, where, type DocumentData, type WriteData } from '../../../../backend/document_store';
import { NoticeKind, noticeWriteData } from '../../../../shared/models/notice_model';
import { Routes } from '../../../../shared/routes';
import { renderApp } from '../../../../test/render_app';
import type { TestBackend } from '../../../../test/test_backend';
import { at, FIRST_SCREEN, memberBackend, NOW } from '../../../sessions/presentation/screen_test_fixtures';
import { endingNoticesJob } from '../../../../domain/ending_notices_job';

beforeAll(async () => {
  // Loaded up front: a cold lazy route at launch meets a known race with the splash screen's redirect.
  await Promise.all([
    import('../../../../app/member_frame'),
    import('../../../sessions/presentation/screens/home_screen'),
    import('./notices_screen'),
  ]);
});

const DAY_MS = 86_400_000;

/** The server's run that writes the ending notices, as it happens before the member opens the app. */
const serverRun = async (backend: TestBackend) => {
  await endingNoticesJob.run(backend.store, NOW.getTime());
};

async function addNotice(backend: TestBackend, userId: string, title: string, fields: WriteData = {}) {
  const ref = backend.store.newDoc(backend.store.collection('notices'));
  await backend.store.set(ref, {
    ...noticeWriteData({ userId, kind: NoticeKind.creditsGranted, title, body: `${title}.` }),
    createdAt: Timestamp.fromDate(NOW),
    ...fields,
  });
}

async function noticesOf(
  backend: TestBackend,
  userId: string,
): Promise<Array<DocumentData & { id: string }>> {
  const result = await backend.store.getDocs(
    backend.store.query(backend.store.collection('notices'), where('userId', '==', userId)),
  );
  return result.docs.map((doc) => ({ ...doc.data(), id: doc.id }));
}

async function openHome(
  member: WriteData = {},
  prepare?: (backend: TestBackend, uid: string) => Promise<void>,
) {
  const { backend, uid } = await memberBackend(member);
  await prepare?.(backend, uid);
  renderApp({ launchPath: Routes.home, backend });
  await screen.findByRole('heading', { name: 'Raspored za danas' }, FIRST_SCREEN);
  return { backend, uid };
}

describe('the notices bell and list', () => {
  it('counts the unread, lists them newest first, marks them read on opening and goes back', async () => {
    const user = userEvent.setup();
    const { backend, uid } = await openHome({}, async (backend, uid) => {
      await addNotice(backend, uid, 'Stara', { createdAt: Timestamp.fromDate(at(8, 0, -2)), read: true });
      await addNotice(backend, uid, 'Druga', { createdAt: Timestamp.fromDate(at(7)) });
      await addNotice(backend, uid, 'Najnovija', { createdAt: Timestamp.fromDate(at(8)) });
      await addNotice(backend, 'netko-drugi', 'Tuđa');
    });
    const bell = await screen.findByRole('button', { name: 'Obavijesti, 2 nepročitane' });
    expect(within(bell).getByText('2')).toBeInTheDocument();

    await user.click(bell);
    const list = await screen.findByRole('list', { name: 'Obavijesti' });
    expect(screen.getByRole('main')).toContainElement(list);
    expect(
      within(list)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['Najnovija', 'Druga', 'Stara']);
    // Read in the store at once, yet still shown as new for this visit.
    await waitFor(async () =>
      expect((await noticesOf(backend, uid)).every((n) => n.read === true)).toBe(true),
    );
    expect(within(list).getByRole('article', { name: 'Nova: Najnovija' })).toHaveTextContent('danas, 08:00');
    expect(within(list).getByRole('article', { name: 'Stara' })).toHaveTextContent('8. ožu, 08:00');
    expect((await noticesOf(backend, 'netko-drugi'))[0].read).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Natrag' }));
    expect(await screen.findByRole('button', { name: 'Obavijesti' })).toBeInTheDocument();
  });

  it('follows new notices live on the bell', async () => {
    const { backend, uid } = await openHome();
    expect(await screen.findByRole('button', { name: 'Obavijesti' })).toBeInTheDocument();
    for (const title of ['Jedna', 'Druga', 'Treća', 'Četvrta', 'Peta']) await addNotice(backend, uid, title);
    expect(await screen.findByRole('button', { name: 'Obavijesti, 5 nepročitanih' })).toBeInTheDocument();
  });

  it('says so when there are none', async () => {
    const user = userEvent.setup();
    await openHome();
    await user.click(await screen.findByRole('button', { name: 'Obavijesti' }));
    expect(await screen.findByText('Nema obavijesti')).toBeInTheDocument();
  });

  it.each<[string, WriteData, string | undefined]>([
    [
      'monthly credits ending in 3 days',
      {
        creditType: 'monthly',
        creditBalance: 12,
        creditsExpiresAt: Timestamp.fromMillis(NOW.getTime() + 3 * DAY_MS),
      },
      'Mjesečni krediti ističu za 3 dana',
    ],
    [
      'monthly credits ending tomorrow',
      {
        creditType: 'monthly',
        creditBalance: 12,
        creditsExpiresAt: Timestamp.fromMillis(NOW.getTime() + DAY_MS),
      },
      'Mjesečni krediti ističu sutra',
    ],
    [
      'monthly credits ending in 5 days',
      {
        creditType: 'monthly',
        creditBalance: 12,
        creditsExpiresAt: Timestamp.fromMillis(NOW.getTime() + 5 * DAY_MS),
      },
      undefined,
    ],
    [
      'monthly credits that have lapsed',
      {
        creditType: 'monthly',
        creditBalance: 12,
        creditsExpiresAt: Timestamp.fromMillis(NOW.getTime() - DAY_MS),
      },
      undefined,
    ],
  ])('shows the ending notice the server wrote for %s', async (_, member, title) => {
    const { backend, uid } = await openHome(member, serverRun);
    if (title) {
      expect(await screen.findByRole('button', { name: 'Obavijesti, 1 nepročitana' })).toBeInTheDocument();
      const notices = await noticesOf(backend, uid);
      expect(notices).toMatchObject([{ kind: 'credits_ending', title, read: false }]);
      expect(notices[0].id).toMatch(new RegExp(`^${uid}_credits_\\d{4}-\\d{2}-\\d{2}$`));
    } else {
      await screen.findByRole('button', { name: 'Obavijesti' });
      expect(await noticesOf(backend, uid)).toHaveLength(0);
    }
  });

  it('shows the membership ending notice once, however often the server runs', async () => {
    const user = userEvent.setup();
    const { backend, uid } = await openHome({ activeMembershipId: 'm1' }, async (backend, uid) => {
      await backend.store.set(backend.store.doc(backend.store.collection('memberships'), 'm1'), {
        userId: uid,
        membershipPlanId: 'p1',
        planName: 'Mjesečna',
        startDate: Timestamp.fromMillis(NOW.getTime() - 27 * DAY_MS),
        endDate: Timestamp.fromDate(at(20, 0, 3)),
        status: 'active',
        source: 'admin_manual',
      });
      await serverRun(backend);
      await serverRun(backend);
    });
    await user.click(await screen.findByRole('button', { name: 'Obavijesti, 1 nepročitana' }));
    expect(await screen.findByRole('heading', { name: 'Članarina ističe za 3 dana' })).toBeInTheDocument();
    expect(screen.getByText('Vaša članarina vrijedi do 13. ožujka 2025.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Natrag' }));
    await screen.findByRole('button', { name: 'Obavijesti' });
    expect(await noticesOf(backend, uid)).toHaveLength(1);
  });
});
