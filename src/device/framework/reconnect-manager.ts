import type { Observable } from 'rxjs';
import type { Peripheral } from './link';

/**
 * Keeps the reconnect manager off a peripheral while someone else drives its link: during a firmware update
 * the bracelet leaves for its bootloader, which may advertise at the bracelet's own address, and a reconnect
 * in the meantime would reach the bootloader instead of the bracelet.
 */
export interface ReconnectHold {
  /**
   * Until the returned release runs, a drop of the peripheral is still cleaned up and reported, but no
   * reconnect starts and no retry is scheduled (an attempt already waiting on the radio is not stopped).
   * The release (once; later calls do nothing) reconnects the peripheral at once when it is registered and
   * not connected. Holds of one peripheral nest: the last release ends them.
   */
  holdReconnects(peripheral: Peripheral): () => void;
}

/** Keeps registered peripherals connected without any user action. */
export abstract class ReconnectManager<P extends Peripheral = Peripheral> implements ReconnectHold {
  /** Starts watching the adapter; once only. */
  abstract monitor(): void;
  /** Keeps the peripheral connected from now on; the first registration of an address stays. */
  abstract registerPeripheral(peripheral: P): void;
  abstract unregisterPeripheral(peripheral: P): void;
  /** Stops keeping whatever is registered under the address (a peripheral that has since moved away from it). */
  abstract unregisterAddress(address: string): void;
  abstract isPeripheralMonitored(address: string): boolean;
  /** A peripheral after an unexpected drop was cleaned up, and after each successful reconnect. */
  abstract getStatusUpdateStream(): Observable<P>;
  abstract holdReconnects(peripheral: Peripheral): () => void;
}
