import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useProvider } from '../../../../core/state/hooks';
import { AsyncResult } from '../../../../core/state/async_result';
import { AppColors } from '../../../../core/theme/app_theme';
import { now } from '../../../../lib/clock';
import { blockLine, bookingBlockAt, strikeDate, type Strike } from '../../../../shared/models/strikes';
import type { UserModel } from '../../../../shared/models/user_model';
import { gymSettingsProvider } from '../../providers/settings_providers';
import { strikeLabel, WaiveStrikeDialog } from './waive_strike_dialog';

/**
 * The member's strikes an administrator may waive: those counting, and those behind a block
 * in force (one may have expired since), each with its own "Poništi opomenu".
 */
export function MemberStrikes({ member }: { member: UserModel }) {
  const settings = AsyncResult.valueOf(useProvider(gymSettingsProvider));
  const at = now();
  const block = settings && bookingBlockAt(member.strikes, at, settings);
  const shown = member.strikes.filter(
    (strike) => strike.expiresAt.getTime() > at.getTime() || block?.strikeIds.includes(strike.id),
  );
  const [dialog, setDialog] = useState<{ strike: Strike; open: boolean; key: number } | null>(null);
  // The dialog outlives the list: a strike waived elsewhere meanwhile must not close it.
  return (
    <>
      {shown.length > 0 && (
        <Box sx={{ mt: 2 }} component="section" aria-label="Opomene">
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.textSecondary }}>
            Opomene
          </Typography>
          {block && settings && (
            <Typography sx={{ fontSize: 13, color: AppColors.error }}>
              {`Rezervacije: ${blockLine(block, settings.noShowBlockAheadDays)}`}
            </Typography>
          )}
          <Stack component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {shown.map((strike) => (
              <Stack
                component="li"
                key={strike.id}
                direction="row"
                sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1, py: 0.5 }}
              >
                <Typography sx={{ fontSize: 14 }}>
                  {`${strikeLabel(strike)} · vrijedi do ${strikeDate(strike.expiresAt)}`}
                </Typography>
                <Button
                  size="small"
                  aria-label={`Poništi opomenu: ${strikeLabel(strike)}`}
                  onClick={() => setDialog((d) => ({ strike, open: true, key: (d?.key ?? 0) + 1 }))}
                  sx={{ color: AppColors.error, flexShrink: 0 }}
                >
                  Poništi opomenu
                </Button>
              </Stack>
            ))}
          </Stack>
        </Box>
      )}
      {dialog && (
        <WaiveStrikeDialog
          key={dialog.key}
          userId={member.id}
          strike={dialog.strike}
          open={dialog.open}
          onClose={() => setDialog((d) => d && { ...d, open: false })}
        />
      )}
    </>
  );
}
