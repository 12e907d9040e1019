import { Box } from '@mui/material';
import { lazy, Suspense, useMemo, type ReactNode } from 'react';
import {
  createBrowserRouter,
  Outlet,
  redirect,
  useMatch,
  useOutlet,
  useParams,
  type HydrationState,
  type Params,
  type RouteObject,
} from 'react-router';
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import type { Logger } from '../../platform/logger';
import { useAppTranslations } from '../../localization/react/localization-provider';
import { KxOverlayHost } from '../../widgets/dialog/kx-navigator';
import { KxWidgetLocalizationsProvider } from '../../widgets/localization/kx-widget-localizations-provider';
import { BootstrapPage } from '../widgets/app-shell';
import { AppLoadFeature } from '../features/appload/app-load-feature';
import { AuthenticationPage } from '../features/authentication/authentication-page';
import { useAppRepositories, useAppRepositoriesOrNull } from '../widgets/app-repositories';
import { AppLoadBloc } from '../state/app-load/app-load-bloc';
import { useBloc } from '../../state-holder/react';
import { FragmentNavigator, RouteNamesProvider } from '../widgets/navigation';
import { phoneColumnMaxWidth } from '../../widgets/scaffold/phone-column';
import { HistoryBack, HistoryBackGuard, PageBackContext } from '../widgets/history-back';
import { PexaBackground } from '../widgets/pexa-background';
import { PexaCorePage } from '../features/home/pexa-core-page';
import { FirstScreenMark } from '../widgets/first-screen';
import type { ExecutionContext } from '../context/execution-context';
import { appRouterKey } from './app-router-key';
import { NotFoundRoute, RouteErrorPage } from './route-error-page';
import {
  appRoutes,
  joinPath,
  locationOfRoute,
  parentLocationOf,
  homePath,
  signInPath,
  startPath,
  type RouteDefinition,
  type RoutePage,
} from '../features/route-table';

// Home comes with the start page's code: a signed-in start draws it first, and a chunk of its own would be
// asked for only once that code had run. The other screens after sign-in come in chunks of their own,
// loaded when their route is first shown.
const SettingsPage = lazy(() =>
  import('../features/settings/settings-page').then((m) => ({ default: m.SettingsPage })),
);
const AccountPage = lazy(() =>
  import('../features/account/account-page').then((m) => ({ default: m.AccountPage })),
);
const LanguagePage = lazy(() =>
  import('../features/language/language-page').then((m) => ({ default: m.LanguagePage })),
);
const DebugPage = lazy(() =>
  import('../features/account/debug/debug-page').then((m) => ({ default: m.DebugPage })),
);
const TalkerScreenFragment = lazy(() =>
  import('../features/account/debug/talker-screen-fragment').then((m) => ({
    default: m.TalkerScreenFragment,
  })),
);

/** The page of each route, built from the route's path parameters. */
export const routePages: RoutePages = {
  start: () => <StartRoutePage />,
  home: () => <PexaCorePage />,
  settings: ({ deviceId }) => <SettingsPage deviceId={deviceId ?? ''} />,
  account: () => <AccountPage />,
  language: () => <LanguagePage />,
  debug: () => <DebugPage />,
  logs: () => <TalkerScreenFragment />,
  signIn: () => <AuthenticationPage />,
};

export type RoutePages = Readonly<Record<RoutePage, (params: Readonly<Params>) => ReactNode>>;

/** The start page with the start-up state holder and the language link of the app root. */
function StartRoutePage() {
  return (
    <AppLoadFeature appLoadBloc={useBloc(AppLoadBloc)} languageUtil={useAppRepositories().languageUtil} />
  );
}

/** What the redirect asks of the start-up state holder. */
export interface SignedInCheck {
  readonly isLoggedIn: Promise<boolean>;
}

/** The flavour's text overrides, applied again at every refresh. */
export interface OverrideRefresh {
  refresh(): void;
}

type DataRouter = ReturnType<typeof createBrowserRouter>;

/** Where the router's first navigation starts, decided from the path the app was opened at. */
export interface FirstNavigation {
  /** The opened path, or the sign-in route that the redirect would send it to. */
  readonly pathname: string;
  /** The redirect's outcome there, when the start-up knew it already: the first navigation does not ask. */
  readonly hydrationData?: HydrationState;
}

/** Builds the router over the routes, starting where `first` decides for the path the app was opened at. */
export type RouterFactory = (routes: RouteObject[], first: (opened: string) => FirstNavigation) => DataRouter;

/**
 * The browser's history. A first page moved to the sign-in route takes over the opened path's history entry:
 * going back to that path would only lead there again.
 */
function browserRouter(routes: RouteObject[], first: (opened: string) => FirstNavigation): DataRouter {
  const opened = window.location.pathname;
  const start = first(opened);
  if (start.pathname !== opened) window.history.replaceState(null, '', start.pathname);
  return createBrowserRouter(routes, start.hydrationData ? { hydrationData: start.hydrationData } : {});
}

