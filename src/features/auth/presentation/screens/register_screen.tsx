import { useEffect, useState, type FormEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { errorText } from '../../../../lib/app_exception';
import { useNotifier } from '../../../../core/state/hooks';
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import { registrationProvider } from '../../providers/auth_providers';
import { ErrorBox, FormField, NameFields, PasswordField, SubmitButton } from './auth_form_parts';
import {
  confirmationRule,
  emailRule,
  newPasswordRule,
  parseRegistrationError,
  phoneRule,
  requiredNameRule,
  validate,
} from './auth_form_rules';
import { returnPathFrom, signInPath } from '../../../../shared/routes';

type Field = 'firstName' | 'lastName' | 'email' | 'phone' | 'password' | 'confirm';

export function RegisterScreen() {
  const navigate = useNavigate();
  const [registration, auth] = useNotifier(registrationProvider);
  // A link that asked for sign-in opens once the account is made.
  const returnTo = returnPathFrom(useSearchParams()[0].get('next'));
  // Set once the member document is stored: the app enters in a moment, so nothing more is pressed.
  const [entering, setEntering] = useState(false);
  const [values, setValues] = useState<Record<Field, string>>({
    firstName: '',
    lastName: '',
    email: '',
    phone: '',
    password: '',
    confirm: '',
  });
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<Field, string>>>({});
  const flight = useGuardedAction();
  const loading = registration.status === 'loading' || flight.busy || entering;
  useEffect(() => () => auth.releaseRegistration(), [auth]);
  const errorMessage =
    registration.status === 'error' ? parseRegistrationError(errorText(registration.error)) : undefined;

  const bind = (field: Field) => ({
    value: values[field],
    onChange: (value: string) => setValues((current) => ({ ...current, [field]: value })),
    error: fieldErrors[field],
  });

  // Checking the form is no action: a refused form can be corrected and sent again at once.
  const register = (event: FormEvent) => {
    event.preventDefault();
    if (checked()) void flight.run(() => submit());
  };

  const checked = () => {
    const errors = validate<Field>({
      firstName: { value: values.firstName, rule: requiredNameRule },
      lastName: { value: values.lastName, rule: requiredNameRule },
      email: { value: values.email, rule: emailRule },
      phone: { value: values.phone, rule: phoneRule },
      password: { value: values.password, rule: newPasswordRule },
      confirm: { value: values.confirm, rule: confirmationRule(values.password) },
    });
    setFieldErrors(errors);
    return Object.keys(errors).length === 0;
  };

  const submit = async () => {
    const registered = await auth.register(
      {
        email: values.email.trim(),
        password: values.password,
        firstName: values.firstName.trim(),
        lastName: values.lastName.trim(),
        phone: values.phone.trim(),
      },
      returnTo,
    );
    // The router opens the schedule once it sees the stored document.
    if (registered) setEntering(true);
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Natrag"
            onClick={() => navigate(signInPath(returnTo ?? ''), { replace: true })}
          >
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ px: 3, pb: 5, pt: 1 }}>
        <Stack
          component="form"
          noValidate
          onSubmit={register}
          spacing={2.5}
          sx={{ maxWidth: 480, mx: 'auto' }}
        >
          <Box>
            <Typography variant="h1" component="h1">
              Kreiraj
              <br />
              račun.
            </Typography>
            <Typography variant="body2" sx={{ mt: 1 }}>
              Pridružite se i počnite rezervirati termine.
            </Typography>
          </Box>
          <NameFields firstName={bind('firstName')} lastName={bind('lastName')} />
          <FormField
            label="Email"
            type="email"
            autoComplete="email"
            inputMode="email"
            autoCapitalize="none"
            {...bind('email')}
          />
          <FormField label="Broj telefona" type="tel" inputMode="tel" autoComplete="tel" {...bind('phone')} />
          <PasswordField label="Lozinka" autoComplete="new-password" {...bind('password')} />
          <PasswordField label="Potvrdi lozinku" autoComplete="new-password" {...bind('confirm')} />
          {errorMessage && <ErrorBox message={errorMessage} />}
          <SubmitButton loading={loading} disabled={flight.locked} label="Kreiraj račun" />
        </Stack>
      </Box>
    </Box>
  );
}
