/*
 * Holds the bracelet's battery readings, with an optional serial number and further properties,
 * and writes them out as text with one field to a line.
 */
import { defineEnum, type MemberOf } from '../../platform/enumeration';
import { formatDouble } from './text-forms';

export const BatteryChargingStatus = defineEnum('BatteryChargingStatus', ['charging', 'discharging']);
export type BatteryChargingStatus = MemberOf<typeof BatteryChargingStatus>;

/** A snapshot of the bracelet's power state and identity. */
export class DeviceInfo {
  constructor(
    readonly batteryLevel: number,
    readonly chargingStatus: BatteryChargingStatus,
    readonly batteryVoltage: number,
    readonly serialNumber?: string,
    readonly properties?: ReadonlyMap<string, string>,
  ) {}

  toString(): string {
    let text =
      `batteryLevel: ${this.batteryLevel}\n` +
      `chargingStatus: ${BatteryChargingStatus.text(this.chargingStatus)}\n` +
      `batteryVoltage: ${formatDouble(this.batteryVoltage)}\n`;
    // The serial number's line is left out when there is none, so the number of lines varies.
    if (this.serialNumber !== undefined) text += `serialNumber: ${this.serialNumber}\n`;
    // Property lines follow the map's insertion order.
    for (const [key, value] of this.properties ?? []) text += `${key}: ${value}\n`;
    return text;
  }
}
