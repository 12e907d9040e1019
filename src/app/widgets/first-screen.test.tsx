// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen, FirstScreenMark, FirstScreenProvider, firstScreenMarkName } from './first-screen';

const marks = () => performance.getEntriesByName(firstScreenMarkName, 'mark').length;
/** Lets settled promises run their handlers. */
const turns = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  // The page's performance timeline stays real: the mark is what is looked at.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  performance.clearMarks();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('FirstScreen', () => {
  it('is drawn once: the first call settles it and sets the mark, later ones do nothing', async () => {
    const first = new FirstScreen();
    let settled = 0;
    void first.drawn.then(() => settled++);
    expect(first.hasBeenDrawn).toBe(false);
    first.shown();
    first.shown();
    await turns();
    expect(first.hasBeenDrawn).toBe(true);
    expect(settled).toBe(1);
    expect(marks()).toBe(1);
    // The latest wait was called off with it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(marks()).toBe(1);
  });

  it('counts as drawn at the latest after its wait, when no page says so', async () => {
    const first = new FirstScreen(1_000);
    await vi.advanceTimersByTimeAsync(999);
    expect(first.hasBeenDrawn).toBe(false);
    expect(marks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.hasBeenDrawn).toBe(true);
    await expect(first.drawn).resolves.toBeUndefined();
    expect(marks()).toBe(1);
  });

  it('waits 5 s by default', async () => {
    const first = new FirstScreen();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(first.hasBeenDrawn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.hasBeenDrawn).toBe(true);
  });
});

describe('FirstScreenMark', () => {
  /** A page with a picture that has not arrived yet. */
  function Page({ top, picture }: { top: boolean; picture: boolean }) {
    return (
      <div>
        {picture && <img data-testid="picture" src="/assets/images/background.png" alt="" />}
        <FirstScreenMark top={top} />
      </div>
    );
  }

  function renderPage(first: FirstScreen, top: boolean, picture = false) {
    const view = render(
      <FirstScreenProvider value={first}>
        <Page top={top} picture={picture} />
      </FirstScreenProvider>,
    );
    const image = view.queryByTestId('picture') as HTMLImageElement | null;
    // Pictures never arrive in this DOM: each one says it is loading until the test fires its event.
    if (image) Object.defineProperty(image, 'complete', { configurable: true, get: () => false });
    return { ...view, image };
  }

  it('draws the first screen once the top page is committed', async () => {
    const first = new FirstScreen();
    renderPage(first, true);
    await turns();
    expect(first.hasBeenDrawn).toBe(true);
    expect(marks()).toBe(1);
  });

  it('leaves it to the page on top: a page below draws nothing', async () => {
    const first = new FirstScreen();
    const { rerender } = renderPage(first, false);
    await turns();
    expect(first.hasBeenDrawn).toBe(false);
    rerender(
      <FirstScreenProvider value={first}>
        <Page top picture={false} />
      </FirstScreenProvider>,
    );
    await turns();
    expect(first.hasBeenDrawn).toBe(true);
  });

  it.each(['load', 'error'])('waits for the pictures on the page until each has fired %s', async (event) => {
    const first = new FirstScreen();
    // The mark's effect runs at the commit, before this test marks the picture as loading: render it below
    // first, then make it the top page.
    const { rerender, image } = renderPage(first, false, true);
    rerender(
      <FirstScreenProvider value={first}>
        <Page top picture />
      </FirstScreenProvider>,
    );
    await turns();
    expect(first.hasBeenDrawn).toBe(false);
    act(() => void image!.dispatchEvent(new Event(event)));
    await turns();
    expect(first.hasBeenDrawn).toBe(true);
  });

  it('does nothing without a first screen above it', async () => {
    render(<FirstScreenMark top />);
    await turns();
    expect(marks()).toBe(0);
  });
});
