import { useState, type ReactElement } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChecklistOutlinedIcon from '@mui/icons-material/ChecklistOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import FitnessCenterOutlinedIcon from '@mui/icons-material/FitnessCenterOutlined';
import GroupIcon from '@mui/icons-material/Group';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import LockIcon from '@mui/icons-material/Lock';
import MenuIcon from '@mui/icons-material/Menu';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { UserRole } from '../../../../shared/models/user_model';
import { currentUserProvider } from '../../../profile/providers/profile_providers';
import { AdminLocalization } from '../widgets/admin_localization';
import { KeepMembersOpen } from '../widgets/keep_members_open';
import { indexFor, ADMIN_DESTINATIONS } from './admin_menu';
import { Routes } from '../../../../shared/routes';
import { AsyncView } from '../../../../shared/widgets/async_view';
import { FullScreenMessage } from '../../../../shared/widgets/full_screen_message';

const ICONS: ReadonlyArray<readonly [ReactElement, ReactElement]> = [
  [<DashboardOutlinedIcon key="o" />, <DashboardIcon key="s" />],
  [<PersonOutlinedIcon key="o" />, <PersonIcon key="s" />],
  [<FitnessCenterOutlinedIcon key="o" />, <FitnessCenterIcon key="s" />],
  [<GroupOutlinedIcon key="o" />, <GroupIcon key="s" />],
  [<ChecklistOutlinedIcon key="o" />, <ChecklistIcon key="s" />],
  [<ReceiptLongOutlinedIcon key="o" />, <ReceiptLongIcon key="s" />],
];

/**
 * Frame of the administrator pages. Only a person whose role is exactly "admin" gets
 * the page; while the record loads or when it fails no page is built at all.
 */
export function AdminShell() {
  const user = useProvider(currentUserProvider);
  return (
    <AsyncView result={user} fullScreen>
      {(member) =>
        member?.role === UserRole.admin ? (
          <AdminLocalization>
            <KeepMembersOpen />
            <AdminLayout />
          </AdminLocalization>
        ) : (
          <AccessRefused />
        )
      }
    </AsyncView>
  );
}

function AccessRefused() {
  const navigate = useNavigate();
  return (
    <FullScreenMessage
      centred
      title="Potreban je admin pristup"
      titleVariant="h3"
      titleAs="p"
      action={{ label: 'Natrag', variant: 'outlined', onClick: () => navigate(Routes.home) }}
    >
      <LockIcon aria-hidden sx={{ fontSize: 72, color: AppColors.textSecondary }} />
    </FullScreenMessage>
  );
}

function AdminLayout() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const [menuOpen, setMenuOpen] = useState(false);
  const selected = indexFor(pathname);

  const choose = (route: string) => {
    setMenuOpen(false);
    navigate(route, { replace: true });
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="Otvori izbornik" onClick={() => setMenuOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h5" component="h1">
            {ADMIN_DESTINATIONS[selected].label}
          </Typography>
          <Tooltip title="Korisnička aplikacija">
            <IconButton
              edge="end"
              aria-label="Korisnička aplikacija"
              onClick={() => navigate(Routes.home)}
              sx={{ ml: 'auto' }}
            >
              <OpenInNewIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Drawer
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        slotProps={{ paper: { 'aria-label': 'Izbornik', sx: { width: 280, bgcolor: AppColors.card } } }}
      >
        <Box sx={{ px: 3, pt: 4, pb: 2 }}>
          <Typography
            sx={{ color: AppColors.accent, fontSize: 28, fontWeight: 800, letterSpacing: '0.08em' }}
          >
            TALVORN
          </Typography>
          <Typography sx={{ color: AppColors.textSecondary, fontSize: 13 }}>Admin panel</Typography>
        </Box>
        <List component="nav" aria-label="Admin izbornik">
          {ADMIN_DESTINATIONS.map((destination, index) => {
            const isSelected = index === selected;
            return (
              <ListItemButton
                key={destination.route}
                selected={isSelected}
                aria-current={isSelected ? 'page' : undefined}
                onClick={() => choose(destination.route)}
                sx={{ mx: 1, borderRadius: 3, '&.Mui-selected': { color: AppColors.accent } }}
              >
                <ListItemIcon sx={{ color: isSelected ? AppColors.accent : AppColors.textSecondary }}>
                  {ICONS[index][isSelected ? 1 : 0]}
                </ListItemIcon>
                <ListItemText primary={destination.label} />
              </ListItemButton>
            );
          })}
        </List>
      </Drawer>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        <Outlet />
      </Box>
    </Box>
  );
}
