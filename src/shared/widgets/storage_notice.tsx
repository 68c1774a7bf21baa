import { useEffect } from 'react';
import { useSnacks } from './snack';

export const STORAGE_NOTICE = 'Podaci se neće spremiti na ovom uređaju: pohrana preglednika nije dostupna.';
export const STORAGE_FULL_NOTICE =
  'Pohrana preglednika je puna: demo podaci nisu spremljeni. Oslobodite prostor u pregledniku i ponovo učitajte stranicu.';

const WARNING = { variant: 'warning', preventDuplicate: true, autoHideDuration: 10_000 } as const;

/**
 * Says once per start that the browser's storage could not be opened, so nothing will be kept,
 * or that it turned out full.
 */
export function StorageNotice({
  persistence,
  storageFull,
}: {
  persistence: 'durable' | 'memory-only';
  storageFull?: Promise<boolean>;
}) {
  const { enqueue } = useSnacks();
  useEffect(() => {
    if (persistence !== 'memory-only') return;
    enqueue(STORAGE_NOTICE, { key: 'storage-notice', ...WARNING });
  }, [persistence, enqueue]);
  useEffect(() => {
    let mounted = true;
    void storageFull?.then((full) => {
      if (full && mounted) enqueue(STORAGE_FULL_NOTICE, { key: 'storage-full-notice', ...WARNING });
    });
    return () => {
      mounted = false;
    };
  }, [storageFull, enqueue]);
  return null;
}
