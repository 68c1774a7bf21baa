import { describe, expect, it, vi } from 'vitest';
import { atom } from 'jotai/vanilla';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { AsyncResult } from './async_result';
import {
  createProviderStore,
  dateKey,
  invalidate,
  notifierOf,
  notifierProvider,
  providerFamily,
  streamProvider,
  whenLoaded,
} from './providers';
import { gymDateAt } from '../../lib/gym_time';

/** An observable that counts its open subscriptions. */
function tracked<T>(subject: Subject<T>) {
  const counter = { open: 0, opened: 0 };
  const observable = new Observable<T>((subscriber) => {
    counter.open++;
    counter.opened++;
    const sub = subject.subscribe(subscriber);
    return () => {
      counter.open--;
      sub.unsubscribe();
    };
  });
  return { observable, counter };
}

describe('streamProvider', () => {
  it('is loading until the first event, then data; errors become the error state', () => {
    const subject = new Subject<number>();
    const provider = streamProvider(() => subject);
    const store = createProviderStore();
    store.sub(provider, () => {});
    expect(store.get(provider)).toEqual(AsyncResult.loading());
    subject.next(1);
    expect(store.get(provider)).toEqual(AsyncResult.data(1));
    const failure = new Error('permission-denied');
    subject.error(failure);
    expect(store.get(provider)).toMatchObject({ status: 'error', error: failure });
  });

  it('closes its stream when the last watcher leaves and starts again from loading', () => {
    const subject = new BehaviorSubject(7);
    const { observable, counter } = tracked(subject);
    const provider = streamProvider(() => observable);
    const store = createProviderStore();
    const stopA = store.sub(provider, () => {});
    const stopB = store.sub(provider, () => {});
    expect(counter.open).toBe(1);
    stopA();
    expect(counter.open).toBe(1);
    stopB();
    expect(counter.open).toBe(0);
    store.sub(provider, () => {});
    expect(counter.opened).toBe(2);
    expect(store.get(provider)).toEqual(AsyncResult.data(7));
  });

  it('reopens with new dependencies and never shows the old dependency data', () => {
    const userId = atom('ana');
    const subjects = new Map([
      ['ana', new Subject<string>()],
      ['ivo', new Subject<string>()],
    ]);
    const provider = streamProvider((get) => subjects.get(get(userId))!);
    const store = createProviderStore();
    store.sub(provider, () => {});
    subjects.get('ana')!.next('ana-doc');
    store.set(userId, 'ivo');
    expect(store.get(provider)).toEqual(AsyncResult.loading());
    subjects.get('ana')!.next('late ana event');
    expect(store.get(provider)).toEqual(AsyncResult.loading());
    subjects.get('ivo')!.next('ivo-doc');
    expect(store.get(provider)).toEqual(AsyncResult.data('ivo-doc'));
  });

  it('keeps the previous data while an invalidated stream reopens', () => {
    let generation = 0;
    const subjects: Subject<string>[] = [];
    const provider = streamProvider(() => {
      const subject = new Subject<string>();
      subjects[generation++] = subject;
      return subject;
    });
    const store = createProviderStore();
    store.sub(provider, () => {});
    subjects[0].next('first');
    invalidate(store.set, provider);
    expect(subjects).toHaveLength(2);
    expect(store.get(provider)).toEqual(AsyncResult.data('first'));
    subjects[1].next('second');
    expect(store.get(provider)).toEqual(AsyncResult.data('second'));
  });

  it('keeps a keep-alive provider subscribed without watchers', () => {
    const subject = new BehaviorSubject('kept');
    const { observable, counter } = tracked(subject);
    const provider = streamProvider(() => observable, { keepAlive: true });
    const before = counter.open;
    const store = createProviderStore();
    expect(counter.open).toBe(before + 1);
    expect(store.get(provider)).toEqual(AsyncResult.data('kept'));
  });

  it('turns a throwing open into the error state', () => {
    const provider = streamProvider<number>(() => {
      throw new Error('not configured');
    });
    const store = createProviderStore();
    store.sub(provider, () => {});
    expect(store.get(provider)).toMatchObject({ status: 'error' });
  });
});

describe('whenLoaded', () => {
  it('resolves at the first event or the first error, and leaves no watcher behind', async () => {
    for (const settle of [
      (s: Subject<number>) => s.next(1),
      (s: Subject<number>) => s.error(new Error('x')),
    ]) {
      const subject = new Subject<number>();
      const { observable, counter } = tracked(subject);
      const provider = streamProvider(() => observable);
      const store = createProviderStore();
      let resolved = false;
      const waiting = whenLoaded(store, provider, 60_000).then(() => (resolved = true));
      await Promise.resolve();
      expect(resolved).toBe(false);
      settle(subject);
      await waiting;
      expect(counter.open).toBe(0);
    }
  });

  it('gives up waiting after its time limit', async () => {
    vi.useFakeTimers();
    try {
      const provider = streamProvider(() => new Subject<number>());
      const waiting = whenLoaded(createProviderStore(), provider, 3000);
      await vi.advanceTimersByTimeAsync(3000);
      await expect(waiting).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('providerFamily', () => {
  it('shares one entry per key and invalidates every entry', () => {
    const opened: number[] = [];
    const family = providerFamily(
      (day: Date) =>
        streamProvider(() => {
          opened.push(day.getTime());
          return new BehaviorSubject(day.getTime());
        }),
      dateKey,
    );
    const morning = gymDateAt(2026, 11, 21, 9, 30);
    const midnight = gymDateAt(2026, 11, 21);
    expect(family(morning)).toBe(family(new Date(morning.getTime())));
    expect(family(morning)).not.toBe(family(midnight));
    const store = createProviderStore();
    store.sub(family(morning), () => {});
    store.sub(family(midnight), () => {});
    invalidate(store.set, family);
    expect(opened).toHaveLength(4);
  });
});

describe('notifierProvider', () => {
  class Counter {
    constructor(private readonly ctx: { state(): number; setState(n: number): void }) {}
    add() {
      this.ctx.setState(this.ctx.state() + 1);
    }
  }

  it('holds one notifier per store and resets its state when unwatched', () => {
    const provider = notifierProvider(0, (ctx) => new Counter(ctx));
    const store = createProviderStore();
    const stop = store.sub(provider.state, () => {});
    const counter = notifierOf(store, provider);
    expect(notifierOf(store, provider)).toBe(counter);
    counter.add();
    counter.add();
    expect(store.get(provider.state)).toBe(2);
    stop();
    expect(store.get(provider.state)).toBe(0);
    expect(notifierOf(createProviderStore(), provider)).not.toBe(counter);
  });
});
