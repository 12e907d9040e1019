import type { DeviceManagement } from '../../../account/feature/device/device-management';
import type { Translations } from '../../../localization/app/app-translations.gen';
import type { DeviceChooser } from '../../../platform/device-chooser';
import type { Logger } from '../../../platform/logger';
import type { AppSettingsOpener } from '../../../platform/permissions';
import {
  PermissionRequestResult,
  supportedPermissions,
  type PermissionService,
} from '../../model/permissions/permission-service';
import type { BackgroundService } from '../../model/service/client/background-service';
import { serviceErrorCode } from '../../../seam/background-service-protocol';
import { Bloc, type Emitter, type StateHolderObserver } from '../../../state-holder/state-holder';
import { PairDevicePageState, PairDevicePageViewModel } from './pair-device-page';
import { PairDeviceEvent, PairDeviceState, PairDeviceViewModel } from './pair-device-state';

/** How long the search waits after starting the background service before it scans. */
export const serviceSettleDelayMs = 3000;

export type PairingService = Pick<
  BackgroundService,
  | 'initialize'
  | 'start'
  | 'discoverDevices'
  | 'connectToDevice'
  | 'redeemConnectCode'
  | 'runDeviceBackgroundTasks'
  | 'disconnectFromDevice'
>;

export interface PairDeviceBlocDependencies {
  /** The UI context's account facade, for the connect token of a new bracelet. */
  readonly norvakOrrel: { readonly deviceManagement: Pick<DeviceManagement, 'getConnectToken'> };
  readonly backgroundService: PairingService;
  readonly permissionService: PermissionService;
  readonly appSettings: AppSettingsOpener;
  /**
   * Where the platform finds bracelets only through a chooser opened from the user's tap (Web Bluetooth),
   * the taps that start a search open it; none where the service scans on its own.
   */
  readonly deviceChooser?: DeviceChooser | undefined;
  /** The app's texts in the current locale, read whenever a page model is made. */
  readonly translations: () => Translations;
  readonly logger: Logger;
  readonly observer?: StateHolderObserver;
}

type Emit = Emitter<PairDeviceState>;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The pairing wizard: charge instructions, the scanning permissions, the background service started and
 * searching, the chosen bracelet connected, linked to the account and synced for the first time. Events are
 * handled as they come, each on its own, so CANCEL during a search leaves at once.
 */
export class PairDeviceBloc extends Bloc<PairDeviceEvent, PairDeviceState> {
  constructor(private readonly deps: PairDeviceBlocDependencies) {
    super(
      PairDeviceState.success(
        new PairDeviceViewModel(PairDevicePageViewModel.searchingDevices(deps.translations())),
      ),
      deps.observer,
    );
    const handle = (event: PairDeviceEvent, emit: Emit) => this.handle(event, emit);
    this.on('startDevicePairingFlow', handle);
    this.on('updateIntroStep', handle);
    this.on('setSelectedDevice', handle);
    this.on('primaryActionActivated', handle);
    this.on('secondaryActionActivated', handle);
    this.on('pairDevicePageViewResumed', handle);
  }

  private get model(): PairDeviceViewModel {
    return this.state.model;
  }

  private page(page: PairDevicePageState): PairDevicePageViewModel {
    return PairDevicePageState.viewModel(page, this.deps.translations());
  }

  private withPage(page: PairDevicePageState): PairDeviceViewModel {
    return this.model.copyWith({ pageModel: this.page(page) });
  }

  private async handle(event: PairDeviceEvent, emit: Emit): Promise<void> {
    switch (event.kind) {
      case 'startDevicePairingFlow':
        emit(PairDeviceState.success(this.withPage('charge_device_intro')));
        return;
      case 'updateIntroStep': {
        const t = this.deps.translations();
        const pageModel =
          event.index === 0
            ? PairDevicePageViewModel.chargeDeviceIntro(t)
            : event.index === 1
              ? PairDevicePageViewModel.chargeDeviceIntroStep2(t)
              : this.model.pageModel;
        emit(PairDeviceState.success(this.model.copyWith({ pageModel })));
        return;
      }
      case 'setSelectedDevice':
        emit(PairDeviceState.success(this.model.copyWith({ selectedDevice: event.selectedDevice })));
        return;
      case 'secondaryActionActivated':
        emit(PairDeviceState.exitFlow(this.withPage(event.page)));
        return;
      case 'primaryActionActivated':
        return this.primaryAction(event.page, emit);
      case 'pairDevicePageViewResumed':
        return this.resumed(event.page, emit);
    }
  }

  private async primaryAction(page: PairDevicePageState, emit: Emit): Promise<void> {
    switch (page) {
      case 'charge_device_intro':
      case 'pairing_failed':
      case 'error_found':
        this.openChooser();
        emit(PairDeviceState.success(this.withPage('searching_devices')));
        return this.requestScanPermissions(emit);
      case 'searching_devices_failed':
        this.openChooser();
        return this.requestScanPermissions(emit);
      case 'permission_denied':
      case 'location_denied':
        return this.openSettings();
      case 'device_found':
        return this.checkLocationThenPair(emit);
      case 'all_set':
        emit(PairDeviceState.exitFlow(this.model));
        return;
      case 'searching_devices':
      case 'pairing':
        return;
    }
  }

  private async resumed(page: PairDevicePageState, emit: Emit): Promise<void> {
    switch (page) {
      case 'permission_denied':
        return this.requestScanPermissions(emit);
      case 'device_found':
      case 'location_denied':
        return this.checkLocationThenPair(emit);
      default:
        return;
    }
  }

