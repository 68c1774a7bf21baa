/** Every path of the application: the router, links and tests use these names. */
export const Routes = {
  root: '/',
  splash: '/splash',
  login: '/login',
  register: '/register',
  /** Asks a signed-in account without a member document for what registration would have stored. */
  completeAccount: '/complete-account',
  home: '/home',
  bookings: '/bookings',
  profile: '/profile',
  session: '/session/:id',
  notices: '/notices',
  buy: '/buy',
  paymentInfo: '/payment-info',
  adminDashboard: '/admin/dashboard',
  adminTrainers: '/admin/trainers',
  adminSessions: '/admin/sessions',
  adminMembers: '/admin/members',
  adminAttendance: '/admin/attendance',
  adminPayments: '/admin/payments',
  adminSettings: '/admin/settings',
  adminReports: '/admin/reports',
  /** A trainer's own sessions: the only page his account opens. */
  trainerSessions: '/trainer',
  /** The door's check-in, the only screen of the kiosk account. */
  kiosk: '/kiosk',
  adminKiosk: '/admin/kiosk',
} as const;

/** The detail screen of one session. */
export function sessionPath(sessionId: string): string {
  return Routes.session.replace(':id', encodeURIComponent(sessionId));
}

/** The attendance page with one session chosen. */
export function attendancePath(sessionId: string): string {
  return `${Routes.adminAttendance}?sessionId=${encodeURIComponent(sessionId)}`;
}

/** The payment instructions with the slip of one offer: a membership plan or a credit package. */
export function paymentSlipPath(offer: { kind: 'plan' | 'package'; id: string }): string {
  return `${Routes.paymentInfo}?${offer.kind}=${encodeURIComponent(offer.id)}`;
}

/** Where sign-in goes on to once done; only a path of this application that is no visitor's page. */
export function returnPathFrom(next: string | null): string | undefined {
  if (!next || !next.startsWith('/') || next.startsWith('//')) return undefined;
  const path = next.split(/[?#]/)[0];
  const visitors: readonly string[] = [Routes.root, Routes.splash, Routes.login, Routes.register];
  return visitors.includes(path) || path === Routes.completeAccount ? undefined : next;
}

/** Sign-in, leading back to `location` afterwards; the schedule is where sign-in leads anyway. */
export function signInPath(location: string): string {
  return visitorPath(Routes.login, location);
}

/** Registration, leading on to `location` once the account is made, as sign-in would. */
export function registrationPath(location: string | undefined): string {
  return visitorPath(Routes.register, location);
}

function visitorPath(page: string, location: string | undefined): string {
  const next = location === undefined ? undefined : returnPathFrom(location);
  return next && next !== Routes.home ? `${page}?next=${encodeURIComponent(next)}` : page;
}
