import { concat, defer, distinctUntilChanged, from, of, switchMap, type Observable } from 'rxjs';
import {
  buildQuery,
  collectionRef,
  documentRef,
  type AggregateResult,
  type AggregateSpec,
  type CollectionRef,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  type Transaction,
  type WriteBatch,
  type WriteData,
} from './document_store';
import type { IdentityService, IdentityUser } from './identity_service';
import type { ActionInputs, ActionName, ActionOutputs, ActionService } from '../domain/action_contract';

/** The parts of a backend that take a while to load (an SDK fetched over the network). */
export interface LoadedBackendParts {
  readonly store: DocumentStore;
  readonly identity: IdentityService;
  readonly actions: ActionService;
}

/**
 * Stand-ins that answer at once and forward everything to the real parts once `load()` has
 * given them: the sign-in form paints and takes typing while the SDK is still on its way. Any
 * call that needs the real parts starts the load if it has not started yet; listening does not.
 */
export class DeferredBackendParts implements LoadedBackendParts {
  private loading: Promise<LoadedBackendParts> | undefined;
  private loaded: LoadedBackendParts | undefined;
  private announceLoaded!: (parts: LoadedBackendParts) => void;
  private readonly arrived = new Promise<LoadedBackendParts>((resolve) => (this.announceLoaded = resolve));
  readonly store: DocumentStore;
  readonly identity: IdentityService;
  readonly actions: ActionService;

  /**
   * `knownSignedOut`: nobody was signed in on this device when the app last ran, so the sign-in
   * state may be given as "nobody" until the real one answers.
   */
  constructor(
    private readonly load: () => Promise<LoadedBackendParts>,
    knownSignedOut: boolean,
  ) {
    this.store = new DeferredDocumentStore(this);
    this.identity = new DeferredIdentityService(this, knownSignedOut);
    this.actions = {
      run: <N extends ActionName>(name: N, input: ActionInputs[N]): Promise<ActionOutputs[N]> =>
        this.ready().then((parts) => parts.actions.run(name, input)),
    };
  }

  /** The real parts, loading them now if nothing has asked before. */
  ready(): Promise<LoadedBackendParts> {
    // A load that failed (no connection) is tried again by the next call that needs it.
    this.loading ??= this.load().then(
      (parts) => {
        this.loaded = parts;
        this.announceLoaded(parts);
        return parts;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** The real parts once something else has loaded them; waiting here starts no load. */
  whenLoaded(): Promise<LoadedBackendParts> {
    return this.arrived;
  }

  /** The real parts if they have arrived. */
  now(): LoadedBackendParts | undefined {
    return this.loaded;
  }
}

class DeferredDocumentStore implements DocumentStore {
  constructor(private readonly parts: DeferredBackendParts) {}

  private real(): Promise<DocumentStore> {
    return this.parts.ready().then((parts) => parts.store);
  }

  /**
   * Live reads wait for the SDK without fetching it: providers kept alive from the start listen
   * before the form is drawn, and the SDK comes once it is, or with the first read or write.
   */
  private watch<T>(open: (store: DocumentStore) => Observable<T>): Observable<T> {
    const loaded = this.parts.now();
    if (loaded) return open(loaded.store);
    return defer(() => from(this.parts.whenLoaded())).pipe(switchMap((parts) => open(parts.store)));
  }

  collection(name: string): CollectionRef {
    return collectionRef(name);
  }

  doc(collection: CollectionRef, id: string): DocumentRef {
    return documentRef(collection, id);
  }

  newDoc(collection: CollectionRef): DocumentRef {
    const loaded = this.parts.now();
    return loaded ? loaded.store.newDoc(collection) : documentRef(collection, generatedId());
  }

  query(collection: CollectionRef, ...constraints: QueryConstraint[]): Query {
    const loaded = this.parts.now();
    if (loaded) return loaded.store.query(collection, ...constraints);
    return Object.freeze(buildQuery(collectionRef(collection.name), constraints));
  }

  getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.real().then((store) => store.getDoc(ref));
  }

  getDocs(query: Query): Promise<QuerySnapshot> {
    return this.real().then((store) => store.getDocs(query));
  }

  watchDoc(ref: DocumentRef): Observable<DocumentSnapshot> {
    return this.watch((store) => store.watchDoc(ref));
  }

  watchQuery(query: Query): Observable<QuerySnapshot> {
    return this.watch((store) => store.watchQuery(query));
  }

  aggregate<S extends AggregateSpec>(query: Query, spec: S): Promise<AggregateResult<S>> {
    return this.real().then((store) => store.aggregate(query, spec));
  }

  add(collection: CollectionRef, data: WriteData): Promise<DocumentRef> {
    return this.real().then((store) => store.add(collection, data));
  }

  set(ref: DocumentRef, data: WriteData): Promise<void> {
    return this.real().then((store) => store.set(ref, data));
  }

  update(ref: DocumentRef, data: WriteData): Promise<void> {
    return this.real().then((store) => store.update(ref, data));
  }

  batch(): WriteBatch {
    const writes: Array<(batch: WriteBatch) => void> = [];
    const batch: WriteBatch = {
      set: (ref, data) => (writes.push((real) => real.set(ref, data)), batch),
      update: (ref, data) => (writes.push((real) => real.update(ref, data)), batch),
      commit: async () => {
        const real = (await this.real()).batch();
        for (const write of writes) write(real);
        return real.commit();
      },
    };
    return batch;
  }

  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.real().then((store) => store.runTransaction(work));
  }

  watchPendingWrites(): Observable<number> {
    return this.watch((store) => store.watchPendingWrites?.() ?? of(0));
  }
}

class DeferredIdentityService implements IdentityService {
  constructor(
    private readonly parts: DeferredBackendParts,
    private readonly knownSignedOut: boolean,
  ) {}

  private real(): Promise<IdentityService> {
    return this.parts.ready().then((parts) => parts.identity);
  }

  signIn(email: string, password: string): Promise<IdentityUser> {
    return this.real().then((identity) => identity.signIn(email, password));
  }

  createAccount(email: string, password: string): Promise<IdentityUser> {
    return this.real().then((identity) => identity.createAccount(email, password));
  }

  signOut(): Promise<void> {
    return this.real().then((identity) => identity.signOut());
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.real().then((identity) => identity.sendPasswordReset(email));
  }

  reauthenticate(password: string): Promise<void> {
    return this.real().then((identity) => identity.reauthenticate(password));
  }

  deleteAccount(password: string): Promise<void> {
    return this.real().then((identity) => identity.deleteAccount(password));
  }

  currentUser(): IdentityUser | null {
    return this.parts.now()?.identity.currentUser() ?? null;
  }

  authState(): Observable<IdentityUser | null> {
    const loaded = this.parts.now();
    if (loaded) return loaded.identity.authState();
    if (!this.knownSignedOut) {
      return defer(() => from(this.real())).pipe(switchMap((identity) => identity.authState()));
    }
    // "Nobody" until the SDK says otherwise; listening must not fetch it before the form is drawn.
    const arrived = defer(() => from(this.parts.whenLoaded())).pipe(
      switchMap((parts) => parts.identity.authState()),
    );
    return concat(of(null), arrived).pipe(distinctUntilChanged((a, b) => a === null && b === null));
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document id as the store itself would make one: 20 random letters and digits. */
function generatedId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  // 248 is the largest multiple of 62 below 256: bytes above it would favour some letters.
  let id = '';
  for (const byte of bytes) if (byte < 248) id += ID_ALPHABET[byte % 62];
  return id.length === 20 ? id : id + generatedId().slice(0, 20 - id.length);
}
