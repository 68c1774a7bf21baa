import { useState, type FormEvent } from 'react';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../../../../core/state/hooks';
import { BottomSheet, SheetBody } from '../../../../shared/widgets/bottom_sheet';
import { passwordResetProvider } from '../../providers/auth_providers';
import { restOfDoubleTap, tapTime } from '../../../../shared/widgets/double_tap';
import { useSingleFlight } from '../../../../shared/widgets/use_single_flight';
import { FormField, SubmitButton } from './auth_form_parts';

interface Props {
  open: boolean;
  onClose: () => void;
  onSent: () => void;
}

/** Asks for a reset link; a failed request leaves the sheet open without a message. */
export function ForgotPasswordSheet({ open, onClose, onSent }: Props) {
  return (
    <BottomSheet open={open} onClose={onClose} labelledBy="reset-title">
      <ResetForm onClose={onClose} onSent={onSent} />
    </BottomSheet>
  );
}

/** Lives only while the sheet is open, so every opening starts with an empty field. */
function ResetForm({ onClose, onSent }: Omit<Props, 'open'>) {
  const [reset, auth] = useNotifier(passwordResetProvider);
  const [email, setEmail] = useState('');
  const flight = useSingleFlight();
  const sending = reset.status === 'loading' || flight.running;

  const send = (event: FormEvent) => {
    event.preventDefault();
    const address = email.trim();
    if (address === '') return;
    void flight.run(async () => {
      const tappedAt = tapTime();
      // A failure leaves the sheet open so the address can be corrected.
      if (!(await auth.sendPasswordReset(address))) return;
      // A second press must not land on the sign-in form under the sheet.
      await restOfDoubleTap(tappedAt);
      onClose();
      onSent();
    });
  };

  return (
    <SheetBody>
      <Stack component="form" noValidate onSubmit={send} spacing={2} sx={{ maxWidth: 480, mx: 'auto' }}>
        <Typography id="reset-title" variant="h5" component="h2">
          Resetiranje lozinke
        </Typography>
        <Typography variant="body2">Unesite email za primanje linka za resetiranje.</Typography>
        <FormField
          label="Email"
          type="email"
          autoFocus
          inputMode="email"
          autoCapitalize="none"
          value={email}
          onChange={setEmail}
        />
        <SubmitButton loading={sending} label="Pošalji link" />
      </Stack>
    </SheetBody>
  );
}
