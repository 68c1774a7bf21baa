import type { ReactNode } from 'react';
import { useStore } from 'jotai/react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import BarChartIcon from '@mui/icons-material/BarChart';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import GroupIcon from '@mui/icons-material/Group';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import { useProvider } from '../../../../core/state/hooks';
import { invalidate, type ProviderStore } from '../../../../core/state/providers';
import { AppColors } from '../../../../core/theme/app_theme';
import { dashboardStatsProvider } from '../../providers/session_admin_providers';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { BadgeColors } from './admin_badge';
import { AsyncView } from '../../../../shared/widgets/async_view';

/** Recomputes the figures; settles once the new result (figures or an error) is in. */
function refreshStats(store: ProviderStore): Promise<void> {
  return new Promise((resolve) => {
    const before = store.get(dashboardStatsProvider);
    const stop = store.sub(dashboardStatsProvider, () => {
      const next = store.get(dashboardStatsProvider);
      if (next === before || next.status === 'loading') return;
      stop();
      resolve();
    });
    invalidate(store.set, dashboardStatsProvider);
  });
}

export function AdminDashboardScreen() {
  const store = useStore();
  const stats = useProvider(dashboardStatsProvider);
  return (
    <AsyncView result={stats} fill>
      {(s) => (
        <PullToRefresh onRefresh={() => refreshStats(store)} label="Osvježavanje">
          <Box sx={{ p: 2 }}>
            <SectionHeader text="Danas" />
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mb: 3 }}>
              <StatCard
                label="Termini"
                value={String(s.todaySessions)}
                icon={<FitnessCenterIcon />}
                colour={AppColors.accent}
              />
              <StatCard
                label="Članovi"
                value={String(s.totalMembers)}
                icon={<GroupIcon />}
                colour={AppColors.infoLight}
              />
              <StatCard
                label="Prosj. popunjenost"
                value={`${s.avgFillPercent}%`}
                icon={<BarChartIcon />}
                colour={BadgeColors.green}
              />
              <StatCard
                label="Nedolasci"
                value={String(s.noShowCount)}
                icon={<PersonOffIcon />}
                colour={BadgeColors.red}
              />
            </Box>
            <SectionHeader text="Ukupno" />
            <StatCard
              label="Aktivne članarine"
              value={String(s.activeMemberships)}
              icon={<CardMembershipIcon />}
              colour={BadgeColors.orange}
              fixedHeight
            />
          </Box>
        </PullToRefresh>
      )}
    </AsyncView>
  );
}

function SectionHeader({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 12,
        fontWeight: 600,
        letterSpacing: '0.12em',
        color: AppColors.textSecondary,
        mb: 1.5,
      }}
    >
      {text.toUpperCase()}
    </Typography>
  );
}

function StatCard({
  label,
  value,
  icon,
  colour,
  fixedHeight = false,
}: {
  label: string;
  value: string;
  icon: ReactNode;
  colour: string;
  fixedHeight?: boolean;
}) {
  return (
    <Card
      role="group"
      aria-label={label}
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 0.5,
        ...(fixedHeight ? { height: 130 } : { aspectRatio: '1.1' }),
      }}
    >
      <Box sx={{ color: colour, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ color: colour, fontSize: 32, fontWeight: 800, lineHeight: 1.2 }}>{value}</Typography>
      <Typography variant="body2" sx={{ fontSize: 13, color: AppColors.textSecondary }}>
        {label}
      </Typography>
    </Card>
  );
}
