import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

interface FullScreenMessageProps {
  readonly title?: string;
  /** The title's element: h1 where it is the page's heading, p where it is a notice. */
  readonly titleAs?: 'h1' | 'p';
  readonly titleVariant?: 'h3' | 'h5';
  readonly text?: string;
  /** Shown above the title: an icon, a logo. */
  readonly children?: ReactNode;
  readonly action?: {
    readonly label: string;
    readonly onClick: () => void;
    readonly variant?: 'contained' | 'outlined';
  };
  /** Centred content (splash, access refused) or a left-aligned column with a full-width button. */
  readonly centred?: boolean;
  readonly role?: 'alert';
  readonly component?: 'main' | 'div';
}

/** A whole screen that says one thing: not found, failed, refused, starting. */
export function FullScreenMessage({
  title,
  titleAs,
  titleVariant = 'h5',
  text,
  children,
  action,
  centred = false,
  role,
  component = 'div',
}: FullScreenMessageProps) {
  return (
    <Box
      role={role}
      component={component}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: centred ? 3 : 2,
        p: 3,
        ...(centred ? { alignItems: 'center', textAlign: 'center' } : {}),
      }}
    >
      {children}
      {title && (
        <Typography variant={titleVariant} component={titleAs ?? titleVariant}>
          {title}
        </Typography>
      )}
      {text && <Typography variant="body2">{text}</Typography>}
      {action && (
        <Button
          variant={action.variant ?? 'contained'}
          onClick={action.onClick}
          sx={centred ? { width: 'auto', px: 4 } : undefined}
        >
          {action.label}
        </Button>
      )}
    </Box>
  );
}
