import { DeviceInfo, BatteryChargingStatus } from '../../framework/device-info';
import type { System } from '../../framework/feature';
import { ChargingStatus } from '../bracelet-info';
import { hexText } from '../bytes';
import { ReadLog } from '../commands/read-log';
import {
  ClearLog,
  GetBraceletInfo,
  GetMacAddress,
  ReadSerialNumber,
  RestoreFactorySettings,
  SetTime,
  type ClockZone,
} from '../commands/single-packet-commands';
import { VexoFeature } from './vexo-feature';

/** The bracelet's battery, identity, clock, factory reset and debug log. */
export class VexoSystem extends VexoFeature implements System {
  private info: DeviceInfo | undefined;

  /** The information of the last successful refresh; none before. */
  get deviceInfo(): DeviceInfo | undefined {
    return this.info;
  }

  /** Reads battery, MAC address and serial number; keeps the earlier information when one of them fails. */
  async getDeviceInfo(): Promise<DeviceInfo> {
    const reading = await this.commandHandler.run(new GetBraceletInfo());
    const mac = await this.commandHandler.run(new GetMacAddress());
    const serial = await this.commandHandler.run(new ReadSerialNumber());
    const info = new DeviceInfo(
      reading.norvakPowerLevel,
      reading.chargingStatus === ChargingStatus.charging
        ? BatteryChargingStatus.charging
        : BatteryChargingStatus.discharging,
      reading.voltage,
      serial,
      new Map([['macAddress', hexText(mac)]]),
    );
    this.info = info;
    this.logger.debug(`VexoSystem : braceletInfo - ${reading.toString()}`);
    return info;
  }

  async setTime(dateTime: Date, zone: ClockZone = 'local'): Promise<void> {
    await this.commandHandler.run(new SetTime(dateTime, zone));
  }

  /** True once the bracelet has answered. */
  factoryReset(): Promise<boolean> {
    return this.commandHandler.run(new RestoreFactorySettings());
  }

  /** The debug log as hexadecimal text. */
  readLog(): Promise<string> {
    return this.commandHandler.run(new ReadLog());
  }

  clearLog(): Promise<boolean> {
    return this.commandHandler.run(new ClearLog());
  }
}
