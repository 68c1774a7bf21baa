import { useEffect, useId, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { AppColors } from '../../core/theme/app_theme';
import { DOUBLE_TAP_WINDOW_MS, restOfDoubleTap, tapTime } from './double_tap';
import { BusyButton } from './spinner';
import { useSingleFlight } from './use_single_flight';

interface ConfirmDialogProps {
  readonly open: boolean;
  readonly title: string;
  /** What the action does, when the title alone does not say it. */
  readonly message?: string;
  readonly confirmLabel: string;
  /** Runs the confirmed action; the dialog stays open, its confirm button busy, until it resolves. */
  readonly onConfirm: () => Promise<unknown>;
  readonly onClose: () => void;
}

/**
 * Asks before an action that cannot be taken back. For the length of a double tap after it
 * opens its buttons take no tap, and its backdrop never closes it: the tap that opened it
 * may come twice, and its second press must not answer it. Its confirm runs once, and the dialog
 * stays until the action's outcome is shown and the confirm's own double tap is over, so a
 * second press never reaches what lies under the dialog.
 */
export function ConfirmDialog({
  open,
  title,
  message,
  confirmLabel,
  onConfirm,
  onClose,
}: ConfirmDialogProps) {
  const titleId = useId();
  const { running, run } = useSingleFlight();
  const [armed, setArmed] = useState(false);

  useEffect(() => {
    if (!open) return;
    setArmed(false);
    const timer = setTimeout(() => setArmed(true), DOUBLE_TAP_WINDOW_MS);
    return () => clearTimeout(timer);
  }, [open]);

  // Only an answer closes it: a tap beside it is as likely the opening tap's second press.
  const close = (_event: unknown, reason?: 'backdropClick' | 'escapeKeyDown') => {
    if (running || reason === 'backdropClick') return;
    onClose();
  };

  const confirm = async () => {
    const tappedAt = tapTime();
    const ran = await run(async () => {
      await onConfirm();
      await restOfDoubleTap(tappedAt);
      return true;
    });
    if (ran) onClose();
  };

  return (
    // Opened from inside a tappable card: its taps are not the card's.
    <Dialog
      open={open}
      onClose={close}
      aria-labelledby={titleId}
      onClick={(event) => event.stopPropagation()}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      {message && (
        <DialogContent>
          <DialogContentText>{message}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button
          variant="text"
          disabled={!armed || running}
          onClick={onClose}
          sx={{ color: AppColors.textSecondary }}
        >
          Odustani
        </Button>
        <BusyButton
          variant="contained"
          color="error"
          label={confirmLabel}
          busy={running}
          disabled={!armed}
          onClick={() => void confirm()}
        />
      </DialogActions>
    </Dialog>
  );
}

/** "Otkazati rezervaciju?" while `pending` names the booking whose cancellation was asked for. */
export function CancelBookingDialog<T>({
  pending,
  onCancel,
  onClose,
}: {
  readonly pending: T | null;
  readonly onCancel: (pending: T) => Promise<unknown>;
  readonly onClose: () => void;
}) {
  return (
    <ConfirmDialog
      open={pending !== null}
      title="Otkazati rezervaciju?"
      confirmLabel="Otkaži"
      onConfirm={() => (pending !== null ? onCancel(pending) : Promise.resolve())}
      onClose={onClose}
    />
  );
}
