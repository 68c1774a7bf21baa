import { lazy, Suspense, useState, type FormEvent } from 'react';
import { useNavigate, useSearchParams, Link as RouterLink } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../../lib/app_exception';
import { TalvornLogo } from '../../../../shared/widgets/talvorn_logo';
import { useSnack } from '../../../../shared/widgets/snack';
import { useNotifier } from '../../../../core/state/hooks';
import { useMounted } from '../../../../shared/widgets/use_mounted';
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import { signInProvider } from '../../providers/auth_providers';
import { ErrorBox, FormField, PasswordField, SubmitButton } from './auth_form_parts';
import {
  parseSignInError,
  RESET_SENT_MESSAGE,
  signInEmailRule,
  signInPasswordRule,
  validate,
} from './auth_form_rules';
import { registrationPath, returnPathFrom, Routes } from '../../../../shared/routes';

// The sheet (and its modal machinery) is fetched when first opened, not with the form.
const ForgotPasswordSheet = lazy(async () => ({
  default: (await import('./forgot_password_sheet')).ForgotPasswordSheet,
}));

export function LoginScreen() {
  const navigate = useNavigate();
  const isMounted = useMounted();
  const snack = useSnack();
  const [signIn, auth] = useNotifier(signInProvider);
  const returnTo = returnPathFrom(useSearchParams()[0].get('next'));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<{ email?: string; password?: string }>({});
  const [resetOpen, setResetOpen] = useState(false);
  // Stays mounted once opened, so closing it animates as before.
  const [resetUsed, setResetUsed] = useState(false);
  const flight = useGuardedAction();
  const loading = signIn.status === 'loading' || flight.busy;
  const errorMessage = signIn.status === 'error' ? parseSignInError(errorText(signIn.error)) : undefined;

  const login = (event: FormEvent) => {
    event.preventDefault();
    // Checking the form is no action: a refused form can be corrected and sent again at once.
    const errors = validate({
      email: { value: email, rule: signInEmailRule },
      password: { value: password, rule: signInPasswordRule },
    });
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    void flight.run(async () => {
      if ((await auth.signIn(email.trim(), password, returnTo)) && isMounted())
        navigate(returnTo ?? Routes.home, { replace: true });
    });
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', overflowY: 'auto', px: 3, py: 5 }}>
      <Stack component="form" noValidate onSubmit={login} spacing={2.5} sx={{ maxWidth: 480, mx: 'auto' }}>
        <TalvornLogo size={88} />
        <Box>
          <Typography variant="h1" component="h1">
            Dobrodošli
            <br />
            natrag.
          </Typography>
          <Typography variant="body2" sx={{ mt: 1 }}>
            Prijavite se za rezervaciju termina u Talvorn Fitness Veltrana.
          </Typography>
        </Box>
        <FormField
          label="Email"
          type="email"
          autoComplete="email"
          inputMode="email"
          autoCapitalize="none"
          value={email}
          onChange={setEmail}
          error={fieldErrors.email}
        />
        <PasswordField
          label="Lozinka"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          error={fieldErrors.password}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '4px !important' }}>
          <Button
            variant="text"
            onClick={() => {
              setResetUsed(true);
              setResetOpen(true);
            }}
            sx={{ width: 'auto', height: 'auto' }}
          >
            Zaboravili ste lozinku?
          </Button>
        </Box>
        {errorMessage && <ErrorBox message={errorMessage} />}
        <SubmitButton loading={loading} disabled={flight.locked} label="Prijava" />
        <Typography variant="body2" sx={{ textAlign: 'center' }}>
          Nemate račun?{' '}
          <Link
            component={RouterLink}
            to={registrationPath(returnTo)}
            replace
            sx={{ color: 'primary.main', fontWeight: 600 }}
          >
            Registrirajte se
          </Link>
        </Typography>
      </Stack>
      {resetUsed && (
        <Suspense fallback={null}>
          <ForgotPasswordSheet
            open={resetOpen}
            onClose={() => setResetOpen(false)}
            onSent={() => {
              if (isMounted()) snack(RESET_SENT_MESSAGE);
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}
