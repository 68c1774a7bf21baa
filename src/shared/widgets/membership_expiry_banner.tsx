import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AppColors } from '../../core/theme/app_theme';
import type { UserModel } from '../models/user_model';
import { Routes } from '../routes';
import { formatInGym } from '../../lib/gym_time';

export interface ExpiryWarning {
  readonly expired: boolean;
  readonly text: string;
}

/** What the banner says for a member's monthly credits, or undefined when it stays hidden. */
export function expiryWarningFor(user: UserModel): ExpiryWarning | undefined {
  const expiresAt = user.creditsExpiresAt;
  if (expiresAt === undefined) return undefined;
  const expired = user.creditsExpired;
  const days = user.daysUntilCreditsExpire;
  if (!expired && (days === undefined || days >= 4)) return undefined;
  const date = formatInGym(expiresAt, 'd. MMMM');
  if (expired) return { expired, text: `Članarina je istekla (${date}).` };
  if (days === 0) return { expired, text: 'Članarina ističe danas.' };
  if (days === 1) return { expired, text: `Članarina ističe sutra (${date}).` };
  return { expired, text: `Članarina ističe za ${days} dana (${date}).` };
}

/** Warns of monthly credits that lapse within three days or have lapsed; leads to the payment instructions. */
export function MembershipExpiryBanner({ member }: { member: UserModel | undefined }) {
  const navigate = useNavigate();
  const warning = member ? expiryWarningFor(member) : undefined;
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
