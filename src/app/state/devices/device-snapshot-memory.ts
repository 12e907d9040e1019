import type { DeviceViewModel } from '../../model/service/device-view-model';

/**
 * The latest view of each paired bracelet that any devices state holder of this context saw. A page that
 * makes its own state holder (the settings page) starts from what the page below it shows, instead of a
 * disconnected placeholder until the service answers.
 */
export class DeviceSnapshotMemory {
  private readonly latest = new Map<string, DeviceViewModel>();

  remember(device: DeviceViewModel): void {
    this.latest.set(device.address, device);
  }

  get(address: string): DeviceViewModel | undefined {
    return this.latest.get(address);
  }

  forget(address: string): void {
    this.latest.delete(address);
  }
}
