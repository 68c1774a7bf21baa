import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** An administrator page that is not built yet: its title and a note, nothing more. */
export function AdminPlaceholder({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h2" component="h2" sx={{ mb: 1 }}>
        {title}
      </Typography>
      <Typography variant="body2">Ova stranica još nije dostupna.</Typography>
    </Box>
  );
}
