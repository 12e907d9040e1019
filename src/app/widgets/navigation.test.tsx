// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualSystemBack } from '../../platform/memory/manual-system-back';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { AppRepositoriesProvider, type AppRepositoriesValue } from '../start-up/app-repositories';
import { FragmentNavigator, useNavigation } from './navigation';

afterEach(cleanup);

function Page({ name, push }: { name: string; push?: string }) {
  const navigation = useNavigation();
  return (
    <div>
      <span data-testid="page">{name}</span>
      {push !== undefined && (
        <button
          onClick={() => {
            void navigation.pushScreenOnFragmentStack(<Pushed name={push} />);
          }}
        >
          push {push}
        </button>
      )}
    </div>
  );
}

function Pushed({ name }: { name: string }) {
  return <span data-testid="pushed">{name}</span>;
}

/** The app's shape: one navigator around the routes, "/" then "/home" in the history. */
function renderApp() {
  const systemBack = new ManualSystemBack();
  const repositories = { logger: new RecordingLogger(), systemBack } as unknown as AppRepositoriesValue;
  const router = createMemoryRouter(
    [
      {
        element: (
          <AppRepositoriesProvider value={repositories}>
            <FragmentNavigator>
              <Outlet />
            </FragmentNavigator>
          </AppRepositoriesProvider>
        ),
        children: [
          { path: '/', element: <Page name="start" /> },
          { path: '/home', element: <Page name="home" push="wizard" /> },
        ],
      },
    ],
    { initialEntries: ['/', '/home'], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  const pushed = () => screen.queryAllByTestId('pushed').map((e) => e.textContent);
  const push = async () => act(async () => screen.getByText('push wizard').click());
  return { router, systemBack, pushed, push };
}

describe('back on a pushed page', () => {
  it('closes the pushed page on the phone’s back gesture, and only then leaves the route', async () => {
    const app = renderApp();
    await app.push();
    await app.push();
    expect(app.pushed()).toEqual(['wizard', 'wizard']);

    await act(async () => expect(app.systemBack.press()).toBe(true));
    expect(app.pushed()).toEqual(['wizard']);
    await act(async () => expect(app.systemBack.press()).toBe(true));
    expect(app.pushed()).toEqual([]);
    expect(app.router.state.location.pathname).toBe('/home');

    // Nothing pushed: the press is left to the platform, which goes back in the history.
    await act(async () => expect(app.systemBack.press()).toBe(false));
    expect(app.systemBack.fallbacks).toBe(1);
  });

  it('closes the pushed page on the browser’s back button and keeps the route; the next back leaves it', async () => {
    const app = renderApp();
    await app.push();
    await act(async () => app.router.navigate(-1));
    expect(app.pushed()).toEqual([]);
    expect(app.router.state.location.pathname).toBe('/home');
    expect(screen.getByTestId('page').textContent).toBe('home');

    await act(async () => app.router.navigate(-1));
    expect(app.router.state.location.pathname).toBe('/');
  });

  it('lets a step to another route through while nothing is pushed', async () => {
    const app = renderApp();
    await act(async () => app.router.navigate(-1));
    expect(app.router.state.location.pathname).toBe('/');
    expect(app.systemBack.press()).toBe(false);
  });
});
