import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

/** The one loading indicator; its name is what assistive technology announces. */
export function Spinner({ size, label = 'Učitavanje' }: { size?: number; label?: string }) {
  return <CircularProgress size={size} aria-label={label} />;
}

/**
 * A button that runs an action: while `busy` it keeps its name, cannot be pressed and
 * shows a small progress indicator instead of its label.
 */
export function BusyButton({ busy, label, ...button }: ButtonProps & { busy: boolean; label: string }) {
  return (
    <Button {...button} disabled={busy || button.disabled} aria-label={label}>
      {busy ? <CircularProgress size={22} sx={{ color: 'inherit' }} aria-label="Učitavanje" /> : label}
    </Button>
  );
}
