import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useProvider } from '../../../../core/state/hooks';
import { backendProvider } from '../../../../core/state/backend_provider';
import { actionErrorText } from '../../../../core/utils/offline';
import { ActionErrorCode, actionErrorCodeOf } from '../../../../domain/action_error';
import { AsyncView } from '../../../../shared/widgets/async_view';
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import { useSnack } from '../../../../shared/widgets/snack';
import { memberByEmail, setKioskAccount } from '../../data/kiosk_accounts';
import { membersProvider } from '../../providers/admin_providers';
import { kioskAccountsProvider } from '../../providers/kiosk_providers';
import { AdminSubmitButton } from '../widgets/admin_submit_button';

const STEPS = [
  'Za tablet na ulazu otvorite novi račun (registracija, npr. ulaz@vasateretana.hr).',
  'Upišite ovdje e-mail tog računa i pritisnite "Postavi kao račun za ulaz".',
  'Na tabletu se prijavite tim računom: otvara se samo zaslon "Prijava na ulazu", preko cijelog zaslona.',
  'Članovi upisuju svoj PIN ili pokazuju kod s "Moja kartica" kameri ili čitaču. Dolazak se bilježi za termin koji počinje uskoro (vremenski okvir je u Postavkama).',
];

function failureText(error: unknown): string {
  switch (actionErrorCodeOf(error)) {
    case ActionErrorCode.kioskRefused:
      return 'Račun administratora ili trenera ne može biti račun za ulaz.';
    case ActionErrorCode.memberNotFound:
      return 'Taj račun više ne postoji.';
    case ActionErrorCode.permissionDenied:
      return 'Nemate ovlasti za ovu promjenu.';
    default:
      return `Greška: ${actionErrorText(error)}`;
  }
}

/** Sets up the door's kiosk: which account it is, and how to start the tablet. */
export function AdminKioskScreen() {
  const actions = useProvider(backendProvider).actions;
  const kiosks = useProvider(kioskAccountsProvider);
  const members = useProvider(membersProvider);
  const snack = useSnack();
  const guard = useGuardedAction();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | undefined>();

  const change = (userId: string, enabled: boolean) =>
    guard.run(async () => {
      try {
        await setKioskAccount(actions, userId, enabled);
        snack(enabled ? 'Račun je postavljen za prijavu na ulazu.' : 'Račun je opet običan račun člana.');
        if (enabled) setEmail('');
      } catch (failure) {
        snack(failureText(failure), { error: true });
      }
    });

  const makeKiosk = () => {
    if (members.status !== 'data') return;
    if (email.trim() === '') return setError('Upišite e-mail računa.');
    const found = memberByEmail(members.value, email);
    if (found === undefined) return setError('Nema člana s tim e-mailom.');
    setError(undefined);
    void change(found.id, true);
  };

  return (
    <Box sx={{ p: 2 }}>
      <Stack spacing={2}>
        <Typography variant="h6" component="h2">
          Kako postaviti tablet na ulazu
        </Typography>
        <Box component="ol" sx={{ m: 0, pl: 3 }}>
          {STEPS.map((step) => (
            <Typography key={step} component="li" sx={{ mb: 1 }}>
              {step}
            </Typography>
          ))}
        </Box>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
          <Stack spacing={2}>
            <TextField
              label="E-mail računa za ulaz"
              type="email"
              value={email}
              onChange={(e) => {
                setEmail(e.target.value);
                setError(undefined);
              }}
              error={error !== undefined}
              helperText={error ?? (members.status === 'loading' ? 'Učitavanje članova…' : undefined)}
              slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
            />
            {members.status === 'error' && (
              <Typography role="alert" color="error">
                Popis članova nije učitan: {actionErrorText(members.error)}
              </Typography>
            )}
            <AdminSubmitButton
              label="Postavi kao račun za ulaz"
              running={guard.busy}
              disabled={guard.locked || members.status !== 'data'}
              onClick={makeKiosk}
            />
          </Stack>
        </Box>
        <Typography variant="h6" component="h2">
          Računi za ulaz
        </Typography>
        <AsyncView result={kiosks}>
          {(accounts) =>
            accounts.length === 0 ? (
              <Typography color="text.secondary">Još nijedan račun nije postavljen za ulaz.</Typography>
            ) : (
              <List aria-label="Računi za ulaz">
                {accounts.map((account) => (
                  <ListItem
                    key={account.id}
                    secondaryAction={
                      <Button
                        disabled={guard.locked}
                        onClick={() => void change(account.id, false)}
                        aria-label={`Vrati ${account.email} u običan račun`}
                      >
                        Vrati u običan račun
                      </Button>
                    }
                  >
                    <ListItemText primary={account.email} secondary={account.fullName} />
                  </ListItem>
                ))}
              </List>
            )
          }
        </AsyncView>
      </Stack>
    </Box>
  );
}
