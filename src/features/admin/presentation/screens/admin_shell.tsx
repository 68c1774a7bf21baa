/*
 * Guards and frames the admin pages. AdminShell hands the current user's record to AsyncView and
 * mounts the layout only for an admin, so the routed page inside the Outlet is not created for
 * anyone else. AdminLayout derives one index from the path and uses it for both the title and the
 * menu's marking, so there is no separate "current page" state to keep in step. AdminMenu reports
 * choices through callbacks, while the layout navigates and opens the sign-out sheet.
 * ADMIN_DESTINATIONS and ICONS are paired by position and must be changed together.
 */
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
import useMediaQuery from '@mui/material/useMediaQuery';
import type { Theme } from '@mui/material/styles';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChecklistOutlinedIcon from '@mui/icons-material/ChecklistOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import AssessmentIcon from '@mui/icons-material/Assessment';
import AssessmentOutlinedIcon from '@mui/icons-material/AssessmentOutlined';
import DoorFrontIcon from '@mui/icons-material/DoorFront';
import DoorFrontOutlinedIcon from '@mui/icons-material/DoorFrontOutlined';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import FitnessCenterOutlinedIcon from '@mui/icons-material/FitnessCenterOutlined';
import GroupIcon from '@mui/icons-material/Group';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { UserRole } from '../../../../shared/models/user_model';
import { currentUserProvider } from '../../../profile/providers/profile_providers';
import { signOutProvider } from '../../../auth/providers/auth_providers';
import { AdminLocalization } from '../widgets/admin_localization';
import { KeepMembersOpen } from '../widgets/keep_members_open';
import { indexFor, ADMIN_DESTINATIONS } from './admin_menu';
import { Routes } from '../../../../shared/routes';
import { AsyncView } from '../../../../shared/widgets/async_view';
import { FullScreenMessage } from '../../../../shared/widgets/full_screen_message';
import { SignOutSheet } from '../../../../shared/widgets/sign_out_sheet';

/**
 * Each pair holds the outlined icon for an unselected entry, then the filled one for the selected
 * entry. The order follows ADMIN_DESTINATIONS: index 4, attendance, takes the checklist pair. A
 * destination without a pair here would make the menu throw while rendering, because it indexes
 * into an undefined value.
 */
const ICONS: ReadonlyArray<readonly [ReactElement, ReactElement]> = [
  [<DashboardOutlinedIcon key="o" />, <DashboardIcon key="s" />],
  [<PersonOutlinedIcon key="o" />, <PersonIcon key="s" />],
  [<FitnessCenterOutlinedIcon key="o" />, <FitnessCenterIcon key="s" />],
  [<GroupOutlinedIcon key="o" />, <GroupIcon key="s" />],
  [<ChecklistOutlinedIcon key="o" />, <ChecklistIcon key="s" />],
  [<ReceiptLongOutlinedIcon key="o" />, <ReceiptLongIcon key="s" />],
  [<SettingsOutlinedIcon key="o" />, <SettingsIcon key="s" />],
  [<AssessmentOutlinedIcon key="o" />, <AssessmentIcon key="s" />],
  [<DoorFrontOutlinedIcon key="o" />, <DoorFrontIcon key="s" />],
];

/**
 * Frame of the administrator pages. Only a person whose role is exactly "admin" gets
 * the page; while the record loads or when it fails no page is built at all.
 */
