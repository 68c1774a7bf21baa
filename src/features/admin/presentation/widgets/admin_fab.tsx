import Fab from '@mui/material/Fab';
import AddIcon from '@mui/icons-material/Add';
import { AppColors } from '../../../../core/theme/app_theme';

/** The floating extended add button of an administrator list. */
export function AdminAddFab({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Fab
      variant="extended"
      onClick={onClick}
      sx={{
        position: 'fixed',
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        bgcolor: AppColors.accent,
        color: AppColors.onAccent,
        textTransform: 'none',
        fontWeight: 700,
        '&:hover': { bgcolor: AppColors.accent },
      }}
    >
      <AddIcon sx={{ mr: 1 }} />
      {label}
    </Fab>
  );
}
