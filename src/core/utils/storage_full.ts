import { errorText } from '../../lib/app_exception';

export const STORAGE_FULL_MESSAGE =
  'Pohrana preglednika je puna, pa se podaci ne mogu spremiti. Oslobodite prostor u pregledniku i ponovo učitajte stranicu.';

/** The browser refused a save for want of room: its quota error, also inside the embedded store's. */
export function isStorageFullError(error: unknown): boolean {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) {
    return error.name === 'QuotaExceededError';
  }
  return errorText(error).includes('QuotaExceededError');
}
