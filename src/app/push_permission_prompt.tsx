import { useEffect, useId, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { reportError } from '../core/platform/error_reporter';
import { useProvider } from '../core/state/hooks';
import { AppColors } from '../core/theme/app_theme';
import { placesTaken } from '../shared/data/places_taken';
import { useGuardedAction } from '../shared/widgets/guarded_action';
import { useSnack } from '../shared/widgets/snack';
import { BusyButton } from '../shared/widgets/spinner';
import { pushDeviceProvider } from './push_device';

/** Set once the member has answered on this device, either way: he is asked once. */
export const PUSH_PROMPT_KEY = 'talvorn.pushPromptAnswered';

function answered(): boolean {
  try {
    return localStorage.getItem(PUSH_PROMPT_KEY) !== null;
  } catch {
    return false;
  }
}

function rememberAnswer(): void {
  try {
    localStorage.setItem(PUSH_PROMPT_KEY, '1');
  } catch {
    // A browser without storage asks again next time; nothing is lost.
  }
}

/**
 * After the member's first booking or place on a waiting list (not at start, when he has no reason
 * yet), explains what messages are for and lets him choose; only "Uključi" shows the device's own
 * question. A device that has answered before is never asked again.
 */
export function PushPermissionPrompt() {
  const device = useProvider(pushDeviceProvider);
  const [open, setOpen] = useState(false);
  const titleId = useId();
  const snack = useSnack();
  const close = () => {
    rememberAnswer();
    setOpen(false);
  };
  const guard = useGuardedAction({ dialog: { open, onClose: close } });

  useEffect(() => {
    const ask = () => {
      if (!device || answered()) return;
      void device
        .permission()
        .then((permission) => permission === 'notDetermined' && !answered() && setOpen(true))
        .catch((error: unknown) => reportError(error, { fatal: false, source: 'caught' }));
    };
    // Mounted by the first place taken: that one counts too.
    ask();
    const subscription = placesTaken.subscribe(ask);
    return () => subscription.unsubscribe();
  }, [device]);

  const enable = () =>
    void guard.run(async (steps) => {
      try {
        const permission = await device?.enable();
        if (permission === 'denied')
          snack('Obavijesti su isključene. Možete ih uključiti u postavkama uređaja.');
      } catch (error) {
        reportError(error, { fatal: false, source: 'caught' });
        snack('Obavijesti nije bilo moguće uključiti. Pokušajte ponovno kasnije.', { error: true });
      }
      steps.closeDialog();
    });

  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => reason !== 'backdropClick' && guard.closeDialog()}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>Želite li obavijesti?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Javit ćemo vam kad dobijete mjesto s liste čekanja ili kad teretana otkaže termin, i podsjetiti vas
          prije termina, i kad je aplikacija zatvorena. Što primate birate na profilu, pod Obavijesti.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          variant="text"
          disabled={guard.locked}
          onClick={guard.closeDialog}
          sx={{ color: AppColors.textSecondary }}
        >
          Ne sada
        </Button>
        <BusyButton
          variant="contained"
          label="Uključi obavijesti"
          busy={guard.busy}
          disabled={guard.locked}
          onClick={enable}
        />
      </DialogActions>
    </Dialog>
  );
}
