import type { Observable } from 'rxjs';
import { BraceletModel, type BraceletModelOptions } from '../bracelet/bracelet-model';
import { EmulatedRadio, type EmulatedPeripheral } from '../radio/emulated-radio';
import type { FileSystem } from '../../platform/files';
import type { SecureStore } from '../../platform/secure-store';
import { MemoryFileSystem } from '../../platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { MemorySecureStore } from '../../platform/memory/memory-secure-store';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { UniversalBleImpl } from '../../device/ble/reactive-ble';
import { BleDfuCentral } from '../../device/dfu/ble-dfu-central';
import { SecureDfuPlugin } from '../../device/dfu/secure-dfu-plugin';
import { DeviceManagerBle } from '../../device/device-manager-ble';
import type { Device } from '../../device/framework/device';
import type { State } from '../../device/framework/state';
import type { VexoEngineFactory } from '../../device/bracelet/vexo-device';
import { RecordingEngine } from './recording-engine';
import { settle } from '../../platform/testing/fake-clock';

/** Runs the fake clock in small steps until the promise settles. */
export { settle };

export const rigAddress = 'D4:2A:01:0B:33:FE';
export const rigName = 'Q7413T-0042';

export interface RigOptions {
  readonly model?: BraceletModelOptions;
  /** Makes the engine factory over the rig's stores; the recording engine when absent. */
  readonly createEngine?: (platform: { secureStore: SecureStore; files: FileSystem }) => VexoEngineFactory;
  readonly dovrelUrl?: string;
  readonly bonded?: boolean;
  readonly logger?: RecordingLogger;
}

/**
 * The service context's device manager over the emulator radio with one emulated bracelet, in-memory stores
 * and the firmware update's DFU plug-in over the same radio. For tests under fake timers.
 */
export function braceletRig(options: RigOptions = {}) {
  const radio = new EmulatedRadio();
  const model = new BraceletModel(options.model);
  const emulated: EmulatedPeripheral = radio.addPeripheral(
    { address: rigAddress, name: rigName, bonded: options.bonded ?? true },
    model,
  );
  const logger = options.logger ?? new RecordingLogger();
  const ble = new UniversalBleImpl(radio, radio, logger);
  const keyValueStore = new MemoryKeyValueStore();
  const secureStore = new MemorySecureStore();
  const files = new MemoryFileSystem();
  const engines: RecordingEngine[] = [];
  const createEngine: VexoEngineFactory =
    options.createEngine?.({ secureStore, files }) ??
    (async (_config, fileProvider) => {
      const engine = new RecordingEngine(fileProvider, files, logger);
      engines.push(engine);
      return engine;
    });
  const manager = DeviceManagerBle.createDeviceManager(ble, options.dovrelUrl, logger, {
    keyValueStore,
    secureStore,
    files,
    createEngine,
    dfuPlugin: new SecureDfuPlugin(new BleDfuCentral(radio), logger),
  });
  /** The command codes the bracelet received, in order. */
  const commands = () => model.received.map((p) => p.bytes[0]!);
  return {
    radio,
    model,
    emulated,
    logger,
    ble,
    keyValueStore,
    secureStore,
    files,
    engines,
    manager,
    commands,
  };
}

/** The distinct states of a stream (its replays of the last state dropped), in order. */
export function collectStates(stream: Observable<State>): State[] {
  const states: State[] = [];
  stream.subscribe((s) => {
    if (states.at(-1) !== s) states.push(s);
  });
  return states;
}

/** Resolves with the final state (the empty name) of the next run, once it arrives; replays are skipped. */
export function runEnd(device: Device): Promise<State> {
  return new Promise((resolve) => {
    let started = false;
    const sub = device.getBackgroundTasksProgressStream().subscribe((s) => {
      if (s.name !== '') started = true;
      else if (started) {
        sub.unsubscribe();
        resolve(s);
      }
    });
  });
}

/** Starts one sync run and runs the clock until it has ended. */
export async function syncOnce(device: Device): Promise<State> {
  const end = runEnd(device);
  device.runBackgroundTasks();
  return settle(end);
}
