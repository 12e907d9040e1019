import type { Observable } from 'rxjs';
import type { Peripheral } from './link';

/** Keeps registered peripherals connected without any user action. */
export abstract class ReconnectManager<P extends Peripheral = Peripheral> {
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
}
