import { useState, type MouseEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { BusyButton } from './spinner';
import { useSingleFlight } from './use_single_flight';

export interface ConfirmActionButtonProps {
  readonly label: string;
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** Disabled meanwhile; a second tap before the re-render is ignored too. */
  readonly action: () => Promise<unknown>;
  /** Another action of the same notifier is running. */
  readonly busy?: boolean;
}

/** An outlined button whose action runs only after the member confirms it in a dialog. */
export function ConfirmActionButton({
  label,
  title,
  message,
  confirmLabel,
  action,
  busy,
}: ConfirmActionButtonProps) {
  const [open, setOpen] = useState(false);
  const { running, run } = useSingleFlight();
  const ask = (event: MouseEvent) => {
    // Inside a card that opens the session: the tap is the button's alone.
    event.stopPropagation();
    setOpen(true);
  };
  const confirm = () => {
    setOpen(false);
    void run(action);
  };
  return (
    <>
      <BusyButton label={label} variant="outlined" busy={running || busy === true} onClick={ask} />
      <Dialog open={open} onClose={() => setOpen(false)} onClick={(event) => event.stopPropagation()}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Odustani</Button>
          <Button onClick={confirm} color="error">
            {confirmLabel}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** "Napusti listu čekanja", confirmed first. */
export function LeaveWaitlistButton({ action, busy }: Pick<ConfirmActionButtonProps, 'action' | 'busy'>) {
  return (
    <ConfirmActionButton
      label="Napusti listu čekanja"
      title="Napustiti listu čekanja?"
      message="Izgubit ćete svoje mjesto na listi. Ako se kasnije predomislite, ponovno se dodajete na kraj liste."
      confirmLabel="Napusti"
      action={action}
      busy={busy}
    />
  );
}
