// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { KXSorvaleTheme } from '../../theming/flavors/kx-theme';
import { ThemeExtended } from '../../theming/react/theme-extended';
import { retryingLazy } from '../lazy/retrying-lazy';
import { KxWidgetLocalizationsProvider } from '../localization/kx-widget-localizations-provider';
import {
  KxOverlayHost,
  ModalRoutesLoader,
  useKxNavigator,
  useKxRoute,
  type KxNavigator,
} from './kx-navigator';

/**
 * The theme data both `mount` trees need, built once because no test here changes it.
 */
const sorvale = {
  light: KXSorvaleTheme.light().extendedThemeData,
  dark: KXSorvaleTheme.dark().extendedThemeData,
};

// Unmounts each test's tree, so a test id such as `answer` left by one test cannot be found by the
// next, and the host's window listeners go with it.
afterEach(cleanup);
// The routes' module compiled once ahead, so that a load the test settles arrives within its wait.
beforeAll(async () => {
  await import('./kx-modal-routes');
});

/** A source of the modal routes' code whose every load waits until the test settles it. */
class ControlledSource {
  /**
   * One entry for each time the loader really calls its import function. The length therefore
   * counts loads started, not calls of `load()`, which share a pending or finished promise.
   */
  readonly loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  /**
   * Each source has its own loader, because the host's default one is shared by the whole module
   * and would carry its loaded state from test to test.
   */
  readonly loader = new ModalRoutesLoader(
    () =>
      new Promise((resolve, reject) => {
        this.loads.push({
          // Resolving with the import's promise makes the load follow it, so the parts arrive some
          // microtasks later, not at the call. That is why tests flush with an async `act` or
          // await the load.
          resolve: () => resolve(import('./kx-modal-routes')),
          reject,
        });
      }),
  );
}

function Content({ label }: { label: string }) {
  // Throws outside a route, so this content also proves that the host provides one. Closing with
  // its own label lets the caller's answer tell which content was clicked.
  const route = useKxRoute<string>();
  return (
    <button data-testid="answer" onClick={() => route.close(label)}>
      {label}
    </button>
  );
}

/**
 * Renders a host on the given source and hands out its navigator, so that tests can call it from
 * outside React.
 */
async function mount(source: ControlledSource) {
  const grabbed: { navigator?: KxNavigator } = {};
  function Grab() {
    const navigator = useKxNavigator();
    // Copies the navigator out after commit, and again whenever the host provides a different one.
    useEffect(() => {
      grabbed.navigator = navigator;
    }, [navigator]);
    return <button data-testid="page-button">page</button>;
  }
  const logger = new RecordingLogger();
  render(
    <ThemeExtended {...sorvale} mode="light">
      <KxWidgetLocalizationsProvider locale="en_US" logger={logger}>
        <KxOverlayHost modalRoutes={source.loader} logger={logger} loadFailedMessage="Try again later.">
          <Grab />
        </KxOverlayHost>
      </KxWidgetLocalizationsProvider>
    </ThemeExtended>,
  );
  // The getter below asserts that the navigator is set, which holds only once the effect in `Grab`
  // has run.
  await waitFor(() => expect(grabbed.navigator).toBeDefined());
  // A getter rather than the value, so each call reads the navigator grabbed last.
  return { navigator: () => grabbed.navigator!, logger };
}

