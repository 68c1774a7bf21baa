import { StoreError, type StoreErrorCode } from '../document_store';

/** gRPC status numbers, as the server SDK reports them, by the names the web SDK uses. */
const GRPC_CODES: Readonly<Record<number, StoreErrorCode>> = {
  1: 'cancelled',
  2: 'unknown',
  3: 'invalid-argument',
  4: 'deadline-exceeded',
  5: 'not-found',
  6: 'already-exists',
  7: 'permission-denied',
  8: 'resource-exhausted',
  9: 'failed-precondition',
  10: 'aborted',
  11: 'out-of-range',
  12: 'unimplemented',
  13: 'internal',
  14: 'unavailable',
  15: 'data-loss',
  16: 'unauthenticated',
};

/** The server SDK's failure as the StoreError the other stores raise, its text naming the code. */
export function storeErrorOf(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const named = typeof code === 'number' ? GRPC_CODES[code] : undefined;
  return new StoreError(named ?? 'unknown', message);
}
