/*
 * Builds the app's route tree and the one router that runs it. The table pairs path patterns with
 * lazily imported screens, and a pathless root above them applies the access guard and draws the
 * screen stack. On a location or token change the root asks `guardRedirect` where to go, then
 * either draws a redirect or the stack, while an effect keeps or drops the path to return to after
 * sign-in. `getRouter` assembles this on first call and hands the router to the navigation and
 * error-reporting helpers, so module-level state holds a single instance.
 */
import { useEffect, useRef, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { useLocation } from './routing/hooks';
import { createBrowserRouter, type RouteObject } from './routing/router';
import { AuthSession } from './api/auth_session';
import { bindRouter, go, isGoing, rememberReturnPath, safePop } from './common/navigation';
import { ScreenStack } from './common/screen_stack';
import { reloadIfStale } from './common/chunk_errors';
import { bindErrorRoute } from './common/client_errors';
import { ErrorBoundary } from './widgets/error_boundary';

type AppRouter = ReturnType<typeof createBrowserRouter>;

/** A route's screen, loaded as its own chunk the first time the route is entered. */
function screen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
): Pick<RouteObject, 'lazy'> {
  // Only `lazy` is returned, to be spread beside `path`; building the table therefore fetches
  // nothing, as `load` runs when the router calls `lazy`.
  return {
    lazy: async () => {
      // A chunk gone with an older release reloads the page once; any other failure is the screen's.
      const module = await load().catch((error: unknown) => {
        void reloadIfStale(error);
        // Rethrown so the load still rejects and the failure can reach the screen's boundary;
        // swallowing it would hand `pick` an undefined module.
        throw error;
      });
      // `pick` runs once per load and not while drawing. A wrapper such as `() => <m.ConnectScreen
      // />` thus stays one component type for that load; made anew on each draw, it would have
      // React remount the screen and lose its state.
      return { Component: pick(module) };
    },
  };
}

/** An administrators' screen: anyone else sees why it does not open, and nothing of it. */
function adminScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
): Pick<RouteObject, 'lazy'> {
  // Both imports go through a single `load`, so a rejection of either one fails the route as a
  // whole and gets the same stale-chunk handling as an ordinary screen.
  return screen(
    () => Promise.all([load(), import('./screens/admin/admin_only.tsx')]),
    ([module, gate]) => gate.adminOnly(pick(module)),
  );
}

/** Each screen fails alone: its place shows what failed, Try again and the way back. */
function ScreenBoundary({ route, children }: { route: string | undefined; children: ReactNode }) {
  // `route` is the matched pattern, such as `/post/:id`, not the address with its real id, because
  // `drawMatch` passes `route.path`. It wraps only the innermost route, leaving the guard outside.
  return (
    <ErrorBoundary kind="screen" place={route} leave={{ label: 'Go back', run: () => safePop() }}>
      {children}
    </ErrorBoundary>
  );
}

/**
 * The route table, in order. One line per route; screens that need arguments get them in `pick`,
 * e.g. `(m) => () => <m.CulturalBackgroundScreen existing />`.
 */
