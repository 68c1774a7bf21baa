import Box from '@mui/material/Box';
import { decomposeColor, recomposeColor } from '@mui/material/styles';
import { AppColors } from '../../../../core/theme/app_theme';

export const BadgeColors = {
  blue: AppColors.info,
  red: AppColors.error,
  green: AppColors.success,
  orange: AppColors.pending,
} as const;

/** `colour` at `share` over the page background, as one solid colour. */
function tint(colour: string, share: number): string {
  const [r, g, b] = decomposeColor(colour).values;
  const base = decomposeColor(AppColors.background).values;
  const mix = [r, g, b].map((value, i) => Math.round(value * share + base[i] * (1 - share)));
  return recomposeColor({ type: 'rgb', values: [mix[0], mix[1], mix[2]] });
}

/**
 * A short text in its colour on a pill of the same colour at 15 %. The pill is that tint of the
 * page background, not a see-through layer over the lighter card, so small red text keeps 4.5:1.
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
        color,
        bgcolor: tint(color, 0.15),
      }}
    >
      {text}
    </Box>
  );
}
