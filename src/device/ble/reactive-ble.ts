/*
 * Puts streams in front of a callback-based Bluetooth LE platform. The constructor registers for
 * adapter, link and value reports; these feed a status stream, a broadcast of link changes and a
 * table of notification channels. Scans and connects each return a single-listener stream, and
 * cancelling it stops the scan or releases the link. A connect must come before its notifications
 * matter, since releasing the link closes and removes that device's channels. The factory at the
 * end keeps one wrapper, because each one built registers its own platform callbacks.
 */
import { ByteSlab } from './byte-slab';
import type { Observable } from 'rxjs';
import type {
  BleAdvertisement,
  BleAvailability,
  BlePlatform,
  BondingPlatform,
} from '../../platform/ble-platform';
import type { Logger } from '../../platform/logger';
import { type AsyncStream, BroadcastController, SingleSubscriptionController } from '../framework/streams';
import { defineEnum, type MemberOf } from '../../platform/enumeration';
import { errorText } from '../framework/text-forms';
import { BleBonding } from './ble-bonding';
import {
  BleAdapterStatus,
  type BleCharacteristicRef,
  parseUuid,
  ReactiveBleCharacteristic,
  type ReactiveBleCharacteristicProperty,
  ReactiveBleService,
} from './link-types';

/** One advertising device seen by a scan or listed by the system. */
export interface BleScanRecord {
  readonly deviceId: string;
  /** Empty when the device advertised none. */
  readonly name: string;
  /** 0 when the platform gave none. */
  readonly rssi: number;
  /** The first manufacturer-data entry, empty when there is none. */
  readonly manufacturerData: Uint8Array;
  readonly serviceUuids: readonly string[];
}

export const DeviceConnectionState = defineEnum('DeviceConnectionState', [
  'connecting',
  'connected',
  'disconnecting',
  'disconnected',
]);
export type DeviceConnectionState = MemberOf<typeof DeviceConnectionState>;

export const ConnectionError = defineEnum('ConnectionError', ['unknown']);
export type ConnectionError = MemberOf<typeof ConnectionError>;

/** One change of a device's link. */
export interface BleConnectionChange {
  readonly deviceId: string;
  readonly state: DeviceConnectionState;
  /**
   * Holds the same value on successful changes too, so it does not tell a failure from a normal
   * change.
   */
  readonly failureCode: ConnectionError;
  /** The platform's error text, empty when there is none. */
  readonly failureMessage: string;
}

export const BleRadioState = defineEnum('BleRadioState', [
  'unknown',
  'unsupported',
  'unauthorized',
  'poweredOff',
  'locationServicesDisabled',
  'ready',
]);
export type BleRadioState = MemberOf<typeof BleRadioState>;

/** The Bluetooth LE adapter the link layer talks to. */
export interface ReactiveBle {
  readonly status: BleAdapterStatus;
  /** Single listener (the reconnect manager); reports before it subscribes are kept for it. */
  readonly statusStream: AsyncStream<BleRadioState>;
  readonly connectionStateUpdates: Observable<BleConnectionChange>;
  readonly bonding: BleBonding;
  readonly logger: Logger;
  scanForDevices(services: readonly string[]): AsyncStream<BleScanRecord>;
  getPairedDevices(services: readonly string[]): Promise<BleScanRecord[]>;
  /** `timeoutMs` undefined: no time-out. Cancelling the returned stream's subscription releases the link. */
  connectToDevice(timeoutMs: number | undefined, deviceId: string): AsyncStream<BleConnectionChange>;
  getDiscoveredServices(deviceId: string): Promise<ReactiveBleService[]>;
  /** Each value is a copy of its own, which the listener may keep. */
  subscribeToCharacteristic(ref: BleCharacteristicRef): AsyncStream<Uint8Array>;
  writeCharacteristicWithResponse(ref: BleCharacteristicRef, value: Uint8Array): Promise<void>;
}

/**
 * Pairs the status that can be polled with the state sent on the stream, so that both change
 * together. An undefined entry means the report is ignored and the previous status stays. No entry
 * leads to locationServicesDisabled.
 */
const availabilityMap: Record<BleAvailability, [BleAdapterStatus, BleRadioState] | undefined> = {
  unknown: [BleAdapterStatus.unknown, BleRadioState.unknown],
  resetting: undefined,
  unsupported: [BleAdapterStatus.unsupported, BleRadioState.unsupported],
  unauthorized: [BleAdapterStatus.unauthorized, BleRadioState.unauthorized],
  poweredOff: [BleAdapterStatus.off, BleRadioState.poweredOff],
  poweredOn: [BleAdapterStatus.on, BleRadioState.ready],
};

/**
 * Fills in defaults for what the platform left out and copies the manufacturer data, so the record
 * does not share bytes with the platform's buffer.
 */
function toScanRecord(a: BleAdvertisement): BleScanRecord {
  return {
    deviceId: a.deviceId,
    name: a.name ?? '',
    rssi: a.rssi ?? 0,
    manufacturerData: a.manufacturerData ? Uint8Array.from(a.manufacturerData) : new Uint8Array(),
    serviceUuids: a.services ?? [],
  };
}

