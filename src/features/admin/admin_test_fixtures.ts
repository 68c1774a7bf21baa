import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delayWhen, from } from 'rxjs';
import {
  Timestamp,
  type DocumentRef,
  type DocumentStore,
  type WriteData,
} from '../../backend/document_store';
import { MemoryDocumentStore } from '../../backend/memory/memory_document_store';
import { nowMillis, setClock } from '../../lib/clock';
import { MemoryDatabase, type EmbeddedDatabase } from '../../backend/memory/embedded_database';
import { FullDatabase } from '../../test/browser_profile';
import { renderApp } from '../../test/render_app';
import { createTestBackend, withStore, type TestBackend } from '../../test/test_backend';
import { Routes } from '../../shared/routes';
import { gymDateAt } from '../../lib/gym_time';

/** Wednesday 12 March 2025, 10:00 in Zagreb. */
export const NOW = gymDateAt(2025, 2, 12, 10, 0);
export const DAY_MS = 24 * 60 * 60 * 1000;

export const daysFromNow = (days: number): Timestamp => Timestamp.fromMillis(NOW.getTime() + days * DAY_MS);

export function usersDoc(store: DocumentStore, id: string) {
  return store.doc(store.collection('users'), id);
}

/** A "users" document of a member named Ana Kovačić, with `fields` on top. */
export async function addMember(store: DocumentStore, id: string, fields: WriteData = {}): Promise<void> {
  await store.set(usersDoc(store, id), {
    firstName: 'Ana',
    lastName: 'Kovačić',
    email: `${id}@primjer.hr`,
    phone: '',
    role: 'member',
    activeMembershipId: null,
    creditBalance: 0,
    noShowStrikes: 0,
    createdAt: daysFromNow(-30),
    updatedAt: daysFromNow(-30),
    ...fields,
  });
}

export async function readUser(store: DocumentStore, id: string) {
  return (await store.getDoc(usersDoc(store, id))).data();
}

/** A fresh backend on the fixed clock. */
export function adminBackend(): TestBackend {
  setClock(NOW);
  return createTestBackend();
}

/** Signs in a new account whose "users" document has `role`; the app then runs as that person. */
export async function signInWithRole(backend: TestBackend, role: string, fields: WriteData = {}) {
  const { uid } = await backend.identity.createAccount(`osoba-${role}@primjer.hr`, 'lozinka1');
  await addMember(backend.store, uid, { firstName: 'Dario', lastName: 'Horvat', role, ...fields });
  return uid;
}

/** A fresh backend on the fixed clock with an administrator signed in, as the admin screens run. */
export async function signedInAdminBackend(): Promise<TestBackend> {
  const backend = adminBackend();
  await signInWithRole(backend, 'admin');
  return backend;
}

/** Browser storage that can fill up: while `full`, every save fails as a real quota error does. */
export class FullStorage extends FullDatabase {
  constructor() {
    super(new MemoryDatabase());
  }
}

export { FullStorage as MapStorage };

/** A backend whose store saves into `storage`, so a test can fill it up. */
export function backendOver(storage: EmbeddedDatabase): TestBackend {
  setClock(NOW);
  return withStore(createTestBackend(), new MemoryDocumentStore({ storage, clock: nowMillis }));
}

/**
 * The backend's own store with some of its answers held back until `release()`: live
 * document reads (a slow first answer) or member writes (a slow save).
 */
export function holdBack(backend: TestBackend, held: 'documentReads' | 'writes') {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const target = backend.store;
  const store = new Proxy(target, {
    get(_, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      if (held === 'documentReads' && property === 'watchDoc') {
        return (ref: DocumentRef) => target.watchDoc(ref).pipe(delayWhen(() => from(gate)));
      }
      if (held === 'writes' && (property === 'update' || property === 'runTransaction')) {
        return async (...args: unknown[]) => {
          await gate;
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
  return { backend: withStore(backend, store), release };
}

/** Loads the lazily routed screens up front, so a test's first wait is not spent on imports. */
export async function preloadAdminScreens(): Promise<void> {
  await Promise.all([
    import('./presentation/screens/admin_shell'),
    import('./presentation/screens/admin_members_screen'),
    import('./presentation/screens/admin_payments_screen'),
    import('./presentation/screens/admin_attendance_screen'),
    import('../sessions/presentation/screens/home_screen'),
  ]);
}

/** The members page of a signed-in administrator, over `backend` after `prepare` has filled it. */
export async function openMembers(
  prepare: (backend: TestBackend) => Promise<void> = async () => {},
  backend: TestBackend = adminBackend(),
) {
  await signInWithRole(backend, 'admin');
  await prepare(backend);
  return { ...renderApp({ launchPath: Routes.adminMembers, backend }), backend };
}

/** Opens the sheet of the member whose tile shows `fullName`; resolves to the sheet. */
export async function openSheet(fullName: string, user = userEvent.setup()): Promise<HTMLElement> {
  await user.click(await screen.findByRole('button', { name: `Detalji: ${fullName}` }));
  return screen.findByRole('dialog', { name: fullName });
}
