// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualSystemBack } from '../../platform/memory/manual-system-back';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { AppRepositoriesProvider, type AppRepositoriesValue } from './app-repositories';
import {
  KxOverlayHost,
  useKxNavigator,
  useKxRoute,
  type KxNavigator,
} from '../../widgets/dialog/kx-navigator';
import { HistoryBack, HistoryBackGuard } from './history-back';
import { FragmentNavigator, useNavigation } from './navigation';

// Unmounts the tree between tests, so single-match queries such as getByText('push wizard') find
// the current test's page alone.
afterEach(cleanup);

function Page({ name, push }: { name: string; push?: string }) {
  const navigation = useNavigation();
  return (
    <div>
      <span data-testid="page">{name}</span>
      {push !== undefined && (
        <button
          onClick={() => {
            // The promise settles when the pushed page is popped, so the click must not wait for
            // it.
            void navigation.pushScreenOnFragmentStack(<Pushed name={push} />);
          }}
        >
          push {push}
        </button>
      )}
    </div>
  );
}

/**
 * Set by the effect of a pushed page, so a test has to push a page before it opens a dialog or
 * sheet through this.
 */
let overlays: KxNavigator | undefined;

/**
 * Hands the sheet's own route out during render, so a test can close the sheet from outside, as
 * the app would.
 */
function SheetWithRoute({ onRoute }: { onRoute: (route: { close(): void }) => void }) {
  onRoute(useKxRoute());
  return <span data-testid="sheet">Updating in progress...</span>;
}

function Pushed({ name }: { name: string }) {
  const navigator = useKxNavigator();
  useEffect(() => {
    overlays = navigator;
  }, [navigator]);
  return <span data-testid="pushed">{name}</span>;
}

/**
 * The app's shape: one navigator around the routes, "/home" (after `before`) in the history; in a browser
 * there is no back control but the history's.
 */
function renderApp(before: readonly string[] = ['/'], { browser = false } = {}) {
  // One instance serves both the overlay host and, through the repositories, FragmentNavigator, so
  // dialogs and pushed pages compete for the same press. In browser mode the repositories carry no
  // back control: FragmentNavigator registers nothing and closes pages from history steps alone.
  const systemBack = new ManualSystemBack();
  const historyBack = new HistoryBack();
  const repositories = {
    logger: new RecordingLogger(),
    ...(browser ? {} : { systemBack }),
  } as unknown as AppRepositoriesValue;
  // The parent route has no path, so the navigator stays mounted, with its stack, while the
  // location moves between "/" and "/home". The default `before` gives the entries "/" and "/home"
  // with index 1; an empty one gives "/home" alone at index 0.
  const router = createMemoryRouter(
    [
      {
        element: (
          <AppRepositoriesProvider value={repositories}>
            {browser && <HistoryBackGuard back={historyBack} />}
            <KxOverlayHost systemBack={browser ? historyBack : systemBack}>
              <FragmentNavigator>
                <Outlet />
              </FragmentNavigator>
            </KxOverlayHost>
          </AppRepositoriesProvider>
        ),
        children: [
          { path: '/', element: <Page name="start" /> },
          { path: '/home', element: <Page name="home" push="wizard" /> },
        ],
      },
    ],
    { initialEntries: [...before, '/home'], initialIndex: before.length },
  );
  render(<RouterProvider router={router} />);
  // Covered pages stay mounted under display: none and these queries ignore visibility, so the
  // list holds the whole stack, and `push` can click the home page's button again while it is
  // hidden.
  const pushed = () => screen.queryAllByTestId('pushed').map((e) => e.textContent);
  const push = async () => act(async () => screen.getByText('push wizard').click());
  return { router, systemBack, pushed, push };
}

