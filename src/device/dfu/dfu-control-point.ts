/*
 * Matches requests written to the DFU control point with the notifications that answer them.
 * `request` and `receipt` both wait through `next`, while `onNotification` resolves the waiter if
 * the opcode fits, or queues the response when nobody waits. An error given to `fail` ends the
 * current wait and all later ones.
 */
import type { Logger } from '../../platform/logger';
import { DfuError } from './dfu-error';
import type { DfuConnection } from './dfu-link';
import { withTimeout } from './dfu-waits';
import type { SecureDfuOptions } from './secure-dfu-options';
import {
  controlPointCharacteristic,
  describeResult,
  OpCode,
  parseResponse,
  readChecksum,
  ResultCode,
  secureDfuService,
  type ControlPointResponse,
} from './secure-dfu-protocol';

/** Control-point requests and their responses; receipt notifications queue up until they are awaited. */
export class DfuControlPoint {
  private readonly queue: ControlPointResponse[] = [];
  /**
   * There is room for one waiter, so a request or receipt must have ended before the next begins.
   */
  private waiter?: {
    opcode: number;
    resolve: (r: ControlPointResponse) => void;
    reject: (e: Error) => void;
  };
  /**
   * Once set it stays, and later requests and waits throw it.
   */
  private failure?: DfuError;

  constructor(
    private readonly connection: DfuConnection,
    private readonly options: SecureDfuOptions,
    private readonly logger: Logger,
  ) {}

  onNotification(value: Uint8Array): void {
    const response = parseResponse(value);
    if (!response) {
      this.logger.debug(
        `[SecureDfuClient] ignoring a control-point value that is not a response: ${value.length} bytes`,
      );
      return;
    }
    const waiter = this.waiter;
    if (!waiter) this.queue.push(response);
    else if (response.request === waiter.opcode) {
      this.waiter = undefined;
      waiter.resolve(response);
    } else
      // A late answer to an earlier request, or a receipt nobody waits for.
      this.logger.debug(
        `[SecureDfuClient] dropping a stale response to request 0x${response.request.toString(16)}`,
      );
  }

  fail(error: DfuError): void {
    // The first failure is kept, so a follow-up error cannot hide the cause.
    this.failure ??= error;
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.reject(this.failure);
  }

  throwIfFailed(): void {
    if (this.failure) throw this.failure;
  }

  /** Writes a request and returns the payload of its successful response. */
  async request(value: Uint8Array, what: string): Promise<DataView> {
    this.throwIfFailed();
    // Whatever is queued before the write cannot answer it; a left-over receipt has the same
    // opcode as a checksum request and would be taken for its response.
    if (this.queue.length > 0) {
      this.logger.debug(`[SecureDfuClient] dropping ${this.queue.length} stale control-point responses`);
      this.queue.length = 0;
    }
    const opcode = value[0]!;
    // The waiter is set before the write, because the response may arrive before the write is
    // acknowledged.
    const response = this.next(what, opcode);
    const write = withTimeout(
      this.options.timers,
      this.connection.write(secureDfuService, controlPointCharacteristic, value, true),
      this.options.operationTimeoutMs,
      what,
    );
    // A response is what counts: an acknowledgement lost to a reset right after it changes nothing.
    write.catch(() => undefined);
    // A failed write rejects at once, while a completed one only goes on waiting for the response.
    const r = await Promise.race([response, write.then(() => response)]);
    // The error code packs both results: 0x0b with extended code 0x07 becomes 0x070b, and a
    // missing extended code counts as 0.
    if (r.result !== ResultCode.success)
      throw new DfuError(
        'remote',
        `${what} failed: ${describeResult(r.result, r.extended)}`,
        r.result | ((r.extended ?? 0) << 8),
      );
    return r.payload;
  }

  /** The next packet receipt notification. */
  async receipt(): Promise<{ offset: number; crc: number }> {
    // Receipts come without a request of their own and carry the checksum opcode.
    const r = await this.next('Packet receipt notification', OpCode.calculateChecksum);
    if (r.result !== ResultCode.success)
      throw new DfuError(
        'remote',
        `Unexpected notification instead of a packet receipt: ${describeResult(r.result, r.extended)}`,
      );
    return readChecksum(r.payload);
  }

  private next(what: string, opcode: number): Promise<ControlPointResponse> {
    this.throwIfFailed();
    // Queued responses with another opcode are discarded up to the first match; those behind it
    // stay for later calls.
    for (let queued = this.queue.shift(); queued; queued = this.queue.shift())
      if (queued.request === opcode) return Promise.resolve(queued);
    const { timers, operationTimeoutMs } = this.options;
    return new Promise<ControlPointResponse>((resolve, reject) => {
      const handle = timers.setTimeout(() => {
        // A timer may end only its own wait, and comparing `resolve` with `done` tells whether
        // this wait is still the current one.
        if (this.waiter?.resolve !== done) return;
        this.waiter = undefined;
        reject(
          new DfuError(
            'timeout',
            `${what}: no response from the bootloader within ${operationTimeoutMs} ms.`,
          ),
        );
      }, operationTimeoutMs);
      const done = (r: ControlPointResponse) => {
        timers.clearTimeout(handle);
        resolve(r);
      };
      this.waiter = {
        opcode,
        resolve: done,
        reject: (e) => {
          timers.clearTimeout(handle);
          reject(e);
        },
      };
    });
  }
}
