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
