// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { use } from 'react';
import { createMemoryRouter, RouterProvider, type Params } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Localization } from '../../localization/localization';
import { LocalizationProvider } from '../../localization/react/localization-provider';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { KXSorvaleTheme } from '../../theming/flavors/kx-theme';
import { ThemeExtended } from '../../theming/react/theme-extended';
import { AppRouter, type RoutePages, type SignedInCheck } from './app-router';
import { FirstScreen, FirstScreenProvider } from '../widgets/first-screen';
import {
  flattenRoutes,
  joinPath,
  locationOfRoute,
  parentLocationOf,
  UnknownRouteError,
  type RoutePage,
} from '../features/route-table';

afterEach(cleanup);

const sorvale = {
  light: KXSorvaleTheme.light().extendedThemeData,
  dark: KXSorvaleTheme.dark().extendedThemeData,
};

function renderRouter(app: AppRouter, firstScreen: FirstScreen | null = null) {
  return render(
    <FirstScreenProvider value={firstScreen}>
      <LocalizationProvider localization={new Localization(new RecordingLogger())}>
        <ThemeExtended {...sorvale} mode="light">
          <RouterProvider router={app.router} />
        </ThemeExtended>
      </LocalizationProvider>
    </FirstScreenProvider>,
  );
}

describe('route table', () => {
  it('lists the routes, parents first, with their full paths and names', () => {
    expect(flattenRoutes().map((r) => [r.fullPath, r.name, r.page])).toEqual([
      ['/', '/', 'start'],
      ['/home', '/home', 'home'],
      ['/home/settings/:deviceId', 'settings/:deviceId', 'settings'],
      ['/home/account', 'account', 'account'],
      ['/home/account/language', 'language', 'language'],
      ['/home/account/debug', 'debug', 'debug'],
      ['/home/account/debug/logs', 'logs', 'logs'],
      ['/brevan', undefined, 'signIn'],
    ]);
  });

  it.each([
    ['/', '/home', '/home'],
    ['/home', 'account', '/home/account'],
    ['/home/account/', '/debug/', '/home/account/debug'],
    ['', '/', '/'],
  ])('joins %s and %s as %s', (parent, path, full) => {
    expect(joinPath(parent, path)).toBe(full);
  });

  it.each<[string, Record<string, string>, string]>([
    ['/', {}, '/'],
    ['/home', {}, '/home'],
    ['account', {}, '/home/account'],
    ['language', {}, '/home/account/language'],
    ['debug', {}, '/home/account/debug'],
    ['logs', {}, '/home/account/debug/logs'],
    ['settings/:deviceId', { deviceId: 'D4:2A:01:0B:33:FE' }, '/home/settings/D4%3A2A%3A01%3A0B%3A33%3AFE'],
    ['settings/:deviceId', { deviceId: '../../brevan' }, '/home/settings/..%2F..%2Fbrevan'],
  ])('finds the route named %s', (name, params, location) => {
    expect(locationOfRoute(name, params)).toBe(location);
  });

  it.each<[string, Record<string, string>]>([
    ['/brevan', {}],
    ['home', {}],
    ['settings/:deviceId', {}],
    ['settings/:deviceId', { deviceId: '' }],
  ])('refuses the name %s with %j', (name, params) => {
    expect(() => locationOfRoute(name, params)).toThrow(UnknownRouteError);
  });

  it.each<[string, string | undefined]>([
    ['/home/account/debug/logs', '/home/account/debug'],
    ['/home/account/debug', '/home/account'],
    ['/home/account/language', '/home/account'],
    ['/home/account/', '/home'],
    ['/home/settings/D4%3A2A%3A01%3A0B%3A33%3AFE', '/home'],
    // Home is the bottom page: the start page below it only leads on.
    ['/home', undefined],
    ['/', undefined],
    ['/brevan', undefined],
    ['/home/settings', undefined],
    ['/home/nowhere', undefined],
    ['/nowhere/account', undefined],
  ])('gives %s the page below it: %s', (pathname, parent) => {
    expect(parentLocationOf(pathname)).toBe(parent);
  });
});

/** Each page shows its name and the device id it was given. */
const testPages = Object.fromEntries(
  (['start', 'home', 'settings', 'account', 'language', 'debug', 'logs', 'signIn'] as const).map((page) => [
    page,
    (params: Readonly<Params>) => <div data-testid={`page-${page}`}>{params['deviceId'] ?? ''}</div>,
  ]),
) as Record<RoutePage, RoutePages[RoutePage]>;

class SwitchableSignIn implements SignedInCheck {
  signedIn: boolean | Error;
  checks = 0;
  constructor(signedIn: boolean | Error) {
    this.signedIn = signedIn;
  }
  get isLoggedIn(): Promise<boolean> {
    this.checks++;
    return this.signedIn instanceof Error ? Promise.reject(this.signedIn) : Promise.resolve(this.signedIn);
  }
}

