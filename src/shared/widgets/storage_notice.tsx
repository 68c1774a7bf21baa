import { useEffect } from 'react';
import { useSnackbar } from 'notistack';

export const STORAGE_NOTICE = 'Podaci se neće spremiti na ovom uređaju: pohrana preglednika nije dostupna.';

/** Says once per start that the browser's storage could not be opened, so nothing will be kept. */
export function StorageNotice({ persistence }: { persistence: 'durable' | 'memory-only' }) {
  const { enqueueSnackbar } = useSnackbar();
  useEffect(() => {
    if (persistence !== 'memory-only') return;
    enqueueSnackbar(STORAGE_NOTICE, {
      key: 'storage-notice',
      variant: 'warning',
      preventDuplicate: true,
      autoHideDuration: 10_000,
    });
  }, [persistence, enqueueSnackbar]);
  return null;
}
