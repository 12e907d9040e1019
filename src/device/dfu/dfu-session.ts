/*
 * Holds the state of one connection to the bootloader: its control point, the packet size, the
 * figures for transfer speed and whether the link is down. The constructor starts listening for a
 * disconnection, `start` must then succeed before packets are written, and `close` ends the
 * session. A lost link and `close` both mark the control point as failed, and `writePacket` checks
 * that mark before it sends.
 */
import type { Logger } from '../../platform/logger';
import { DfuControlPoint } from './dfu-control-point';
import { DfuError } from './dfu-error';
import type { DfuConnection } from './dfu-link';
import { withTimeout } from './dfu-waits';
import type { SecureDfuOptions } from './secure-dfu-options';
import {
  controlPointCharacteristic,
  packetCharacteristic,
  requests,
  secureDfuService,
} from './secure-dfu-protocol';

/** One connection to the bootloader with its control point. */
export class DfuSession {
  readonly controlPoint: DfuControlPoint;
  /**
   * 20 bytes is what fits the default Bluetooth LE MTU of 23; `start` replaces it with the
   * connection's own value.
   */
  writeLength = 20;
  private readonly startedAt: number;
  /**
   * Time and byte count at the previous call of `rate`, the base for the current speed.
   */
  private last: { at: number; bytes: number };
  private disconnected = false;
  private readonly disconnectWaiters: (() => void)[] = [];
  private readonly removeListener: () => void;

  constructor(
    readonly connection: DfuConnection,
    private readonly options: SecureDfuOptions,
    private readonly logger: Logger,
  ) {
    this.controlPoint = new DfuControlPoint(connection, options, logger);
    this.startedAt = options.timers.now();
    this.last = { at: this.startedAt, bytes: 0 };
    this.removeListener = connection.onDisconnected(() => {
      // The flag is set before the waiters run, so whatever continues after them already sees the
      // link as down. `splice(0)` empties the list, so no waiter is called twice.
      this.disconnected = true;
      this.controlPoint.fail(new DfuError('communication', 'The device disconnected.'));
      this.disconnectWaiters.splice(0).forEach((w) => w());
    });
  }

  async start(): Promise<void> {
    const c = this.connection;
    if (
      !c.hasCharacteristic(secureDfuService, controlPointCharacteristic) ||
      !c.hasCharacteristic(secureDfuService, packetCharacteristic)
    )
      throw new DfuError('communication', `The device at ${c.address} has no Secure DFU service.`);
    // Notifications come before the first request, because the bootloader's answers arrive through
    // them.
    await withTimeout(
      this.options.timers,
      c.startNotifications(secureDfuService, controlPointCharacteristic, (v) =>
        this.controlPoint.onNotification(v),
      ),
      this.options.operationTimeoutMs,
      'Enabling notifications',
    );
    await this.readWriteLength();
    await this.controlPoint.request(requests.setPrn(this.options.packetReceiptNotifications), 'Set PRN');
  }

  /** Packets carry what the connection takes, at least 20 bytes. */
  async readWriteLength(): Promise<void> {
    this.writeLength = Math.max(20, await this.connection.maximumWriteLength());
  }

  async writePacket(value: Uint8Array): Promise<void> {
    this.controlPoint.throwIfFailed();
    await withTimeout(
      this.options.timers,
      this.connection.write(secureDfuService, packetCharacteristic, value, false),
      this.options.operationTimeoutMs,
      'Writing a packet',
    );
  }

  /**
   * `bytes` is a running total. Each call moves the base for the next one, so an extra call would
   * distort `speed`: 2440 bytes more after 20 ms gives 122 bytes per ms. The minimum of 1 ms
   * avoids dividing by zero when two calls share a millisecond.
   */
  rate(bytes: number): { speed: number; avgSpeed: number } {
    const now = this.options.timers.now();
    const speed = (bytes - this.last.bytes) / Math.max(1, now - this.last.at);
    const avgSpeed = bytes / Math.max(1, now - this.startedAt);
    this.last = { at: now, bytes };
    return { speed, avgSpeed };
  }

  /** After the last Execute the bootloader resets and drops the link; waits for that, at most one time-out. */
  async awaitReset(): Promise<void> {
    if (this.disconnected) return;
    let handle: unknown;
    // Ends with the disconnection or the timer, whichever is first; running out of time is not an
    // error here.
    await new Promise<void>((resolve) => {
      this.disconnectWaiters.push(resolve);
      handle = this.options.timers.setTimeout(resolve, this.options.operationTimeoutMs);
    });
    this.options.timers.clearTimeout(handle);
  }

  async close(): Promise<void> {
    // Removed first, so the disconnection requested below is not reported as the device dropping
    // the link.
    this.removeListener();
    this.controlPoint.fail(new DfuError('communication', 'The transfer has ended.'));
    if (this.disconnected) return;
    try {
      await this.connection.disconnect();
    } catch (e) {
      // Only logged, so a failed disconnect does not replace the outcome of the transfer.
      this.logger.debug('[SecureDfuClient] close : disconnect failed', e);
    }
  }
}
