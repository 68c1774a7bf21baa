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
