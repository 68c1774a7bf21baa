import { atom } from 'jotai/vanilla';
import {
  createBrowserRouter,
  createMemoryRouter,
  redirect,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { valueProvider } from '../core/state/providers';
import { accessAccountProvider, accessProvider, type Access } from './member_access';
import { RootLayout } from './root_layout';
import { MemberSplash } from './member_landing';
import { SplashScreen } from '../features/auth/presentation/screens/splash_screen';
import { LoginScreen } from '../features/auth/presentation/screens/login_screen';
import { NotFoundScreen } from './not_found_screen';
import { RouteErrorScreen } from './route_error_screen';
import { LaunchScreen } from '../shared/widgets/launch_screen';
import { Routes, signInPath } from '../shared/routes';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

const VISITOR_PATHS: ReadonlySet<string> = new Set([Routes.login, Routes.register]);

/**
 * Where each part of the application opens: the launch screen leads there once it is known. A
 * member's is where a member's address is redirected to; the launch screen sends an
 * administrator on to the dashboard (see MemberSplash).
 */
const LANDING: Readonly<Record<Access, string>> = {
  loading: Routes.splash,
  visitor: Routes.login,
  incomplete: Routes.completeAccount,
  member: Routes.home,
  trainer: Routes.trainerSessions,
  kiosk: Routes.kiosk,
};

/**
 * Where a navigation to `path` must go instead, or null when it opens as requested. The launch
 * screen, where every router starts, opens always: it leads on to the landing itself.
 */
export function redirectFor(access: Access, path: string, search = ''): string | null {
  const landing = LANDING[access];
  if (path === landing || path === Routes.splash) return null;
  switch (access) {
    case 'loading':
    case 'incomplete':
    case 'kiosk':
      return landing;
    case 'visitor':
      // A link into a member page is opened after sign-in.
      return VISITOR_PATHS.has(path) ? null : signInPath(path + search);
    case 'member':
      return path === Routes.completeAccount || path === Routes.trainerSessions || VISITOR_PATHS.has(path)
        ? landing
        : null;
    case 'trainer':
      return landing;
  }
}

type ScreenLoader = () => Promise<{ Component: React.ComponentType }>;

const lazyScreen = (load: ScreenLoader) => ({ lazy: load });

const loadMemberFrame: ScreenLoader = async () => ({
  Component: (await import('./member_frame')).MemberFrame,
});

/** The screens inside the member frame (its bottom navigation), by path. */
const memberScreens: Readonly<Record<string, ScreenLoader>> = {
  [Routes.home]: async () => ({
    Component: (await import('../features/sessions/presentation/screens/home_screen')).HomeScreen,
  }),
  [Routes.bookings]: async () => ({
    Component: (await import('../features/bookings/presentation/screens/my_bookings_screen'))
      .MyBookingsScreen,
  }),
  [Routes.profile]: async () => ({
    Component: (await import('../features/profile/presentation/screens/profile_screen')).ProfileScreen,
  }),
};

/**
 * Starts evaluating the member screens a launch at `path` opens, so that they are ready when the
 * router asks for them instead of being evaluated only after the backend has connected.
 */
export function preloadLaunchScreens(path: string): void {
  const screen = memberScreens[path];
  if (!screen) return;
  // A failure here is the router's to report, when it loads the screen itself.
  void loadMemberFrame().catch(() => undefined);
  void screen().catch(() => undefined);
}

export function appRoutes(access: Access): RouteObject[] {
  return [
    {
      id: 'root',
      element: <RootLayout />,
      errorElement: <RouteErrorScreen />,
      // Shown until the launch screen's own code is there: the page's first look, kept.
      hydrateFallbackElement: <LaunchScreen />,
      // Evaluated before every navigation: this router's only access rule.
      loader: ({ request }: LoaderFunctionArgs) => {
        const url = new URL(request.url);
        const target = redirectFor(access, url.pathname, url.search);
        if (target) throw redirect(target);
        return null;
      },
      shouldRevalidate: () => true,
      children: [
        {
          path: Routes.splash,
          element:
            access === 'member' ? (
              <MemberSplash />
            ) : (
              <SplashScreen next={access === 'loading' ? undefined : LANDING[access]} />
            ),
        },
        { path: Routes.login, element: <LoginScreen /> },
        {
          path: Routes.kiosk,
          ...lazyScreen(async () => ({
            Component: (await import('../features/kiosk/presentation/kiosk_screen')).KioskScreen,
          })),
        },
        {
          path: Routes.register,
          ...lazyScreen(async () => ({
            Component: (await import('../features/auth/presentation/screens/register_screen')).RegisterScreen,
          })),
        },
        {
          path: Routes.completeAccount,
          ...lazyScreen(async () => ({
            Component: (await import('../features/auth/presentation/screens/complete_account_screen'))
              .CompleteAccountScreen,
          })),
        },
        {
          ...lazyScreen(loadMemberFrame),
          children: Object.entries(memberScreens).map(([path, load]) => ({ path, ...lazyScreen(load) })),
        },
        {
          path: Routes.session,
          ...lazyScreen(async () => ({
            Component: (await import('../features/sessions/presentation/screens/session_detail_screen'))
              .SessionDetailScreen,
          })),
        },
        {
          path: Routes.notices,
          ...lazyScreen(async () => ({
            Component: (await import('../features/notices/presentation/screens/notices_screen'))
              .NoticesScreen,
          })),
        },
        {
          path: Routes.buy,
          ...lazyScreen(async () => ({
            Component: (await import('../features/payments/presentation/screens/buy_screen')).BuyScreen,
          })),
        },
        {
          path: Routes.paymentInfo,
          ...lazyScreen(async () => ({
            Component: (await import('../features/payments/presentation/screens/payment_info_screen'))
              .PaymentInfoScreen,
          })),
        },
        {
          // The administrator area: its own chunks, fetched only when one of its routes opens.
          ...lazyScreen(async () => ({
            Component: (await import('../features/admin/presentation/screens/admin_shell')).AdminShell,
          })),
          children: [
            {
              path: Routes.adminDashboard,
              ...lazyScreen(async () => ({
                Component: (await import('../features/admin/presentation/screens/admin_dashboard_screen'))
                  .AdminDashboardScreen,
              })),
            },
            {
              path: Routes.adminTrainers,
              ...lazyScreen(async () => ({
                Component: (await import('../features/admin/presentation/screens/admin_trainers_screen'))
                  .AdminTrainersScreen,
              })),
            },
            {
              path: Routes.adminSessions,
              ...lazyScreen(async () => ({
                Component: (await import('../features/admin/presentation/screens/admin_sessions_screen'))
                  .AdminSessionsScreen,
              })),
            },
            {
              path: Routes.adminMembers,
              ...lazyScreen(async () => ({
                Component: (await import('../features/admin/presentation/screens/admin_members_screen'))
                  .AdminMembersScreen,
              })),
            },
            {
              path: Routes.adminAttendance,
              ...lazyScreen(async () => ({
                Component: (await import('../features/admin/presentation/screens/admin_attendance_screen'))
                  .AdminAttendanceScreen,
              })),
            },
            {
              path: Routes.adminPayments,
              ...lazyScreen(async () => ({
                Component: (await import('../features/admin/presentation/screens/admin_payments_screen'))
                  .AdminPaymentsScreen,
              })),
            },
            {
              path: Routes.adminSettings,
              ...lazyScreen(async () => ({
                Component: (await import('../features/admin/presentation/screens/admin_settings_screen'))
                  .AdminSettingsScreen,
              })),
            },
            {
              path: Routes.adminReports,
              ...lazyScreen(async () => ({
                Component: (await import('../features/admin/presentation/screens/admin_reports_screen'))
                  .AdminReportsScreen,
              })),
            },
            {
              path: Routes.adminKiosk,
              ...lazyScreen(async () => ({
                Component: (await import('../features/admin/presentation/screens/admin_kiosk_screen'))
                  .AdminKioskScreen,
              })),
            },
          ],
        },
        {
          path: Routes.trainerSessions,
          ...lazyScreen(async () => ({
            Component: (await import('../features/trainer/presentation/screens/trainer_sessions_screen'))
              .TrainerSessionsScreen,
          })),
        },
        { path: Routes.root, loader: () => redirect(Routes.splash) },
        { path: '*', element: <NotFoundScreen /> },
      ],
    },
  ];
}

export interface RouterFactory {
  /** `settled`: the sign-in state has had its first event. */
  create(routes: RouteObject[], settled: boolean): AppRouter;
}

/**
 * The launch path (a link into the app) is the start of the first router
 * built once the sign-in state is known, so it survives the router of the
 * loading state; every other router starts at "/splash".
 */
function startLocations(launchPath: string) {
  let pending: string | null = launchPath === '/' ? null : launchPath;
  return (settled: boolean): string => {
    if (!settled || !pending) return Routes.splash;
    const start = pending;
    pending = null;
    return start;
  };
}

export function browserRouterFactory(): RouterFactory {
  const startFor = startLocations(window.location.pathname + window.location.search);
  return {
    create(routes, settled) {
      window.history.replaceState(null, '', startFor(settled));
      return createBrowserRouter(routes);
    },
  };
}

/** In-memory history, for tests. */
export function memoryRouterFactory(launchPath = '/'): RouterFactory {
  const startFor = startLocations(launchPath);
  return {
    create: (routes, settled) => createMemoryRouter(routes, { initialEntries: [startFor(settled)] }),
  };
}

export const routerFactoryAtom = atom<RouterFactory | null>(null);

const lastBuilt = new WeakMap<RouterFactory, { router: AppRouter; access: Access; account?: string }>();

/** A new router whenever the open part of the application or its account changes; each starts at "/splash". */
export const routerProvider = valueProvider(
  (get) => {
    const access = get(accessProvider);
    const account = get(accessAccountProvider);
    const factory = get(routerFactoryAtom);
    if (!factory) throw new Error('No router factory set');
    const last = lastBuilt.get(factory);
    if (last && last.access === access && last.account === account) return last.router;
    const router = factory.create(appRoutes(access), access !== 'loading');
    lastBuilt.set(factory, { router, access, account });
    return router;
  },
  { label: 'routerProvider' },
);
