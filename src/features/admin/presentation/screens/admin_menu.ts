import { Routes } from '../../../../shared/routes';

/** The administrator pages in menu order; a page's index is its position. */
export const ADMIN_DESTINATIONS = [
  { label: 'Nadzorna ploča', route: Routes.adminDashboard },
  { label: 'Treneri', route: Routes.adminTrainers },
  { label: 'Termini', route: Routes.adminSessions },
  { label: 'Članovi', route: Routes.adminMembers },
  { label: 'Prisustvo', route: Routes.adminAttendance },
  { label: 'Plaćanja', route: Routes.adminPayments },
  { label: 'Postavke', route: Routes.adminSettings },
  { label: 'Izvještaji', route: Routes.adminReports },
  { label: 'Prijava na ulazu', route: Routes.adminKiosk },
] as const;

/** The menu index of a location's path; anything unmatched (the dashboard too) is 0. */
export function indexFor(location: string): number {
  const path = location.split('?')[0];
  const index = ADMIN_DESTINATIONS.findIndex((d, i) => i > 0 && path.startsWith(d.route));
  return index < 0 ? 0 : index;
}
