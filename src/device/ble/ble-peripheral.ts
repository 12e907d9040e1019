/*
 * Connects, releases and exchanges data with one Bluetooth LE device. `BlePeripheral` holds the
 * current connection record and replaces it as a whole: a `BleConnect` attempt takes the record
 * and resolves with a connected copy, and a `BleDisconnect` takes the old record and cancels what
 * it holds while the peripheral goes on with a reset one. Notifications flow from the link through
 * the attempt's callback into a data stream that outlives single connections, while writes go
 * through a queue made anew at each successful connect. Sending and subscribing both depend on the
 * characteristic lists that a connect puts in the record.
 */
import type { Observable } from 'rxjs';
import type { Logger } from '../../platform/logger';
import {
  type BleRxPacket,
  ConnectResult,
  ConnectStatus,
  Peripheral,
  type PeripheralService,
} from '../framework/link';
import { ConnectionStatus } from '../../seam/snapshot-values';
import type { StreamSubscription } from '../framework/streams';
import { errorText } from '../framework/text-forms';
import type { BleBonding } from './ble-bonding';
import { BlePeripheralDataStream } from './ble-peripheral-data-stream';
import { BleTxPacket, BleTxQueue } from './ble-tx-queue';
import {
  BleBondingState,
  BleCharacteristicRef,
  BleConnectException,
  type BleConnectionDetails,
  ConnectParameters,
} from './link-types';
import {
  ConnectionError,
  DeviceConnectionState,
  type BleConnectionChange,
  type ReactiveBle,
} from './reactive-ble';

/** Time-out of a peripheral object's very first connect; later connects wait without one. */
export const firstConnectTimeoutMs = 10_000;

type Receive = (ref: BleCharacteristicRef, data: Uint8Array) => void;

/** One connect attempt: link up, service discovery, notifications on every read characteristic. */
export abstract class BleConnect {
  /**
   * Stands for the link itself: cancelling it releases the connection. It is set once the attempt
   * has begun, and a successful attempt passes it on in the record, from where `BleDisconnect`
   * cancels it.
   */
  connectSubscription: StreamSubscription | undefined;

  constructor(
    readonly connectionDetails: BleConnectionDetails,
    protected readonly ble: ReactiveBle,
    readonly firstConnect: boolean,
    protected readonly onReceive: Receive,
  ) {}

  abstract connectParameters(): ConnectParameters;

  /** Android needs no explicit bond before discovery. */
  async maybeBond(): Promise<void> {}

  /** The connected record; fails with a `BleConnectException`. */
  connectToPeripheral(parameters: ConnectParameters): Promise<BleConnectionDetails> {
    const record = this.connectionDetails;
    const address = record.address;
    return new Promise<BleConnectionDetails>((resolve, reject) => {
      // Set when the promise settles. Link changes, errors and the discovery can overlap, and
      // whichever settles first wins; the others must check this flag.
      let complete = false;
      // Keeps a repeated connected report from running discovery and subscribing a second time.
      let handlingConnected = false;
      const fail = (error: unknown) => {
        if (complete) return;
        complete = true;
        reject(error instanceof Error ? error : new BleConnectException(errorText(error)));
      };
      // Does not wait for the cancel, so the caller learns of the failure without delay; an error
      // of the cancel is only logged.
      const release = () => {
        this.connectSubscription
          ?.cancel()
          .catch((e: unknown) => this.ble.logger.error(`[BleConnect] release : ${errorText(e)}`, e));
      };
      const onConnected = async () => {
        try {
          await this.maybeBond();
          const services = await this.ble.getDiscoveredServices(address);
          // The link may have gone down while the discovery was awaited. The promise is then
          // already rejected, and subscribing now would leave subscriptions that no record holds.
          if (complete) return;
          // An empty result is an error only if services were asked for: with one requested
          // service and none found the attempt fails, with none requested it goes on.
          if (services.length === 0 && (record.peripheralServices?.length ?? 0) > 0) {
            fail(new BleConnectException('No services were discovered during the connect.'));
            release();
            return;
          }
          const readRefs = createCharacteristics(record, 'readCharacteristics');
          const writeRefs = createCharacteristics(record, 'writeCharacteristics');
          const subscriptions = this.subscribeToCharacteristics(readRefs);
          // Subscribing can itself bring a failure that settles the attempt. The new subscriptions
          // reach no record in that case, so they are cancelled here.
          if (complete) {
            for (const s of subscriptions)
              s.cancel().catch((e: unknown) =>
                this.ble.logger.error(`[BleConnect] cancel subscription : ${errorText(e)}`, e),
              );
            return;
          }
          complete = true;
          resolve(
            record.copyWith({
              discoveredServices: services,
              mtu: -1,
              subscribedCharacteristicStreamSubscriptions: subscriptions,
              connectionStatus: ConnectionStatus.connected,
              connectStreamSubscription: this.connectSubscription,
              readQualifiedCharacteristics: readRefs,
              writeQualifiedCharacteristics: writeRefs,
            }),
          );
        } catch (error) {
          // Any error becomes a `BleConnectException`; one that already is keeps its
          // `unexpectedDisconnect` flag, which callers can read after the failure.
          fail(
            error instanceof BleConnectException
              ? new BleConnectException(error.message, error.unexpectedDisconnect)
              : new BleConnectException(errorText(error)),
          );
          release();
        }
      };
      const onChange = (change: BleConnectionChange) => {
        // Changes of other devices are skipped, and so is everything after the attempt has
        // settled: this handler does not follow the link once it is connected.
        if (change.deviceId !== address || complete) return;
        if (change.state === DeviceConnectionState.connected) {
          if (handlingConnected) return;
          handlingConnected = true;
          onConnected().catch((e: unknown) =>
            this.ble.logger.error(`[BleConnect] handling the connect : ${errorText(e)}`, e),
          );
        } else if (change.state === DeviceConnectionState.disconnected) {
          release();
          fail(
            new BleConnectException(
              `Unexpected disconnect during connect. ${ConnectionError.text(change.failureCode)} | ${change.failureMessage}`,
              true,
            ),
          );
        }
      };
      // The link is asked for only after the caller's synchronous code has run, so
      // `connectInternal` is already waiting on the promise when the first change arrives.
      queueMicrotask(() => {
        try {
          this.connectSubscription = this.ble
            .connectToDevice(parameters.timeoutMs, address)
            .listen({ next: onChange, error: fail });
        } catch (error) {
          fail(new BleConnectException(errorText(error)));
        }
      });
    });
  }

