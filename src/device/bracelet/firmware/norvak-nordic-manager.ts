import type { Logger } from '../../../platform/logger';
import type { DfuEvent, DfuPlugin, DfuStartSettings } from '../../dfu/dfu-plugin';
import { DiscoverFilter, DiscoverStatus, type DiscoverResult } from '../../framework/link';
import { errorText } from '../../framework/text-forms';

/** The scan the manager needs of the app's Bluetooth LE facade. */
export interface PeripheralDiscovery {
  discoverPeripherals(
    filter: DiscoverFilter,
    options?: { services?: readonly string[]; timeoutMs?: number },
  ): Promise<DiscoverResult>;
}

/** The same settings for every transfer. */
export const nordicDfuStartSettings: DfuStartSettings = Object.freeze({
  forceDfu: false,
  androidKeepBond: true,
  androidDataDelayMs: 300,
  androidNumberOfRetries: 10,
  iosDataObjectPreparationDelayS: 0.3,
  iosPacketReceiptNotificationParameter: 12,
});

const scanTimeoutMs = 5_000;

/** Holds the Bluetooth LE facade. */
export class NorvakNordic {
  constructor(readonly norvakReactiveBle: PeripheralDiscovery) {}
}

/**
 * Finds a bracelet by its advertised name and runs one DFU transfer through the DFU plug-in, turning the
 * plug-in's events into one result and a progress callback.
 */
export class NorvakNordicManager extends NorvakNordic {
  private constructor(
    norvakReactiveBle: PeripheralDiscovery,
    private readonly _nordicDfu: DfuPlugin,
    private readonly logger: Logger,
  ) {
    super(norvakReactiveBle);
  }

  static withNorvakReactiveBle(
    ble: PeripheralDiscovery,
    nordicDfu: DfuPlugin,
    logger: Logger,
  ): NorvakNordicManager {
    return new NorvakNordicManager(ble, nordicDfu, logger);
  }

  /** The address of the first device found whose advertised name contains `name`. */
  async performBleScanForDevice(name: string): Promise<string> {
    const [first] = await this.scan(name);
    return first!;
  }

  /**
   * Sends the package at `zipPath` to the bracelet in its bootloader, advertising as `name`. With `near`
   * (the bracelet's own address) only a bootloader at that address or the next one is taken, so another
   * bracelet in its bootloader nearby is never flashed; addresses that are not MAC addresses (Web
   * Bluetooth's device ids) cannot be compared, and then the first one found is taken.
   */
  async startDfu(
    name: string,
    zipPath: string,
    onProgress: (percent: number) => void,
    near?: string,
  ): Promise<void> {
    const address = this.choose(name, await this.scan(name), near);
    this.logger.debug(`[NorvakNordicManager] startDfu : bootloader ${name} at ${address}`);

    let progress: ((percent: number) => void) | undefined = onProgress;
    let settled = false;
    let eventSeen = false;
    let settle!: (error?: Error) => void;
    const result = new Promise<void>((resolve, reject) => {
      settle = (error) => {
        if (settled) return;
        settled = true;
        progress = undefined;
        if (error) reject(error);
        else resolve();
      };
    });
    const onEvent = (event: DfuEvent) => {
      switch (event.type) {
        case 'progress':
          progress?.(event.percent);
          return;
        case 'completed':
          eventSeen = true;
          return settle();
        case 'aborted':
          eventSeen = true;
          return settle(new Error(`Firmware update aborted with reason: ${event.reason}`));
        case 'error':
          eventSeen = true;
          return settle(
            new Error(
              `Firmware update failed with error: error: ${event.error}, error type: ${event.errorType}, message: ${event.message}`,
            ),
          );
      }
    };
    this._nordicDfu.startDfu(address, zipPath, nordicDfuStartSettings, onEvent).then(
      () => settle(),
      (e: unknown) => {
        // A start call that fails before any event is a failed transfer, so the caller's retries apply.
        this.logger.error(`[NorvakNordicManager] startDfu : the DFU start call failed`, e);
        settle(eventSeen ? undefined : new Error(`Firmware update failed with error: ${errorText(e)}`));
      },
    );
    return result;
  }

  private async scan(name: string): Promise<string[]> {
    const result = await this.norvakReactiveBle.discoverPeripherals(
      new DiscoverFilter(undefined, [name], -100),
      {
        timeoutMs: scanTimeoutMs,
      },
    );
    if (result.status === DiscoverStatus.noPeripheralsFound)
      throw new Error(`Device with name ${name} was not found.`);
    return result.peripherals.map((p) => p.connectionDetails.address);
  }

  private choose(name: string, addresses: string[], near: string | undefined): string {
    const own = near === undefined ? undefined : macValue(near);
    if (own === undefined) return addresses[0]!;
    const match = addresses.find((a) => {
      const v = macValue(a);
      return v !== undefined && (v === own || v === own + 1 || v === own - 1);
    });
    if (match === undefined) {
      this.logger.info(
        `[NorvakNordicManager] startDfu : ${addresses.length} device(s) named ${name} found, none at or next to ${near}`,
      );
      throw new Error(`Device with name ${name} was not found.`);
    }
    return match;
  }
}

/** A MAC address ("C0:11:22:33:44:55") as a number; none for any other form. */
function macValue(address: string): number | undefined {
  if (!/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/i.test(address)) return undefined;
  return Number.parseInt(address.replaceAll(':', ''), 16);
}