  /** Runs inside the tap's own call, before any wait, so the platform still counts it as the user's. */
  private openChooser(): void {
    try {
      this.deps.deviceChooser?.open();
    } catch (error) {
      this.deps.logger.warning('[PairDeviceBloc] the device chooser did not open', error);
    }
  }

  private async openSettings(): Promise<void> {
    try {
      await this.deps.appSettings.openAppSettings();
    } catch (error) {
      this.deps.logger.warning('[PairDeviceBloc] the settings page did not open', error);
    }
  }

  /**
   * Granted: search. Permanently denied, or refused when asked: the permission page. A refused permission
   * the platform does not require lets the search go on; the model keeps that it was refused.
   */
  private async requestScanPermissions(emit: Emit): Promise<void> {
    const permissions = this.deps.permissionService;
    let granted: boolean;
    try {
      if (await permissions.isGranted(supportedPermissions)) {
        granted = true;
        // A permission that is not required is still asked for, where the platform may prompt.
        if (await permissions.isOptionalRefused()) await permissions.requestAll();
      } else if (await permissions.isPermanentlyDenied()) {
        granted = false;
      } else {
        granted = await permissions.requestAll();
      }
    } catch (error) {
      this.deps.logger.warning('[PairDeviceBloc] the permissions could not be read', error);
      emit(PairDeviceState.failed(this.withPage('searching_devices_failed')));
      return;
    }
    if (!granted) {
      emit(PairDeviceState.failed(this.withPage('permission_denied')));
      return;
    }
    const notificationsRefused = await permissions.isOptionalRefused().catch((error: unknown) => {
      this.deps.logger.warning('[PairDeviceBloc] the optional permissions could not be read', error);
      return false;
    });
    emit(
      PairDeviceState.success(
        this.model.copyWith({ pageModel: this.page('searching_devices'), notificationsRefused }),
      ),
    );
    await this.scan(emit);
  }

  private async scan(emit: Emit): Promise<void> {
    const service = this.deps.backgroundService;
    try {
      if (!(await service.initialize()) || !(await service.start())) {
        throw new Error('The background service did not start.');
      }
      await delay(serviceSettleDelayMs);
      const found = await service.discoverDevices();
      if (found.length === 0) {
        emit(PairDeviceState.failed(this.withPage('searching_devices_failed')));
        return;
      }
      emit(
        PairDeviceState.success(
          this.model.copyWith({ devices: found, pageModel: this.page('device_found') }),
        ),
      );
    } catch (error) {
      this.deps.logger.warning('[PairDeviceBloc] the search failed', error);
      emit(PairDeviceState.failed(this.withPage('searching_devices_failed')));
    }
  }

  private async checkLocationThenPair(emit: Emit): Promise<void> {
    const permissions = this.deps.permissionService;
    try {
      if (!(await permissions.isLocationAlwaysPermissionGranted())) {
        const result = await permissions.requestLocationAlwaysPermission();
        if (result === PermissionRequestResult.denied) {
          emit(PairDeviceState.failed(this.withPage('location_denied')));
          return;
        }
      }
      await this.pair(emit);
    } catch (error) {
      this.deps.logger.warning('[PairDeviceBloc] pairing failed', error);
      // The phone's stale bond must be forgotten before the bracelet can be paired again.
      const staleBond = serviceErrorCode(error) === 'staleBond';
      emit(PairDeviceState.failed(this.withPage(staleBond ? 'error_found' : 'pairing_failed')));
    }
  }

  /**
   * A bracelet connected and stored but not linked to the account would sync data that can never be
   * uploaded and would stay on home as if paired: the service unpairs it again (link released, row
   * deleted), so RETRY starts from a clean state. A failing undo is logged; the failure page shows anyway.
   */
  private async undoPairing(address: string): Promise<void> {
    try {
      await this.deps.backgroundService.disconnectFromDevice(address);
    } catch (error) {
      this.deps.logger.warning('[PairDeviceBloc] the unlinked bracelet could not be unpaired', error);
    }
  }

  /** Connects the selected bracelet; a failing connect request propagates to the caller. */
  private async pair(emit: Emit): Promise<void> {
    const selected = this.model.selectedDevice;
    if (!selected) {
      emit(PairDeviceState.failed(this.withPage('pairing_failed')));
      return;
    }
    const pageModel = PairDevicePageViewModel.pairing(this.deps.translations(), selected.bridge.deviceName);
    emit(PairDeviceState.success(this.model.copyWith({ pageModel })));
    const service = this.deps.backgroundService;
    const connected = (await service.connectToDevice(selected.address)).bridge;
    // An empty reply comes back as a placeholder without an address.
    if (connected.address === '') {
      emit(PairDeviceState.failed(this.withPage('pairing_failed')));
      return;
    }
    if (connected.isNorvakSupported) {
      try {
        const token = await this.deps.norvakOrrel.deviceManagement.getConnectToken(connected.deviceName);
        await service.redeemConnectCode(connected.address, token.deviceCode, token.hashedSerial);
        service
          .runDeviceBackgroundTasks(connected.address)
          .catch((error: unknown) =>
            this.deps.logger.warning('[PairDeviceBloc] the first sync did not start', error),
          );
      } catch (error) {
        this.deps.logger.warning('[PairDeviceBloc] linking the bracelet to the account failed', error);
        await this.undoPairing(connected.address);
        emit(PairDeviceState.failed(this.withPage('pairing_failed')));
        return;
      }
    }
    emit(PairDeviceState.success(this.withPage('all_set')));
  }
}
