import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import BarChartIcon from '@mui/icons-material/BarChart';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import GroupIcon from '@mui/icons-material/Group';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { dashboardProvider, dashboardStatsProvider } from '../../providers/session_admin_providers';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { BadgeColors } from './admin_badge';
import { FreezeRequestsPanel } from './freeze_requests_panel';
import { AsyncView } from '../../../../shared/widgets/async_view';

/** Two figures a row on a phone, four on a wide screen. */
const FIGURE_COLUMNS = { xs: '1fr 1fr', md: 'repeat(4, minmax(0, 1fr))' } as const;

export function AdminDashboardScreen() {
  const stats = useProvider(dashboardStatsProvider);
  const [, dashboard] = useNotifier(dashboardProvider);
  return (
    <AsyncView result={stats} fill>
      {(s) => (
        <PullToRefresh onRefresh={() => dashboard.refresh()} label="Osvježavanje">
          <Box sx={{ p: 2 }}>
            <SectionHeader text="Danas" />
            <Box sx={{ display: 'grid', gridTemplateColumns: FIGURE_COLUMNS, gap: 1.5, mb: 3 }}>
              <StatCard
                label="Termini"
                hint="zakazani, bez otkazanih"
                value={String(s.todaySessions)}
                icon={<FitnessCenterIcon />}
                colour={AppColors.accent}
              />
              <StatCard
                label="Članovi"
                hint="svi, bez obrisanih računa"
                value={String(s.totalMembers)}
                icon={<GroupIcon />}
                colour={AppColors.infoLight}
              />
              <StatCard
                label="Prosj. popunjenost"
                hint="zauzeta mjesta današnjih termina"
                value={`${s.avgFillPercent}%`}
                icon={<BarChartIcon />}
                colour={BadgeColors.green}
              />
              <StatCard
                label="Nedolasci"
                hint="u današnjim terminima"
                value={String(s.noShowCount)}
                icon={<PersonOffIcon />}
                colour={BadgeColors.red}
              />
            </Box>
            <SectionHeader text="Ukupno" />
            <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: FIGURE_COLUMNS.md }, mb: 3 }}>
              <StatCard
                label="Aktivne članarine"
                hint="koje još traju"
                value={String(s.activeMemberships)}
                icon={<CardMembershipIcon />}
                colour={BadgeColors.orange}
                fixedHeight
              />
            </Box>
            <SectionHeader text="Zadnjih 30 dana" />
            <Box sx={{ display: 'grid', gridTemplateColumns: FIGURE_COLUMNS, gap: 1.5 }}>
              <StatCard
                label="Kasna otkazivanja"
                hint="otkazano nakon roka, po danu termina"
                value={String(s.lateCancels30Days)}
                icon={<EventBusyIcon />}
                colour={BadgeColors.orange}
              />
              <StatCard
                label="Nedolasci u 30 dana"
                hint="po danu termina, s današnjim"
                value={String(s.noShows30Days)}
                icon={<PersonOffIcon />}
                colour={BadgeColors.red}
              />
            </Box>
            <FreezeRequestsPanel />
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
  hint,
  value,
  icon,
  colour,
  fixedHeight = false,
}: {
  label: string;
  /** What the figure counts, in a few words. */
  hint: string;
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
        // Square-ish on a phone; on a wide screen a row of low cards, so every figure shows at once.
        ...(fixedHeight ? { height: 130 } : { aspectRatio: { xs: '1.1', md: 'auto' }, height: { md: 150 } }),
      }}
    >
      <Box sx={{ color: colour, display: 'flex' }}>{icon}</Box>
      <Typography sx={{ color: colour, fontSize: 32, fontWeight: 800, lineHeight: 1.2 }}>{value}</Typography>
      <Typography variant="body2" sx={{ fontSize: 13, color: AppColors.textSecondary }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 11, lineHeight: 1.3, color: AppColors.textSecondary }}>{hint}</Typography>
    </Card>
  );
}