  private subscribeToCharacteristics(refs: readonly BleCharacteristicRef[]): StreamSubscription[] {
    // Each callback keeps its own `ref`, since the data alone does not tell which characteristic
    // it came from.
    return refs.map((ref) =>
      this.ble.subscribeToCharacteristic(ref).listen({ next: (data) => this.onReceive(ref, data) }),
    );
  }
}

/**
 * One reference per UUID, service by service in the record's order, or an empty list when the
 * record names no services. It uses the services asked for, not the discovered ones.
 */
function createCharacteristics(
  record: BleConnectionDetails,
  which: 'readCharacteristics' | 'writeCharacteristics',
): BleCharacteristicRef[] {
  const refs: BleCharacteristicRef[] = [];
  for (const service of record.peripheralServices ?? []) {
    for (const uuid of service[which])
      refs.push(new BleCharacteristicRef(uuid, service.serviceUuid, record.address));
  }
  return refs;
}

/** The connect of the phone platforms: bounded only on a peripheral object's very first connect. */
export class BleConnectAndroid extends BleConnect {
  connectParameters(): ConnectParameters {
    return new ConnectParameters(new Map(), this.firstConnect ? firstConnectTimeoutMs : undefined);
  }
}

export const BleConnectFactory = {
  forPlatform(
    record: BleConnectionDetails,
    ble: ReactiveBle,
    firstConnect: boolean,
    onReceive: Receive,
  ): BleConnect {
    return new BleConnectAndroid(record, ble, firstConnect, onReceive);
  },
};

/** Releases one connection: subscriptions first, then the link, then (when asked) the bond. */
export abstract class BleDisconnect {
  constructor(
    readonly connectionDetails: BleConnectionDetails,
    protected readonly logger: Logger,
  ) {}

  async disconnect(mustUnbound: boolean): Promise<void> {
    // Each cancel is awaited before the next, so the notifications are ended while the link is
    // still up.
    for (const subscription of this.connectionDetails.subscribedCharacteristicStreamSubscriptions ?? []) {
      await subscription.cancel();
    }
    await this.connectionDetails.connectStreamSubscription?.cancel();
    if (mustUnbound) {
      // Not awaited: `disconnect` finishes once the link is released, and a failed bond removal
      // shows up in the log alone.
      this.unbound().catch((e: unknown) =>
        this.logger.error(`[BleDisconnect] unbound : ${this.connectionDetails.address} : ${errorText(e)}`, e),
      );
    }
  }

  abstract unbound(): Promise<void>;
}

export class BleDisconnectAndroid extends BleDisconnect {
  constructor(
    record: BleConnectionDetails,
    logger: Logger,
    private readonly bonding: BleBonding,
  ) {
    super(record, logger);
  }

  async unbound(): Promise<void> {
    const address = this.connectionDetails.address;
    const state = await this.bonding.getBondingState(address);
    // The state is asked for first because there is nothing to remove in the other states; an
    // unknown code makes the query throw before this line.
    if (state === BleBondingState.bonded) await this.bonding.unbound(address);
  }
}

export const BleDisconnectFactory = {
  forPlatform(record: BleConnectionDetails, logger: Logger, bonding: BleBonding): BleDisconnect {
    return new BleDisconnectAndroid(record, logger, bonding);
  },
};

/** A Bluetooth LE device as the device framework sees it. */
export class BlePeripheral extends Peripheral {
  /**
   * Undefined until the first successful connect. It stays in place after a disconnect, so
   * `sendData` must also check the record.
   */
  txQueue: BleTxQueue | undefined;
  firstConnect = true;
  /**
   * Changed by replacing it with a copy, so a release or an attempt that holds an earlier record
   * keeps what it was given.
   */
  private details: BleConnectionDetails;
  /**
   * Belongs to the peripheral rather than to a connection, so subscribers go on receiving after a
   * reconnect.
   */
  private readonly dataStream = new BlePeripheralDataStream();

