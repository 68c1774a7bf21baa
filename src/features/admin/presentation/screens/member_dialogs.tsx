import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../../../../core/state/hooks';
import { isOfflineError, OFFLINE_MESSAGE } from '../../../../core/utils/offline';
import { AppColors } from '../../../../core/theme/app_theme';
import type { UserModel } from '../../../../shared/models/user_model';
import { useSnack } from '../../../../shared/widgets/snack';
import { useMounted } from '../../../../shared/widgets/use_mounted';
import { adminGrantProvider, type AdminGrantNotifier } from '../../providers/admin_providers';

export const PIN_LENGTH = 6;

export interface MemberDialogProps {
  readonly member: UserModel;
  readonly open: boolean;
  readonly onClose: () => void;
}

/**
 * A whole number with an optional sign; anything else, 0 included, is undefined. Numbers
 * beyond the exact integer range are refused too: they would be stored rounded.
 */
export function parseCreditAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const amount = Number(trimmed);
  return amount === 0 || !Number.isSafeInteger(amount) ? undefined : amount;
}

/** Digits only, at most six; whatever else is typed or pasted is dropped. */
export function filterPin(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
}

/**
 * Runs one member action and reports it. The message shows only if this dialog is still
 * open when the write ends; closing it meanwhile lets the write finish silently.
 */
function useMemberAction(open: boolean, onClose: () => void) {
  const [, notifier] = useNotifier(adminGrantProvider);
  const snack = useSnack();
  const isMounted = useMounted();
  const isOpen = useRef(open);
  useEffect(() => {
    isOpen.current = open;
  }, [open]);

  const close = () => {
    isOpen.current = false;
    onClose();
  };

  const run = async (
    action: (notifier: AdminGrantNotifier) => Promise<boolean>,
    success: string,
    failure: string,
  ) => {
    const show = snack;
    const ok = await action(notifier);
    if (!isOpen.current || !isMounted()) return;
    close();
    const offline = isOfflineError(notifier.failure());
    show(ok ? success : offline ? OFFLINE_MESSAGE : failure, { error: !ok });
  };

  return { close, run };
}

function ActionDialog({
  open,
  onClose,
  title,
  children,
  confirm,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
  confirm: ReactNode;
}) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: AppColors.textSecondary }}>
          Odustani
        </Button>
        {confirm}
      </DialogActions>
    </Dialog>
  );
}

function Note({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" sx={{ color: AppColors.textSecondary }}>
      {children}
    </Typography>
  );
}

export function GrantMonthlyDialog({ member, open, onClose }: MemberDialogProps) {
  const { close, run } = useMemberAction(open, onClose);
  const grant = () =>
    run(
      (n) => n.grantMonthlyCredits(member.id),
      'Dodijeljeno 30 mjesečnih kredita (30 dana).',
      'Greška pri dodjeli kredita.',
    );
  return (
    <ActionDialog
      open={open}
      onClose={close}
      title="Mjesečni krediti"
      confirm={
        <Button color="primary" onClick={grant}>
          Dodjeli
        </Button>
      }
    >
      <Stack spacing={2}>
        <Note>Dodjeli 30 kredita valjanih 30 dana.</Note>
        <Note>Postojeći krediti bit će zamijenjeni.</Note>
      </Stack>
    </ActionDialog>
  );
}

export function GrantSessionCreditsDialog({ member, open, onClose }: MemberDialogProps) {
  const { close, run } = useMemberAction(open, onClose);
  const [text, setText] = useState('');
  const grant = () => {
    const amount = parseCreditAmount(text);
    if (amount === undefined) return;
    void run(
      (n) => n.grantSessionCredits(amount, member.id),
      `${amount} kredita dodijeljeno.`,
      'Greška pri dodjeli kredita.',
    );
  };
  return (
    <ActionDialog
      open={open}
      onClose={close}
      title="Terminski krediti"
      confirm={
        <Button color="primary" onClick={grant}>
          Dodjeli
        </Button>
      }
    >
      <Note>Krediti ne ističu. Postojeći krediti bit će zamijenjeni.</Note>
      <TextField
        label="Krediti"
        placeholder="npr. 10 ili -5"
        value={text}
        onChange={(event) => setText(event.target.value)}
        autoFocus
        fullWidth
        margin="normal"
        slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
      />
    </ActionDialog>
  );
}

export function SetPinDialog({ member, open, onClose }: MemberDialogProps) {
  const { close, run } = useMemberAction(open, onClose);
  const [pin, setPin] = useState(member.pin ?? '');
  const complete = pin.length === PIN_LENGTH;
  const save = () =>
    run((n) => n.updatePin(pin, member.id), `PIN postavljen na ${pin}.`, 'Greška pri postavljanju PIN-a.');
  return (
    <ActionDialog
      open={open}
      onClose={close}
      title="Postavi PIN"
      confirm={
        <Button color="primary" disabled={!complete} onClick={save}>
          Spremi
        </Button>
      }
    >
      <Note>Unesite PIN od 6 znamenki za ovog člana. Znak # se članu prikazuje automatski.</Note>
      <TextField
        label="PIN"
        placeholder="npr. 123456"
        value={pin}
        onChange={(event) => setPin(filterPin(event.target.value))}
        autoFocus
        fullWidth
        margin="normal"
        helperText={`${pin.length}/${PIN_LENGTH}`}
        slotProps={{
          htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
          formHelperText: { sx: { textAlign: 'right' } },
        }}
      />
    </ActionDialog>
  );
}

export function RemovePinDialog({ member, open, onClose }: MemberDialogProps) {
  const { close, run } = useMemberAction(open, onClose);
  const remove = () =>
    run((n) => n.updatePin(undefined, member.id), 'PIN uklonjen.', 'Greška pri uklanjanju PIN-a.');
  return (
    <ActionDialog
      open={open}
      onClose={close}
      title="Ukloni PIN"
      confirm={
        <Button color="error" onClick={remove}>
          Ukloni
        </Button>
      }
    >
      <Note>Ukloniti PIN za ovog člana?</Note>
    </ActionDialog>
  );
}
