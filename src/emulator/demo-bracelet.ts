import { BraceletDfuEmulation } from './dfu/bracelet-dfu-emulation';
import { StandInFirmwarePackageSource } from './dfu/standin-firmware-source';
import { EmulatedRadio } from './radio/emulated-radio';

/**
 * The demo's bracelet: one address and name across page loads, so a paired bracelet is found again. It is
 * of a kind the app carries firmware for, one version behind, so the demo offers a firmware update.
 */
export const demoBraceletAddress = 'D4:2A:01:0B:33:FE';
export const demoBraceletName = 'Norvak-Vexo-0042';
export const demoBraceletFirmware = [0, 1, 0, 6] as const;

/** The emulated radio of the demo with its bracelet, and the firmware packages the bracelet accepts. */
export interface DemoBluetooth {
  readonly radio: EmulatedRadio;
  readonly bracelet: BraceletDfuEmulation;
  readonly firmwarePackages: StandInFirmwarePackageSource;
}

/**
 * The radio both execution contexts of the demo see in place of the phone's: one bracelet in range with a
 * backlog of data pages, able to take a firmware update through its bootloader. It stands for the world
 * around the phone, so it is made once per page, like the platform's own Bluetooth stack.
 */
export function createDemoBluetooth(): DemoBluetooth {
  const radio = new EmulatedRadio();
  const bracelet = new BraceletDfuEmulation(radio, {
    address: demoBraceletAddress,
    name: demoBraceletName,
    bonded: true,
    bracelet: {
      pageCounter: 6,
      battery: { percent: 80, charging: false, voltage: [0x41, 0x23] },
      firmwareVersion: demoBraceletFirmware,
    },
  });
  return { radio, bracelet, firmwarePackages: new StandInFirmwarePackageSource() };
}
