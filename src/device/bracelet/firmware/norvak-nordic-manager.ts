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
   * Sends the package (`zip`, its bytes) to the bracelet in its bootloader, advertising as `name`. With `near`
   * (the bracelet's own address) a bootloader at that address is taken first, then one at a neighbouring
   * address (bootloaders often advertise one above or below the application's address); when neither is
   * in range, a single bootloader found is taken, and several are refused, since any of them could be
   * another bracelet nearby. Addresses that are not MAC addresses (Web Bluetooth's device ids) have no
   * neighbours. Without `near` the first one found is taken.
   */
  async startDfu(
    name: string,
    zip: Uint8Array,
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
    this._nordicDfu.startDfu(address, zip, nordicDfuStartSettings, onEvent).then(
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
    if (near === undefined) return addresses[0]!;
    const own = addresses.find((a) => a.toLowerCase() === near.toLowerCase());
    if (own !== undefined) return own;
    const ownValue = macValue(near);
    const neighbour =
      ownValue === undefined
        ? undefined
        : addresses.find((a) => {
            const v = macValue(a);
            return v !== undefined && Math.abs(v - ownValue) === 1;
          });
    if (neighbour !== undefined) return neighbour;
    const distinct = new Set(addresses.map((a) => a.toLowerCase()));
    if (distinct.size === 1) {
      this.logger.info(
        `[NorvakNordicManager] startDfu : the only ${name} in range is at ${addresses[0]}, not at or next to ${near}`,
      );
      return addresses[0]!;
    }
    throw new Error(
      `${distinct.size} devices with name ${name} were found, none at or next to ${near}; ` +
        'move away from other devices updating their firmware and try again.',
    );
  }
}

/** A MAC address ("C0:11:22:33:44:55") as a number; none for any other form. */
function macValue(address: string): number | undefined {
  if (!/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/i.test(address)) return undefined;
  return Number.parseInt(address.replaceAll(':', ''), 16);
}