export interface AppRouterOptions {
  readonly logger: Logger;
  readonly overrides: OverrideRefresh;
  /** Builds the router over the routes; the browser's history by default (tests pass a memory router). */
  readonly createRouter?: RouterFactory;
  /**
   * Whether the user is signed in, when the start-up knew it before the router was made: the first page is
   * then drawn with the router's first render, where the redirect would have led, without asking again.
   */
  readonly signedInAtStart?: boolean | undefined;
  /**
   * Whether a signed-in first navigation to the start page goes on to home at once: the last start-up ended
   * signed in, so the start page's decision is known before it is made. The start page stays below home and
   * still makes it (and sends the user to the sign-in route when it ends otherwise).
   */
  readonly homeAtStart?: boolean | undefined;
  /** Starts the app again at its start page, after a route failed; a reload of "/" by default. */
  readonly restart?: () => void;
  /** The pages of the routes; `routePages` by default. */
  readonly pages?: RoutePages;
}

/** The id of the route whose loader is the redirect, around every page. */
const redirectRouteId = 'redirect';

/**
 * The UI context's router: path routes with one redirect, run on every navigation and every `refresh`,
 * that sends a user who is not signed in to the sign-in route. A child route's page is shown over its
 * parent's, which stays mounted below it.
 */
export class AppRouter {
  readonly router: DataRouter;
  private readonly signedInCheck = new BehaviorSubject<SignedInCheck | undefined>(undefined);
  private readonly logger: Logger;
  private readonly overrides: OverrideRefresh;
  private readonly pages: RoutePages;
  private readonly restart: () => void;
  private revalidationQueued = false;
  /** The sign-in location this router's redirect has just sent a navigation to, until that arrives. */
  private redirectedTo: string | undefined;

  constructor(options: AppRouterOptions) {
    this.logger = options.logger;
    this.restart = options.restart ?? (() => window.location.replace(startPath));
    this.overrides = options.overrides;
    this.pages = options.pages ?? routePages;
    const signedInAtStart = options.signedInAtStart;
    const homeAtStart = options.homeAtStart ?? false;
    this.router = (options.createRouter ?? browserRouter)(this.routeObjects(), (opened) =>
      AppRouter.firstNavigation(opened, signedInAtStart, homeAtStart),
    );
  }

  /**
   * Without the start-up's answer the first navigation starts at the opened path and asks, as every later
   * one does. With it, the redirect's outcome is settled: the opened path for a signed-in user (and for the
   * sign-in route itself), the sign-in route otherwise. Signed in at the start page with `homeAtStart`, home.
   */
  static firstNavigation(
    opened: string,
    signedIn: boolean | undefined,
    homeAtStart = false,
  ): FirstNavigation {
    if (signedIn === undefined) return { pathname: opened };
    const settled: HydrationState = { loaderData: { [redirectRouteId]: null } };
    if (!signedIn) return { pathname: signInPath, hydrationData: settled };
    return { pathname: homeAtStart && opened === startPath ? homePath : opened, hydrationData: settled };
  }

  /** The context's router, made on first use. */
  static of(context: ExecutionContext, options: () => AppRouterOptions): AppRouter {
    return context.getOrCreate(appRouterKey, () => new AppRouter(options()));
  }

  /** The start-up state holder the redirect asks; navigation waits until one is attached. */
  attach(check: SignedInCheck): void {
    if (this.signedInCheck.value !== check) this.signedInCheck.next(check);
  }

  /**
   * Runs matching and the redirect again for the current location, and re-applies the text overrides. While
   * the first navigation is still under way the run waits for it to end instead of restarting it: the
   * start-up's state changes would otherwise begin its redirect again each time and hold the first page
   * back. Refreshes that come meanwhile share that one run, which asks after all of them.
   */
  refresh(): void {
    this.overrides.refresh();
    if (this.revalidationQueued) return;
    if (this.router.state.initialized) {
      this.revalidate();
      return;
    }
    this.revalidationQueued = true;
    const unsubscribe = this.router.subscribe((state) => {
      if (!state.initialized) return;
      unsubscribe();
      this.revalidationQueued = false;
      this.revalidate();
    });
  }

  private revalidate(): void {
    this.router
      .revalidate()
      .catch((error: unknown) => this.logger.error('[AppRouter] refresh failed', error));
  }

