import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * Content centred in a box: with `fill` it takes the free space of its parent (at least
 * 200 px), otherwise it keeps a band of padding. A plain text becomes a paragraph.
 */
export function CentredBox({
  children,
  fill = false,
  sx,
}: {
  children: ReactNode;
  fill?: boolean;
  sx?: SxProps<Theme>;
}) {
  return (
    <Box
      sx={[
        {
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          textAlign: 'center',
          ...(fill ? { flex: 1, height: '100%', minHeight: 200, p: 3 } : { py: 8, px: 2 }),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {typeof children === 'string' ? <Typography>{children}</Typography> : children}
    </Box>
  );
}
