import { useState, type ComponentProps } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';

type FieldProps = Omit<ComponentProps<typeof TextField>, 'onChange' | 'value' | 'error'> & {
  value: string;
  onChange: (value: string) => void;
  error?: string;
};

/** A text field whose message under it comes from the last submit. */
export function FormField({ value, onChange, error, ...rest }: FieldProps) {
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={Boolean(error)}
      helperText={error}
      {...rest}
    />
  );
}

export function PasswordField(props: FieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <FormField
      {...props}
      type={hidden ? 'password' : 'text'}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? `Prikaži: ${String(props.label)}` : `Sakrij: ${String(props.label)}`}
                onClick={() => setHidden((value) => !value)}
                edge="end"
              >
                {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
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
        bgcolor: 'rgba(255, 68, 68, 0.1)',
        border: '1px solid rgba(255, 68, 68, 0.3)',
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
export function SubmitButton({ loading, label }: { loading: boolean; label: string }) {
  return (
    <Button type="submit" variant="contained" disabled={loading} aria-label={label}>
      {loading ? <CircularProgress size={22} sx={{ color: 'inherit' }} aria-label="Učitavanje" /> : label}
    </Button>
  );
}
