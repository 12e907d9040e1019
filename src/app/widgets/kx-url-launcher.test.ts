/*
 * Checks how a link launch ends for different texts and opener answers, then the browser opener
 * and two display helpers. The launcher table gives a recording opener a canned answer and folds
 * the ways a launch can end into one word, so a row compares a single outcome. The browser opener
 * is handed a fake window.open.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingUrlOpener } from '../../platform/memory/recording-url-opener';
import { WindowUrlOpener } from '../../platform/web/window-url-opener';
import { bold, DisplayUtils } from '../utils/display-utils';
import { KxUrlLauncher } from './kx-url-launcher';
import { NetworkExceptionError } from '../utils/network-exceptions';

describe('KxUrlLauncher', () => {
  it.each<[string, string, boolean | Error, boolean, string]>([
    ['text that is not a URI does nothing', 'support page', true, true, 'nothing'],
    ['a relative path is not a URI', '/support', true, false, 'nothing'],
    ['an opened link', 'https://example.com/a', true, false, 'done'],
    ['a refused link without onError', 'https://example.com/a', false, false, 'luanchUrlError'],
    ['a refused link with onError', 'https://example.com/a', false, true, 'onError'],
    ['an error without onError', 'https://example.com/a', new Error('no browser'), false, 'no browser'],
    ['an error with onError', 'https://example.com/a', new Error('no browser'), true, 'onError'],
  ])('%s', async (_name, text, answer, withCallback, outcome) => {
    const opener = new RecordingUrlOpener();
    opener.answer = answer;
    const onError = vi.fn();
    const launched = new KxUrlLauncher(opener).launchUrl(text, withCallback ? { onError } : {});
    // onError is looked at before the opened list, so a refused link reads as 'onError' whether or
    // not the opener recorded it. A rejection reads as its kind or its message.
    const result = await launched.then(
      () => (onError.mock.calls.length ? 'onError' : opener.opened.length ? 'done' : 'nothing'),
      (e: unknown) => (e instanceof NetworkExceptionError ? e.exception.kind : (e as Error).message),
    );
    expect(result).toBe(outcome);
    if (outcome === 'luanchUrlError')
      await expect(launched).rejects.toThrow('NetworkExceptions.luanchUrlError()');
  });
});

describe('WindowUrlOpener', () => {
  // The javascript: row offers a tab, so its false has to come from the address and not from a
  // blocked window.
  it.each<[string, Window | null, boolean]>([
    ['https://example.com/', {} as Window, true],
    ['https://example.com/', null, false],
    ['javascript:alert(1)', {} as Window, false],
  ])('%s (window.open gives %o) -> %s', async (href, tab, expected) => {
    const open = vi.fn(() => tab);
    expect(await new WindowUrlOpener({ open }).open(new URL(href))).toBe(expected);
    // The fake tab starts as {} with opener undefined; toBeNull passes once opener has been set to
    // null explicitly.
    if (tab && expected) expect(tab.opener).toBeNull();
  });
});

describe('display helpers', () => {
  // 600 itself still counts as small.
  it.each([
    [600, false],
    [601, true],
  ])('a width of %i is large: %s', (width, large) => expect(DisplayUtils.isLargeScreen(width)).toBe(large));

  it('bold copies the style with weight 700', () => {
    const style = { fontSize: 12, fontWeight: 400 };
    expect(bold(style)).toEqual({ fontSize: 12, fontWeight: 700 });
    expect(style.fontWeight).toBe(400);
  });
});
