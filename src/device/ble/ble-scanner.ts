import {
  DiscoverException,
  DiscoverFilter,
  DiscoverResult,
  DiscoverStatus,
  type Peripheral,
  ScanResult,
} from '../framework/link';
import type { StreamSubscription } from '../framework/streams';
import { errorText, stackText } from '../framework/text-forms';
import { BlePeripheral } from './ble-peripheral';
import { BleConnectionDetails, parseUuid } from './link-types';
import { ConnectionStatus } from '../../seam/snapshot-values';
import type { BleScanRecord, ReactiveBle } from './reactive-ble';

export const defaultScanTimeoutMs = 10_000;

export const BleHelper = {
  /** UUIDs parsed from texts; none or an empty list means no service filter. A text that is no UUID fails. */
  parseServiceStrings(texts: readonly string[] | undefined): string[] {
    return (texts ?? []).map(parseUuid);
  },
};

/**
 * One scan. With an address, the devices the system already holds are looked at first; otherwise (or when
 * the sought device is not among them) the radio scan runs for the whole time-out and everything it saw is
 * filtered at the end.
 */
export class BleScanner {
  private readonly discovered = new Map<string, BleScanRecord>();

  constructor(
    private readonly filter: DiscoverFilter,
    private readonly ble: ReactiveBle,
    private readonly services?: readonly string[],
    private readonly timeoutMs?: number,
  ) {}

  async scan(): Promise<BlePeripheral[]> {
    const services = BleHelper.parseServiceStrings(this.services);
    if (this.filter.address !== undefined) {
      for (const record of await this.ble.getPairedDevices(services))
        this.discovered.set(record.deviceId, record);
      const found = this.filtered();
      if (found.length > 0) return found;
    }
    return new Promise<BlePeripheral[]>((resolve, reject) => {
      let delivered = false;
      const stop = () => {
        subscription
          .cancel()
          .catch((e: unknown) =>
            this.ble.logger.error(`[BleScanner] scan : stop failed: ${errorText(e)}`, e),
          );
      };
      const timer = setTimeout(() => {
        if (delivered) return;
        delivered = true;
        stop();
        resolve(this.filtered());
      }, this.timeoutMs ?? defaultScanTimeoutMs);
      const subscription: StreamSubscription = this.ble.scanForDevices(services).listen({
        next: (record) => {
          this.discovered.set(record.deviceId, record);
        },
        error: (error) => {
          if (delivered) return;
          delivered = true;
          clearTimeout(timer);
          stop();
          reject(error instanceof Error ? error : new Error(errorText(error)));
        },
      });
    });
  }

  private filtered(): BlePeripheral[] {
    const peripherals = [...this.discovered.values()].map(
      (record) =>
        new BlePeripheral(
          new BleConnectionDetails(record.deviceId, ConnectionStatus.disconnected, record.rssi),
          record.name,
          this.ble,
        ),
    );
    return this.filter.filterDevices(peripherals);
  }
}

/** Finding bracelets: what is around that matches a filter, and whether one address is around. */
export class NorvakReactiveBle {
  constructor(readonly reactiveBle: ReactiveBle) {}

  async scanPeripheral(address: string, services?: readonly string[]): Promise<ScanResult> {
    const found = await this.run(
      new BleScanner(new DiscoverFilter(address, [], -100), this.reactiveBle, services),
    );
    return found.length === 0
      ? new ScanResult(DiscoverStatus.noPeripheralsFound)
      : new ScanResult(DiscoverStatus.foundPeripherals, found[0]);
  }

  async discoverPeripherals(
    filter: DiscoverFilter,
    options: { services?: readonly string[]; timeoutMs?: number } = {},
  ): Promise<DiscoverResult> {
    return new DiscoverResult(
      await this.run(new BleScanner(filter, this.reactiveBle, options.services, options.timeoutMs)),
    );
  }

  private async run(scanner: BleScanner): Promise<Peripheral[]> {
    try {
      return await scanner.scan();
    } catch (error) {
      throw new DiscoverException(errorText(error), stackText(error));
    }
  }
}
