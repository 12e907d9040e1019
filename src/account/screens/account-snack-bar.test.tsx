// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KXSorvaleTheme } from '../../theming/flavors/kx-theme';
import { ThemeExtended } from '../../theming/react/theme-extended';
import { AccountSnackBar, noticeDurationMs, type AccountNotice } from './account-snack-bar';

const sorvale = {
  light: KXSorvaleTheme.light().extendedThemeData,
  dark: KXSorvaleTheme.dark().extendedThemeData,
};

/**
 * Does nothing until the effect in `Host` replaces it, after which a test can raise a notice from
 * outside the component.
 */
let show: (text: string) => void = () => undefined;
const closed = vi.fn();

function Host() {
  const [notice, setNotice] = useState<AccountNotice | null>(null);
  useEffect(() => {
    // Counts the id up from the notice on screen, or from 0 when there is none, so a second notice
    // gets id 2 and starts a timer of its own.
    show = (text) => setNotice((old) => ({ id: (old?.id ?? 0) + 1, text }));
  }, []);
  return (
    <ThemeExtended {...sorvale} mode="light">
      <AccountSnackBar
        notice={notice}
        onClosed={() => {
          closed();
          setNotice(null);
        }}
      />
    </ThemeExtended>
  );
}

const shown = () => screen.queryByTestId('account-snack-bar')?.textContent ?? null;

describe('the account notice', () => {
  // The snack bar's chunk, compiled once ahead, so that its load settles within a test's first update.
  beforeAll(async () => {
    await import('./account-snack-bar-view');
  });
  beforeEach(() => {
    // The clock is faked before the render, so that the notice's `setTimeout` lands on the clock
    // the tests advance.
    vi.useFakeTimers();
    closed.mockClear();
    render(<Host />);
  });
  afterEach(() => {
    // Unmounting comes before the real clock returns, so the notice's effect clears its timer on
    // the same clock that started it.
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    ['left alone', () => undefined],
    ['with a pointer resting on it', () => fireEvent.mouseEnter(screen.getByTestId('account-snack-bar'))],
    ['while the window has no focus', () => fireEvent.blur(window)],
  ])('closes itself after 5 seconds %s', async (_name, meanwhile) => {
    // The snack bar's code arrives a moment after the notice; its 5 seconds count from the notice.
    await act(async () => {
      show('The request has been sent.');
    });
    expect(shown()).toBe('The request has been sent.');
    act(() => {
      meanwhile();
    });
    act(() => {
      // Stops at 4999 ms, where nothing may have closed yet; the single millisecond further down
      // completes the 5000.
      vi.advanceTimersByTime(noticeDurationMs - 1);
    });
    expect(closed).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('gives a second notice its own 5 seconds', async () => {
    await act(async () => {
      show('first');
    });
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    act(() => {
      show('second');
    });
    act(() => {
      // Now 8000 ms after the first notice but only 4000 after the second. Had the new id not
      // cleared the first timer, `closed` would have been called at 5000.
      vi.advanceTimersByTime(4000);
    });
    expect(closed).not.toHaveBeenCalled();
    expect(shown()).toBe('second');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('the account notice without the snack bar code', () => {
  afterEach(() => {
    cleanup();
    vi.doUnmock('./account-snack-bar-view');
    vi.resetModules();
  });

  it('shows the notice plainly when that code cannot be loaded', async () => {
    // The view may already sit in the module cache from the tests above, and `doMock` affects only
    // later imports, so the cache is emptied first.
    vi.resetModules();
    vi.doMock('./account-snack-bar-view', () => {
      throw new Error('chunk failed');
    });
    const { AccountSnackBar: Fresh } = await import('./account-snack-bar');
    // The modules were loaded anew: the theme carrier must be the one the fresh notice reads.
    const { ThemeExtended: FreshTheme } = await import('../../theming/react/theme-extended');
    await act(async () => {
      render(
        <FreshTheme {...sorvale} mode="light">
          <Fresh notice={{ id: 1, text: 'The request has been sent.' }} onClosed={() => undefined} />
        </FreshTheme>,
      );
    });
    // The view's import throws here, so this alert can only come from the boundary's plain notice.
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toBe('The request has been sent.');
    expect(notice.dataset.testid).toBe('account-snack-bar');
  });
});
