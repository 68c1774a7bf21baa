import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AppColors } from '../../core/theme/app_theme';
import { bookingStandingOf, standingWarning } from '../models/booking_standing';
import type { MembershipModel } from '../models/membership_model';
import type { UserModel } from '../models/user_model';
import { Routes } from '../routes';

/**
 * Warns of a membership or monthly credits that end within three days, or of lapsed ones that
 * leave nothing to book with; leads to the payment instructions.
 */
export function MembershipExpiryBanner({
  member,
  membership,
}: {
  member: UserModel | undefined;
  membership: MembershipModel | undefined;
}) {
  const navigate = useNavigate();
  const warning = member ? standingWarning(bookingStandingOf(member, membership)) : undefined;
  if (!warning) return null;

  const colour = warning.expired ? AppColors.error : AppColors.accent;
  const Icon = warning.expired ? ErrorOutlinedIcon : WarningAmberIcon;
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <ButtonBase
        onClick={() => navigate(Routes.paymentInfo)}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 2,
          textAlign: 'left',
          borderRadius: 4,
          border: `1px solid ${alpha(colour, 0.5)}`,
          bgcolor: alpha(colour, 0.12),
        }}
      >
        <Icon sx={{ color: colour }} />
        <Box>
          <Typography sx={{ fontWeight: 700, color: AppColors.textPrimary }}>{warning.text}</Typography>
          <Typography variant="body2" sx={{ color: colour, fontWeight: 600, mt: 0.5 }}>
            Kako uplatiti →
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}
