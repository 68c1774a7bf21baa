import { atom, createStore, type Atom, type Getter, type PrimitiveAtom, type Setter } from 'jotai/vanilla';
import { atomWithLazy } from 'jotai/vanilla/utils';
import { from, throwError, type Observable } from 'rxjs';
import { AsyncResult } from './async_result';

/**
 * One constructor per kind of provider, over Jotai atoms. A provider is an
 * atom; screens watch it through the hooks in ./hooks, tests read it from a
 * store made by createProviderStore.
 *
 * Which constructor:
 * - valueProvider: a value computed from other providers (a repository, a derived id).
 * - stateProvider: a value a screen sets (the selected day, a filter).
 * - streamProvider: a live read (an Observable), seen as AsyncResult.
 * - futureProvider: a one-time read (a Promise), seen as AsyncResult.
 * - notifierProvider: an action holder; screens call its methods and watch its state.
 * - providerFamily: one of the above per argument (dates keyed by their instant).
 *
 * When each is disposed: stream and future providers close their stream when the
 * last watcher leaves and reopen from loading; a notifier's state returns to its
 * initial value then (screens that must outlive a dialog keep it with
 * useKeepNotifier). With `keepAlive` a provider stays subscribed for the store's
 * whole life. invalidate() reopens a stream while its last data stays visible.
 */
export type ProviderStore = ReturnType<typeof createStore>;
export type { Getter, Setter };

interface ProviderOptions {
  /** Kept subscribed for the store's whole life instead of being disposed when unwatched. */
  readonly keepAlive?: boolean;
  readonly label?: string;
}

const keptAlive: Atom<unknown>[] = [];
const liveStores = new Set<WeakRef<ProviderStore>>();

function keepMounted(store: ProviderStore, provider: Atom<unknown>): void {
  store.sub(provider, () => {});
}

function register<A extends Atom<unknown>>(provider: A, options: ProviderOptions): A {
  if (options.label) provider.debugLabel = options.label;
  if (options.keepAlive) {
    keptAlive.push(provider);
    // Providers of a chunk loaded later join the stores that already exist.
    for (const ref of liveStores) {
      const store = ref.deref();
      if (store) keepMounted(store, provider);
      else liveStores.delete(ref);
    }
  }
  return provider;
}

/** A plain value derived from other providers; recomputed when they change. */
export function valueProvider<T>(read: (get: Getter) => T, options: ProviderOptions = {}): Atom<T> {
  return register(atom(read), options);
}

/** Mutable state; `initial` runs on first read, not at module load. */
export function stateProvider<T>(initial: () => T, options: ProviderOptions = {}): PrimitiveAtom<T> {
  return register(atomWithLazy(initial), options);
}

export interface StreamProvider<T> extends Atom<AsyncResult<T>> {
  /** Bumped by invalidate(); the provider then reopens its stream. */
  readonly version: PrimitiveAtom<number>;
}

interface StreamSource<T> {
  readonly version: number;
  readonly observable: Observable<T>;
}

/**
 * A provider over an Observable, exposed as AsyncResult. The stream is opened
 * when the first watcher mounts and closed when the last one leaves (unless
 * keepAlive); it is reopened whenever a provider read by `open` changes.
 * After an invalidation the previous data stays visible until the reopened
 * stream answers, so a refresh does not flash a loading state.
 */
export function streamProvider<T>(
  open: (get: Getter) => Observable<T>,
  options: ProviderOptions = {},
): StreamProvider<T> {
  const version = atom(0);
  const source = atom((get): StreamSource<T> => {
    const v = get(version);
    try {
      return { version: v, observable: open(get) };
    } catch (error) {
      return { version: v, observable: throwError(() => error) };
    }
  });
  const lastData = atom<{ version: number; result: AsyncResult<T> } | null>(null);
  const subscriptions = new WeakMap<StreamSource<T>, Atom<AsyncResult<T>>>();

  const subscriptionOf = (src: StreamSource<T>): Atom<AsyncResult<T>> => {
    let existing = subscriptions.get(src);
    if (!existing) {
      existing = subscriptionAtom(src);
      subscriptions.set(src, existing);
    }
    return existing;
  };

  const subscriptionAtom = (src: StreamSource<T>) => {
    const state = atom<AsyncResult<T>>(AsyncResult.loading<T>());
    const sub = atom(
      (get) => get(state),
      (_get, set, next: AsyncResult<T>) => {
        set(state, next);
        if (next.status === 'data') set(lastData, { version: src.version, result: next });
      },
    );
    sub.onMount = (setResult) => {
      const subscription = src.observable.subscribe({
        next: (value) => setResult(AsyncResult.data(value)),
        error: (error: unknown) => setResult(AsyncResult.error<T>(error)),
      });
      return () => {
        subscription.unsubscribe();
        setResult(AsyncResult.loading<T>());
      };
    };
    return sub;
  };

  const provider = atom((get) => {
    const src = get(source);
    const result = get(subscriptionOf(src));
    if (result.status === 'loading') {
      const last = get(lastData);
      if (last && last.version !== src.version) return last.result;
    }
    return result;
  }) as Atom<AsyncResult<T>> & { version: PrimitiveAtom<number> };
  provider.version = version;
  return register(provider, options);
}

