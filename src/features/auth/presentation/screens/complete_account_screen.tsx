import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { isOfflineError, OFFLINE_MESSAGE } from '../../../../core/utils/offline';
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import type { MemberProfile } from '../../../../shared/models/member_document';
import {
  accountCompletionProvider,
  authStateProvider,
  signOutProvider,
} from '../../providers/auth_providers';
import { ErrorBox, FormField, NameFields, SubmitButton } from './auth_form_parts';
import { phoneRule, requiredNameRule, validate } from './auth_form_rules';

type Names = Omit<MemberProfile, 'email'>;
type Field = keyof Names;

const checkNames = (names: Names) =>
  validate<Field>({
    firstName: { value: names.firstName, rule: requiredNameRule },
    lastName: { value: names.lastName, rule: requiredNameRule },
    phone: { value: names.phone, rule: phoneRule },
  });

/**
 * A signed-in account without its member document: a registration cut off before the document
 * was stored, or an account of an older version. What was typed at registration on this device
 * is stored at once; otherwise the member gives his names and phone here, once.
 */
export function CompleteAccountScreen() {
  const [completion, auth] = useNotifier(accountCompletionProvider);
  const [signingOut, signOut] = useNotifier(signOutProvider);
  const account = useProvider(authStateProvider);
  const email = account.status === 'data' ? account.value?.email : undefined;
  const [draft] = useState(() => auth.registrationDraft());
  const [values, setValues] = useState<Names>({
    firstName: draft?.firstName ?? '',
    lastName: draft?.lastName ?? '',
    phone: draft?.phone ?? '',
  });
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<Field, string>>>({});
  // Set once the document is stored: the app enters in a moment, so nothing more is pressed.
  const [entering, setEntering] = useState(false);
  const flight = useGuardedAction();
  const busy = completion.status === 'loading' || flight.busy || entering;

  const store = async (names: Names) => {
    const stored = await auth.completeAccount({
      firstName: names.firstName.trim(),
      lastName: names.lastName.trim(),
      phone: names.phone.trim(),
    });
    if (stored) setEntering(true);
  };

  const started = useRef(false);
  useEffect(() => {
    if (started.current || !draft || Object.keys(checkNames(draft)).length > 0) return;
    started.current = true;
    void flight.run(() => store(draft));
    // Only once, with what the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Checking the form is no action: a refused form can be corrected and sent again at once.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const errors = checkNames(values);
    setFieldErrors(errors);
    if (Object.keys(errors).length === 0) void flight.run(() => store(values));
  };

  const bind = (field: Field) => ({
    value: values[field],
    onChange: (value: string) => setValues((current) => ({ ...current, [field]: value })),
    error: fieldErrors[field],
  });

  const errorMessage =
    completion.status !== 'error'
      ? undefined
      : isOfflineError(completion.error)
        ? OFFLINE_MESSAGE
        : 'Spremanje nije uspjelo. Pokušajte ponovo.';

  return (
    <Box component="main" sx={{ minHeight: '100dvh', px: 3, py: 5 }}>
      <Stack component="form" noValidate onSubmit={submit} spacing={2.5} sx={{ maxWidth: 480, mx: 'auto' }}>
        <Box>
          <Typography variant="h1" component="h1">
            Dovršite
            <br />
            registraciju.
          </Typography>
          <Typography variant="body2" sx={{ mt: 1 }}>
            {draft && busy
              ? 'Spremamo podatke koje ste upisali pri registraciji.'
              : 'Vašem računu nedostaju osobni podaci. Upišite ih jednom i nastavite.'}
          </Typography>
          {email && (
            <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
              Račun: {email}
            </Typography>
          )}
        </Box>
        <NameFields firstName={bind('firstName')} lastName={bind('lastName')} />
        <FormField label="Broj telefona" type="tel" inputMode="tel" autoComplete="tel" {...bind('phone')} />
        {errorMessage && <ErrorBox message={errorMessage} />}
        <SubmitButton loading={busy} disabled={flight.locked} label="Spremi i nastavi" />
        <Button
          variant="text"
          disabled={busy || signingOut.status === 'loading'}
          onClick={() => void signOut.signOut()}
        >
          Odjava
        </Button>
      </Stack>
    </Box>
  );
}
