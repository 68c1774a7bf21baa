/*
 * Lets a member download a copy of their data or delete the account. The section owns the flag
 * that opens the deletion sheet; the form inside runs the deletion through a guard and mirrors its
 * busy state into a ref that the sheet reads before it closes. The two failures surface
 * differently: a failed download raises a snack, while a failed deletion stays as text under the
 * password field, so the sheet must remain open for it to be read.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type RefObject } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteForeverOutlinedIcon from '@mui/icons-material/DeleteForeverOutlined';
import DownloadOutlinedIcon from '@mui/icons-material/DownloadOutlined';
import { useNotifier } from '../../../../core/state/hooks';
import { BottomSheet, SheetBody } from '../../../../shared/widgets/bottom_sheet';
import { useSnack } from '../../../../shared/widgets/snack';
import { BusyButton } from '../../../../shared/widgets/spinner';
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import {
  accountDeletionProvider,
  accountErrorMessage,
  memberDataDownloadProvider,
} from '../../providers/profile_providers';

/** The member's own data: a copy of it to download, and the deletion of the account. */
export function MemberDataSection() {
  const [, memberData] = useNotifier(memberDataDownloadProvider);
  const snack = useSnack();
  const download = useGuardedAction();
  const [deleting, setDeleting] = useState(false);

  // A falsy result counts as failure and raises the snack; success gives no message here. The
  // whole call runs inside the guard, whose busy and locked flags drive the button.
  const downloadData = () =>
    void download.run(async () => {
      if (!(await memberData.downloadData())) {
        snack('Preuzimanje podataka nije uspjelo. Pokušajte ponovno.', { error: true });
      }
    });

  return (
    <Stack spacing={1.5}>
      <BusyButton
        variant="outlined"
        startIcon={<DownloadOutlinedIcon />}
        busy={download.busy}
        disabled={download.locked}
        label="Preuzmi moje podatke"
        onClick={downloadData}
      />
      <Button
        variant="outlined"
        color="error"
        startIcon={<DeleteForeverOutlinedIcon />}
        onClick={() => setDeleting(true)}
        sx={{ color: 'error.main' }}
      >
        Obriši račun
      </Button>
      <DeleteAccountSheet open={deleting} onClose={() => setDeleting(false)} />
    </Stack>
  );
}

function DeleteAccountSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const titleId = useId();
  // The form writes this ref and the sheet reads it at the moment a close is asked for. A ref fits
  // because the value affects no rendering here, so changing it does not redraw the sheet.
  const busy = useRef(false);
  return (
    <BottomSheet open={open} onClose={() => !busy.current && onClose()} labelledBy={titleId} dialog>
      {/* Mounted only while shown, so every opening starts without the last attempt's password or error. */}
      <DeleteAccountForm titleId={titleId} open={open} busy={busy} onCancel={onClose} />
    </BottomSheet>
  );
}

function DeleteAccountForm(props: {
  titleId: string;
  open: boolean;
  busy: RefObject<boolean>;
  onCancel: () => void;
}) {
  const [state, deletion] = useNotifier(accountDeletionProvider);
  // The guard receives the sheet's open flag and close callback, and the cancel button closes
  // through the guard's closeDialog instead of calling onCancel directly.
  const guard = useGuardedAction({ dialog: { open: props.open, onClose: props.onCancel } });
  const running = guard.busy;
  const [password, setPassword] = useState('');
  const { busy } = props;
  // Copies the running flag up after each change. While it is true the sheet drops close requests,
  // so the member cannot dismiss a deletion under way and lose sight of its error; once it is
  // false again, closing works.
  useEffect(() => {
    busy.current = running;
  }, [busy, running]);
  // Undefined means no failure, which leaves the field unmarked and without helper text.
  const error =
    state.status === 'error'
      ? accountErrorMessage(state.error, 'Brisanje računa nije uspjelo. Pokušajte ponovno.')
      : undefined;

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // On success the sign-in state changes and the app goes back to sign-in by itself.
    void guard.run(() => deletion.deleteAccount(password));
  };

  return (
    <SheetBody>
      <Stack component="form" spacing={2} onSubmit={submit} noValidate>
        <Typography id={props.titleId} variant="h5" component="h2">
          Obrisati račun?
        </Typography>
        <Typography variant="body2">
          Vaši osobni podaci bit će uklonjeni, a buduće rezervacije otkazane. Preostali krediti i članarina
          propadaju. Ovo se ne može poništiti.
        </Typography>
        <TextField
          label="Lozinka"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          error={error !== undefined}
          helperText={error}
          disabled={running}
        />
        <BusyButton
          type="submit"
          variant="contained"
          color="error"
          busy={running}
          disabled={guard.locked}
          label="Obriši račun"
        />
        <Button variant="outlined" onClick={guard.closeDialog} disabled={guard.locked}>
          Odustani
        </Button>
      </Stack>
    </SheetBody>
  );
}
