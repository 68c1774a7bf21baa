import { errorText } from '../../lib/app_exception';

export const OFFLINE_MESSAGE = 'Niste povezani s internetom. Pokušajte ponovno kad se veza vrati.';

/**
 * The store could not reach the server and refused an operation that needs it. Firestore says
 * "offline" with its code "unavailable"; the embedded store uses that code for a full browser storage.
 */
export function isOfflineError(error: unknown): boolean {
  const text = errorText(error);
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  // "offline": an action that was never sent, for want of a connection.
  if (code === 'offline') return true;
  return (code === 'unavailable' || text.includes('code=unavailable')) && /offline/i.test(text);
}

/** The text a failed action shows: the offline sentence, or the error's own text form. */
export function actionErrorText(error: unknown): string {
  return isOfflineError(error) ? OFFLINE_MESSAGE : errorText(error);
}
