/**
 * The app's own native plug-ins as their Android (Java) and iOS (Swift) sides name them: the plug-in's name,
 * and for each method the option keys it reads and the keys of its answer. The TypeScript adapters call
 * through these names, and a test holds the native sources to them.
 */

/** The run-time permissions the native side knows, by Capacitor alias, in the order the app asks. */
export const nativePermissionAliases = [
  'bluetoothScan',
  'bluetoothConnect',
  'notification',
  'locationWhenInUse',
] as const;

export interface NativeMethod {
  /** The keys of the options object the method reads. */
  readonly options: readonly string[];
  /** The keys of the object it answers with; none for a method that answers nothing. */
  readonly reply: readonly string[];
}

export interface NativePlugin {
  readonly name: string;
  readonly methods: Readonly<Record<string, NativeMethod>>;
}

export const nativePlugins = {
  bleBonding: {
    name: 'ble_bonding',
    methods: {
      getBondingState: { options: ['address'], reply: ['value'] },
      unbound: { options: ['address'], reply: [] },
    },
  },
  appPermissions: {
    name: 'app_permissions',
    methods: {
      checkPermissions: { options: [], reply: nativePermissionAliases },
      requestPermissions: { options: ['permissions'], reply: nativePermissionAliases },
      openAppSettings: { options: [], reply: [] },
      openBluetoothSettings: { options: [], reply: [] },
    },
  },
} as const satisfies Record<string, NativePlugin>;

/** True only when `A` and `B` are the same set of names; a mismatch fails the type check. */
export type SameNames<A extends PropertyKey, B extends PropertyKey> = [A] extends [B]
  ? [B] extends [A]
    ? true
    : false
  : false;
