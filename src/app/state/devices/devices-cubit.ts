import type { Subscription } from 'rxjs';
import type { Logger } from '../../../platform/logger';
import type { SharedWakeLock, WakeLockHold } from '../../../platform/counted-wake-lock';
import type { SharedDatabase } from '../../model/database/shared-database';
import type { BackgroundService } from '../../model/service/client/background-service';
import { requestBusyMs } from '../../../seam/background-service-protocol';
import { Status } from '../../../seam/snapshot-values';
import { DeviceInfoBridge } from '../../../seam/device-info-bridge';
import { DeviceViewModel } from '../../model/service/client/device-view-model';
import { Cubit, type StateHolderObserver } from '../../../state-holder/state-holder';
import { DeviceSnapshotMemory } from './device-snapshot-memory';
import { DevicesState } from './devices-state';
import type { KeptListWriter, LastKnownDevices } from './last-known-devices';

/** How long a reload shows the stored bracelets before it asks the service which ones are connected. */
export const connectedDevicesDelayMs = 2000;

export type DevicesService = Pick<
  BackgroundService,
  'deviceUpdates' | 'getConnectedDevices' | 'runDeviceBackgroundTasks' | 'disconnectFromDevice'
>;

export interface DevicesCubitDependencies {
  /** The paired bracelets stored on this phone. */
  readonly database: Pick<SharedDatabase, 'getAllDevices'>;
  readonly backgroundService: DevicesService;
  /** The screen stays on while a sync runs; other holders (a firmware update) keep their own holds. */
  readonly wakeLock: SharedWakeLock;
  readonly logger: Logger;
  readonly observer?: StateHolderObserver;
  /**
   * The latest snapshots the context's devices state holders saw: a reload lists a stored bracelet with its
   * known snapshot instead of a disconnected placeholder, so a page opened from home shows what home shows
   * from its first frame.
   */
  readonly memory?: DeviceSnapshotMemory;
  /**
   * The list as it was last shown, kept for the next start: a stored bracelet is listed with its kept
   * snapshot until the service sends one, and every list shown is kept again.
   */
  readonly lastKnown?: LastKnownDevices;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A stored bracelet before the service has said anything about it. */
function storedDevice(id: string, name: string): DeviceViewModel {
  return new DeviceViewModel(DeviceInfoBridge.empty(name, id));
}

/**
 * The UI's list of paired bracelets: rebuilt from the local database and the background service, following
 * every device snapshot the service sends, keeping the screen on while a sync runs, and starting syncs and
 * unpairing.
 */
export class DevicesCubit extends Cubit<DevicesState> {
  /** The listed bracelets, in order; changed in place. */
  readonly devices: DeviceViewModel[] = [];
  private isLoadingDevices = false;
  private isUnpairing = false;
  private readonly _deviceStreamSubscription: Subscription;
  private readonly sharedSnapshots: Subscription;
  /** Wake-lock changes run one after the other, in the order of the snapshots. */
  private wakeLockQueue: Promise<void> = Promise.resolve();
  /** This list's hold on the screen while a sync runs. */
  private syncHold: WakeLockHold | undefined;
  private readonly database: DevicesCubitDependencies['database'];
  private readonly service: DevicesService;
  private readonly wakeLock: SharedWakeLock;
  private readonly logger: Logger;
  private readonly memory: DeviceSnapshotMemory;
  private readonly lastKnown: LastKnownDevices | undefined;
  /** Keeps this list's bracelets for the next start, until a sign-out forgets them. */
  private readonly keeper: KeptListWriter | undefined;

  constructor(deps: DevicesCubitDependencies) {
    super(DevicesState.idle(), deps.observer);
    this.database = deps.database;
    this.service = deps.backgroundService;
    this.wakeLock = deps.wakeLock;
    this.logger = deps.logger;
    this.memory = deps.memory ?? new DeviceSnapshotMemory();
    this.lastKnown = deps.lastKnown;
    this.keeper = deps.lastKnown?.writer();
    this._deviceStreamSubscription = this.service.deviceUpdates.subscribe((bridge) =>
      this.onDeviceUpdate(bridge),
    );
    this.sharedSnapshots = this.memory.shared.subscribe((bridge) => this.onSharedSnapshot(bridge));
  }