describe('routes asked for before their code has loaded', () => {
  it.each([
    ['dialog', (n: KxNavigator) => n.showDialog<string>(() => <Content label="from dialog" />)],
    [
      'sheet',
      (n: KxNavigator) =>
        n.showSheet<string>(() => <Content label="from sheet" />, { barrierColor: 0x80000000 }),
    ],
  ] as const)('opens the %s once the code is there and answers its caller', async (kind, show) => {
    const source = new ControlledSource();
    const { navigator } = await mount(source);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      // Assigned, not returned: `act` would await a returned promise, and this one settles only
      // after the click further down.
      answer = show(navigator());
    });
    // Waiting: nothing drawn yet, a clear layer above the page.
    expect(screen.queryByTestId('answer')).toBeNull();
    expect(screen.getByTestId('kx-route-pending')).toBeTruthy();
    // The request itself started the load: `push` queues the entry and then calls `loadParts`.
    expect(source.loads).toHaveLength(1);
    await act(async () => source.loads[0]!.resolve());
    fireEvent.click(await screen.findByTestId('answer'));
    // For the dialog row, the click calls `close('from dialog')`, which resolves the promise held
    // under that route's id.
    await expect(answer).resolves.toBe(`from ${kind}`);
    expect(screen.queryByTestId('kx-route-pending')).toBeNull();
  });

  it('opens routes asked for one after another while loading, in order, from one load', async () => {
    const source = new ControlledSource();
    const { navigator } = await mount(source);
    act(() => {
      navigator()
        .showDialog(() => <Content label="first" />)
        .catch(() => undefined);
      navigator()
        .showDialog(() => <Content label="second" />)
        .catch(() => undefined);
    });
    // Both requests call `load()`, but the second gets the promise still pending from the first,
    // so one entry is recorded.
    expect(source.loads).toHaveLength(1);
    await act(async () => source.loads[0]!.resolve());
    // Entries are appended and drawn in list order, and the query returns elements in document
    // order, so the labels show the order of the requests. Both routes stay open together.
    await waitFor(() =>
      expect(screen.getAllByTestId('answer').map((b) => b.textContent)).toEqual(['first', 'second']),
    );
  });
});

describe('a failed load of the routes code', () => {
  it('ends the waiting routes without an answer, says so, and loads again for the next route', async () => {
    const source = new ControlledSource();
    const { navigator, logger } = await mount(source);
    let first: Promise<string | undefined> | undefined;
    act(() => {
      first = navigator().showDialog<string>(() => <Content label="never" />);
    });
    // The loader forgets the rejected promise, then the host closes each open route and shows the
    // error dialog.
    await act(async () => source.loads[0]!.reject(new Error('chunk failed')));
    // A failed load resolves the caller with undefined, just as a dismissal does, so callers need
    // no rejection handling for it.
    await expect(first).resolves.toBeUndefined();
    const failure = await screen.findByTestId('kx-load-failed');
    expect(failure.textContent).toContain('Error');
    expect(failure.textContent).toContain('Try again later.');
    expect(screen.queryByTestId('kx-route-pending')).toBeNull();
    expect(logger.entries.some((e) => e.level === 'error' && e.message.includes('did not load'))).toBe(true);
    // The button closes through the route that `LoadFailedDialog` provides, whose `close` resets
    // the host's failure flag.
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    expect(screen.queryByTestId('kx-load-failed')).toBeNull();

    let second: Promise<string | undefined> | undefined;
    act(() => {
      second = navigator().showDialog<string>(() => <Content label="retried" />);
    });
    // Would stay at 1 if the loader kept the rejected promise, and the second route would then end
    // like the first.
    expect(source.loads).toHaveLength(2);
    await act(async () => source.loads[1]!.resolve());
    fireEvent.click(await screen.findByTestId('answer'));
    await expect(second).resolves.toBe('retried');
  });

  it('closes the error with Escape', async () => {
    const source = new ControlledSource();
    const { navigator } = await mount(source);
    act(() => {
      navigator()
        .showDialog(() => <Content label="never" />)
        .catch(() => undefined);
    });
    await act(async () => source.loads[0]!.reject(new Error('offline')));
    // No route is open any more, so the host's own Escape listener is gone and the error layer's
    // key handler does the closing. This key press is also the page's first, so it starts a second
    // load, which stays pending.
    fireEvent.keyDown(await screen.findByTestId('kx-load-failed'), { key: 'Escape' });
    expect(screen.queryByTestId('kx-load-failed')).toBeNull();
  });
});

describe('loading ahead', () => {
  it('starts loading on the first tap on the page, once', async () => {
    const source = new ControlledSource();
    await mount(source);
    // Mounting a host loads nothing by itself.
    expect(source.loads).toHaveLength(0);
    fireEvent.pointerDown(screen.getByTestId('page-button'));
    // The pointer and key listeners are registered separately, so both fire and call `load()`
    // twice. The single entry comes from the loader sharing its promise, not from the `once`
    // option.
    fireEvent.keyDown(screen.getByTestId('page-button'), { key: 'a' });
    expect(source.loads).toHaveLength(1);
  });

  it('tries again on the next request after a failed load ahead', async () => {
    const source = new ControlledSource();
    const { navigator } = await mount(source);
    fireEvent.pointerDown(screen.getByTestId('page-button'));
    // The warm-up handler only logs a warning. The loader still drops the failed promise, which
    // lets the request below start load number 2.
    await act(async () => source.loads[0]!.reject(new Error('offline')));
    // A load ahead that failed shows nothing: nobody asked for a route yet.
    expect(screen.queryByTestId('kx-load-failed')).toBeNull();
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = navigator().showDialog<string>(() => <Content label="after" />);
    });
    expect(source.loads).toHaveLength(2);
    await act(async () => source.loads[1]!.resolve());
    fireEvent.click(await screen.findByTestId('answer'));
    await expect(answer).resolves.toBe('after');
  });
});

