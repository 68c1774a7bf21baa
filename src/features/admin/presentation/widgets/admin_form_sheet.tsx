import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BottomSheet } from '../../../../shared/widgets/bottom_sheet';

/**
 * A modal bottom sheet with a bold heading, up to the full screen height; its content
 * scrolls and keeps clear of an on-screen keyboard. Closing it unmounts the content, so
 * everything entered is dropped.
 */
export function AdminFormSheet({
  open,
  onClose,
  title,
  children,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <BottomSheet open={open} onClose={onClose} dialog labelledBy={titleId}>
      {open && (
        <Box
          sx={{
            overflowY: 'auto',
            px: 3,
            pt: 3,
            // Grows by the keyboard's height where the browser reports it.
            pb: 'calc(24px + env(keyboard-inset-height, 0px))',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Typography id={titleId} variant="h3" component="h2" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          {children}
        </Box>
      )}
    </BottomSheet>
  );
}
