import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AsyncResult } from '../../../../core/state/async_result';
import { AppColors } from '../../../../core/theme/app_theme';
import type { SessionModel } from '../../../../shared/models/session_model';
import { AsyncView, isEmptyList } from '../../../../shared/widgets/async_view';
import { deskOrder } from '../../data/desk_days';
import { useClock } from '../widgets/use_clock';

/**
 * The sessions shown, the coming ones (those on now first) apart from the ended ones (the
 * latest first), each group under its heading; with the states of the read and `empty` when
 * there is none.
 */
export function SessionsByTime({
  result,
  empty,
  renderItem,
}: {
  result: AsyncResult<readonly SessionModel[]>;
  empty: string;
  renderItem: (session: SessionModel) => ReactNode;
}) {
  const at = useClock();
  return (
    <AsyncView result={result} fill isEmpty={isEmptyList} empty={empty}>
      {(sessions) => {
        const { on, coming, ended } = deskOrder(sessions, at);
        return (
          <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <Group title="U tijeku i nadolazeći" label="Termini" sessions={[...on, ...coming]}>
              {renderItem}
            </Group>
            <Group title="Završeni" label="Završeni termini" sessions={ended}>
              {renderItem}
            </Group>
          </Box>
        );
      }}
    </AsyncView>
  );
}

function Group({
  title,
  label,
  sessions,
  children,
}: {
  title: string;
  label: string;
  sessions: readonly SessionModel[];
  children: (session: SessionModel) => ReactNode;
}) {
  const titleId = useId();
  if (sessions.length === 0) return null;
  return (
    <Box component="section" aria-labelledby={titleId}>
      <Typography
        id={titleId}
        component="h2"
        sx={{
          fontSize: 12,
          fontWeight: 600,
          letterSpacing: '0.12em',
          textTransform: 'uppercase',
          color: AppColors.textSecondary,
          mb: 1,
        }}
      >
        {title}
      </Typography>
      <Box role="list" aria-label={label} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {sessions.map(children)}
      </Box>
    </Box>
  );
}