export function AdminShell() {
  // Subscribing here makes the check continuous: when the role changes while a page is open, the
  // guard renders again and the layout with its page is unmounted.
  const user = useProvider(currentUserProvider);
  // A null record also ends in the refusal, since its role reads as undefined and that never
  // equals admin. KeepMembersOpen sits beside the layout inside the guard, so it is mounted for
  // admins only and stays mounted while they move between pages.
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

/**
 * The button goes to the home route and not one step back in history, so it also works when the
 * admin address was the first one opened.
 */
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

/**
 * The top bar, the menu and the page. On a phone the menu is a drawer the menu button opens; on a
 * wide screen (a laptop at the desk) it stays open at the side and the page sits in a centred
 * column beside it.
 */
function AdminLayout() {
  // The pathname carries no query string, so "?sessionId=abc" does not reach indexFor from here.
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // noSsr tells MUI that there is no server markup to match, so the first render can use the real
  // window width instead of assuming the narrow layout.
  const wide = useMediaQuery((theme: Theme) => theme.breakpoints.up('md'), { noSsr: true });
  // Read only by the narrow layout's drawer. The permanent one ignores it, so the handlers below
  // can clear it without asking which layout is shown.
  const [menuOpen, setMenuOpen] = useState(false);
  // Kept here and not in the menu, because closing the narrow drawer unmounts the menu and would
  // take the sheet's state with it.
  const [signingOut, setSigningOut] = useState(false);
  const [, auth] = useNotifier(signOutProvider);
  // An unknown path yields 0, so the title lookup in ADMIN_DESTINATIONS still finds an entry.
  const selected = indexFor(pathname);

  // Replacing the history entry keeps the admin area to one step: after payments, members and
  // trainers, Back leaves the area instead of walking through the three pages. The top bar's
  // button to the member area pushes an entry instead, so Back returns from there to the admin
  // page.
  const choose = (route: string) => {
    setMenuOpen(false);
    navigate(route, { replace: true });
  };
  // Closes the drawer so the question does not open on top of it. React applies both updates in
  // one render.
  const askSignOut = () => {
    setMenuOpen(false);
    setSigningOut(true);
  };
  // One element serves both layouts; only one of the two drawers is rendered at a time, so the
  // page never holds two navigations.
  const menu = <AdminMenu selected={selected} onChoose={choose} onSignOut={askSignOut} />;

  // The outer box is exactly as high as the visible window, and minHeight 0 lets the main box
  // shrink below its content, so the page scrolls inside it while the bar stays put. minWidth 0
  // does the same sideways, keeping wide content from pushing the column past the window. On a
  // wide screen the drawer's paper is static, so it takes its place in the row instead of floating
  // over the page.
  return (
    <Box sx={{ height: '100dvh', display: 'flex' }}>
      {wide ? (
        <Drawer
          variant="permanent"
          slotProps={{
            paper: {
              'aria-label': 'Izbornik',
              sx: { position: 'static', width: MENU_WIDTH, bgcolor: AppColors.card },
            },
          }}
          sx={{ width: MENU_WIDTH, flexShrink: 0 }}
        >
          {menu}
        </Drawer>
      ) : (
        <Drawer
          open={menuOpen}
          onClose={() => setMenuOpen(false)}
          slotProps={{
            paper: { 'aria-label': 'Izbornik', sx: { width: MENU_WIDTH, bgcolor: AppColors.card } },
          }}
        >
          {menu}
        </Drawer>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <AppBar>
          <Toolbar>
            {!wide && (
              <IconButton edge="start" aria-label="Otvori izbornik" onClick={() => setMenuOpen(true)}>
                <MenuIcon />
              </IconButton>
            )}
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
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
          <Box sx={{ height: '100%', maxWidth: wide ? PAGE_WIDTH : undefined, mx: 'auto' }}>
            <Outlet />
          </Box>
        </Box>
      </Box>
      <SignOutSheet open={signingOut} onClose={() => setSigningOut(false)} signOut={() => auth.signOut()} />
    </Box>
  );
}

/**
 * On a wide screen both the drawer and its paper take this width; if they differed, the page would
 * overlap the menu or leave a gap. It may stand below the components because they read it only
 * when they render.
 */
const MENU_WIDTH = 280;
/** The widest a page's column grows on a wide screen: lists and cards stay readable. */
const PAGE_WIDTH = 960;

/**
 * Holds no state, so it can be dropped and mounted again with the drawer. The sign-out entry lies
 * outside the navigation list, since it is an action and never the current page; its automatic top
 * margin pushes it to the bottom.
 */
function AdminMenu({
  selected,
  onChoose,
  onSignOut,
}: {
  /**
   * A position in ADMIN_DESTINATIONS, not a route.
   */
  selected: number;
  onChoose: (route: string) => void;
  onSignOut: () => void;
}) {
  const item = { mx: 1, borderRadius: 3 } as const;
  return (
    <>
      <Box sx={{ px: 3, pt: 4, pb: 2 }}>
        <Typography sx={{ color: AppColors.accent, fontSize: 28, fontWeight: 800, letterSpacing: '0.08em' }}>
          TALVORN
        </Typography>
        <Typography sx={{ color: AppColors.textSecondary, fontSize: 13 }}>Admin panel</Typography>
      </Box>
      <List component="nav" aria-label="Admin izbornik">
        {ADMIN_DESTINATIONS.map((destination, index) => {
          // This one comparison decides highlight, colour, icon and aria-current together. On the
          // payments page selected is 5, so entry 5 shows ICONS[5][1] and the others show their
          // [0]. For them aria-current is undefined, which leaves the attribute out altogether.
          const isSelected = index === selected;
          return (
            <ListItemButton
              key={destination.route}
              selected={isSelected}
              aria-current={isSelected ? 'page' : undefined}
              onClick={() => onChoose(destination.route)}
              sx={{ ...item, '&.Mui-selected': { color: AppColors.accent } }}
            >
              <ListItemIcon sx={{ color: isSelected ? AppColors.accent : AppColors.textSecondary }}>
                {ICONS[index][isSelected ? 1 : 0]}
              </ListItemIcon>
              <ListItemText primary={destination.label} />
            </ListItemButton>
          );
        })}
      </List>
      <Box sx={{ mt: 'auto', py: 1 }}>
        <ListItemButton onClick={onSignOut} sx={item}>
          <ListItemIcon sx={{ color: AppColors.textSecondary }}>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText primary="Odjava" />
        </ListItemButton>
      </Box>
    </>
  );
}
