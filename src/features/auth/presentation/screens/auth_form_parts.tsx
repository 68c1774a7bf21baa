import { useId, useState, type HTMLInputTypeAttribute, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Stack from '@mui/material/Stack';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AppColors } from '../../../../core/theme/app_theme';
import { BusyButton } from '../../../../shared/widgets/spinner';

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message under the field from the last submit. */
  error?: string;
  type?: HTMLInputTypeAttribute;
  autoComplete?: string;
  autoFocus?: boolean;
  inputMode?: 'email' | 'tel' | 'text';
  autoCapitalize?: 'none' | 'words';
  endAdornment?: ReactNode;
}

type FieldBinding = Pick<FieldProps, 'value' | 'onChange' | 'error'>;

/** First and last name side by side, as registration and completing an account ask them. */
export function NameFields({ firstName, lastName }: { firstName: FieldBinding; lastName: FieldBinding }) {
  return (
    <Stack direction="row" spacing={1.5}>
      <FormField label="Ime" autoComplete="given-name" autoCapitalize="words" {...firstName} />
      <FormField label="Prezime" autoComplete="family-name" autoCapitalize="words" {...lastName} />
    </Stack>
  );
}

/**
 * A filled text field built from its parts rather than TextField, which
 * would bring the select and menu machinery into the sign-in bundle.
 */
export function FormField({
  label,
  value,
  onChange,
  error,
  inputMode,
  autoCapitalize,
  ...input
}: FieldProps) {
  const id = useId();
  return (
    <FormControl fullWidth error={Boolean(error)}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <FilledInput
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        aria-describedby={error ? `${id}-message` : undefined}
        inputProps={{
          inputMode,
          autoCapitalize,
          autoCorrect: inputMode === 'email' ? 'off' : undefined,
          spellCheck: inputMode === 'email' ? false : undefined,
        }}
        {...input}
      />
      {error && <FormHelperText id={`${id}-message`}>{error}</FormHelperText>}
    </FormControl>
  );
}

export function PasswordField(props: FieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <FormField
      {...props}
      type={hidden ? 'password' : 'text'}
      endAdornment={
        <InputAdornment position="end">
          <IconButton
            aria-label={hidden ? `Prikaži: ${props.label}` : `Sakrij: ${props.label}`}
            onClick={() => setHidden((value) => !value)}
            edge="end"
          >
            {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}

export function ErrorBox({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        color: 'error.main',
        bgcolor: alpha(AppColors.error, 0.1),
        border: `1px solid ${alpha(AppColors.error, 0.3)}`,
      }}
    >
      <ErrorOutlineIcon fontSize="small" />
      <Typography variant="body2" sx={{ color: 'error.main' }}>
        {message}
      </Typography>
    </Box>
  );
}

/** The main button; while a request runs it shows a small progress indicator and cannot be pressed. */
export function SubmitButton({
  loading,
  label,
  disabled,
}: {
  loading: boolean;
  label: string;
  disabled?: boolean;
}) {
  return <BusyButton type="submit" variant="contained" busy={loading} disabled={disabled} label={label} />;
}
