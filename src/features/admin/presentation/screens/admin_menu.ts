/** The administrator pages in menu order; a page's index is its position. */
export const ADMIN_DESTINATIONS = [
  { label: 'Nadzorna ploča', route: '/admin/dashboard' },
  { label: 'Treneri', route: '/admin/trainers' },
  { label: 'Termini', route: '/admin/sessions' },
  { label: 'Članovi', route: '/admin/members' },
  { label: 'Prisustvo', route: '/admin/attendance' },
  { label: 'Plaćanja', route: '/admin/payments' },
] as const;

/** The menu index of a location's path; anything unmatched (the dashboard too) is 0. */
export function _indexFor(location: string): number {
  const path = location.split('?')[0];
  const index = ADMIN_DESTINATIONS.findIndex((d, i) => i > 0 && path.startsWith(d.route));
  return index < 0 ? 0 : index;
}