  /**
   * Lists the stored bracelets (as disconnected, unless a snapshot of one is known already), then, after a
   * short wait, puts in the service's snapshots of the connected ones, which the context's other devices
   * state holders take too. A second call while one runs does nothing. A failing database read fails the
   * call; a service that fails or does not answer leaves the stored list as it is.
   */
  async getAllDeviceIds(): Promise<void> {
    if (this.isLoadingDevices) return;
    this.isLoadingDevices = true;
    try {
      this.emit(DevicesState.loading());
      const rows = await this.database.getAllDevices();
      // Read once per listing: each read parses the whole kept list.
      const kept = new Map((this.lastKnown?.devices() ?? []).map((d) => [d.address, d] as const));
      // A snapshot seen before stays the truest view until the service says otherwise.
      const seen = new Map(this.devices.map((d) => [d.address, d] as const));
      this.devices.length = 0;
      for (const row of rows) {
        const known = (seen.get(row.id) ?? this.memory.get(row.id))?.bridge ?? kept.get(row.id);
        // A known snapshot, but a dismissed firmware card shows again after a reload.
        this.devices.push(known ? new DeviceViewModel(known) : storedDevice(row.id, row.name));
      }
      this.emit(DevicesState.loadedDevices(this.deviceIds()));
      await delay(connectedDevicesDelayMs);
      const connected = await this.connectedDevices();
      if (!connected) return;
      for (const device of connected) {
        const index = this.indexOf(device.address);
        if (index < 0) this.devices.push(device);
        else this.devices[index] = device;
        this.memory.share(device);
      }
      this.emit(DevicesState.loadedDevices(this.deviceIds()));
    } finally {
      this.isLoadingDevices = false;
    }
  }

  /**
   * The freshest view of this bracelet without waiting: the listed one, else the snapshot another devices
   * state holder of the context saw (a page opened from home starts from what home shows).
   */
  knownDevice(address: string): DeviceViewModel | undefined {
    return this.devices.find((d) => d.address === address) ?? this.memory.get(address);
  }

  /** Emits the listed bracelet with this address; with nothing listed, reloads instead. */
  async getDevice(address: string): Promise<void> {
    if (this.devices.length === 0) {
      await this.getAllDeviceIds();
      return;
    }
    const device = this.devices.find((d) => d.address === address);
    if (device) this.emit(DevicesState.loadedDevice(device));
  }

  /**
   * Asks the service to sync each bracelet in turn; the progress follows as device snapshots. A failing
   * request skips the rest and is not reported: the bracelet's own sync state shows what happened.
   */
  async syncDevices(addresses: readonly string[]): Promise<void> {
    this.emit(DevicesState.syncing());
    for (const address of addresses) {
      try {
        await this.service.runDeviceBackgroundTasks(address);
      } catch (error) {
        this.logger.warning(`[DevicesCubit] syncDevices : the sync of ${address} did not start`, error);
        break;
      }
    }
    this.emit(DevicesState.syncComplete());
  }

  /** Unpairs each bracelet in turn; the first failure ends in `failure`. A second call while one runs does nothing. */
  async unpairDevices(addresses: readonly string[]): Promise<void> {
    if (this.isUnpairing) return;
    this.isUnpairing = true;
    this.emit(DevicesState.unpairing());
    let outcome: DevicesState;
    try {
      for (const address of addresses) await this.service.disconnectFromDevice(address);
      outcome = DevicesState.unpairComplete();
    } catch (error) {
      this.logger.warning('[DevicesCubit] unpairDevices : unpairing failed', error);
      outcome = DevicesState.failure();
    }
    this.isUnpairing = false;
    this.emit(outcome);
  }

  /** Hides the firmware card of this bracelet until the list is reloaded. */
  async hideFirmwareNotification(deviceViewModel: DeviceViewModel): Promise<void> {
    const index = this.indexOf(deviceViewModel.address);
    if (index < 0) return;
    const hidden = this.devices[index]!.hideNotification();
    this.devices[index] = hidden;
    this.emit(DevicesState.deviceUpdated(hidden));
  }

  /** The address the bracelet once listed under `address` has now (it moves in a firmware update). */
  addressAfterMoves(address: string): string {
    return this.memory.addressAfterMoves(address);
  }

  /**
   * Every list and bracelet shown is kept for the next start. A closed list shows nothing and keeps nothing:
   * a reload still under way when its screen went (a sign-out, for one) holds bracelets that may be gone.
   */
  protected override emit(next: DevicesState): void {
    super.emit(next);
    if (this.isClosed) return;
    if (next.kind === 'loadedDevices' || next.kind === 'deviceUpdated')
      this.keeper?.remember(this.devices.map((d) => d.bridge));
  }

