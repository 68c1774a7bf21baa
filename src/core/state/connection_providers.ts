import { fromEvent, map, merge, of, startWith } from 'rxjs';
import { backendProvider } from './backend_provider';
import { streamProvider } from './providers';

/** Whether the browser has a network connection, live. */
export const onlineProvider = streamProvider<boolean>(
  () =>
    typeof window === 'undefined'
      ? of(true)
      : merge(fromEvent(window, 'online'), fromEvent(window, 'offline')).pipe(
          startWith(null),
          map(() => navigator.onLine),
        ),
  { keepAlive: true, label: 'onlineProvider' },
);

/** The writes the server has not confirmed yet; always 0 for a store that never keeps any. */
export const pendingWritesProvider = streamProvider<number>(
  (get) => get(backendProvider).store.watchPendingWrites?.() ?? of(0),
  { keepAlive: true, label: 'pendingWritesProvider' },
);