const screenRoutes: RouteObject[] = [
  {
    path: '/',
    ...screen(
      () => import('./screens/splash_screen.tsx'),
      (m) => m.SplashScreen,
    ),
  },
  {
    path: '/onboarding/cultural',
    ...screen(
      () => import('./screens/cultural_background_screen.tsx'),
      (m) => () => <m.CulturalBackgroundScreen existing={false} />,
    ),
  },
  {
    path: '/complete-cultural',
    ...screen(
      () => import('./screens/cultural_background_screen.tsx'),
      (m) => () => <m.CulturalBackgroundScreen existing />,
    ),
  },
  {
    path: '/onboarding/nin',
    ...screen(
      () => import('./screens/nin_verification_screen.tsx'),
      (m) => m.NinVerificationScreen,
    ),
  },
  {
    path: '/onboarding/selfie',
    ...screen(
      () =>
        Promise.all([
          import('./screens/selfie_match_screen.tsx'),
          import('./common/selfie_camera.ts'),
        ]),
      ([m, c]) =>
        () => <m.SelfieMatchScreen createCamera={() => new c.DeviceSelfieCamera()} />,
    ),
  },
  {
    path: '/onboarding/profile',
    ...screen(
      () => import('./screens/profile_creation_screen.tsx'),
      (m) => m.ProfileCreationScreen,
    ),
  },
  {
    path: '/login',
    ...screen(
      () => import('./screens/login_screen.tsx'),
      (m) => m.LoginScreen,
    ),
  },
  {
    path: '/login/2fa',
    ...screen(
      () => import('./screens/two_factor_screen.tsx'),
      (m) => m.TwoFactorRoute,
    ),
  },
  {
    path: '/forgot-password',
    ...screen(
      () => import('./screens/forgot_password_screen.tsx'),
      (m) => m.ForgotPasswordScreen,
    ),
  },
  {
    path: '/feed',
    ...screen(
      () => import('./screens/home_feed_screen.tsx'),
      (m) => m.HomeFeedScreen,
    ),
  },
  {
    path: '/create-post',
    ...screen(
      () =>
        Promise.all([
          import('./screens/create_post_screen.tsx'),
          import('./common/video_cover.ts'),
          import('./common/photo_editor.ts'),
          import('./api/outbox_media_sends.ts'),
        ]),
      ([m, c, e, o]) => {
        // Made in `pick`, outside the component, so redraws get the same objects. Building them in
        // the component body would give the screen new props on each draw and lose whatever those
        // objects hold.
        const services = {
          picker: new m._DefaultPicker(),
          cover: new c.DeviceVideoCover(),
          editor: new e.DevicePhotoEditor(),
          keepForLater: o.AppMediaOutbox.add,
        };
        return () => <m.CreatePostScreen {...services} />;
      },
    ),
  },
  {
    path: '/create-story',
    ...screen(
      () => import('./screens/story_create_screen.tsx'),
      (m) => m.StoryCreateScreen,
    ),
  },
  {
    path: '/saved',
    ...screen(
      () => import('./screens/saved_posts_screen.tsx'),
      (m) => m.SavedPostsScreen,
    ),
  },
  {
    path: '/posts/view',
    ...screen(
      () =>
        Promise.all([
          import('./screens/post_viewer_screen.tsx'),
          import('./screens/home_feed_screen.tsx'),
        ]),
      ([m, f]) =>
        () => <m.PostViewerRoute fallback={f.HomeFeedScreen} />,
    ),
  },
  {
    path: '/post/:id',
    ...screen(
      () => import('./screens/post_screen.tsx'),
      (m) => m.PostRoute,
    ),
  },
  {
    path: '/stories',
    ...screen(
      () => import('./screens/stories_viewer_screen.tsx'),
      (m) => m.StoriesViewerRoute,
    ),
  },
  {
    path: '/profile/:id',
    ...screen(
      () =>
        Promise.all([import('./screens/profile_screen.tsx'), import('./common/photo_editor.ts')]),
      ([m, e]) => {
        // One editor per load: profiles opened one after another, or stacked over each other,
        // share it.
        const editor = new e.DevicePhotoEditor();
        return () => <m.ProfileRoute editor={editor} />;
      },
    ),
  },
  {
    path: '/live',
    ...screen(
      () => import('./screens/live_list_screen.tsx'),
      (m) => m.LiveListScreen,
    ),
  },
  {
    path: '/live/go',
    ...screen(
      () =>
        Promise.all([
          import('./screens/go_live_screen.tsx'),
          import('./live/live_engine.ts'),
          import('./api/live_api.ts'),
          import('./common/screen_wake_lock.ts'),
        ]),
      ([m, e, a, w]) => {
        // A factory, not an instance: no publisher exists until the screen asks for one, and a new
        // broadcast can have its own. The wake lock below is instead a single object shared by
        // visits to this screen.
        const createPublisher = () => new e.WebRtcPublisher();
        const wakeLock = new w.DeviceScreenWakeLock();
        // The `LiveApi` functions are handed over detached from their object, so they must not
        // depend on `this` being `LiveApi`.
        return () => (
          <m.GoLiveScreen
            start={a.LiveApi.start}
            end={a.LiveApi.end}
            get={a.LiveApi.get}
            pollMs={5000}
            createPublisher={createPublisher}
            wakeLock={wakeLock}
          />
        );
      },
    ),
  },
  {
    path: '/profile/:id/followers',
    ...screen(
      () => import('./screens/followers_screen.tsx'),
      (m) => m.FollowersRoute,
    ),
  },
  {
    path: '/live/:id',
    ...screen(
      () =>
        Promise.all([
          import('./screens/watch_live_screen.tsx'),
          import('./live/live_engine.ts'),
          import('./api/live_api.ts'),
        ]),
      ([m, e, a]) => {
        // Kept outside the component so its identity is stable across draws; an effect that
        // depends on it would otherwise run again each time.
        const createPlayer = () => new e.WebRtcPlayer();
        return () => (
          <m.WatchLiveRoute
            join={a.LiveApi.join}
            leave={a.LiveApi.leave}
            get={a.LiveApi.get}
            pollMs={8000}
            createPlayer={createPlayer}
          />
        );
      },
    ),
  },
  {
    path: '/chat',
    ...screen(
      () => import('./screens/chat_list_screen.tsx'),
      (m) => m.ChatListScreen,
    ),
  },
  {
    path: '/chat/:id',
    ...screen(
      () => import('./screens/chat_conversation_screen.tsx'),
      (m) => m.ChatConversationRoute,
    ),
  },
  {
    path: '/settings',
    ...screen(
      () => import('./screens/settings_screen.tsx'),
      (m) => m.SettingsScreen,
    ),
  },
  {
    path: '/wallet',
    ...screen(
      () => import('./screens/wallet_screen.tsx'),
      (m) => m.WalletScreen,
    ),
  },
  {
    path: '/wallet/withdraw',
    ...screen(
      () => import('./screens/withdraw_screen.tsx'),
      (m) => m.WithdrawScreen,
    ),
  },
  {
    path: '/show-love/:id',
    ...screen(
      () => import('./screens/show_love_screen.tsx'),
      (m) => m.ShowLoveRoute,
    ),
  },
  {
    path: '/earnings',
    ...screen(
      () => import('./screens/love_received_screen.tsx'),
      (m) => m.LoveReceivedScreen,
    ),
  },
  {
    path: '/settings/password',
    ...screen(
      () => import('./screens/change_password_screen.tsx'),
      (m) => m.ChangePasswordScreen,
    ),
  },
  {
    path: '/settings/notifications',
    ...screen(
      () => import('./screens/notification_settings_screen.tsx'),
      (m) => m.NotificationSettingsScreen,
    ),
  },
  {
    path: '/settings/blocked',
    ...screen(
      () => import('./screens/blocked_accounts_screen.tsx'),
      (m) => m.BlockedAccountsScreen,
    ),
  },
  {
    path: '/notifications',
    ...screen(
      () => import('./screens/notifications_screen.tsx'),
      (m) => m.NotificationsScreen,
    ),
  },
  {
    path: '/search',
    ...screen(
      () => import('./screens/search_screen.tsx'),
      (m) => m.SearchScreen,
    ),
  },
  {
    path: '/report/post/:id',
    ...screen(
      () => import('./screens/report_screen.tsx'),
      (m) => () => <m.ReportRoute target="post" />,
    ),
  },
  {
    path: '/report/account/:id',
    ...screen(
      () => import('./screens/report_screen.tsx'),
      (m) => () => <m.ReportRoute target="account" />,
    ),
  },
  {
    path: '/settings/connect',
    ...screen(
      () => import('./screens/connect_screen.tsx'),
      (m) => () => <m.ConnectScreen />,
    ),
  },
  {
    path: '/settings/feedback',
    ...screen(
      () => import('./screens/feedback_screen.tsx'),
      (m) => () => <m.FeedbackScreen />,
    ),
  },
  {
    path: '/admin',
    ...adminScreen(
      () => import('./screens/admin/admin_home_screen.tsx'),
      (m) => () => <m.AdminHomeScreen />,
    ),
  },
  {
    path: '/admin/users',
    ...adminScreen(
      () => import('./screens/admin/admin_users_screen.tsx'),
      (m) => () => <m.AdminUsersScreen />,
    ),
  },
  {
    path: '/admin/users/:id/posts',
    ...adminScreen(
      () => import('./screens/admin/admin_user_posts_screen.tsx'),
      (m) => m.AdminUserPostsRoute,
    ),
  },
  {
    path: '/admin/pricing',
    ...adminScreen(
      () => import('./screens/admin/admin_pricing_screen.tsx'),
      (m) => () => <m.AdminPricingScreen />,
    ),
  },
  {
    path: '/admin/feedback',
    ...adminScreen(
      () => import('./screens/admin/admin_feedback_screen.tsx'),
      (m) => () => <m.AdminFeedbackScreen />,
    ),
  },
  {
    path: '/admin/audit',
    ...adminScreen(
      () => import('./screens/admin/admin_audit_screen.tsx'),
      (m) => () => <m.AdminAuditScreen />,
    ),
  },
  {
    path: '/admin/reports',
    ...adminScreen(
      () => import('./screens/admin/admin_reports_screen.tsx'),
      (m) => () => <m.AdminReportsScreen />,
    ),
  },
  {
    path: '/admin/payments',
    ...adminScreen(
      () => import('./screens/admin/admin_payments_screen.tsx'),
      (m) => () => <m.AdminPaymentsScreen />,
    ),
  },
];

