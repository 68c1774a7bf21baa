import { AppColors } from '../../../../core/theme/app_theme';
import { BusyButton } from '../../../../shared/widgets/spinner';

/** The full-width accent button of a form; while its action runs it is disabled and turns. */
export function AdminSubmitButton({
  label,
  running,
  disabled,
  onClick,
}: {
  label: string;
  running: boolean;
  /** Takes no tap, without turning. */
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <BusyButton
      variant="contained"
      busy={running}
      disabled={disabled}
      label={label}
      onClick={onClick}
      sx={{ bgcolor: AppColors.accent, color: AppColors.onAccent }}
    />
  );
}
