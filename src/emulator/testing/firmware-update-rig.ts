/*
 * Wires a complete firmware update path for tests, from the firmware feature through the DFU
 * plug-in down to an emulated radio and bracelet. The rig connects the bracelet first, then update
 * asks for an available version, runs the update and gathers its states. Meanwhile an interval
 * watches for dropped links and reconnects once the emulated bracelet is back in application mode.
 * Waiting goes through settle, which moves the fake clock, so delays pass without real time. A
 * test has to call stop at the end to clear the interval.
 */
import type { Subscription } from 'rxjs';
import { BraceletDfuEmulation, type BraceletDfuEmulationOptions } from '../dfu/bracelet-dfu-emulation';
import { buildStandInPackage } from '../dfu/standin-firmware-package';
import { EmulatedRadio } from '../radio/emulated-radio';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../platform/memory/memory-secure-store';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { BleDfuCentral } from '../../device/dfu/ble-dfu-central';
import type { DfuPlugin } from '../../device/dfu/dfu-plugin';
import { SecureDfuPlugin } from '../../device/dfu/secure-dfu-plugin';
import { FirmwareManager } from '../../device/engine/firmware/firmware-manager';
import type { FirmwarePackageSource } from '../../device/engine/firmware/firmware-package-source';
import { NorvakFirmwareProvider } from '../../device/engine/firmware/norvak-firmware-provider';
import { FeatureManager, FeatureType, type Feature } from '../../device/framework/feature';
import { ConnectionStatus } from '../../seam/snapshot-values';
import { type Peripheral } from '../../device/framework/link';
import type { State } from '../../device/framework/state';
import { TarqFileIoProvider } from '../../device/framework/stores/tarq-file-io-provider';
import { VexoStorageProvider } from '../../device/framework/stores/vexo-storage-provider';
import { NorvakReactiveBle } from '../../device/ble/ble-scanner';
import { BlePeripheral } from '../../device/ble/ble-peripheral';
import { BleConnectionDetails } from '../../device/ble/link-types';
import { UniversalBleImpl } from '../../device/ble/reactive-ble';
import { braceletService } from '../../device/bracelet/firmware/firmware-update-steps';
import {
  braceletNotifyCharacteristic,
  braceletServiceUuid,
  CommandHandler,
} from '../../device/bracelet/command-handler';
import { VexoSystem } from '../../device/bracelet/features/vexo-system';
import type { PeripheralDiscovery } from '../../device/bracelet/firmware/norvak-nordic-manager';
import { FirmwareUpdateGate, VexoFirmware } from '../../device/bracelet/firmware/vexo-firmware';
import { settle as settleOnFakeClock } from '../../platform/testing/fake-clock';

/** A DFU plug-in that fails its first `failures` transfers with an error event, then sends for real. */
export class FlakyDfuPlugin implements DfuPlugin {
  /**
   * Counts every attempt, failed ones included, so a test can check how often the update retried.
   */
  calls = 0;
  constructor(
    private readonly inner: DfuPlugin,
    private failures: number,
  ) {}
  async startDfu(...args: Parameters<DfuPlugin['startDfu']>): Promise<void> {
    this.calls++;
    // The counter is compared before it drops: with failures at 2, the first two calls see 2 and 1
    // and fail, the third sees 0 and reaches the inner plug-in. Later calls see negative numbers
    // and pass through as well.
    if (this.failures-- > 0) {
      // The fourth argument is the event callback. The error event is sent before the rejection,
      // so a caller watching either one learns of the failure.
      args[3]({
        type: 'error',
        address: args[0],
        error: 133,
        errorType: 'communication',
        message: 'GATT error',
      });
      throw new Error('GATT error');
    }
    return this.inner.startDfu(...args);
  }
}

export const braceletAddress = 'C0:11:22:33:44:55';
export const braceletName = 'Norvak-Vexo-4455';

/**
 * The emulation's own options can be given here too and are passed on to it. Of the rig's fields,
 * only version is required.
 */
