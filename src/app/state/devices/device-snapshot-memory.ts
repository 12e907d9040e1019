import { Subject, type Observable } from 'rxjs';
import type { DeviceInfoBridge } from '../../../seam/device-info-bridge';
import type { DeviceViewModel } from '../../model/service/client/device-view-model';

/**
 * The latest view of each paired bracelet that any devices state holder of this context saw. A page that
 * makes its own state holder (the settings page) starts from what the page below it shows, instead of a
 * disconnected placeholder until the service answers; and a snapshot one holder got as the service's answer
 * to its own question reaches the others too, which the service's update stream would not tell.
 */
export class DeviceSnapshotMemory {
  private readonly latest = new Map<string, DeviceViewModel>();
  /** Addresses bracelets left for another (a firmware update), to the address they went to. */
  private readonly moves = new Map<string, string>();
  private readonly answers = new Subject<DeviceInfoBridge>();

  /** Snapshots from the service's answers to one holder, in the order they came. */
  get shared(): Observable<DeviceInfoBridge> {
    return this.answers.asObservable();
  }

  remember(device: DeviceViewModel): void {
    this.latest.set(device.address, device);
  }

  /** Remembers a snapshot from an answer of the service and hands it to every holder of the context. */
  share(device: DeviceViewModel): void {
    this.remember(device);
    this.answers.next(device.bridge);
  }

  get(address: string): DeviceViewModel | undefined {
    return this.latest.get(address);
  }

  forget(address: string): void {
    this.latest.delete(address);
  }

  /** The bracelet paired under `from` is now at `to`. */
  moved(from: string, to: string): void {
    if (from === to) return;
    this.latest.delete(from);
    this.moves.set(from, to);
    this.moves.delete(to);
  }

  /** Where the bracelet once paired under `address` is now, following every move; the address itself if none. */
  addressAfterMoves(address: string): string {
    const seen = new Set<string>();
    let current = address;
    while (this.moves.has(current) && !seen.has(current)) {
      seen.add(current);
      current = this.moves.get(current)!;
    }
    return current;
  }
}
