import { useState, type MouseEvent } from 'react';
import { ConfirmDialog } from './confirm_dialog';
import { BusyButton } from './spinner';

export interface ConfirmActionButtonProps {
  readonly label: string;
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly action: () => Promise<unknown>;
  /** Another action of the same notifier is running. */
  readonly busy?: boolean;
  /** Takes no tap yet (the tap that put it under the finger may still come twice). */
  readonly disabled?: boolean;
}

/** An outlined button whose action runs only after the member confirms it in a dialog. */
export function ConfirmActionButton({
  label,
  title,
  message,
  confirmLabel,
  action,
  busy,
  disabled,
}: ConfirmActionButtonProps) {
  const [open, setOpen] = useState(false);
  const ask = (event: MouseEvent) => {
    // Inside a card that opens the session: the tap is the button's alone.
    event.stopPropagation();
    setOpen(true);
  };
  return (
    <>
      <BusyButton label={label} variant="outlined" busy={busy === true} disabled={disabled} onClick={ask} />
      <ConfirmDialog
        open={open}
        title={title}
        message={message}
        confirmLabel={confirmLabel}
        onConfirm={action}
        onClose={() => setOpen(false)}
      />
    </>
  );
}

/** "Napusti listu čekanja", confirmed first. */
export function LeaveWaitlistButton({
  action,
  busy,
  disabled,
}: Pick<ConfirmActionButtonProps, 'action' | 'busy' | 'disabled'>) {
  return (
    <ConfirmActionButton
      label="Napusti listu čekanja"
      title="Napustiti listu čekanja?"
      message="Izgubit ćete svoje mjesto na listi. Ako se kasnije predomislite, ponovno se dodajete na kraj liste."
      confirmLabel="Napusti"
      action={action}
      busy={busy}
      disabled={disabled}
    />
  );
}