export interface RigOptions extends Partial<BraceletDfuEmulationOptions> {
  readonly version: [number, number, number, number];
  /** Version written into the package's image. */
  readonly packageVersion?: string;
  readonly dfuFailures?: number;
  /** A system feature reporting this battery level in place of the bracelet's own. */
  readonly batteryLevel?: number;
  readonly syncRunning?: boolean;
}

/**
 * An emulated bracelet on the radio with its firmware feature wired as the bracelet device wires it: its
 * Bluetooth LE peripheral and command handler, the system feature, the provider over stand-in packages, the
 * scan facade and Secure DFU over the radio, the stores, and a stand-in for the reconnect manager that
 * reconnects the bracelet after a drop once it advertises at its address again.
 */
export async function firmwareUpdateRig(options: RigOptions) {
  const radio = new EmulatedRadio({ operations: 'all' });
  // The caller's options are spread last, so a given delay replaces the default above it. The
  // spread is shallow: a caller's bracelet object replaces the whole default one, including the
  // firmwareVersion taken from version.
  const emulation = new BraceletDfuEmulation(radio, {
    address: braceletAddress,
    name: braceletName,
    bracelet: { firmwareVersion: options.version },
    enterDelayMs: 1_000,
    returnDelayMs: 3_000,
    ...options,
  });
  const logger = new RecordingLogger();
  const files = new MemoryFileSystem();
  const kv = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const storage = new VexoStorageProvider(braceletAddress, kv, secure);
  await storage.init();
  const ble = new UniversalBleImpl(radio, radio, logger);
  const peripheral = new BlePeripheral(
    new BleConnectionDetails(braceletAddress, ConnectionStatus.disconnected, -60),
    braceletName,
    ble,
  );
  const handler = new CommandHandler(logger, peripheral);
  // The address is read on each notification rather than captured, so the filter follows the
  // peripheral if its address changes. A rejected process call is logged here instead of becoming
  // an unhandled rejection.
  radio.onValueChange((id, c, v) => {
    if (id === peripheral.connectionDetails.address && c === braceletNotifyCharacteristic)
      handler.process(v).catch((e: unknown) => logger.error('process', e));
  });
  const packageVersion = options.packageVersion ?? '0.1.1.2';
  // Every package name is reported as present. The name package-a is built with seed 1 and any
  // other name with seed 2, while version and size stay the same for both.
  const packages: FirmwarePackageSource = {
    has: async () => true,
    load: async (name) =>
      buildStandInPackage({ version: packageVersion, seed: name === 'package-a' ? 1 : 2, size: 20_000 }),
  };
  const provider = new NorvakFirmwareProvider({
    firmwareManager: new FirmwareManager(files, packages, logger),
  });
  const discovery: PeripheralDiscovery = new NorvakReactiveBle(ble);
  const dfu = new FlakyDfuPlugin(
    new SecureDfuPlugin(new BleDfuCentral(radio), logger),
    options.dfuFailures ?? 0,
  );
  const featureManager = new FeatureManager();
  // The replacement has getDeviceInfo and nothing else, hence the cast. Code that needs more of
  // the system feature must run without batteryLevel, which selects the real one over the command
  // handler.
  const system =
    options.batteryLevel === undefined
      ? new VexoSystem(handler, logger)
      : ({ getDeviceInfo: async () => ({ batteryLevel: options.batteryLevel }) } as unknown as Feature);
  featureManager.registerFeatures([[FeatureType.system, system]]);
  const resubscribes: string[] = [];
  const gate = new FirmwareUpdateGate();
  const dataFiles = new TarqFileIoProvider(braceletAddress, files);
  // Builds another firmware feature over the same stores, gate, plug-in and command handler,
  // optionally for a different peripheral. The reconnector below informs only the first instance,
  // so a test has to call onReconnectUpdate itself on any further one.
  const makeFirmware = (p: Peripheral = peripheral) =>
    new VexoFirmware({
      logger,
      firmwareProvider: provider,
      commandHandler: handler,
      peripheral: p,
      resubscribe: async () => {
        // The address is recorded before the radio is asked, so an attempt that fails is listed
        // too.
        resubscribes.push(p.connectionDetails.address);
        await radio.setNotifiable(
          p.connectionDetails.address,
          braceletServiceUuid,
          braceletNotifyCharacteristic,
        );
      },
      storage,
      featureManager,
      files,
      dataFiles,
      discovery,
      dfuPlugin: dfu,
      updateGate: gate,
      // The stand-in reconnector below stays off the bootloader by itself.
      reconnectHold: { holdReconnects: () => () => undefined },
      isSyncRunning: () => options.syncRunning ?? false,
    });
  const firmware = makeFirmware();

  // The reconnect manager's part: after the link dropped, reconnect the bracelet once it advertises at its
  // address again.
  let dropped = false;
  // Only notes the drop. The interval does the reconnecting, since the bracelet may still be in
  // its bootloader at this moment.
  radio.onConnectionChange((deviceId, connected) => {
    if (!connected && deviceId === peripheral.connectionDetails.address) dropped = true;
  });
  let reconnecting = false;
  const reconnector = setInterval(() => {
    const address = peripheral.connectionDetails.address;
    // Waits until the bracelet runs its application again at the peripheral's current address. The
    // reconnecting flag keeps a slow attempt from overlapping with the next tick.
    if (!dropped || reconnecting || emulation.mode !== 'application' || emulation.address !== address) return;
    // Something else, such as the update itself, may have restored the link already. Both the
    // peripheral's status and the radio must agree before the drop is forgotten, and the firmware
    // is not notified in that case.
    if (
      peripheral.connectionDetails.connectionStatus === ConnectionStatus.connected &&
      radio.peripheral(address)?.isConnected
    ) {
      dropped = false;
      return;
    }
    // The old connection is closed before a new one is opened. If either step fails, dropped stays
    // true and a later tick tries again, because finally releases the reconnecting flag on both
    // outcomes. The last catch covers an exception thrown by onReconnectUpdate.
    reconnecting = true;
    peripheral
      .disconnect()
      .then(() => peripheral.connect())
      .then(
        () => {
          dropped = false;
          firmware.onReconnectUpdate(ConnectionStatus.connected);
        },
        () => undefined,
      )
      .finally(() => (reconnecting = false))
      .catch(() => undefined);
  }, 1_000);

  await settle(peripheral.connect({ services: [braceletService] }));

  /** Starts an update and collects its states until it ends. */
  async function update(): Promise<{ states: State[]; error?: string }> {
    // The check has to come first, since firmwareUpdateDetails is read right after it. Without an
    // offered update the call throws instead of returning an empty list of states.
    await settle(firmware.hasFirmwareUpdateAvailable());
    const details = firmware.firmwareUpdateDetails;
    if (!details) throw new Error('no update offered');
    const states: State[] = [];
    let sub: Subscription | undefined;
    // A promise executor runs at once, so sub is assigned before settle starts waiting. Only a
    // completed or failed state resolves the promise; intermediate states are just collected.
    const ended = new Promise<void>((resolve) => {
      sub = firmware.executeFirmwareUpdate(details).subscribe((s) => {
        states.push(s);
        if (s.status === 'completed' || s.status === 'failed') resolve();
      });
    });
    await settle(ended);
    sub?.unsubscribe();
    // The error text comes from the log, found by the start of its message. Changing that logged
    // prefix would leave error undefined even for a failed update.
    const failure = logger.entries.find((e) => e.message.startsWith('[VexoFirmware] executeFirmwareUpdate'));
    return { states, error: failure?.exception };
  }

  return {
    radio,
    emulation,
    firmware,
    makeFirmware,
    peripheral,
    storage,
    kv,
    secure,
    files,
    dataFiles,
    logger,
    dfu,
    gate,
    resubscribes,
    update,
    stop: () => clearInterval(reconnector),
  };
}

/** Runs the fake clock, a quarter second at a time, until the promise settles. */
export function settle<T>(promise: Promise<T>): Promise<T> {
  // Steps of 250 ms divide the rig's timings evenly: the one-second reconnect tick takes four
  // steps and the default return delay of 3,000 ms takes twelve.
  return settleOnFakeClock(promise, 250);
}
