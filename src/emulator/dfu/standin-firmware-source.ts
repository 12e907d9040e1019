import type { FirmwarePackageSource } from '../../device/engine/firmware/firmware-package-source';
import { buildStandInPackage } from './standin-firmware-package';

const seeds: Record<string, number> = { 'package-a': 0x0a0a0a0a, 'package-b': 0x0b0b0b0b };

/** The packages of the demo and the tests: stand-in packages for the emulated bracelet, built on demand. */
export class StandInFirmwarePackageSource implements FirmwarePackageSource {
  constructor(private readonly version = '0.1.1.2') {}

  async has(packageName: string): Promise<boolean> {
    return packageName in seeds;
  }

  async load(packageName: string): Promise<Uint8Array> {
    const seed = seeds[packageName];
    if (seed === undefined) throw new Error(`No stand-in firmware package "${packageName}".`);
    return buildStandInPackage({ version: this.version, seed });
  }
}