/**
 * Shared by the route entry and the guard's exemption, which must name the same path for the page
 * to open signed out.
 */
const KIT_PATH = '/kit';

// The interface kit page exists only in builds made with VITE_KIT_PAGE=true (dev and journeys).
const kitRoutes: RouteObject[] =
  import.meta.env.VITE_KIT_PAGE === 'true'
    ? Object.values(
        import.meta.glob<{ KitScreen?: ComponentType; default?: ComponentType }>(
          './screens/kit_screen.tsx',
        ),
      ).map((load) => ({
        path: KIT_PATH,
        ...screen(load, (m) => m.KitScreen ?? m.default ?? NotFoundFallback),
      }))
    : [];

/**
 * Used when the kit module exports neither `KitScreen` nor a default. It draws nothing, unlike the
 * page-not-found screen of the `*` route.
 */
function NotFoundFallback() {
  return null;
}

/** Paths a signed-out visitor may open. */
export function _isPublicRoute(path: string): boolean {
  // Expects a pathname without its query. The trailing slash matters: `/onboarding/nin` is public
  // while a bare `/onboarding` is not, whereas `/login` as a prefix also lets `/login/2fa`
  // through. `/complete-cultural` needs a session although it shows the same screen as
  // `/onboarding/cultural`.
  return (
    path === '/' ||
    path.startsWith('/onboarding/') ||
    path.startsWith('/login') ||
    path === '/forgot-password'
  );
}

