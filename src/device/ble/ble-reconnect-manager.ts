import type { Observable, Subscription } from 'rxjs';
import type { Logger } from '../../platform/logger';
import { ConnectionStatus } from '../../seam/snapshot-values';
import type { Peripheral } from '../framework/link';
import { ReconnectManager } from '../framework/reconnect-manager';
import { BroadcastController, type StreamSubscription } from '../framework/streams';
import { errorText } from '../framework/text-forms';
import type { BlePeripheral } from './ble-peripheral';
import { BleAdapterStatus, BleReconnectConfig } from './link-types';
import {
  type BleConnectionChange,
  BleRadioState,
  ConnectionError,
  DeviceConnectionState,
  type ReactiveBle,
} from './reactive-ble';

/** Wait after an unexpected drop has been cleaned up before the first reconnect attempt. */
export const reconnectAfterDropMs = 2_000;
/** Wait between a failed attempt and the next one; fixed, whatever the configuration says. */
export const reconnectRetryMs = 10_000;

const alreadyConnectedText = 'Peripheral is already connected.';

/**
 * Watches the adapter's link changes and radio state and keeps the registered peripherals connected: an
 * unexpected drop is cleaned up, reported and followed 2 s later by a reconnect; the adapter turning on
 * reconnects every registered peripheral that is not connected; the adapter turning off counts as a drop of
 * every connected one. A peripheral has at most one reconnect chain (attempts and the waits between them) at
 * a time. While a peripheral is held (`holdReconnects`), its drops are cleaned up and reported but nothing
 * reconnects it until the hold is released.
 */
export abstract class BleReconnectManager extends ReconnectManager<BlePeripheral> {
  protected readonly peripherals = new Map<string, BlePeripheral>();
  protected readonly peripheralStatusUpdateController = new BroadcastController<BlePeripheral>();
  /** The peripherals whose reconnect chain runs: an attempt, or the wait before the next one. */
  private readonly chains = new Set<BlePeripheral>();
  /** The peripherals whose chain waits for its next attempt. */
  private readonly retryWaits = new Set<BlePeripheral>();
  /** The peripherals held off, with the number of holds not yet released. */
  private readonly holds = new Map<Peripheral, number>();
  private monitoringSubscription: Subscription | undefined;
  private statusSubscription: StreamSubscription | undefined;

  protected constructor(
    protected readonly logger: Logger,
    protected readonly ble: ReactiveBle,
    /** Kept for the platforms that read it; the retry interval is fixed. */
    readonly configuration: BleReconnectConfig,
  ) {
    super();
  }

  get isMonitoring(): boolean {
    return this.monitoringSubscription !== undefined;
  }

  monitor(): void {
    if (this.monitoringSubscription)
      throw new Error('Cannot call monitor when already in a monitored state.');
    this.monitoringSubscription = this.ble.connectionStateUpdates.subscribe((change) => {
      this.onConnectionUpdate(change).catch((e: unknown) =>
        this.logger.error(`[BleReconnectManager] _onConnectionUpdate : ${errorText(e)}`, e),
      );
    });
    this.statusSubscription = this.ble.statusStream.listen({
      next: (state) => this.onBleStatusUpdate(state),
    });
  }

  registerPeripheral(peripheral: BlePeripheral): void {
    if (!this.isMonitoring)
      throw new Error('Must call monitor first before any peripherals can be registered.');
    const address = peripheral.connectionDetails.address;
    if (!this.peripherals.has(address)) this.peripherals.set(address, peripheral);
  }

  unregisterPeripheral(peripheral: BlePeripheral): void {
    if (!this.isMonitoring)
      throw new Error('Must call monitor first before any peripherals can be unregistered.');
    this.peripherals.delete(peripheral.connectionDetails.address);
  }

  unregisterAddress(address: string): void {
    if (!this.isMonitoring)
      throw new Error('Must call monitor first before any peripherals can be unregistered.');
    this.peripherals.delete(address);
  }

  isPeripheralMonitored(address: string): boolean {
    return this.peripherals.has(address);
  }

  getStatusUpdateStream(): Observable<BlePeripheral> {
    return this.peripheralStatusUpdateController.stream;
  }

  /** True while monitoring, with the address registered and the adapter on. */
  canRetryConnect(address: string): boolean {
    return this.isMonitoring && this.peripherals.has(address) && this.ble.status === BleAdapterStatus.on;
  }

  /** One reconnect attempt; completes when it has ended (its retries run on their own). */
  abstract reconnect(peripheral: BlePeripheral): Promise<void>;