  constructor(
    connectionDetails: BleConnectionDetails,
    readonly name: string,
    private readonly reactiveBle: ReactiveBle,
  ) {
    super();
    this.details = connectionDetails;
  }

  get connectionDetails(): BleConnectionDetails {
    return this.details;
  }

  async connect(options: { services?: readonly PeripheralService[] } = {}): Promise<ConnectResult> {
    if (this.details.connectionStatus === ConnectionStatus.connected)
      return new ConnectResult(ConnectStatus.success);
    // Stored in the record for the attempt to read. A call without services leaves the record's
    // present list as it is.
    if (options.services) this.details = this.details.copyWith({ peripheralServices: options.services });
    const attempt = BleConnectFactory.forPlatform(
      this.details,
      this.reactiveBle,
      this.firstConnect,
      (ref, data) => this.dataStream.onReceive(ref, data),
    );
    return this.connectInternal(attempt);
  }

  private async connectInternal(attempt: BleConnect): Promise<ConnectResult> {
    // Cleared before the outcome is known, so a failed first connect uses up the 10 s bound too.
    // The attempt has already taken its own copy of the flag.
    this.firstConnect = false;
    if (this.details.connectionStatus === ConnectionStatus.connected) {
      throw new BleConnectException('Peripheral is already connected.');
    }
    try {
      this.details = this.details.copyWith({ connectionStatus: ConnectionStatus.connecting });
      const parameters = attempt.connectParameters();
      this.details = await attempt.connectToPeripheral(parameters);
      // The old queue is retired before its replacement is made, so writes left from an earlier
      // connection do not mix with the new ones.
      this.txQueue?.retire();
      this.txQueue = new BleTxQueue(this.reactiveBle, this.reactiveBle.logger);
      return new ConnectResult(ConnectStatus.success);
    } catch (error) {
      // The release is built from the record as it stands now, before the reset inside
      // `disconnectInternal` swaps it.
      this.disconnectInternal(this.newDisconnect(), false);
      throw new BleConnectException(
        errorText(error),
        error instanceof BleConnectException && error.unexpectedDisconnect,
      );
    }
  }

  /**
   * Resolves once the record is reset; the link may still be up for a moment, and errors of the
   * release are logged, not thrown.
   */
  async disconnect(options: { mustUnbound?: boolean } = {}): Promise<void> {
    this.disconnectInternal(this.newDisconnect(), options.mustUnbound ?? false);
  }

  /** Starts the release in the background and resets the record at once. */
  private disconnectInternal(release: BleDisconnect, mustUnbound: boolean): void {
    release
      .disconnect(mustUnbound)
      .catch((e: unknown) =>
        this.reactiveBle.logger.error(`[BlePeripheral] disconnect : ${errorText(e)}`, e),
      );
    this.details = this.details.reset();
  }

  /**
   * Must be called before the record is reset, because the release finds the subscriptions to
   * cancel in the record it is given.
   */
  private newDisconnect(): BleDisconnect {
    return BleDisconnectFactory.forPlatform(this.details, this.reactiveBle.logger, this.reactiveBle.bonding);
  }

  /**
   * Each refusal is a rejected promise, never a throw. The queue check catches a send before any
   * successful connect, the list check one after a disconnect, and the last an ID outside the
   * write characteristics.
   */
  sendData(characteristicId: string, data: Uint8Array): Promise<void> {
    const queue = this.txQueue;
    if (!queue) return Promise.reject(new Error('Peripheral not connected.'));
    const writes = this.details.writeQualifiedCharacteristics;
    if (!writes) return Promise.reject(new Error('No write characteristics was registered during connect.'));
    const ref = writes.lookupCharacteristicFromId(characteristicId);
    if (!ref)
      return Promise.reject(
        new Error(`The characteristic with ID ${characteristicId} is not subscribed to.`),
      );
    // The bytes are copied because the packet may wait in the queue while the caller reuses its
    // buffer.
    const packet = new BleTxPacket(ref, Uint8Array.from(data));
    queue.addPacket(packet);
    return packet.sendCompleter;
  }

  /**
   * Works only while the record has its read list, but the stream it returns stays usable after
   * that record is gone. Unlike `sendData`, it throws at the call.
   */
  subscribeToStream(characteristicId: string): Observable<BleRxPacket> {
    const reads = this.details.readQualifiedCharacteristics;
    if (!reads) throw new Error('No read characteristics was registered during connect.');
    const ref = reads.lookupCharacteristicFromId(characteristicId);
    if (!ref) throw new Error(`The characteristic with ID ${characteristicId} is not subscribed to.`);
    return this.dataStream.subscribeToStream(ref);
  }

  /**
   * Keeps the status and starts no radio work; the next connect attempt takes the new address from
   * the record.
   */
  updateAddress(address: string): void {
    this.details = this.details.copyWith({ address });
  }
}
