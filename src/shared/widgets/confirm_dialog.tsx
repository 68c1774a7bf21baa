import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { AppColors } from '../../core/theme/app_theme';
import { useGuardedAction } from './guarded_action';
import { BusyButton } from './spinner';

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
  const guard = useGuardedAction({ dialog: { open, onClose } });

  // Only an answer closes it: a tap beside it is as likely the opening tap's second press.
  const close = (_event: unknown, reason?: 'backdropClick' | 'escapeKeyDown') => {
    if (guard.busy || reason === 'backdropClick') return;
    guard.closeDialog();
  };

  const confirm = () =>
    void guard.run(async (steps) => {
      await onConfirm();
      steps.closeDialog();
    });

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
          disabled={guard.locked}
          onClick={guard.closeDialog}
          sx={{ color: AppColors.textSecondary }}
        >
          Odustani
        </Button>
        <BusyButton
          variant="contained"
          color="error"
          label={confirmLabel}
          busy={guard.busy}
          disabled={guard.locked}
          onClick={confirm}
        />
      </DialogActions>
    </Dialog>
  );
}

/**
 * "Otkazati rezervaciju?" while `pending` names the booking whose cancellation was asked for;
 * `message` says what a late cancellation costs.
 */
export function CancelBookingDialog<T>({
  pending,
  message,
  onCancel,
  onClose,
}: {
  readonly pending: T | null;
  readonly message?: string;
  readonly onCancel: (pending: T) => Promise<unknown>;
  readonly onClose: () => void;
}) {
  return (
    <ConfirmDialog
      open={pending !== null}
      title="Otkazati rezervaciju?"
      message={message}
      confirmLabel="Otkaži"
      onConfirm={() => (pending !== null ? onCancel(pending) : Promise.resolve())}
      onClose={onClose}
    />
  );
}