  holdReconnects(peripheral: Peripheral): () => void {
    this.holds.set(peripheral, (this.holds.get(peripheral) ?? 0) + 1);
    this.logger.debug(`[BleReconnectManager] hold ${peripheral.connectionDetails.address}`);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.holds.get(peripheral) ?? 1) - 1;
      if (left > 0) {
        this.holds.set(peripheral, left);
        return;
      }
      this.holds.delete(peripheral);
      this.onHoldReleased(peripheral);
    };
  }

  /** Whether reconnects of the peripheral are held off. */
  protected isHeld(peripheral: Peripheral): boolean {
    return this.holds.has(peripheral);
  }

  private onHoldReleased(peripheral: Peripheral): void {
    const address = peripheral.connectionDetails.address;
    this.logger.debug(`[BleReconnectManager] release ${address}`);
    const registered = [...this.peripherals.values()].find((p) => p === peripheral);
    if (!registered || !this.isMonitoring) return;
    if (registered.connectionDetails.connectionStatus === ConnectionStatus.connected) return;
    if (this.ble.status !== BleAdapterStatus.on) return;
    this.startReconnect(registered);
  }

  private onBleStatusUpdate(state: BleRadioState): void {
    switch (state) {
      case BleRadioState.poweredOff:
      case BleRadioState.locationServicesDisabled:
        for (const [address, peripheral] of this.peripherals) {
          if (peripheral.connectionDetails.connectionStatus !== ConnectionStatus.connected) continue;
          const change: BleConnectionChange = {
            deviceId: address,
            state: DeviceConnectionState.disconnected,
            failureCode: ConnectionError.unknown,
            failureMessage: '',
          };
          this.onConnectionUpdate(change).catch((e: unknown) =>
            this.logger.error(`[BleReconnectManager] _onBleStatusUpdate : ${errorText(e)}`, e),
          );
        }
        return;
      case BleRadioState.ready:
        for (const peripheral of this.peripherals.values()) {
          if (peripheral.connectionDetails.connectionStatus === ConnectionStatus.connected) continue;
          if (this.isHeld(peripheral)) continue;
          this.startReconnect(peripheral);
        }
        return;
      default:
        return;
    }
  }

  private async onConnectionUpdate(change: BleConnectionChange): Promise<void> {
    if (change.state !== DeviceConnectionState.disconnected) return;
    const peripheral = this.peripherals.get(change.deviceId);
    // A disconnect the app asked for resets the record before the link goes down, so it stops here.
    if (!peripheral || peripheral.connectionDetails.connectionStatus !== ConnectionStatus.connected) return;
    const address = change.deviceId;
    this.logger.debug(
      `[BleReconnectManager] _onConnectionUpdate ${address} ${DeviceConnectionState.text(change.state)}`,
    );
    await peripheral.disconnect();
    this.peripheralStatusUpdateController.add(peripheral);
    if (this.ble.status !== BleAdapterStatus.on) {
      this.logger.debug(
        `[BleReconnectManager] _onConnectionUpdate skip reconnect, bluetooth is off ${address}`,
      );
      return;
    }
    if (this.isHeld(peripheral)) {
      this.logger.debug(`[BleReconnectManager] _onConnectionUpdate skip reconnect, held ${address}`);
      return;
    }
    setTimeout(() => {
      // An unregistered peripheral (the user disconnected it meanwhile) is not brought back, nor a held one
      // (its release reconnects it).
      if (this.peripherals.get(address) === peripheral && !this.isHeld(peripheral))
        this.startReconnect(peripheral);
    }, reconnectAfterDropMs);
  }

  /** Starts a reconnect chain for the peripheral unless one runs already. */
  protected startReconnect(peripheral: BlePeripheral): void {
    if (this.chains.has(peripheral)) {
      this.logger.debug(
        `[BleReconnectManager] reconnect ${peripheral.connectionDetails.address} already running`,
      );
      return;
    }
    this.chains.add(peripheral);
    this.runAttempt(peripheral);
  }

  /** The chain's next attempt after `delayMs` when `stillWanted` holds then; otherwise the chain ends. */
  protected retryReconnect(peripheral: BlePeripheral, delayMs: number, stillWanted: () => boolean): void {
    this.retryWaits.add(peripheral);
    setTimeout(() => {
      this.retryWaits.delete(peripheral);
      if (stillWanted()) this.runAttempt(peripheral);
      else this.chains.delete(peripheral);
    }, delayMs);
  }

  /** One attempt; the chain ends with it unless it left a retry behind. */
  private runAttempt(peripheral: BlePeripheral): void {
    const ended = () => {
      if (!this.retryWaits.has(peripheral)) this.chains.delete(peripheral);
    };
    this.reconnect(peripheral).then(ended, (e: unknown) => {
      this.logger.error(`[BleReconnectManager] reconnect : ${errorText(e)}`, e);
      ended();
    });
  }
}

/** The reconnect loop of the phone platforms: one attempt without a time-out, then a retry every 10 s. */
export class BleReconnectManagerAndroid extends BleReconnectManager {
  constructor(logger: Logger, ble: ReactiveBle, configuration: BleReconnectConfig) {
    super(logger, ble, configuration);
  }

  async reconnect(peripheral: BlePeripheral): Promise<void> {
    const address = peripheral.connectionDetails.address;
    this.logger.debug(`[BleReconnectManagerAndroid] reconnectInternal ${address}`);
    try {
      await peripheral.connect();
    } catch (error) {
      if (errorText(error).includes(alreadyConnectedText)) return;
      this.logger.debug(
        `[BleReconnectManagerAndroid] reconnectInternal ${address} failed: ${errorText(error)}`,
      );
      await peripheral.disconnect();
      this.scheduleReconnect(peripheral);
      return;
    }
    this.peripheralStatusUpdateController.add(peripheral);
    this.logger.debug(`[BleReconnectManagerAndroid] reconnectInternal ${address} reconnected`);
  }

  scheduleReconnect(peripheral: BlePeripheral): void {
    const address = peripheral.connectionDetails.address;
    if (!this.canRetryConnect(address) || this.isHeld(peripheral)) return;
    this.logger.debug(`[BleReconnectManagerAndroid] scheduleReconnect ${address}`);
    // Checked again when the wait ends: a peripheral unregistered or held meanwhile is left alone.
    this.retryReconnect(
      peripheral,
      reconnectRetryMs,
      () =>
        this.canRetryConnect(address) &&
        this.peripherals.get(address) === peripheral &&
        !this.isHeld(peripheral),
    );
  }
}

export const BleReconnectFactory = {
  /** The reconnect manager of the phone platforms, with the default configuration merged with the given one. */
  forPlatform(configuration: BleReconnectConfig, logger: Logger, ble: ReactiveBle): BleReconnectManager {
    return new BleReconnectManagerAndroid(logger, ble, new BleReconnectConfig().merge(configuration));
  },
};
