import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { setClock } from '../../../lib/clock';
import { NoticeKind, noticeWriteData } from '../../../shared/models/notice_model';
import { createTestBackend } from '../../../test/test_backend';
import { NOTICES_LIMIT, NoticesRepository } from './notices_repository';
import { gymDateAt } from '../../../lib/gym_time';

const fields = (userId: string, title = 'Krediti') => ({
  userId,
  kind: NoticeKind.creditsGranted,
  title,
  body: '',
});

describe('NoticesRepository', () => {
  it('marks more unread notices than one batch holds, and only the member’s own', async () => {
    setClock(gymDateAt(2025, 2, 10, 8, 30));
    const { store } = createTestBackend();
    const repository = new NoticesRepository(store);
    for (let start = 0; start < 505; start += 101) {
      const batch = store.batch();
      for (let i = start; i < Math.min(start + 101, 505); i++) {
        batch.set(
          store.newDoc(store.collection('notices')),
          noticeWriteData(fields(i === 0 ? 'other' : 'u1')),
        );
      }
      await batch.commit();
    }
    expect(await firstValueFrom(repository.watchUnreadCount('u1'))).toBe(504);

    await repository.markAllRead('u1');

    expect(await firstValueFrom(repository.watchUnreadCount('u1'))).toBe(0);
    expect(await firstValueFrom(repository.watchUnreadCount('other'))).toBe(1);
    const listed = await firstValueFrom(repository.watchNotices('u1'));
    expect(listed).toHaveLength(NOTICES_LIMIT);
    expect(listed.every((notice) => notice.read && notice.readAt !== undefined)).toBe(true);
  });
});