  /** Waits until the wake-lock changes of the snapshots received so far are done (tests, shutdown). */
  settled(): Promise<void> {
    return this.wakeLockQueue;
  }

  protected override async onClose(): Promise<void> {
    this._deviceStreamSubscription.unsubscribe();
    this.sharedSnapshots.unsubscribe();
    await this.wakeLockQueue;
    const hold = this.syncHold;
    this.syncHold = undefined;
    await hold
      ?.release()
      .catch((error: unknown) => this.logger.warning('[DevicesCubit] the screen wake lock failed', error));
  }

  private onDeviceUpdate(bridge: DeviceInfoBridge): void {
    if (this.isClosed) return;
    if (bridge.unpaired) {
      this.memory.forget(bridge.address);
      this.getAllDeviceIds().catch((error: unknown) =>
        this.logger.error('[DevicesCubit] reload after unpairing failed', error),
      );
      return;
    }
    // A failed reconnect comes back as a placeholder without an address: it is no bracelet of the list.
    if (bridge.address === '') return;
    if (bridge.movedFrom !== undefined) this.followMove(bridge);
    const index = this.indexOf(bridge.address);
    if (index < 0) {
      // A bracelet paired since the last reload joins the list; the others stay shown.
      const added = new DeviceViewModel(bridge);
      this.devices.push(added);
      this.memory.remember(added);
      this.emit(DevicesState.loadedDevices(this.deviceIds()));
    } else {
      const updated = this.devices[index]!.copyWith(bridge);
      this.devices[index] = updated;
      this.memory.remember(updated);
      this.emit(DevicesState.deviceUpdated(updated));
    }
    this.wakeLockQueue = this.wakeLockQueue
      .then(() => this._screenOnOffDuringSync(bridge))
      .catch((error: unknown) => this.logger.warning('[DevicesCubit] the screen wake lock failed', error));
  }

  /**
   * Another holder's answer from the service: a listed bracelet takes it, as it would an update, so two
   * pages never show two states of one bracelet. Its own answers and the update stream's snapshots are
   * already in the list; a bracelet not listed stays out (the list comes from the database).
   */
  private onSharedSnapshot(bridge: DeviceInfoBridge): void {
    if (this.isClosed) return;
    const index = this.indexOf(bridge.address);
    if (index < 0 || this.devices[index]!.bridge === bridge) return;
    const updated = this.devices[index]!.copyWith(bridge);
    this.devices[index] = updated;
    this.emit(DevicesState.deviceUpdated(updated));
  }

  /**
   * A bracelet that moved to a new address takes the place of its old entry in the list (or, listed at the
   * new address already, the old entry goes), so it stays one bracelet with one page.
   */
  private followMove(bridge: DeviceInfoBridge): void {
    const from = bridge.movedFrom!;
    if (from === bridge.address) return;
    this.memory.moved(from, bridge.address);
    const old = this.indexOf(from);
    if (old < 0) return;
    if (this.indexOf(bridge.address) >= 0) this.devices.splice(old, 1);
    else this.devices[old] = this.devices[old]!.copyWith(bridge);
    this.emit(DevicesState.loadedDevices(this.deviceIds()));
  }

  /**
   * Holds the screen on from a snapshot whose sync is in progress until one without a running sync. Only this
   * list's own hold is given back: the screen stays on while another holder (a firmware update) holds it.
   */
  private async _screenOnOffDuringSync(bridge: DeviceInfoBridge): Promise<void> {
    const status = bridge.syncState?.status;
    if (status === undefined || status === Status.completed || status === Status.failed) {
      const hold = this.syncHold;
      this.syncHold = undefined;
      await hold?.release();
      return;
    }
    if (status !== Status.inProgress) return;
    if (this.syncHold) await this.wakeLock.renew();
    else this.syncHold = await this.wakeLock.hold();
  }

  private async connectedDevices(): Promise<DeviceViewModel[] | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const noReply = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), requestBusyMs);
    });
    try {
      const connected = await Promise.race([this.service.getConnectedDevices(), noReply]);
      if (!connected) this.logger.warning('[DevicesCubit] getAllDeviceIds : the service did not answer');
      return connected;
    } catch (error) {
      this.logger.warning('[DevicesCubit] getAllDeviceIds : the connected bracelets are unknown', error);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  private indexOf(address: string): number {
    return this.devices.findIndex((d) => d.address === address);
  }

  private deviceIds(): string[] {
    return this.devices.map((d) => d.address);
  }
}
