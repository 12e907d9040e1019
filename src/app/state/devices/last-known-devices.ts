import type { Logger } from '../../../platform/logger';
import { DeviceInfoBridge } from '../../../seam/device-info-bridge';
import { ConnectionStatus } from '../../../seam/snapshot-values';
import type { RememberedSettings } from '../../configuration/remembered-settings';

/** The paired bracelets as the app last listed them. */
export const lastKnownDevicesKey = 'last_known_devices';

/** Keeps the lists that one devices list shows (see `LastKnownDevices.writer`). */
export interface KeptListWriter {
  remember(devices: readonly DeviceInfoBridge[]): void;
}

/**
 * The paired bracelets as the devices list last showed them, kept in the settings so that home draws them
 * at the next start before the database and the background service are there. What is kept holds until the
 * service says otherwise: name, battery level, firmware version, last sync and a refused account link; a
 * bracelet comes back disconnected, with no sync running and no firmware offer (the service makes those
 * again).
 */
export class LastKnownDevices {
  private written: string | undefined;
  private writes: Promise<void> = Promise.resolve();
  /** Counts the times the list was forgotten: a writer keeps lists only until the next. */
  private forgotten = 0;

  constructor(
    private readonly settings: RememberedSettings,
    private readonly logger: Logger,
  ) {
    this.written = settings.getString(lastKnownDevicesKey);
  }

  /** The bracelets kept, in list order; undefined when the list was never kept or cannot be read. */
  devices(): DeviceInfoBridge[] | undefined {
    const text = this.settings.getString(lastKnownDevicesKey);
    if (text === undefined) return undefined;
    try {
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) throw new TypeError('not a list');
      return json.map((entry, index) => DeviceInfoBridge.fromJson(entry, `LastKnownDevices[${index}]`));
    } catch (error) {
      this.logger.warning('[LastKnownDevices] the kept list cannot be read; it is not shown', error);
      return undefined;
    }
  }

  /** The kept snapshot of this bracelet. */
  get(address: string): DeviceInfoBridge | undefined {
    return this.devices()?.find((d) => d.address === address);
  }

  /** Keeps this list; a list equal to the kept one is not written again. */
  remember(devices: readonly DeviceInfoBridge[]): void {
    const text = JSON.stringify(devices.map((d) => LastKnownDevices.kept(d).toJson()));
    if (text === this.written) return;
    this.written = text;
    this.writes = this.writes
      .then(() => this.settings.set(lastKnownDevicesKey, text))
      .catch((error: unknown) => {
        // Not kept: the same list is written again when it is next shown.
        if (this.written === text) this.written = undefined;
        this.logger.warning('[LastKnownDevices] the list was not kept', error);
      });
  }

  /**
   * Keeps the lists of one devices list until the kept list is next forgotten, and nothing after it: a list
   * still open when a sign-out forgets the kept one (home, under the account page) can get one more update,
   * which would bring back the bracelets of the account that just signed out.
   */
  writer(): KeptListWriter {
    const made = this.forgotten;
    return {
      remember: (devices) => {
        if (this.forgotten === made) this.remember(devices);
      },
    };
  }

  /** Forgets the list (a sign-out): the next start draws nothing of these bracelets. */
  async clear(): Promise<void> {
    this.forgotten++;
    this.written = undefined;
    const removal = this.writes.then(() => this.settings.remove(lastKnownDevicesKey));
    this.writes = removal.catch(() => undefined);
    await removal;
  }

  /** Waits for the writes asked for so far (tests). */
  settled(): Promise<void> {
    return this.writes;
  }

  private static kept(device: DeviceInfoBridge): DeviceInfoBridge {
    return device.copyWith({
      connectionStatus: ConnectionStatus.disconnected,
      signalStrength: -1,
      syncState: undefined,
      connectionInitial: true,
      firmwareUpdateDetails: undefined,
      movedFrom: undefined,
      unpaired: false,
    });
  }
}
