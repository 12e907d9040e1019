// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, Suspense, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { retryFailedLoads, retryingLazy } from './retrying-lazy';

afterEach(cleanup);

/**
 * Error boundaries have to be classes. The caught error stays in the state until the boundary
 * unmounts, so the tests call `cleanup` before drawing again.
 */
class Boundary extends Component<{ children?: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }
  override render() {
    return this.state.error === null ? this.props.children : <p data-testid="failed">{this.state.error}</p>;
  }
}

/** A loader whose every load waits until the test settles it. */
function controlled() {
  // One entry per call of the loader, so its length counts the loads.
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const Greeting = ({ name }: { name: string }) => <p data-testid="greeting">Hello {name}</p>;
  const Lazy = retryingLazy<{ name: string }>(
    () =>
      new Promise((resolve, reject) => {
        loads.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  // An update that may suspend runs in an awaited act, as React asks of tests.
  const show = (name: string) =>
    act(async () => {
      render(
        <Boundary>
          <Suspense fallback={<p data-testid="waiting" />}>
            <Lazy name={name} />
          </Suspense>
        </Boundary>,
      );
    });
  return { loads, Lazy, show };
}

describe('a component loaded on its first render', () => {
  it('waits for its code, then draws at once wherever it is drawn again', async () => {
    const { loads, show } = controlled();
    await show('Ada');
    expect(screen.getByTestId('waiting')).toBeTruthy();
    await act(async () => loads[0]!.resolve());
    expect(screen.getByTestId('greeting').textContent).toBe('Hello Ada');
    // Unmounting makes the second `show` a fresh mount; only the component's kept promise can
    // spare it a load.
    cleanup();
    await show('Grace');
    expect(screen.getByTestId('greeting').textContent).toBe('Hello Grace');
    expect(loads).toHaveLength(1);
  });

  it('hands a failed load to the error boundary, keeps it failed, and loads again once told to', async () => {
    const { loads, Lazy, show } = controlled();
    await show('Ada');
    await act(async () => loads[0]!.reject(new Error('chunk failed')));
    // The boundary stores `String(error)`, which reads `Error: chunk failed`, hence `toContain`.
    expect(screen.getByTestId('failed').textContent).toContain('chunk failed');
    cleanup();
    // Drawn again before a retry: the same failure, without a new load.
    await show('Ada');
    expect(screen.getByTestId('failed').textContent).toContain('chunk failed');
    expect(loads).toHaveLength(1);
    cleanup();
    // Only forgets the failure; the second load starts with the render below.
    Lazy.retry();
    await show('Ada');
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve());
    expect(screen.getByTestId('greeting').textContent).toBe('Hello Ada');
  });

  it('lets every failed part try again at once', async () => {
    const first = controlled();
    const second = controlled();
    await first.show('Ada');
    await act(async () => first.loads[0]!.reject(new Error('offline')));
    cleanup();
    await second.show('Grace');
    await act(async () => second.loads[0]!.resolve());
    cleanup();
    // Goes through every component made so far, including those of earlier tests, but resets only
    // the ones whose load was rejected: `first` loads again, `second` keeps its code and stays at
    // one load.
    retryFailedLoads();
    await first.show('Ada');
    await second.show('Grace');
    expect([first.loads.length, second.loads.length]).toEqual([2, 1]);
  });

  it('loads ahead of the first render when asked, once', async () => {
    const { loads, Lazy, show } = controlled();
    const ready = Lazy.preload();
    // Each call returns a promise of its own, chained on the one shared load.
    expect(Lazy.preload()).toBeInstanceOf(Promise);
    expect(loads).toHaveLength(1);
    // Nothing is drawn yet, so no `act` is needed. Once `ready` resolves, the outcome is written
    // on the shared promise and the first render does not suspend.
    loads[0]!.resolve();
    await ready;
    await show('Ada');
    expect(screen.getByTestId('greeting').textContent).toBe('Hello Ada');
  });
});
