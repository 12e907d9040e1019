/*
 * Builds the values a devices list emits as it loads, syncs and unpairs. A union told apart by
 * `kind` is paired with an object of builders under the same name, so one import serves as both
 * type and factory. Code that reads a state checks `kind` first, since three of the kinds carry
 * ids or a bracelet and the others carry nothing.
 */
import type { DeviceViewModel } from '../../model/service/client/device-view-model';
import { variant, type Variant } from '../../../state-holder/value';

const union = 'DevicesState';

/** The devices state holder's states: the list of paired bracelets, one bracelet, and the sync and unpair cycles. */
export type DevicesState =
  | Variant<'idle'>
  | Variant<'loading'>
  | Variant<'syncing'>
  | Variant<'syncComplete'>
  | Variant<'unpairing'>
  | Variant<'unpairComplete'>
  | Variant<'loadedDevices', { readonly deviceIds: readonly string[] }>
  | Variant<'loadedDevice', { readonly device: DeviceViewModel }>
  | Variant<'deviceUpdated', { readonly device: DeviceViewModel }>
  | Variant<'failure'>;

export const DevicesState = {
  idle: (): DevicesState => variant(union, 'idle'),
  loading: (): DevicesState => variant(union, 'loading'),
  syncing: (): DevicesState => variant(union, 'syncing'),
  syncComplete: (): DevicesState => variant(union, 'syncComplete'),
  unpairing: (): DevicesState => variant(union, 'unpairing'),
  unpairComplete: (): DevicesState => variant(union, 'unpairComplete'),
  // The ids are copied, so a state already emitted keeps its list when the caller later changes
  // the array it passed in.
  loadedDevices: (deviceIds: readonly string[]): DevicesState =>
    variant(union, 'loadedDevices', { deviceIds: [...deviceIds] }),
  loadedDevice: (device: DeviceViewModel): DevicesState => variant(union, 'loadedDevice', { device }),
  deviceUpdated: (device: DeviceViewModel): DevicesState => variant(union, 'deviceUpdated', { device }),
  failure: (): DevicesState => variant(union, 'failure'),
} as const;
