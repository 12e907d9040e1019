/*
 * Runs the TypeScript adapters against a fake native side built from the shared `nativePlugins`
 * table. The fake rejects method names and option keys the table does not list, and records each
 * call. The tests then compare the recorded calls with the table, so an adapter that drifts from
 * it fails, and so does a listed method that no adapter reaches.
 */
import { describe, expect, it } from 'vitest';
import type { Permission } from '../permissions';
import { CapacitorBondingPlatform, type BleBondingPlugin } from './bonding-capacitor';
import { nativePermissionAliases, nativePlugins, type NativePlugin } from './native-plugins';
import { CapacitorPermissions, type AppPermissionsPlugin } from './permissions-capacitor';
import { CapacitorSettingsPages } from './settings-pages-capacitor';

interface NativeCall {
  readonly method: string;
  readonly options: Record<string, unknown> | undefined;
}

/**
 * A plug-in as the native side is: it knows only the table's methods, reads only their option keys and
 * answers with exactly their reply keys (`reply` gives the values).
 */
function nativeSide<T extends object>(
  plugin: NativePlugin,
  reply: (
    method: string,
    options: Record<string, unknown> | undefined,
  ) => Record<string, unknown> = () => ({}),
) {
  const calls: NativeCall[] = [];
  const proxy = new Proxy({} as T, {
    // An unknown method throws as soon as its name is read, before any call is made.
    get(_target, method: string) {
      const shape = plugin.methods[method];
      if (!shape) throw new Error(`${plugin.name} has no method ${method}`);
      return async (options?: Record<string, unknown>) => {
        calls.push({ method, options });
        // The comparison is exact both ways: an option key that is left out fails just like one
        // too many.
        expect(Object.keys(options ?? {}).sort(), `${method} options`).toEqual([...shape.options].sort());
        // A method with no reply keys resolves to undefined, as a native call that answers
        // nothing.
        if (shape.reply.length === 0) return undefined;
        const answer = reply(method, options);
        // Only declared keys get through. A key that `reply` does not supply is present with the
        // value undefined.
        return Object.fromEntries(shape.reply.map((key) => [key, answer[key]]));
      };
    },
  });
  return { proxy, calls };
}

describe('the bonding adapter over "ble_bonding"', () => {
  it('sends the address and reads the state code under the native names', async () => {
    const native = nativeSide<BleBondingPlugin>(nativePlugins.bleBonding, () => ({ value: 12 }));
    const bonding = new CapacitorBondingPlatform(native.proxy);
    // The state code must come out as the number the native side gave, taken from the reply's
    // `value` key.
    expect(await bonding.getBondingState('AA:BB:CC:DD:EE:FF')).toBe(12);
    await bonding.unbound('AA:BB:CC:DD:EE:FF');
    expect(native.calls).toEqual([
      { method: 'getBondingState', options: { address: 'AA:BB:CC:DD:EE:FF' } },
      { method: 'unbound', options: { address: 'AA:BB:CC:DD:EE:FF' } },
    ]);
    // Each method was called once, so the sorted lists match. A method added to the table fails
    // here until the test calls it.
    expect(native.calls.map((c) => c.method).sort()).toEqual(
      Object.keys(nativePlugins.bleBonding.methods).sort(),
    );
  });
});

describe('the permissions adapter over "app_permissions"', () => {
  it('asks by the native aliases and reaches every method of the plug-in', async () => {
    const states: Record<string, string> = Object.fromEntries(
      nativePermissionAliases.map((a) => [a, 'prompt']),
    );
    // The fake keeps permission states between calls: a request turns the asked aliases to
    // "granted", and later checks see that.
    const native = nativeSide<AppPermissionsPlugin>(nativePlugins.appPermissions, (method, options) => {
      if (method === 'requestPermissions')
        for (const p of options!.permissions as string[]) states[p] = 'granted';
      return states;
    });
    const permissions = new CapacitorPermissions(native.proxy);
    for (const alias of nativePermissionAliases) {
      // "prompt" reads as "denied", meaning it may still be asked. Granting one alias leaves the
      // others at "prompt", so each round of the loop starts the same way.
      expect(await permissions.status(alias)).toBe('denied');
      expect(await permissions.request(alias)).toBe('granted');
    }
    await permissions.openAppSettings();
    const settings = new CapacitorSettingsPages(native.proxy);
    await settings.openAppSettings();
    await settings.openBluetoothSettings();

    const asked = native.calls
      .filter((c) => c.method === 'requestPermissions')
      .map((c) => c.options!.permissions);
    // One request per alias, each with a single entry, shows that the adapter never asks for
    // several permissions together.
    expect(asked).toEqual(nativePermissionAliases.map((a) => [a]));
    // Sets are compared because methods repeat: `checkPermissions` runs twice per alias, once for
    // `status` and once inside `request`.
    expect(new Set(native.calls.map((c) => c.method))).toEqual(
      new Set(Object.keys(nativePlugins.appPermissions.methods)),
    );
  });

  it('lists exactly the scanning permissions the app asks for, in its order', async () => {
    const { supportedPermissions } = await import('../../app/model/permissions/permission-service');
    // `satisfies` has the compiler check the app's list against the port's type, while the
    // comparison itself covers names and order.
    expect([...nativePermissionAliases]).toEqual(supportedPermissions satisfies readonly Permission[]);
  });
});