/** A provider over a promise, exposed as AsyncResult. */
export function futureProvider<T>(
  load: (get: Getter) => Promise<T>,
  options: ProviderOptions = {},
): StreamProvider<T> {
  return streamProvider((get) => from(load(get)), options);
}

/** One provider per argument; arguments with the same key share an entry. */
export interface ProviderFamily<A, P> {
  (arg: A): P;
  entries(): IterableIterator<P>;
}

export function providerFamily<A, P>(
  create: (arg: A) => P,
  keyOf: (arg: A) => string = (arg) => String(arg),
): ProviderFamily<A, P> {
  const entries = new Map<string, P>();
  const family = (arg: A): P => {
    const key = keyOf(arg);
    let entry = entries.get(key);
    if (entry === undefined) {
      entry = create(arg);
      entries.set(key, entry);
    }
    return entry;
  };
  family.entries = () => entries.values();
  return family;
}

/** Dates are equal arguments only when they name the same instant. */
export const dateKey = (date: Date): string => String(date.getTime());

/** Makes a stream provider (or every entry of a family of them) reopen its stream. */
export function invalidate(
  set: Setter,
  provider: StreamProvider<unknown> | ProviderFamily<never, StreamProvider<unknown>>,
): void {
  const targets = 'version' in provider ? [provider] : [...provider.entries()];
  for (const target of targets) set(target.version, (v) => v + 1);
}

/** What a notifier may do: read and follow providers, write state atoms, replace its own state. */
export interface NotifierContext<S> {
  readonly get: <V>(provider: Atom<V>) => V;
  /** Calls `listener` on every change of `provider`; returns the function that stops it. */
  readonly sub: (provider: Atom<unknown>, listener: () => void) => () => void;
  readonly set: Setter;
  state(): S;
  setState(next: S): void;
}

declare const notifierType: unique symbol;

export interface NotifierProvider<S, N> {
  /** The notifier's state; only its methods change it. */
  readonly state: Atom<S>;
  /** Type only: the class whose instance notifierOf returns. */
  readonly [notifierType]?: N;
}

interface NotifierParts<S, N> {
  readonly stateAtom: PrimitiveAtom<S>;
  readonly create: (context: NotifierContext<S>) => N;
  readonly instances: WeakMap<ProviderStore, N>;
}

const notifierParts = new WeakMap<NotifierProvider<unknown, unknown>, NotifierParts<unknown, unknown>>();

/**
 * Notifier-held state: a class instance per store with methods that replace
 * the state whole. Unless kept alive, the state returns to `initial` when the
 * last watcher leaves.
 */
export function notifierProvider<S, N>(
  initial: S,
  create: (context: NotifierContext<S>) => N,
  options: ProviderOptions = {},
): NotifierProvider<S, N> {
  const stateAtom = atom(initial);
  if (!options.keepAlive) {
    stateAtom.onMount = (setState) => () => setState(initial);
  }
  register(stateAtom, options);
  const provider: NotifierProvider<S, N> = { state: stateAtom };
  const parts: NotifierParts<S, N> = { stateAtom, create, instances: new WeakMap() };
  notifierParts.set(provider, parts as NotifierParts<unknown, unknown>);
  return provider;
}

/** The store's one instance of a notifier, made on first use. */
/** The state of a notifier whose actions only succeed or fail: data when idle or done. */
export type ActionState = AsyncResult<void>;

/** Runs one action of a notifier: loading, then data or the error. True when it succeeded; never throws. */
export async function runAction(
  context: NotifierContext<ActionState>,
  action: () => Promise<void>,
): Promise<boolean> {
  context.setState(AsyncResult.loading());
  try {
    await action();
    context.setState(AsyncResult.data(undefined));
    return true;
  } catch (error) {
    context.setState(AsyncResult.error(error));
    return false;
  }
}

export function notifierOf<S, N>(store: ProviderStore, provider: NotifierProvider<S, N>): N {
  const parts = notifierParts.get(provider) as NotifierParts<S, N>;
  let instance = parts.instances.get(store);
  if (!instance) {
    instance = parts.create({
      get: (p) => store.get(p),
      sub: (p, listener) => store.sub(p, listener),
      set: store.set,
      state: () => store.get(parts.stateAtom),
      setState: (next) => store.set(parts.stateAtom, next),
    });
    parts.instances.set(store, instance);
  }
  return instance;
}

/** A store with every keep-alive provider mounted; `prepare` runs first (e.g. to set the backend). */
export function createProviderStore(prepare?: (store: ProviderStore) => void): ProviderStore {
  const store = createStore();
  prepare?.(store);
  for (const provider of keptAlive) keepMounted(store, provider);
  liveStores.add(new WeakRef(store));
  return store;
}

/**
 * Resolves once `provider` has left its loading state in `store`, or after `timeoutMs` at the
 * latest. Subscribing keeps the provider mounted meanwhile.
 */
export function whenLoaded(
  store: ProviderStore,
  provider: Atom<AsyncResult<unknown>>,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve) => {
    const settle = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const check = () => {
      if (store.get(provider).status !== 'loading') settle();
    };
    const timer = setTimeout(settle, timeoutMs);
    const unsubscribe = store.sub(provider, check);
    check();
  });
}
