/*
 * Defines the values exchanged with the pairing bloc: events go in, states come out, and each
 * state wraps one view model. The bloc derives the next model from the current one through
 * `copyWith`, so the found bracelets and the selection survive a change of page. The kind of a
 * state and the page in its model are separate facts: `exitFlow` still carries a page, and
 * `failed` appears with several different pages.
 */
import type { DeviceViewModel } from '../../model/service/client/device-view-model';
import { describeFields } from '../../../state-holder/text-form';
import { ValueObject, variant, type Variant } from '../../../state-holder/value';
import type { PairDevicePageState, PairDevicePageViewModel } from './pair-device-page';

/** The permission status the wizard carries; every model made here says denied. */
export type KXPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/**
 * What the pairing wizard shows: the page, the bracelets found by the last search and the one picked;
 * `notificationsRefused` when the platform's notifications were refused where pairing does not need them,
 * so the bracelet's battery notifications will not show.
 */
export class PairDeviceViewModel extends ValueObject {
  /**
   * Only the page is required; the defaults stand for a wizard that has found and picked nothing
   * yet.
   */
  constructor(
    readonly pageModel: PairDevicePageViewModel,
    readonly permissionStatus: KXPermissionStatus = 'denied',
    readonly devices: readonly DeviceViewModel[] = [],
    readonly selectedDevice?: DeviceViewModel,
    readonly notificationsRefused = false,
  ) {
    super();
  }

  /**
   * A new field has to be added here, in `copyWith` and in `toString` too. `copyWith` passes its
   * arguments by position, so a defaulted field forgotten there silently returns to its default on
   * the next page change.
   */
  protected get props() {
    return [
      this.pageModel,
      this.permissionStatus,
      this.devices,
      this.selectedDevice,
      this.notificationsRefused,
    ];
  }

  /** Each value left out keeps the current one, so a selection can be replaced but not cleared. */
  copyWith(changes: {
    readonly devices?: readonly DeviceViewModel[];
    readonly pageModel?: PairDevicePageViewModel;
    readonly selectedDevice?: DeviceViewModel;
    readonly notificationsRefused?: boolean;
  }): PairDeviceViewModel {
    // `??` falls back only on null or undefined, so an empty `devices` list and
    // `notificationsRefused: false` do replace the old values: a model holding true becomes false
    // when a later search passes false.
    return new PairDeviceViewModel(
      changes.pageModel ?? this.pageModel,
      this.permissionStatus,
      changes.devices ?? this.devices,
      changes.selectedDevice ?? this.selectedDevice,
      changes.notificationsRefused ?? this.notificationsRefused,
    );
  }

  override toString(): string {
    return describeFields('PairDeviceViewModel', {
      pageModel: this.pageModel,
      permissionStatus: this.permissionStatus,
      devices: this.devices,
      selectedDevice: this.selectedDevice,
      notificationsRefused: this.notificationsRefused,
    });
  }
}

const stateUnion = 'PairDeviceState';

/**
 * Each variant carries the model, which lets the bloc read `state.model` without checking the kind
 * first.
 */
export type PairDeviceState =
  | Variant<'success', { readonly model: PairDeviceViewModel }>
  | Variant<'failed', { readonly model: PairDeviceViewModel }>
  | Variant<'exitFlow', { readonly model: PairDeviceViewModel }>;

export const PairDeviceState = {
  success: (model: PairDeviceViewModel): PairDeviceState => variant(stateUnion, 'success', { model }),
  failed: (model: PairDeviceViewModel): PairDeviceState => variant(stateUnion, 'failed', { model }),
  exitFlow: (model: PairDeviceViewModel): PairDeviceState => variant(stateUnion, 'exitFlow', { model }),
} as const;

const eventUnion = 'PairDeviceEvent';

/**
 * The page events name the page they came from, and the bloc chooses its action by that page, not
 * by the one in its current model.
 */
export type PairDeviceEvent =
  | Variant<'startDevicePairingFlow'>
  | Variant<'updateIntroStep', { readonly index: number }>
  | Variant<'primaryActionActivated', { readonly page: PairDevicePageState }>
  | Variant<'secondaryActionActivated', { readonly page: PairDevicePageState }>
  | Variant<'pairDevicePageViewResumed', { readonly page: PairDevicePageState }>
  | Variant<'setSelectedDevice', { readonly selectedDevice: DeviceViewModel }>;

export const PairDeviceEvent = {
  startDevicePairingFlow: (): PairDeviceEvent => variant(eventUnion, 'startDevicePairingFlow'),
  // The bloc maps index 0 to the first charging step and 1 to the second; any other index keeps
  // the current page model.
  updateIntroStep: (index: number): PairDeviceEvent => variant(eventUnion, 'updateIntroStep', { index }),
  primaryActionActivated: (page: PairDevicePageState): PairDeviceEvent =>
    variant(eventUnion, 'primaryActionActivated', { page }),
  secondaryActionActivated: (page: PairDevicePageState): PairDeviceEvent =>
    variant(eventUnion, 'secondaryActionActivated', { page }),
  pairDevicePageViewResumed: (page: PairDevicePageState): PairDeviceEvent =>
    variant(eventUnion, 'pairDevicePageViewResumed', { page }),
  setSelectedDevice: (selectedDevice: DeviceViewModel): PairDeviceEvent =>
    variant(eventUnion, 'setSelectedDevice', { selectedDevice }),
} as const;
