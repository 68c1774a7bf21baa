import { map, type Observable } from 'rxjs';
import { limit, orderBy, serverTimestamp, where, type DocumentStore } from '../../../backend/document_store';
import { NOTICES, NoticeModel } from '../../../shared/models/notice_model';

export const NOTICES_LIMIT = 50;
/** The store's limit of writes in one batch. */
const BATCH_WRITES = 500;

/** A member's notices: his list and what he has not read yet; the server writes them. */
export class NoticesRepository {
  constructor(private readonly store: DocumentStore) {}

  private get notices() {
    return this.store.collection(NOTICES);
  }

  private unread(userId: string) {
    return this.store.query(this.notices, where('userId', '==', userId), where('read', '==', false));
  }

  /** The newest notices first; one still waiting for its server time reads as now, so it comes first. */
  watchNotices(userId: string): Observable<NoticeModel[]> {
    const query = this.store.query(
      this.notices,
      where('userId', '==', userId),
      orderBy('createdAt', 'desc'),
      limit(NOTICES_LIMIT),
    );
    return this.store
      .watchQuery(query)
      .pipe(map((result) => result.docs.map((doc) => NoticeModel.fromFirestore(doc))));
  }

  watchUnreadCount(userId: string): Observable<number> {
    return this.store.watchQuery(this.unread(userId)).pipe(map((result) => result.size));
  }

  /** Marks every unread notice read, in batches within the write limit. */
  async markAllRead(userId: string): Promise<void> {
    const { docs } = await this.store.getDocs(this.unread(userId));
    for (let i = 0; i < docs.length; i += BATCH_WRITES) {
      const batch = this.store.batch();
      for (const doc of docs.slice(i, i + BATCH_WRITES)) {
        batch.update(doc.ref, { read: true, readAt: serverTimestamp() });
      }
      await batch.commit();
    }
  }
}
