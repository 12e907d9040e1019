import { vi } from 'vitest';
import { BraceletModel, type BraceletModelOptions } from '../../../emulator/bracelet/bracelet-model';
import { DirectCentral } from '../../../emulator/bracelet/direct-central';
import { RecordingLogger } from '../../../platform/memory/recording-logger';
import { toRadixString } from '../bytes';
import type { Command } from '../command';
import { CommandHandler } from '../command-handler';

/** A command handler wired to an emulated bracelet, for tests under fake timers. */
export function emulatedBracelet(options: BraceletModelOptions = {}) {
  const model = new BraceletModel(options);
  const logger = new RecordingLogger();
  const holder: { handler?: CommandHandler } = {};
  const central = new DirectCentral(model, (_uuid, value) => {
    holder.handler!.process(value).catch((e: unknown) => logger.error('process rejected', e));
  });
  const handler = new CommandHandler(logger, central);
  holder.handler = handler;

  /** Runs a command (or waits for an operation) to its end, letting every timer of the exchange fire. */
  async function run<T>(work: Command<T> | Promise<T>): Promise<T> {
    const result = work instanceof Promise ? work : handler.run(work);
    result.catch(() => undefined);
    await vi.runAllTimersAsync();
    return result;
  }

  /** Every packet the phone wrote, as hex text. */
  const requests = () => model.received.map((p) => toRadixString([...p.bytes]));
  return { model, logger, handler, central, run, requests };
}
