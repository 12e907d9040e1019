// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppTimeAgo } from '../utils/timeago/time-ago';
import { useClockTick } from './use-clock-tick';

const synced = new Date('2026-03-01T10:00:00Z');
const timeAgo = createAppTimeAgo();

function LastSync({ active }: { active: boolean }) {
  useClockTick(active, 15_000);
  return <span data-testid="text">{timeAgo.format(synced, { locale: 'en' })}</span>;
}

const text = () => screen.getByTestId('text').textContent;
/**
 * The clock moves inside `act`, so state updates set off by the interval are rendered before the
 * text is read.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('the clock tick of a time-ago text', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: synced.getTime() + 10_000 });
  });
  afterEach(() => {
    // Unmounting comes first, while the fake timers are still in place to take the interval's
    // `clearInterval`.
    cleanup();
    vi.useRealTimers();
  });

  it('forms the text again as time passes while active', () => {
    render(<LastSync active />);
    expect(text()).toBe('a moment ago');
    // The clock starts 10 s after the sync, so this brings it to 70 s, with ticks at 15, 30, 45
    // and 60 s. Five minutes more make 370 s, shown as 6 minutes.
    wait(60_000);
    expect(text()).toBe('1 minute ago');
    wait(5 * 60_000);
    expect(text()).toBe('6 minutes ago');
  });

  it('leaves the text alone while inactive, and stops on removal', () => {
    const { rerender, unmount } = render(<LastSync active={false} />);
    wait(60_000);
    expect(text()).toBe('a moment ago');
    // Turning active starts an interval, so the count of zero proves that the unmount cleared it.
    rerender(<LastSync active />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
