import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../../../../core/theme/app_theme';

/** The full-width accent button of a form; while its action runs it is disabled and turns. */
export function AdminSubmitButton({
  label,
  running,
  onClick,
}: {
  label: string;
  running: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      disabled={running}
      onClick={onClick}
      aria-label={label}
      sx={{ bgcolor: AppColors.accent, color: AppColors.onAccent }}
    >
      {running ? <CircularProgress size={22} aria-label="Učitavanje" /> : label}
    </Button>
  );
}
