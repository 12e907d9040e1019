import { BehaviorSubject, defer, distinctUntilChanged, skip, type Observable } from 'rxjs';
import type { BleAvailability, BlePlatform, BleUnsubscribe } from '../../../platform/ble-platform';

/**
 * What the UI context reads of the phone's Bluetooth adapter: its status now and each change. The UI only
 * watches the adapter; every bracelet operation belongs to the background service.
 */
export interface BluetoothAdapterMonitor {
  /** The last status the platform reported ("unknown" before its first report). */
  readonly status: BleAvailability;
  /** Whether the platform has reported a status yet. */
  readonly reported: boolean;
  /** The first report and each change of the status after it, not the status now. */
  readonly statusStream: Observable<BleAvailability>;
}

/** The permissions scanning needs, in the order they are asked for. */
export type ScanPermission = 'bluetoothScan' | 'bluetoothConnect' | 'notification' | 'locationWhenInUse';

export const scanPermissions: readonly ScanPermission[] = [
  'bluetoothScan',
  'bluetoothConnect',
  'notification',
  'locationWhenInUse',
];

/** The part of the permission service that tests permissions without asking for them. */
export interface PermissionCheck {
  isGranted(permissions: readonly ScanPermission[]): Promise<boolean>;
}

/** Platforms without run-time permissions (the browser): everything is granted. */
export const grantedPermissions: PermissionCheck = {
  isGranted: async () => true,
};

/** The adapter status from the platform's Bluetooth LE port. */
export class PlatformBluetoothAdapterMonitor implements BluetoothAdapterMonitor {
  private readonly subject = new BehaviorSubject<BleAvailability>('unknown');
  private reportedValue = false;
  private readonly stop: BleUnsubscribe;

  constructor(ble: Pick<BlePlatform, 'onAvailability'>) {
    this.stop = ble.onAvailability((availability) => {
      this.reportedValue = true;
      this.subject.next(availability);
    });
  }

  get status(): BleAvailability {
    return this.subject.value;
  }

  get reported(): boolean {
    return this.reportedValue;
  }

  get statusStream(): Observable<BleAvailability> {
    // The status now is skipped. Before the first report it is only the seed, so the first report counts even
    // when it is "unknown" too.
    return defer(() =>
      this.reportedValue
        ? this.subject.pipe(distinctUntilChanged(), skip(1))
        : this.subject.pipe(skip(1), distinctUntilChanged()),
    );
  }

  dispose(): void {
    this.stop();
    this.subject.complete();
  }
}
