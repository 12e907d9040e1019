import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { Logger } from '../../../../platform/logger';
import { ConnectionStatus, Status } from '../../../../seam/snapshot-values';
import type { DeviceViewModel } from '../../../model/service/client/device-view-model';
import type { DevicesCubit } from '../../../state/devices/devices-cubit';
import type { DevicesState } from '../../../state/devices/devices-state';

/**
 * Where an unpairing stands: the bracelets' last sync runs, then their unpairing. `syncFailed` means at least
 * one bracelet could not finish its last sync (it was not connected, or its run ended failed): nothing is
 * unpaired until the user retries or chooses to unpair anyway.
 */
export type UnpairFlowPhase = 'syncing' | 'syncFailed' | 'unpairing' | 'unpairFailed' | 'unpaired';

type SyncOutcome = 'pending' | 'synced' | 'failed';

/**
 * How long a bracelet listed only from the database (the service has not reported it yet) may stay silent
 * after its sync was asked for before it counts as unable to sync.
 */
export const unreportedDeviceWaitMs = 10_000;

export type UnpairDevices = Pick<
  DevicesCubit,
  'stream' | 'state' | 'devices' | 'syncDevices' | 'unpairDevices'
>;

export interface UnpairFlowOptions {
  readonly logger: Logger;
  /** Epoch milliseconds; a sync run counts when it ended at or after the sync was asked for. */
  readonly now?: () => number;
}

/**
 * Syncs bracelets one last time and unpairs them only once every one of their sync runs has ended well, so
 * their latest data are in the cloud before the bracelet is reset and forgotten. The end of a run is the
 * service's final progress record (the one with the empty task name); the answer to the sync request only
 * says that a run was asked for.
 */
export class UnpairFlow {
  private readonly phaseSubject = new BehaviorSubject<UnpairFlowPhase>('syncing');
  private readonly subscription: Subscription;
  private readonly outcomes = new Map<string, SyncOutcome>();
  private addresses: string[];
  private syncAskedAt = 0;
  private requestsDone = false;
  private disposed = false;
  private readonly waits = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly now: () => number;
  private readonly logger: Logger;

  private constructor(
    private readonly devices: UnpairDevices,
    addresses: readonly string[],
    options: UnpairFlowOptions,
  ) {
    this.addresses = [...new Set(addresses)];
    this.now = options.now ?? Date.now;
    this.logger = options.logger;
    this.subscription = devices.stream.subscribe((state) => this.onState(state));
  }

  /** Starts watching the bracelets and asks for their last sync. */
  static start(devices: UnpairDevices, addresses: readonly string[], options: UnpairFlowOptions): UnpairFlow {
    const flow = new UnpairFlow(devices, addresses, options);
    flow.sync();
    return flow;
  }

  get phase(): UnpairFlowPhase {
    return this.phaseSubject.value;
  }

  get phases(): Observable<UnpairFlowPhase> {
    return this.phaseSubject.asObservable();
  }

  /** After a failure: syncs the bracelets still listed again, and unpairs them once that went well. */
  retry(): void {
    if (this.disposed) return;
    if (this.phase !== 'syncFailed' && this.phase !== 'unpairFailed') return;
    this.addresses = this.stillListed();
    this.sync();
  }

  /** After a failed last sync, the user's explicit choice to unpair without it. */
  unpairAnyway(): void {
    if (this.disposed || this.phase !== 'syncFailed') return;
    this.unpair();
  }

  /** Stops following; work already asked for goes on, an unpairing not yet started never starts. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearWaits();
    this.subscription.unsubscribe();
    this.phaseSubject.complete();
  }

  private clearWaits(): void {
    for (const timer of this.waits.values()) clearTimeout(timer);
    this.waits.clear();
  }

  private sync(): void {
    this.clearWaits();
    this.outcomes.clear();
    for (const address of this.addresses) this.outcomes.set(address, 'pending');
    this.requestsDone = false;
    this.syncAskedAt = this.now();
    this.setPhase('syncing');
    this.requestSyncs()
      .then(() => {
        if (this.disposed || this.phase !== 'syncing') return;
        this.requestsDone = true;
        for (const address of this.addresses) this.checkCanSync(address);
        this.evaluate();
      })
      .catch((error: unknown) =>
        this.logger.error('[UnpairFlow] the last sync could not be asked for', error),
      );
  }

  /** One request per bracelet, so one that cannot sync does not keep the others from their last sync. */
  private async requestSyncs(): Promise<void> {
    for (const address of this.addresses) {
      if (this.disposed) return;
      await this.devices.syncDevices([address]);
    }
  }

