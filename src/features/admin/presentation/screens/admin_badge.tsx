import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';

export const BadgeColors = {
  blue: '#42A5F5',
  red: '#FF4444',
  green: '#4CAF50',
  orange: '#FFA726',
} as const;

/** A short text in its colour on a pill of the same colour at 15 % opacity. */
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
        bgcolor: alpha(color, 0.15),
      }}
    >
      {text}
    </Box>
  );
}
