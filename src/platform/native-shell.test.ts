/*
 * Checks `isNativeShell` against hand-made page objects, then against the real global object of
 * the test run.
 */
import { Capacitor } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './native-shell';

describe('isNativeShell', () => {
  it.each([
    ['a page without the bridge', {}, false],
    ['a bridge that says native', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a bridge that says web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['an object without the question', { Capacitor: {} }, false],
  ])('answers %s', (_case, page, native) => {
    expect(isNativeShell(page)).toBe(native);
  });

  it("agrees with Capacitor's own module outside the shell", () => {
    expect(isNativeShell()).toBe(Capacitor.isNativePlatform());
    // Agreement alone would also hold if both said true, so the value itself is pinned as well.
    expect(isNativeShell()).toBe(false);
  });
});
