import { vi } from 'vitest';
import { BraceletModel, type BraceletModelOptions } from '../bracelet/bracelet-model';
import { EmulatedRadio } from '../radio/emulated-radio';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { BlePeripheral } from '../../device/ble/ble-peripheral';
import { BleConnectionDetails } from '../../device/ble/link-types';
import { UniversalBleImpl } from '../../device/ble/reactive-ble';
import { ConnectionStatus } from '../../seam/snapshot-values';
import { PeripheralService } from '../../device/framework/link';
import { toRadixString } from '../../device/bracelet/bytes';
import type { Command } from '../../device/bracelet/command';
import {
  braceletNotifyCharacteristic,
  braceletServiceUuid,
  braceletWriteCharacteristic,
  CommandHandler,
} from '../../device/bracelet/command-handler';

const address = 'D4:2A:01:0B:33:FE';
const name = 'Q7413T-0042';

/**
 * A command handler talking to an emulated bracelet through the whole link layer (adapter wrapper, write
 * queue, notification stream) over the emulator radio; every notification is fed to the handler. For tests
 * under fake timers.
 */
export async function emulatedBracelet(options: BraceletModelOptions = {}) {
  const model = new BraceletModel(options);
  const radio = new EmulatedRadio();
  const device = radio.addPeripheral({ address, name }, model);
  const logger = new RecordingLogger();
  const ble = new UniversalBleImpl(radio, radio, logger);
  const peripheral = new BlePeripheral(
    new BleConnectionDetails(address, ConnectionStatus.disconnected, -60),
    name,
    ble,
  );
  const connected = peripheral.connect({
    services: [
      new PeripheralService(
        braceletServiceUuid,
        [braceletWriteCharacteristic],
        [braceletNotifyCharacteristic],
      ),
    ],
  });
  await vi.advanceTimersByTimeAsync(100);
  await connected;
  const handler = new CommandHandler(logger, peripheral);
  peripheral.subscribeToStream(braceletNotifyCharacteristic).subscribe((packet) => {
    handler.process(packet.data).catch((e: unknown) => logger.error('process rejected', e));
  });

  /** Runs a command (or waits for an operation) to its end, letting every timer of the exchange fire. */
  async function run<T>(work: Command<T> | Promise<T>): Promise<T> {
    const result = work instanceof Promise ? work : handler.run(work);
    let settled = false;
    result.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Step timer by timer (a long download schedules more timers than one run-all allows) until it settles
    // or nothing is left to wait for.
    while (!settled && vi.getTimerCount() > 0) await vi.runOnlyPendingTimersAsync();
    await vi.advanceTimersByTimeAsync(0);
    return result;
  }

  /** Every packet the phone wrote, as hex text. */
  const requests = () => model.received.map((p) => toRadixString([...p.bytes]));
  return { model, radio, device, peripheral, logger, handler, run, requests };
}
