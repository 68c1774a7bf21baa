import { useState, type FormEvent } from 'react';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../../../../core/state/hooks';
import { BottomSheet, SheetBody } from '../../../../shared/widgets/bottom_sheet';
import { passwordResetProvider } from '../../providers/auth_providers';
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import { errorText } from '../../../../lib/app_exception';
import { ErrorBox, FormField, SubmitButton } from './auth_form_parts';
import { emailRule, parseResetError } from './auth_form_rules';

interface Props {
  open: boolean;
  onClose: () => void;
  onSent: () => void;
}

/** Asks for a reset link; a refused address or a failed request leaves the sheet open with its message. */
export function ForgotPasswordSheet({ open, onClose, onSent }: Props) {
  return (
    <BottomSheet open={open} onClose={onClose} labelledBy="reset-title">
      <ResetForm open={open} onClose={onClose} onSent={onSent} />
    </BottomSheet>
  );
}

/** Lives only while the sheet is shown, so every opening starts with an empty field. */
function ResetForm({ open, onClose, onSent }: Props) {
  const [reset, auth] = useNotifier(passwordResetProvider);
  const [email, setEmail] = useState('');
  const [fieldError, setFieldError] = useState<string>();
  const guard = useGuardedAction({ dialog: { open, onClose } });
  const sending = reset.status === 'loading' || guard.busy;
  const errorMessage = reset.status === 'error' ? parseResetError(errorText(reset.error)) : undefined;

  const send = (event: FormEvent) => {
    event.preventDefault();
    const problem = emailRule(email);
    setFieldError(problem);
    if (problem) return;
    void guard.run(async (steps) => {
      // A failure leaves the sheet open so the address can be corrected.
      if (!(await auth.sendPasswordReset(email.trim()))) return;
      // Not before the double tap is over: a second press must not land on the sign-in form under the sheet.
      steps.closeDialog();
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
          error={fieldError}
        />
        {errorMessage && <ErrorBox message={errorMessage} />}
        <SubmitButton loading={sending} disabled={guard.locked} label="Pošalji link" />
      </Stack>
    </SheetBody>
  );
}