/** Where the access guard sends `path`, or null to stay. */
export function guardRedirect(path: string, signedIn: boolean): string | null {
  // Only the splash path moves a signed-in member on; `/login` with a session gives null and
  // stays.
  if (path === '/' && signedIn) return '/feed';
  // Signed out, `/wallet` gives `/login`, while `/` and `/login` give null. Both possible targets
  // must themselves be allowed in the state that leads to them, or the guard would redirect
  // without end.
  if (!signedIn && !_isPublicRoute(path) && !isDevExemption(path)) return '/login';
  return null;
}

/**
 * With no kit route in the build the list is empty, so `/kit` is guarded like an unknown path.
 */
function isDevExemption(path: string): boolean {
  return kitRoutes.length > 0 && path === KIT_PATH;
}

/** Paths a signed-out visitor uses to sign in; a remembered destination survives them. */
function isSignInPath(path: string): boolean {
  // Narrower than `_isPublicRoute`: `/` and the onboarding paths are left out, so settling on one
  // of them signed out forgets the remembered destination.
  return path.startsWith('/login') || path === '/forgot-password';
}

/** Moves to `to` once drawn; go() also empties the stack. */
function Redirect({ to }: { to: string }) {
  // Navigation is a side effect, so it waits for the commit instead of running during render.
  useEffect(() => {
    void go(to);
  }, [to]);
  return null;
}