/**
 * Builds the two states this wrapper reports, connected and disconnected; the transitional states
 * are not produced here.
 */
function change(deviceId: string, connected: boolean, failureMessage = ''): BleConnectionChange {
  return {
    deviceId,
    state: connected ? DeviceConnectionState.connected : DeviceConnectionState.disconnected,
    failureCode: ConnectionError.unknown,
    failureMessage,
  };
}

/**
 * The adapter wrapper over the platform's Bluetooth LE stack: turns its callbacks into streams, keeps one
 * table of notification channels per device, and turns a connect into a stream of link changes whose
 * cancellation releases the link. One per execution context.
 */
export class UniversalBleImpl implements ReactiveBle {
  /**
   * Reads as off until the platform makes its first mapped availability report.
   */
  private adapterStatus: BleAdapterStatus = BleAdapterStatus.off;
  private readonly statusController = new SingleSubscriptionController<BleRadioState>();
  private readonly connectionChanges = new BroadcastController<BleConnectionChange>();
  /**
   * Keyed by device id, then by characteristic UUID. The service UUID is not part of the key, so a
   * characteristic has one channel per device.
   */
  private readonly notificationTable = new Map<
    string,
    Map<string, SingleSubscriptionController<Uint8Array>>
  >();
  /**
   * The scan that receives advertisements now; undefined when no scan was started or the current
   * one was cancelled.
   */
  private scanController: SingleSubscriptionController<BleScanRecord> | undefined;
  private readonly notificationCopies = new ByteSlab();
  readonly bonding: BleBonding;

  constructor(
    private readonly platform: BlePlatform,
    bondingPlatform: BondingPlatform,
    readonly logger: Logger,
  ) {
    this.bonding = new BleBonding(bondingPlatform);
    platform.onAvailability((availability) => {
      const mapped = availabilityMap[availability];
      // Leaves both the status and the stream untouched, for example during "resetting".
      if (!mapped) return;
      this.adapterStatus = mapped[0];
      this.statusController.add(mapped[1]);
    });
    // Broadcasts the reports of all devices, whether or not a connection stream exists for them.
    platform.onConnectionChange((deviceId, connected, error) => {
      this.connectionChanges.add(change(deviceId, connected, error ?? ''));
    });
    platform.onValueChange((deviceId, characteristicUuid, value) => {
      // The UUID is matched as plain text, so a subscription must spell it the way the platform
      // reports it. Values without an open channel are dropped.
      const controller = this.notificationTable.get(deviceId)?.get(characteristicUuid);
      if (controller && !controller.isClosed) controller.add(this.notificationCopies.copy(value));
    });
  }

  get status(): BleAdapterStatus {
    return this.adapterStatus;
  }

  get statusStream(): AsyncStream<BleRadioState> {
    return this.statusController.stream;
  }

  get connectionStateUpdates(): Observable<BleConnectionChange> {
    return this.connectionChanges.stream;
  }

  /**
   * Starts scanning at once, not when the stream gets its listener. One scan runs at a time: an
   * earlier stream is closed and its platform scan stopped first. Failures to stop or start are
   * logged and do not reach the stream.
   */
  scanForDevices(services: readonly string[]): AsyncStream<BleScanRecord> {
    if (this.scanController) {
      this.scanController.close().catch((e: unknown) => this.logFailure('scanForDevices', e));
      this.platform.stopScan().catch((e: unknown) => this.logFailure('scanForDevices : stopScan', e));
    }
    const controller = new SingleSubscriptionController<BleScanRecord>({
      onCancel: async () => {
        // The check keeps a late cancellation of a replaced scan from clearing the field that now
        // belongs to its successor.
        if (this.scanController === controller) this.scanController = undefined;
        await this.platform.stopScan();
      },
    });
    this.scanController = controller;
    this.platform
      .startScan(services, (advertisement) => {
        // Looked up for each advertisement, so it goes to whichever scan is current at that moment
        // and to none after a cancellation.
        const current = this.scanController;
        if (current && !current.isClosed) current.add(toScanRecord(advertisement));
      })
      .catch((e: unknown) => this.logFailure('scanForDevices : startScan', e));
    return controller.stream;
  }

  async getPairedDevices(services: readonly string[]): Promise<BleScanRecord[]> {
    const devices = await this.platform.getSystemDevices(services);
    return devices.map(toScanRecord);
  }

