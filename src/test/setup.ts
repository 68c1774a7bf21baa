import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import {
  IDBCursor,
  IDBCursorWithValue,
  IDBDatabase,
  IDBIndex,
  IDBKeyRange,
  IDBObjectStore,
  IDBOpenDBRequest,
  IDBRequest,
  IDBTransaction,
} from 'fake-indexeddb';
import { afterEach } from 'vitest';
import { resetClock } from '../lib/clock';
// The app fetches the server's handlers and jobs after its first screen; tests have them loaded
// from the start, as before, so loading them never falls inside a test's waits on a busy machine.
import '../domain/run_action';
import '../domain/scheduled_jobs';

// Whole-app renders load lazy screens; on a busy machine that can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

// The IndexedDB interfaces a browser has, for the idb wrapper; no global `indexedDB`, so each
// test opens its own (see src/test/browser_profile.ts) and nothing leaks between tests.
Object.assign(globalThis, {
  IDBCursor,
  IDBCursorWithValue,
  IDBDatabase,
  IDBIndex,
  IDBKeyRange,
  IDBObjectStore,
  IDBOpenDBRequest,
  IDBRequest,
  IDBTransaction,
});

afterEach(() => {
  cleanup();
  resetClock();
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
