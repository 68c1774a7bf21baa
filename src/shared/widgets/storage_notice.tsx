import { useEffect } from 'react';
import { useSnacks } from './snack';

export const STORAGE_NOTICE = 'Podaci se neće spremiti na ovom uređaju: pohrana preglednika nije dostupna.';

/** Says once per start that the browser's storage could not be opened, so nothing will be kept. */
export function StorageNotice({ persistence }: { persistence: 'durable' | 'memory-only' }) {
  const { enqueue } = useSnacks();
  useEffect(() => {
    if (persistence !== 'memory-only') return;
    enqueue(STORAGE_NOTICE, {
      key: 'storage-notice',
      variant: 'warning',
      preventDuplicate: true,
      autoHideDuration: 10_000,
    });
  }, [persistence, enqueue]);
  return null;
}
