import { useCallback } from 'react';
import { useSnackbar } from 'notistack';

/** Short messages at the bottom of the screen; errors in red. */
export function useSnack() {
  const { enqueueSnackbar } = useSnackbar();
  return useCallback(
    (message: string, options: { error?: boolean } = {}) =>
      enqueueSnackbar(message, { variant: options.error ? 'error' : 'default' }),
    [enqueueSnackbar],
  );
}