async function routed(initial: string, signedIn: boolean | Error) {
  const refreshed: number[] = [];
  const restarts: number[] = [];
  const app = new AppRouter({
    logger: new RecordingLogger(),
    overrides: { refresh: () => void refreshed.push(1) },
    restart: () => void restarts.push(1),
    pages: testPages,
    createRouter: (routes) => createMemoryRouter(routes, { initialEntries: [initial] }),
  });
  const check = new SwitchableSignIn(signedIn);
  app.attach(check);
  await act(async () => {
    renderRouter(app);
  });
  await settled(app);
  return { app, check, refreshed, restarts, location: () => app.router.state.location.pathname };
}

/** The router opened at `initial`, drawn before any start-up state holder is attached. */
async function routedWithoutStartUp(initial: string): Promise<AppRouter> {
  const app = new AppRouter({
    logger: new RecordingLogger(),
    overrides: { refresh: () => undefined },
    pages: testPages,
    createRouter: (routes) => createMemoryRouter(routes, { initialEntries: [initial] }),
  });
  await act(async () => {
    renderRouter(app);
  });
  await settled(app);
  return app;
}

async function settled(app: AppRouter): Promise<void> {
  const busy = () => {
    const state = app.router.state;
    return state.navigation.state !== 'idle' || state.revalidation !== 'idle' || !state.initialized;
  };
  // Always a few turns: a refresh starts its revalidation in a later one.
  for (let i = 0; i < 3 || (i < 20 && busy()); i++)
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** The page shown on top (parents stay mounted below, hidden). */
function shownPage(): string {
  const visible = screen
    .getAllByTestId(/^page-/)
    .filter(
      (el) =>
        (el.parentElement as HTMLElement).style.display !== 'none' &&
        getComputedStyle(el.parentElement!).display !== 'none',
    );
  return visible.map((el) => el.dataset['testid']).join(',');
}

describe('AppRouter', () => {
  it.each([
    ['/', '/brevan'],
    ['/home', '/brevan'],
    ['/home/account', '/brevan'],
    ['/home/account/debug/logs', '/brevan'],
    ['/home/settings/D4%3A2A', '/brevan'],
    ['/brevan', '/brevan'],
  ])('sends a signed-out user from %s to %s', async (target, expected) => {
    const r = await routed(target, false);
    expect(r.location()).toBe(expected);
    expect(shownPage()).toBe('page-signIn');
  });

  it.each([
    ['/', 'page-start'],
    ['/home', 'page-home'],
    ['/home/account', 'page-account'],
    ['/home/account/language', 'page-language'],
    ['/home/account/debug', 'page-debug'],
    ['/home/account/debug/logs', 'page-logs'],
    ['/brevan', 'page-signIn'],
  ])('lets a signed-in user reach %s', async (target, page) => {
    const r = await routed(target, true);
    expect(r.location()).toBe(target);
    expect(shownPage()).toBe(page);
  });

  it('asks once for a navigation that its redirect leads on, and again at the next navigation', async () => {
    const r = await routed('/home/account', false);
    expect(r.location()).toBe('/brevan');
    expect(r.check.checks).toBe(1);
    r.check.signedIn = true;
    await act(() => r.app.router.navigate('/home'));
    expect(r.check.checks).toBe(2);
    expect(r.location()).toBe('/home');
  });

  it('takes a navigation within the sign-in route at once, while the start-up has not answered yet', async () => {
    const app = await routedWithoutStartUp('/brevan');
    // No start-up state holder yet: a navigation anywhere else would wait for it.
    expect(app.router.state.location.pathname).toBe('/brevan');
    await act(() => app.router.navigate('/brevan', { state: { signUp: true } }));
    expect(app.router.state.location.state).toEqual({ signUp: true });
    expect(app.router.state.navigation.state).toBe('idle');
    expect(shownPage()).toBe('page-signIn');
  });

  it('keeps the parent pages mounted below the one shown', async () => {
    await routed('/home/account/debug', true);
    expect(screen.getAllByTestId(/^page-/).map((el) => el.dataset['testid'])).toEqual([
      'page-start',
      'page-home',
      'page-account',
      'page-debug',
    ]);
  });

  it('gives the settings page the device address from the path', async () => {
    await routed('/home/settings/D4%3A2A%3A01%3A0B%3A33%3AFE', true);
    expect(screen.getByTestId('page-settings').textContent).toBe('D4:2A:01:0B:33:FE');
  });

  it('matches no settings page without a device id', async () => {
    await routed('/home/settings/', true);
    expect(screen.queryByTestId('page-settings')).toBeNull();
  });

  it('asks again on every navigation and on refresh, and a sign-out moves the user to the sign-in route', async () => {
    const r = await routed('/home', true);
    const before = r.check.checks;
    await act(() => r.app.router.navigate('/home/account'));
    expect(r.check.checks).toBe(before + 1);
    r.app.refresh();
    await settled(r.app);
    expect(r.location()).toBe('/home/account');
    expect(r.refreshed).toEqual([1]);
    r.check.signedIn = false;
    r.app.refresh();
    await settled(r.app);
    expect(r.location()).toBe('/brevan');
  });

  it('fails the navigation when the signed-in check fails, with a way back to the start page', async () => {
    const r = await routed('/home', new Error('secure store unreadable'));
    expect(r.location()).toBe('/home');
    expect(r.app.router.state.errors).toMatchObject({ redirect: { message: 'secure store unreadable' } });
    expect(screen.getByTestId('route-error-page').textContent).toContain('Oops, Something went wrong.');
    act(() => screen.getByRole('button', { name: /take me back/i }).click());
    expect(r.restarts).toEqual([1]);
  });

  it.each([
    ['/nowhere', true, '/', 'page-start'],
    ['/home/unknown/deeper', true, '/', 'page-start'],
    ['//evil.example/home', true, '/', 'page-start'],
    ['/nowhere', false, '/brevan', 'page-signIn'],
  ])('leads the unknown path %s (signed in: %s) to %s', async (target, signedIn, expected, page) => {
    const r = await routed(target, signedIn);
    expect(r.location()).toBe(expected);
    expect(shownPage()).toBe(page);
    expect(screen.queryByTestId('route-error-page')).toBeNull();
  });

  describe('a refresh during the first navigation', () => {
    /** Answers the first check when told to; every later check answers at once. */
    class HeldFirstCheck implements SignedInCheck {
      signedIn = true;
      checks = 0;
      private release: ((signedIn: boolean) => void) | undefined;
      get isLoggedIn(): Promise<boolean> {
        this.checks++;
        if (this.checks > 1) return Promise.resolve(this.signedIn);
        return new Promise((resolve) => (this.release = resolve));
      }
      answerFirst(signedIn: boolean): void {
        this.release?.(signedIn);
      }
    }

    async function heldAt(initial: string) {
      const app = new AppRouter({
        logger: new RecordingLogger(),
        overrides: { refresh: () => undefined },
        pages: testPages,
        createRouter: (routes) => createMemoryRouter(routes, { initialEntries: [initial] }),
      });
      const check = new HeldFirstCheck();
      app.attach(check);
      await act(async () => {
        renderRouter(app);
      });
      await settled(app);
      return { app, check };
    }

    it('lets it finish, then asks once more for all the refreshes that came meanwhile', async () => {
      const { app, check } = await heldAt('/home');
      app.refresh();
      app.refresh();
      await settled(app);
      expect(check.checks).toBe(1);
      expect(app.router.state.initialized).toBe(false);
      check.answerFirst(true);
      await settled(app);
      expect(app.router.state.location.pathname).toBe('/home');
      expect(shownPage()).toBe('page-home');
      expect(check.checks).toBe(2);
      // From then on a refresh asks at once.
      app.refresh();
      await settled(app);
      expect(check.checks).toBe(3);
    });

    it('still moves a user signed out meanwhile to the sign-in route', async () => {
      const { app, check } = await heldAt('/home/account');
      check.signedIn = false;
      app.refresh();
      check.answerFirst(true);
      await settled(app);
      expect(app.router.state.location.pathname).toBe('/brevan');
      expect(shownPage()).toBe('page-signIn');
    });
  });

  describe('a first page the start-up decided', () => {
    /** A memory router opened at `opened`, starting where the app router decides. */
    function startedAt(opened: string, signedInAtStart: boolean, homeAtStart = false) {
      const app = new AppRouter({
        logger: new RecordingLogger(),
        overrides: { refresh: () => undefined },
        pages: testPages,
        signedInAtStart,
        homeAtStart,
        createRouter: (routes, first) => {
          const { pathname, hydrationData } = first(opened);
          return createMemoryRouter(routes, {
            initialEntries: [pathname],
            ...(hydrationData ? { hydrationData } : {}),
          });
        },
      });
      const check = new SwitchableSignIn(signedInAtStart);
      app.attach(check);
      return { app, check };
    }

    it.each([
      ['/', false, '/brevan', 'page-signIn'],
      ['/home/account', false, '/brevan', 'page-signIn'],
      ['/brevan', false, '/brevan', 'page-signIn'],
      ['/home', true, '/home', 'page-home'],
      ['/home/account/debug', true, '/home/account/debug', 'page-debug'],
      ['/brevan', true, '/brevan', 'page-signIn'],
      ['/nowhere', false, '/brevan', 'page-signIn'],
    ])(
      'opened at %s (signed in: %s), draws %s with its first render without asking',
      async (opened, signedIn, location, page) => {
        const { app, check } = startedAt(opened, signedIn);
        // Made with its first page settled: no bootstrap page to draw while a first navigation asks.
        expect(app.router.state.initialized).toBe(true);
        await act(async () => {
          renderRouter(app);
        });
        expect(app.router.state.location.pathname).toBe(location);
        expect(shownPage()).toBe(page);
        expect(screen.queryByTestId('bootstrap-page')).toBeNull();
        expect(check.checks).toBe(0);
      },
    );

    it.each<[string, string, boolean | undefined, boolean, string, boolean]>([
      ['signed in at the start page, signed in last time', '/', true, true, '/home', true],
      ['signed in at the start page, not signed in last time', '/', true, false, '/', true],
      ['signed in at a deep link', '/home/account', true, true, '/home/account', true],
      ['signed in at the sign-in route', '/brevan', true, true, '/brevan', true],
      ['signed out at the start page', '/', false, true, '/brevan', true],
      ['without an answer at the start page', '/', undefined, true, '/', false],
    ])('%s (%s) starts at %s', (_case, opened, signedIn, homeAtStart, pathname, settles) => {
      expect(AppRouter.firstNavigation(opened, signedIn, homeAtStart)).toEqual(
        // Settled: the redirect's outcome is known, and the first render does not ask.
        settles ? { pathname, hydrationData: expect.anything() } : { pathname },
      );
    });

    it('draws home at once over the start page, which stays mounted below it', async () => {
      const { app, check } = startedAt('/', true, true);
      await act(async () => {
        renderRouter(app);
      });
      expect(app.router.state.location.pathname).toBe('/home');
      expect(shownPage()).toBe('page-home');
      expect(screen.getByTestId('page-start')).toBeTruthy();
      expect(check.checks).toBe(0);
    });

    it('asks at the next navigation and refresh as before', async () => {
      const { app, check } = startedAt('/home', true);
      await act(async () => {
        renderRouter(app);
      });
      await act(() => app.router.navigate('/home/account'));
      expect(check.checks).toBe(1);
      check.signedIn = false;
      app.refresh();
      await settled(app);
      expect(check.checks).toBe(2);
      expect(app.router.state.location.pathname).toBe('/brevan');
    });

    it("replaces the opened path in the browser's history with the sign-in route", async () => {
      window.history.replaceState(null, '', '/home/account?tab=2');
      const entries = window.history.length;
      const signedOut = new AppRouter({
        logger: new RecordingLogger(),
        overrides: { refresh: () => undefined },
        pages: testPages,
        signedInAtStart: false,
      });
      expect(window.location.pathname).toBe('/brevan');
      expect(window.history.length).toBe(entries);
      expect(signedOut.router.state.location.pathname).toBe('/brevan');
      signedOut.router.dispose();
      window.history.replaceState(null, '', '/home/account?tab=2');
      const signedIn = new AppRouter({
        logger: new RecordingLogger(),
        overrides: { refresh: () => undefined },
        pages: testPages,
        signedInAtStart: true,
      });
      expect(window.location.pathname + window.location.search).toBe('/home/account?tab=2');
      expect(signedIn.router.state.initialized).toBe(true);
      signedIn.router.dispose();
    });
  });

  it('counts the first screen as drawn once the top page shows its content, not while it loads', async () => {
    let arrive!: () => void;
    const chunk = new Promise<void>((resolve) => (arrive = resolve));
    function LoadingAccount() {
      use(chunk);
      return <div data-testid="page-account" />;
    }
    const app = new AppRouter({
      logger: new RecordingLogger(),
      overrides: { refresh: () => undefined },
      pages: { ...testPages, account: () => <LoadingAccount /> },
      signedInAtStart: true,
      createRouter: (routes, first) => {
        const { pathname, hydrationData } = first('/home/account');
        return createMemoryRouter(routes, {
          initialEntries: [pathname],
          ...(hydrationData ? { hydrationData } : {}),
        });
      },
    });
    app.attach(new SwitchableSignIn(true));
    const firstScreen = new FirstScreen();
    await act(async () => {
      renderRouter(app, firstScreen);
    });
    await settled(app);
    // Home below is drawn, but it is not the page on top.
    expect(screen.getByTestId('page-home')).toBeTruthy();
    expect(firstScreen.hasBeenDrawn).toBe(false);
    await act(async () => arrive());
    await settled(app);
    expect(screen.getByTestId('page-account')).toBeTruthy();
    expect(firstScreen.hasBeenDrawn).toBe(true);
  });

  it('waits for the start-up state holder before routing', async () => {
    const app = await routedWithoutStartUp('/home');
    expect(app.router.state.initialized).toBe(false);
    app.attach(new SwitchableSignIn(false));
    await settled(app);
    expect(app.router.state.location.pathname).toBe('/brevan');
  });
});
