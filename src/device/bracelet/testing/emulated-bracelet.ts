import { vi } from 'vitest';
import { BraceletModel, type BraceletModelOptions } from '../../../emulator/bracelet/bracelet-model';
import { EmulatedRadio } from '../../../emulator/radio/emulated-radio';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { toRadixString } from '../bytes';
import type { Command } from '../command';
import {
  braceletNotifyCharacteristic,
  braceletServiceUuid,
  CommandHandler,
  type PacketWriter,
} from '../command-handler';

const address = 'D4:2A:01:0B:33:FE';

/**
 * A command handler talking to an emulated bracelet over the emulator radio: connected, notifications on,
 * every notification of the bracelet fed to the handler. For tests under fake timers.
 */
export async function emulatedBracelet(options: BraceletModelOptions = {}) {
  const model = new BraceletModel(options);
  const radio = new EmulatedRadio();
  const peripheral = radio.addPeripheral({ address, name: 'Q7413T-0042' }, model);
  const logger = new RecordingLogger();
  const writer: PacketWriter = {
    sendData: (characteristic, data) =>
      radio.writeWithResponse(address, braceletServiceUuid, characteristic, data),
  };
  const handler = new CommandHandler(logger, writer);
  radio.onValueChange((deviceId, characteristic, value) => {
    if (deviceId !== address || characteristic !== braceletNotifyCharacteristic) return;
    handler.process(value).catch((e: unknown) => logger.error('process rejected', e));
  });
  const connected = radio.connect(address);
  await vi.advanceTimersByTimeAsync(100);
  await connected;
  await radio.discoverServices(address);
  await radio.setNotifiable(address, braceletServiceUuid, braceletNotifyCharacteristic);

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
    await vi.runAllTimersAsync();
    return result;
  }

  /** Every packet the phone wrote, as hex text. */
  const requests = () => model.received.map((p) => toRadixString([...p.bytes]));
  return { model, radio, peripheral, logger, handler, run, requests };
}