  /**
   * Signed in: the target stands. Otherwise the sign-in route, unless that is the target already (a
   * redirect to the location being visited ends the chain). A failed check fails the navigation. The
   * sign-in route stands whatever the answer, so a navigation to it does not ask: neither the one a redirect
   * starts nor one within the sign-in page (sign-up's history entry), which would otherwise wait for the
   * start-up's answer, so that a back button pressed meanwhile would find no entry to return to.
   */
  private async handleRedirect(request: Request): Promise<Response | null> {
    const pathname = new URL(request.url).pathname;
    const redirected = this.redirectedTo;
    this.redirectedTo = undefined;
    if (redirected === pathname || pathname === signInPath) return null;
    const check = await firstValueFrom(
      this.signedInCheck.pipe(filter((c): c is SignedInCheck => c !== undefined)),
    );
    if (await check.isLoggedIn) return null;
    this.redirectedTo = signInPath;
    return redirect(signInPath);
  }

  private routeObjects(): RouteObject[] {
    return [
      {
        id: redirectRouteId,
        loader: ({ request }) => this.handleRedirect(request),
        // Every navigation asks again, not only those that change the parameters.
        shouldRevalidate: () => true,
        hydrateFallbackElement: <BootstrapPage />,
        element: (
          <RoutedShell logger={this.logger}>
            <Outlet />
          </RoutedShell>
        ),
        errorElement: <RouteErrorPage logger={this.logger} restart={this.restart} />,
        children: [
          ...appRoutes.map((route) => toRouteObject(route, '', this.pages)),
          { path: '*', element: <NotFoundRoute /> },
        ],
      },
    ];
  }
}

/**
 * The screens in a phone-wide column, centred, on the app's painted background filling the window (the
 * theme's scaffold colour is transparent, which would leave the page's black behind the column). The column
 * is the containing block of fixed layers too (`transform`), so sheets and dialogs open inside it.
 */
function AppColumn({ children }: { readonly children?: ReactNode }) {
  return (
    <Box
      data-testid="app-column-frame"
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box data-testid="app-column-background" sx={{ position: 'absolute', inset: 0 }}>
        <PexaBackground />
      </Box>
      <Box
        data-testid="app-column"
        sx={{
          width: '100%',
          maxWidth: phoneColumnMaxWidth,
          height: '100%',
          position: 'relative',
          transform: 'translateZ(0)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The widget kit's locale ("en_US") for the app's display locale. */
export function kitLocaleTag(locale: {
  readonly languageCode: string;
  readonly countryCode?: string | undefined;
}): string {
  return `${locale.languageCode}_${locale.countryCode}`;
}

/** Around every page: the widget kit's texts, the dialog and sheet host, pushed pages and the route names. */
function RoutedShell({ logger, children }: { readonly logger: Logger; readonly children?: ReactNode }) {
  const t = useAppTranslations();
  const locale = t.$meta.locale;
  const systemBack = useAppRepositoriesOrNull()?.systemBack;
  // In a browser the back button is the history's: it closes the top dialog or sheet before the page.
  const historyBack = useMemo(() => (systemBack ? undefined : new HistoryBack()), [systemBack]);
  return (
    <KxWidgetLocalizationsProvider locale={kitLocaleTag(locale)} logger={logger}>
      {historyBack && <HistoryBackGuard back={historyBack} />}
      <AppColumn>
        <PageBackContext.Provider value={systemBack ?? historyBack}>
          <KxOverlayHost
            systemBack={systemBack ?? historyBack}
            logger={logger}
            loadFailedMessage={t.consumer.error.general.message}
          >
            <FragmentNavigator>
              <RouteNamesProvider resolve={locationOfRoute} parentOf={parentLocationOf}>
                {children}
              </RouteNamesProvider>
            </FragmentNavigator>
          </KxOverlayHost>
        </PageBackContext.Provider>
      </AppColumn>
    </KxWidgetLocalizationsProvider>
  );
}

function toRouteObject(route: RouteDefinition, parentFullPath: string, pages: RoutePages): RouteObject {
  const fullPath = joinPath(parentFullPath, route.path);
  return {
    path: route.path,
    ...(route.name !== undefined ? { id: route.name } : {}),
    element: <StackedPage fullPath={fullPath} page={pages[route.page]} />,
    children: (route.children ?? []).map((child) => toRouteObject(child, fullPath, pages)),
  };
}

/** The route's page, keyed by its matched location, hidden while a child route's page is shown over it. */
function StackedPage({
  fullPath,
  page,
}: {
  readonly fullPath: string;
  readonly page: RoutePages[RoutePage];
}) {
  const params = useParams();
  const outlet = useOutlet();
  const key = useMatch({ path: fullPath, end: false })?.pathnameBase ?? fullPath;
  return (
    <>
      <Box
        key={key}
        data-route={fullPath}
        sx={{ width: '100%', height: '100%', display: outlet === null ? 'block' : 'none' }}
      >
        <Suspense fallback={null}>
          {page(params)}
          <FirstScreenMark top={outlet === null} />
        </Suspense>
      </Box>
      {outlet}
    </>
  );
}
