/** The three states of a stream- or future-backed value. */
export type AsyncResult<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly stack?: string };

const LOADING: AsyncResult<never> = Object.freeze({ status: 'loading' });

export const AsyncResult = {
  loading<T>(): AsyncResult<T> {
    return LOADING;
  },
  data<T>(value: T): AsyncResult<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown): AsyncResult<T> {
    return { status: 'error', error, stack: error instanceof Error ? error.stack : undefined };
  },
  /** The value when data, otherwise undefined. */
  valueOf<T>(result: AsyncResult<T>): T | undefined {
    return result.status === 'data' ? result.value : undefined;
  },
};
