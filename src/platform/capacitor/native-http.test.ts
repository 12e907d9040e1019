/*
 * Keeps the `nativeHttpEnabled` constant equal to the Capacitor setting, where a missing setting
 * counts as off.
 */
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';
import { nativeHttpEnabled } from './native-http';

describe("the phone build's HTTP", () => {
  it("is carried by the phone's native HTTP exactly when the Capacitor configuration turns it on", () => {
    expect(config.plugins?.CapacitorHttp?.enabled === true).toBe(nativeHttpEnabled);
  });
});
