import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useProvider } from '../../core/state/hooks';
import { onlineProvider, pendingWritesProvider } from '../../core/state/connection_providers';

/** While offline: a thin line at the top, with how many changes still wait for the server. */
export function ConnectionNotice() {
  const online = useProvider(onlineProvider);
  const pending = useProvider(pendingWritesProvider);
  if (online.status !== 'data' || online.value) return null;
  const waiting = pending.status === 'data' ? pending.value : 0;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.snackbar,
        pt: 'env(safe-area-inset-top)',
        bgcolor: 'warning.dark',
        color: 'common.white',
        textAlign: 'center',
      }}
    >
      <Typography variant="caption" component="p" sx={{ py: 0.25 }}>
        {waiting > 0
          ? `Niste povezani s internetom. Promjene na čekanju: ${waiting} — spremit će se kad se veza vrati.`
          : 'Niste povezani s internetom.'}
      </Typography>
    </Box>
  );
}
