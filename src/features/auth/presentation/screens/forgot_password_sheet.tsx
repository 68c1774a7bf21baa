import { useState, type FormEvent } from 'react';
import { useStore } from 'jotai/react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { authRepositoryProvider } from '../../providers/auth_providers';
import { FormField, SubmitButton } from './auth_form_parts';

interface Props {
  open: boolean;
  onClose: () => void;
  onSent: () => void;
}

/** Asks for a reset link; a failed request leaves the sheet open without a message. */
export function ForgotPasswordSheet({ open, onClose, onSent }: Props) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-labelledby': 'reset-title',
        },
      }}
    >
      <ResetForm onClose={onClose} onSent={onSent} />
    </Drawer>
  );
}

/** Lives only while the sheet is open, so every opening starts with an empty field. */
function ResetForm({ onClose, onSent }: Omit<Props, 'open'>) {
  const store = useStore();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);

  const send = async (event: FormEvent) => {
    event.preventDefault();
    const address = email.trim();
    if (address === '' || sending) return;
    setSending(true);
    try {
      await store.get(authRepositoryProvider).sendPasswordReset(address);
      onClose();
      onSent();
    } catch {
      // The sheet stays open so the address can be corrected.
    } finally {
      setSending(false);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={send}
      sx={{ p: 3, pb: 'calc(24px + env(safe-area-inset-bottom))' }}
    >
      <Stack spacing={2} sx={{ maxWidth: 480, mx: 'auto' }}>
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
    </Box>
  );
}
