/*
 * Builds the smallest working stack for link-layer tests: each call makes its own radio, logger
 * and echo model, so tests share no state.
 */
import { EchoModel } from '../radio/echo-model';
import { EmulatedRadio, type EmulatedPeripheralOptions } from '../radio/emulated-radio';
import { RecordingLogger } from '../../platform/memory/recording-logger';
import { UniversalBleImpl } from '../../device/ble/reactive-ble';

export { echoNotifyUuid, echoServiceUuid, echoWriteUuid } from '../radio/echo-model';

/** An adapter wrapper over a fresh emulator radio with one echo peripheral. */
export function bleFixture(options: Partial<EmulatedPeripheralOptions> = {}) {
  const radio = new EmulatedRadio();
  const logger = new RecordingLogger();
  const model = new EchoModel();
  const address = options.address ?? 'C0:FF:EE:00:00:01';
  // `address` comes after the spread so that an explicitly undefined one cannot displace the
  // default; a given `name` does replace the one here.
  const device = radio.addPeripheral({ name: 'Q7413T-AB-1', ...options, address }, model);
  const ble = new UniversalBleImpl(radio, radio, logger);
  return { radio, logger, model, device, address, ble };
}
