import Box from '@mui/material/Box';
import { alpha, lighten } from '@mui/material/styles';
import { AppColors } from '../../../../core/theme/app_theme';

export const BadgeColors = {
  blue: AppColors.info,
  red: AppColors.error,
  green: AppColors.success,
  orange: AppColors.pending,
} as const;

/**
 * A short text in its colour on a pill of the same colour at 15 % opacity; the text a little
 * lighter than the pill's colour, so small red text keeps a 4.5:1 contrast on it.
 */
export function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: '18px',
        whiteSpace: 'nowrap',
        color: lighten(color, 0.2),
        bgcolor: alpha(color, 0.15),
      }}
    >
      {text}
    </Box>
  );
}