describe('back on a pushed page', () => {
  it('closes the pushed pages on the phone’s back gesture, with their history entries, and only then leaves the route', async () => {
    const app = renderApp();
    await app.push();
    await app.push();
    expect(app.pushed()).toEqual(['wizard', 'wizard']);

    // A press pops the top page, and the navigator then steps back over that page's history entry.
    // Act lets both finish before the stack is read.
    await act(async () => expect(app.systemBack.press()).toBe(true));
    expect(app.pushed()).toEqual(['wizard']);
    await act(async () => expect(app.systemBack.press()).toBe(true));
    expect(app.pushed()).toEqual([]);
    expect(app.router.state.location.pathname).toBe('/home');

    // Nothing pushed: the press is left to the platform, which goes back in the history.
    await act(async () => expect(app.systemBack.press()).toBe(false));
    expect(app.systemBack.fallbacks).toBe(1);
    // No entry of a closed page is left behind: one step back leaves home.
    await act(async () => app.router.navigate(-1));
    expect(app.router.state.location.pathname).toBe('/');
  });

  it('closes the pushed page on the browser’s back button also at the first page of the history', async () => {
    // The history is "/home" alone, and the push adds a second entry at the same address. The step
    // back lands on the first one, which names no pushed page, so page 1 closes and the route
    // stays.
    const app = renderApp([]);
    await app.push();
    await act(async () => app.router.navigate(-1));
    expect(app.pushed()).toEqual([]);
    expect(app.router.state.location.pathname).toBe('/home');
    expect(screen.getByTestId('page').textContent).toBe('home');
  });

  it('closes one pushed page per step back, reopens none going forward, and then leaves the route', async () => {
    const app = renderApp();
    await app.push();
    await app.push();
    await act(async () => app.router.navigate(-1));
    expect(app.pushed()).toEqual(['wizard']);
    await act(async () => app.router.navigate(-1));
    expect(app.pushed()).toEqual([]);
    // Going forward lands on the entry that still names page 1, but history entries can only close
    // pages, not open them. The position is now one above home, which is why leaving the route
    // takes -2.
    await act(async () => app.router.navigate(1));
    expect(app.pushed()).toEqual([]);
    expect(app.router.state.location.pathname).toBe('/home');
    await act(async () => app.router.navigate(-2));
    expect(app.router.state.location.pathname).toBe('/');
  });

  it('closes a dialog over the pushed page first, without an answer, and keeps a fixed sheet open', async () => {
    const app = renderApp();
    await app.push();
    // Starts as a string so that a dialog closed without an answer (undefined) differs from one
    // whose promise has not settled.
    let answer: unknown = 'none yet';
    await act(async () => {
      overlays!
        .showDialog(() => <span data-testid="dialog">Cancel Pairing Setup?</span>)
        .then(
          (a) => (answer = a),
          () => undefined,
        );
    });
    await screen.findByTestId('dialog');
    await act(async () => expect(app.systemBack.press()).toBe(true));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(answer).toBeUndefined();
    expect(app.pushed()).toEqual(['wizard']);

    await act(async () => {
      void overlays!.showSheet(() => <span data-testid="sheet">Updating in progress...</span>, {
        barrierColor: 0x1f000000,
        isDismissible: false,
        enableDrag: false,
      });
    });
    await screen.findByTestId('sheet');
    // The press counts as used although nothing closes: a false here would pass it on to the page
    // under the sheet.
    await act(async () => expect(app.systemBack.press()).toBe(true));
    expect(screen.queryByTestId('sheet')).not.toBeNull();
    expect(app.pushed()).toEqual(['wizard']);
  });

  it('closes a dialog over the pushed page first on the browser’s back button, keeps a fixed sheet, and then closes the page', async () => {
    const app = renderApp(['/'], { browser: true });
    await app.push();
    let answer: unknown = 'none yet';
    await act(async () => {
      overlays!
        .showDialog(() => <span data-testid="dialog">Cancel Pairing Setup?</span>)
        .then(
          (a) => (answer = a),
          () => undefined,
        );
    });
    await screen.findByTestId('dialog');
    // The guard's blocker offers this step to the dialog first. The dialog uses it, so the step is
    // held back and the pushed page keeps its history entry.
    await act(async () => app.router.navigate(-1));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(answer).toBeUndefined();
    // The pushed page shares the address "/home", so the path alone would not show that it
    // survived; the stack does.
    expect(app.pushed()).toEqual(['wizard']);
    expect(app.router.state.location.pathname).toBe('/home');

    let sheet: { close(): void } | undefined;
    await act(async () => {
      void overlays!.showSheet(() => <SheetWithRoute onRoute={(r) => (sheet = r)} />, {
        barrierColor: 0x1f000000,
        isDismissible: false,
        enableDrag: false,
      });
    });
    await screen.findByTestId('sheet');
    await act(async () => app.router.navigate(-1));
    expect(screen.queryByTestId('sheet')).not.toBeNull();
    expect(app.pushed()).toEqual(['wizard']);

    // A route the app closes itself does not hold back its own step back a moment later.
    await act(async () => {
      // The close and the step share one act, so no render is awaited between them. If the closing
      // sheet still claimed the step, 'wizard' would remain; instead the step reaches the history
      // and closes it.
      sheet!.close();
      await app.router.navigate(-1);
    });
    expect(screen.queryByTestId('sheet')).toBeNull();
    expect(app.pushed()).toEqual([]);
    // The held-back steps used up no entries, so home is now the current one and a single step
    // reaches "/".
    await act(async () => app.router.navigate(-1));
    expect(app.router.state.location.pathname).toBe('/');
  });

  it('lets a step to another route through while nothing is pushed', async () => {
    const app = renderApp();
    await act(async () => app.router.navigate(-1));
    expect(app.router.state.location.pathname).toBe('/');
    // The navigator is still mounted and listening on "/", but with an empty stack its handler
    // declines the press.
    expect(app.systemBack.press()).toBe(false);
  });
});