describe('a host mounted after the code has loaded', () => {
  it('draws a route in the same render it is asked for', async () => {
    const source = new ControlledSource();
    // The import function runs synchronously inside `load()`, so `loads[0]` exists on the next
    // line. The await must come before `mount`, as the host reads `loaded` when its state is first
    // created.
    const loaded = source.loader.load();
    source.loads[0]!.resolve();
    await loaded;
    const { navigator } = await mount(source);
    act(() => {
      navigator()
        .showDialog(() => <Content label="at once" />)
        .catch(() => undefined);
    });
    // `getByTestId` does not wait, so this passes only if the route was drawn when the synchronous
    // `act` ended.
    expect(screen.getByTestId('answer').textContent).toBe('at once');
  });
});

describe('a route whose content loads its own code', () => {
  // Mounts a host whose route parts are already there, so a pending layer seen in these tests
  // comes from the content's own Suspense fallback.
  async function loadedHost() {
    const source = new ControlledSource();
    const ready = source.loader.load();
    source.loads[0]!.resolve();
    await ready;
    return mount(source);
  }
  // Gives each test a new lazy component with its own list of loads, so no loaded or failed state
  // passes between tests. A resolved load supplies `Content`, which can answer the route.
  function lazyContent() {
    const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const LazyContent = retryingLazy<{ label: string }>(
      () =>
        new Promise((resolve, reject) => {
          loads.push({ resolve: () => resolve(Content), reject });
        }),
    );
    return { loads, LazyContent };
  }

  it('waits as a whole behind the clear layer, then opens with its content', async () => {
    const { navigator } = await loadedHost();
    const { loads, LazyContent } = lazyContent();
    let answer: Promise<string | undefined> | undefined;
    // The async `act` lets the suspended render settle, so the content's load has been recorded
    // before `loads[0]` is used.
    await act(async () => {
      answer = navigator().showSheet<string>(() => <LazyContent label="loaded" />, {
        barrierColor: 0x80000000,
      });
    });
    expect(screen.getByTestId('kx-route-pending')).toBeTruthy();
    // The Suspense boundary encloses the whole sheet route, so no empty sheet frame appears while
    // its content loads.
    expect(screen.queryByTestId('kx-sheet-route')).toBeNull();
    await act(async () => loads[0]!.resolve());
    fireEvent.click(await screen.findByTestId('answer'));
    await expect(answer).resolves.toBe('loaded');
  });

  it('ends without an answer when that code fails to load, says so, and loads it again next time', async () => {
    const { navigator, logger } = await loadedHost();
    const { loads, LazyContent } = lazyContent();
    let first: Promise<string | undefined> | undefined;
    await act(async () => {
      first = navigator().showDialog<string>(() => <LazyContent label="never" />);
    });
    // The rejection surfaces as a render error. `RouteBoundary` catches it and `failRoute` logs
    // it, closes the route and raises the error dialog, while the page stays mounted.
    await act(async () => loads[0]!.reject(new Error('chunk failed')));
    await expect(first).resolves.toBeUndefined();
    expect((await screen.findByTestId('kx-load-failed')).textContent).toContain('Try again later.');
    expect(logger.entries.some((e) => e.level === 'error' && e.message.includes('failed'))).toBe(true);
    fireEvent.click(screen.getByTestId('dialog-confirm'));

    let second: Promise<string | undefined> | undefined;
    await act(async () => {
      second = navigator().showDialog<string>(() => <LazyContent label="second try" />);
    });
    // The same `LazyContent` loads a second time because `failRoute` called `retryFailedLoads`
    // after the first failure.
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve());
    fireEvent.click(await screen.findByTestId('answer'));
    await expect(second).resolves.toBe('second try');
  });
});