/**
 * Root of every route: applies the access guard on each location and again whenever the
 * session notifies (sign-out, ended session), and holds the stack of screens.
 */
function GuardedRoot() {
  const session = AuthSession.instance;
  // React redraws this root when the token differs from the last snapshot, so a sign-out
  // re-applies the guard even though the location has not changed.
  const token = useSyncExternalStore(session.subscribe, () => session.accessToken);
  const { pathname, search } = useLocation();
  const target = guardRedirect(pathname, token !== null);
  // Starts at the current token, so a page opened signed out does not count as a session that
  // ended, and its address can still be remembered.
  const lastToken = useRef(token);
  // Kept until handled: an end seen while a navigation runs must still count once it has settled.
  const endUnhandled = useRef(false);

  useEffect(() => {
    // A session ending under a screen keeps no destination: the next sign-in may be someone else's.
    if (lastToken.current !== null && token === null) endUnhandled.current = true;
    // Updated before the early return below; otherwise one sign-out would be detected again on
    // later runs.
    lastToken.current = token;
    // A new sign-in cancels an end that was never handled, so it cannot affect a later signed-out
    // visit.
    if (token !== null) endUnhandled.current = false;
    // Leaves before the flag is read, which keeps it set. `isGoing()` is not a dependency, so the
    // next run comes from a change of token, target or address.
    if (token !== null || isGoing()) return;
    const ended = endUnhandled.current;
    // Cleared as it is consumed: one ended session suppresses one destination, and later
    // signed-out visits are remembered normally.
    endUnhandled.current = false;
    // Reached signed out at `/post/7` with `?c=1`, the target is `/login` and `/post/7?c=1` is
    // kept; had a session just ended, null is stored instead. On `/login` itself the target is
    // null and neither branch runs, so the stored path survives.
    if (target === '/login') rememberReturnPath(ended ? null : pathname + search);
    else if (!isSignInPath(pathname)) rememberReturnPath(null);
  }, [token, target, pathname, search]);

  // Not while a navigation runs, so a second redirect is not started on top of it. The redirect
  // takes the place of the stack, which unmounts the screens it held.
  if (target !== null && target !== pathname && !isGoing()) {
    return <Redirect to={target} />;
  }
  return (
    <div className="kw-app-column">
      <ScreenStack />
    </div>
  );
}

/**
 * Drawn by `RouterProvider` until the router is initialized. It is read from the outermost matched
 * route, so it has to sit on the root.
 */
function BlankPage() {
  return <div className="kw-app-column" />;
}

/** The whole route tree: guard at the root, then the screens, then page-not-found. */
export function appRoutes(): RouteObject[] {
  // The root has no path and `*` catches the rest, so the guard also covers unknown addresses:
  // signed out, these lead to `/login` and not to page-not-found.
  return [
    {
      Component: GuardedRoot,
      HydrateFallback: BlankPage,
      ErrorBoundary: ScreenBoundary,
      children: [
        ...screenRoutes,
        ...kitRoutes,
        {
          path: '*',
          ...screen(
            () => import('./screens/not_found_screen.tsx'),
            (m) => m.NotFoundScreen,
          ),
        },
      ],
    },
  ];
}

let router: AppRouter | null = null;

/** The app's one router, created on first use. */
export function getRouter(): AppRouter {
  if (router === null) {
    const created = createBrowserRouter(appRoutes());
    // Stored before the binding calls, so a `getRouter()` made from within them would get this
    // router and not create a second.
    router = created;
    bindRouter(created);
    // Evaluated when called, so it follows the current location. It yields the innermost pattern,
    // `/chat/:id` for `/chat/12`, which keeps ids out of the value, or undefined without a match.
    bindErrorRoute(() => created.match(created.state.location)?.routes.at(-1)?.path);
  }
  return router;
}
