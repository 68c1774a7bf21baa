import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { AsyncResult } from '../../../../core/state/async_result';
import { errorText } from '../../../../lib/app_exception';

/** Centres a state's content in the admin page's free space. */
export function AdminCentred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 200,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}

/** The administrator lists' states: progress, "Greška: " with the error, a sentence when empty, else the list. */
export function AdminListState<T>({
  result,
  empty,
  children,
}: {
  result: AsyncResult<readonly T[]>;
  empty: string;
  children: (items: readonly T[]) => ReactNode;
}) {
  if (result.status === 'loading') {
    return (
      <AdminCentred>
        <CircularProgress aria-label="Učitavanje" />
      </AdminCentred>
    );
  }
  if (result.status === 'error') {
    return (
      <AdminCentred>
        <Typography sx={{ textAlign: 'center' }}>Greška: {errorText(result.error)}</Typography>
      </AdminCentred>
    );
  }
  if (result.value.length === 0) {
    return (
      <AdminCentred>
        <Typography variant="body2" sx={{ textAlign: 'center' }}>
          {empty}
        </Typography>
      </AdminCentred>
    );
  }
  return <>{children(result.value)}</>;
}