  /**
   * Starts the connect at once and returns a stream of this device's changes. Success arrives
   * through the platform's change report and not through the connect promise, which is watched for
   * failure alone.
   */
  connectToDevice(timeoutMs: number | undefined, deviceId: string): AsyncStream<BleConnectionChange> {
    const connection = new SingleSubscriptionController<BleConnectionChange>({
      onCancel: async () => {
        // Announced before anything is awaited, so listeners learn of the release before the
        // platform disconnect begins. The platform's own report may then add a second
        // "disconnected" to the broadcast.
        this.connectionChanges.add(change(deviceId, false));
        const channels = this.notificationTable.get(deviceId);
        // Ends the notification streams before the link goes down; a later connect then starts
        // with an empty table for this device.
        for (const controller of channels?.values() ?? []) await controller.close();
        this.notificationTable.delete(deviceId);
        // Detached before the disconnect, so the platform's report of it no longer goes to this
        // cancelled stream. The constant is declared below, which works because a listener can
        // cancel only after this method has returned the stream.
        stopListening();
        // A failed disconnect is logged at debug level and swallowed, so that cancelling still
        // completes.
        try {
          await this.platform.disconnect(deviceId);
        } catch (e) {
          this.logger.debug(
            `[UniversalBleImpl] connectToDevice : disconnect of ${deviceId} failed: ${errorText(e)}`,
          );
        }
      },
    });
    // Registered before the connect is requested, so that a report made during the request is not
    // missed. Reports for other devices are filtered out by id.
    const stopListening = this.platform.onConnectionChange((id, connected, error) => {
      if (id === deviceId && !connection.isClosed) connection.add(change(deviceId, connected, error ?? ''));
    });
    // Handles a connect that rejects later. The broadcast gets a plain "disconnected", the
    // connection stream gets the error text as well, and the platform is told to disconnect in
    // case the attempt left something half open.
    const onFailure = (error: unknown) => {
      this.connectionChanges.add(change(deviceId, false));
      // Not every platform reports a link that never came up; the connect flow ends on this change.
      if (!connection.isClosed) connection.add(change(deviceId, false, errorText(error)));
      this.platform
        .disconnect(deviceId)
        .catch((e: unknown) =>
          this.logger.debug(`[UniversalBleImpl] connectToDevice : disconnect failed: ${errorText(e)}`),
        );
    };
    let request: Promise<void>;
    try {
      request = this.platform.connect(deviceId, timeoutMs);
    } catch (error) {
      // A connect that throws straight away leaves the caller without a stream to cancel, so the
      // listener is removed here and the error passed on.
      this.connectionChanges.add(change(deviceId, false));
      stopListening();
      throw error;
    }
    request.catch(onFailure);
    return connection.stream;
  }

  /**
   * Converts the platform's service tree into this layer's types. The property list is copied, and
   * the cast does not check its names at run time.
   */
  async getDiscoveredServices(deviceId: string): Promise<ReactiveBleService[]> {
    const services = await this.platform.discoverServices(deviceId);
    return services.map(
      (s) =>
        new ReactiveBleService(
          parseUuid(s.uuid),
          s.characteristics.map(
            (c) =>
              new ReactiveBleCharacteristic(parseUuid(c.uuid), [
                ...c.properties,
              ] as ReactiveBleCharacteristicProperty[]),
          ),
        ),
    );
  }

  /**
   * Requests notifications and enters the channel in the table within the same synchronous run, so
   * values reported afterwards find it. A second call for the same characteristic overwrites the
   * entry, and new values go to the latest stream. A failed request is logged; the stream itself
   * stays open and silent.
   */
  subscribeToCharacteristic(ref: BleCharacteristicRef): AsyncStream<Uint8Array> {
    this.platform
      .setNotifiable(ref.deviceId, ref.serviceUuid, ref.characteristicUuid)
      .catch((e: unknown) => this.logFailure('subscribeToCharacteristic', e));
    const controller = new SingleSubscriptionController<Uint8Array>();
    let channels = this.notificationTable.get(ref.deviceId);
    if (!channels) {
      channels = new Map();
      this.notificationTable.set(ref.deviceId, channels);
    }
    channels.set(ref.characteristicUuid, controller);
    return controller.stream;
  }

  /**
   * Sends a copy, so the caller may reuse its buffer at once. The platform's promise is returned
   * as it is, and a rejection reaches the caller unchanged.
   */
  writeCharacteristicWithResponse(ref: BleCharacteristicRef, value: Uint8Array): Promise<void> {
    return this.platform.writeWithResponse(
      ref.deviceId,
      ref.serviceUuid,
      ref.characteristicUuid,
      Uint8Array.from(value),
    );
  }

  /**
   * Serves calls nobody awaits: catching their rejections here keeps them from becoming unhandled.
   */
  private logFailure(operation: string, error: unknown): void {
    this.logger.error(`[UniversalBleImpl] ${operation} : ${errorText(error)}`, error);
  }
}

/** Makes the one adapter wrapper of an execution context over its platform binding. */
export class ReactiveBleFactory {
  private instance: ReactiveBle | undefined;

  constructor(
    private readonly platform: BlePlatform,
    private readonly bondingPlatform: BondingPlatform,
    private readonly logger: Logger,
  ) {}

  /** The same adapter on every call. */
  forPlatform(): ReactiveBle {
    // Built on the first call, which is also when the platform callbacks are registered.
    this.instance ??= new UniversalBleImpl(this.platform, this.bondingPlatform, this.logger);
    return this.instance;
  }
}
