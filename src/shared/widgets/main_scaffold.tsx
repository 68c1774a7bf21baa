import type { ReactElement } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { SafeArea } from '../../core/theme/app_theme';
import { Routes } from '../routes';

interface Destination {
  label: string;
  route: string;
  icon: ReactElement;
  selectedIcon: ReactElement;
}

const destinations: readonly Destination[] = [
  {
    label: 'Raspored',
    route: Routes.home,
    icon: <CalendarTodayOutlinedIcon />,
    selectedIcon: <CalendarTodayIcon />,
  },
  {
    label: 'Rezervacije',
    route: Routes.bookings,
    icon: <BookmarkBorderIcon />,
    selectedIcon: <BookmarkIcon />,
  },
  { label: 'Profil', route: Routes.profile, icon: <PersonOutlinedIcon />, selectedIcon: <PersonIcon /> },
];

const barHeight = 56;
const bottomInset = SafeArea.bottom;

function selectedIndexFor(pathname: string): number {
  if (pathname.startsWith(Routes.profile)) return 2;
  if (pathname.startsWith(Routes.bookings)) return 1;
  return 0;
}

/** Frame of the member routes: the current screen above a fixed bottom navigation bar. */
export function MainScaffold() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const selected = selectedIndexFor(pathname);

  return (
    <>
      <Box component="main" sx={{ minHeight: '100dvh', pb: `calc(${barHeight}px + ${bottomInset})` }}>
        <Outlet />
      </Box>
      <Paper
        component="nav"
        aria-label="Glavna navigacija"
        square
        elevation={0}
        sx={(theme) => ({
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: theme.zIndex.appBar,
          pb: bottomInset,
        })}
      >
        <BottomNavigation value={selected} showLabels sx={{ height: barHeight }}>
          {destinations.map((destination, index) => (
            <BottomNavigationAction
              key={destination.route}
              label={destination.label}
              icon={index === selected ? destination.selectedIcon : destination.icon}
              showLabel
              aria-current={index === selected ? 'page' : undefined}
              // Always navigate, also from a nested page of the selected destination.
              onClick={() => navigate(destination.route)}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </>
  );
}
