import { useId } from 'react';
import { useNavigate } from 'react-router';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Routes } from '../routes';
import { BottomSheet, SheetBody } from './bottom_sheet';
import { useGuardedAction } from './guarded_action';
import { BusyButton } from './spinner';

/**
 * Asks "Odjava?" before signing out; `signOut` resolves to whether it worked. The sheet stays,
 * its button busy, until the sign-out is done, then the sign-in screen opens.
 */
export function SignOutSheet({
  open,
  onClose,
  signOut,
}: {
  open: boolean;
  onClose: () => void;
  signOut: () => Promise<boolean>;
}) {
  const navigate = useNavigate();
  const guard = useGuardedAction({ dialog: { open, onClose } });
  const titleId = useId();

  const confirm = () =>
    void guard.run(async (steps) => {
      const signedOut = await signOut();
      // The new sign-in state usually replaces the whole router first; then there is nothing to move.
      if (!steps.dialogOpen()) return;
      steps.closeDialog();
      if (signedOut) navigate(Routes.login, { replace: true });
    });

  return (
    <BottomSheet open={open} onClose={guard.busy ? () => {} : guard.closeDialog} labelledBy={titleId} dialog>
      <SheetBody>
        <Stack spacing={2}>
          <Typography id={titleId} variant="h5" component="h2">
            Odjava?
          </Typography>
          <Typography variant="body2">Morat ćete se ponovo prijaviti.</Typography>
          <BusyButton
            variant="contained"
            color="error"
            label="Odjava"
            busy={guard.busy}
            disabled={guard.locked}
            onClick={confirm}
          />
          <Button variant="outlined" disabled={guard.locked} onClick={guard.closeDialog}>
            Odustani
          </Button>
        </Stack>
      </SheetBody>
    </BottomSheet>
  );
}