  private onState(state: DevicesState): void {
    if (this.disposed) return;
    switch (this.phase) {
      case 'syncing':
        if (state.kind === 'deviceUpdated') this.onDeviceSnapshot(state.device);
        return;
      case 'unpairing':
        if (state.kind === 'unpairComplete') this.setPhase('unpaired');
        else if (state.kind === 'failure') this.setPhase('unpairFailed');
        else if (
          state.kind === 'loadedDevices' &&
          !this.addresses.some((address) => state.deviceIds.includes(address))
        )
          this.setPhase('unpaired');
        return;
      default:
        return;
    }
  }

  private onDeviceSnapshot(device: DeviceViewModel): void {
    const address = device.address;
    if (this.outcomes.get(address) !== 'pending') return;
    const sync = device.bridge.syncState;
    const runEnded =
      sync !== undefined &&
      sync.name === '' &&
      (sync.status === Status.completed || sync.status === Status.failed) &&
      sync.updateDateTime.getTime() >= this.syncAskedAt;
    if (runEnded) {
      this.outcomes.set(address, sync.status === Status.completed ? 'synced' : 'failed');
      if (sync.status === Status.failed)
        this.logger.warning(`[UnpairFlow] the last sync of ${address} failed`);
    } else if (this.requestsDone) {
      this.checkCanSync(address, device);
    }
    this.evaluate();
  }

  /**
   * Once the requests are out, a bracelet the service reports as not connected will not sync. One known only
   * from the database gets a while to show up before it counts as not syncing.
   */
  private checkCanSync(
    address: string,
    device = this.devices.devices.find((d) => d.address === address),
  ): void {
    if (this.outcomes.get(address) !== 'pending') return;
    const bridge = device?.bridge;
    if (bridge?.connectionStatus === ConnectionStatus.connected) return;
    if (bridge === undefined || bridge.connectionInitial) {
      if (this.waits.has(address)) return;
      const timer = setTimeout(() => {
        this.waits.delete(address);
        if (this.disposed || this.phase !== 'syncing' || this.outcomes.get(address) !== 'pending') return;
        this.logger.warning(`[UnpairFlow] ${address} was not reported; its last sync did not run`);
        this.outcomes.set(address, 'failed');
        this.evaluate();
      }, unreportedDeviceWaitMs);
      this.waits.set(address, timer);
      return;
    }
    this.logger.warning(`[UnpairFlow] ${address} is not connected; its last sync cannot run`);
    this.outcomes.set(address, 'failed');
  }

  private evaluate(): void {
    if (this.phase !== 'syncing') return;
    const outcomes = [...this.outcomes.values()];
    if (outcomes.includes('pending')) return;
    if (outcomes.includes('failed')) this.setPhase('syncFailed');
    else this.unpair();
  }

  private unpair(): void {
    const addresses = this.stillListed();
    this.setPhase('unpairing');
    if (addresses.length === 0) {
      this.setPhase('unpaired');
      return;
    }
    this.addresses = addresses;
    this.devices
      .unpairDevices(addresses)
      .catch((error: unknown) => this.logger.error('[UnpairFlow] unpairing failed', error));
  }

  /** The bracelets of this flow that the devices state holder still lists. */
  private stillListed(): string[] {
    const listed = new Set(this.devices.devices.map((d) => d.address));
    return this.addresses.filter((address) => listed.has(address));
  }

  private setPhase(phase: UnpairFlowPhase): void {
    if (this.disposed || this.phase === phase) return;
    this.phaseSubject.next(phase);
  }
}
