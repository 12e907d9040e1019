import type { Logger } from '../../platform/logger';
import { crc32 } from './crc32';
import { DfuError } from './dfu-error';
import type { DfuImage, DfuPackage } from './dfu-package';
import {
  globalTimers,
  PacketLengthRefused,
  type DfuCentral,
  type DfuConnection,
  type DfuTimers,
} from './dfu-link';
import {
  controlPointCharacteristic,
  describeResult,
  ObjectType,
  OpCode,
  packetCharacteristic,
  parseResponse,
  readChecksum,
  readSelect,
  requests,
  ResultCode,
  secureDfuService,
  type ControlPointResponse,
} from './secure-dfu-protocol';
import { errorMessage } from '../../platform/error-message';

export interface SecureDfuOptions {
  /** Packets between two receipt notifications; 0 turns them off. */
  readonly packetReceiptNotifications: number;
  /** Pause before each data object is created. */
  readonly dataObjectDelayMs: number;
  /** Connection attempts after a failed first one. */
  readonly connectionRetries: number;
  /** Pause between two connection attempts. */
  readonly connectionRetryDelayMs: number;
  /** Longest wait for a connection, a write or a control-point response. */
  readonly operationTimeoutMs: number;
  /** Attempts per object when its checksum does not match what was sent. */
  readonly objectAttempts: number;
  readonly timers: DfuTimers;
}

export const defaultSecureDfuOptions: SecureDfuOptions = {
  packetReceiptNotifications: 12,
  dataObjectDelayMs: 300,
  connectionRetries: 10,
  connectionRetryDelayMs: 500,
  operationTimeoutMs: 10_000,
  objectAttempts: 3,
  timers: globalTimers,
};

export interface DfuProgress {
  /** 0 to 100, of the current part. */
  readonly percent: number;
  /** Bytes per millisecond since the last report. */
  readonly speed: number;
  /** Bytes per millisecond since the part started. */
  readonly avgSpeed: number;
  /** 1-based. */
  readonly part: number;
  readonly partsTotal: number;
}

/**
 * A Nordic Secure DFU client: sends each image of a package to a bootloader (init packet as the command
 * object, then the image in data objects), checks every object's CRC-32, paces the packets by receipt
 * notifications and resumes a partly sent image after a reconnect. Every control-point operation has a
 * response time-out, so a silent bootloader ends the transfer with an error instead of hanging it.
 */
export class SecureDfuClient {
  private readonly options: SecureDfuOptions;

  constructor(
    private readonly central: DfuCentral,
    private readonly logger: Logger,
    options: Partial<SecureDfuOptions> = {},
  ) {
    this.options = { ...defaultSecureDfuOptions, ...options };
  }

  /** Sends every image of the package; fails with a `DfuError`. */
  async transfer(
    address: string,
    pkg: DfuPackage,
    onProgress: (progress: DfuProgress) => void,
  ): Promise<void> {
    const partsTotal = pkg.images.length;
    for (const [i, image] of pkg.images.entries()) {
      this.logger.debug(
        `[SecureDfuClient] transfer : part ${i + 1} of ${partsTotal} (${image.kind}) to ${address}`,
      );
      const session = await this.open(address);
      try {
        await new ImageTransfer(session, image, this.options, (percent, bytes) =>
          onProgress({ ...session.rate(bytes), percent, part: i + 1, partsTotal }),
        ).run();
        await session.awaitReset();
      } finally {
        await session.close();
      }
    }
  }

  private async open(address: string): Promise<Session> {
    const { connectionRetries, connectionRetryDelayMs, operationTimeoutMs, timers } = this.options;
    let connection: DfuConnection | undefined;
    for (let attempt = 0; !connection; attempt++) {
      try {
        connection = await withTimeout(
          timers,
          this.central.connect(address),
          operationTimeoutMs,
          'Connecting',
        );
      } catch (e) {
        this.logger.debug(
          `[SecureDfuClient] open : connection attempt ${attempt + 1} to ${address} failed`,
          e,
        );
        if (attempt >= connectionRetries)
          throw new DfuError('communication', `Could not connect to ${address}: ${errorMessage(e)}`);
        await delay(timers, connectionRetryDelayMs);
      }
    }
    const session = new Session(connection, this.options, this.logger);
    try {
      await session.start();
      return session;
    } catch (e) {
      await session.close();
      throw e;
    }
  }
}

/** One connection to the bootloader with its control point. */
class Session {
  readonly controlPoint: ControlPoint;
  writeLength = 20;
  private readonly startedAt: number;
  private last: { at: number; bytes: number };
  private disconnected = false;
  private readonly disconnectWaiters: (() => void)[] = [];
  private readonly removeListener: () => void;

  constructor(
    readonly connection: DfuConnection,
    private readonly options: SecureDfuOptions,
    private readonly logger: Logger,
  ) {
    this.controlPoint = new ControlPoint(connection, options, logger);
    this.startedAt = options.timers.now();
    this.last = { at: this.startedAt, bytes: 0 };
    this.removeListener = connection.onDisconnected(() => {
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
    await new Promise<void>((resolve) => {
      this.disconnectWaiters.push(resolve);
      handle = this.options.timers.setTimeout(resolve, this.options.operationTimeoutMs);
    });
    this.options.timers.clearTimeout(handle);
  }

  async close(): Promise<void> {
    this.removeListener();
    this.controlPoint.fail(new DfuError('communication', 'The transfer has ended.'));
    if (this.disconnected) return;
    try {
      await this.connection.disconnect();
    } catch (e) {
      this.logger.debug('[SecureDfuClient] close : disconnect failed', e);
    }
  }
}

/** Control-point requests and their responses; receipt notifications queue up until they are awaited. */
class ControlPoint {
  private readonly queue: ControlPointResponse[] = [];
  private waiter?: {
    opcode: number;
    resolve: (r: ControlPointResponse) => void;
    reject: (e: Error) => void;
  };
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
    if (this.queue.length > 0) {
      this.logger.debug(`[SecureDfuClient] dropping ${this.queue.length} stale control-point responses`);
      this.queue.length = 0;
    }
    const opcode = value[0]!;
    const response = this.next(what, opcode);
    const write = withTimeout(
      this.options.timers,
      this.connection.write(secureDfuService, controlPointCharacteristic, value, true),
      this.options.operationTimeoutMs,
      what,
    );
    // A response is what counts: an acknowledgement lost to a reset right after it changes nothing.
    write.catch(() => undefined);
    const r = await Promise.race([response, write.then(() => response)]);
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
    for (let queued = this.queue.shift(); queued; queued = this.queue.shift())
      if (queued.request === opcode) return Promise.resolve(queued);
    const { timers, operationTimeoutMs } = this.options;
    return new Promise<ControlPointResponse>((resolve, reject) => {
      const handle = timers.setTimeout(() => {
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

/** One image: its init packet, then its data objects, each checked by CRC before it is executed. */
class ImageTransfer {
  private reported = -1;

  constructor(
    private readonly session: Session,
    private readonly image: DfuImage,
    private readonly options: SecureDfuOptions,
    private readonly onProgress: (percent: number, bytes: number) => void,
  ) {}

  async run(): Promise<void> {
    const cp = this.session.controlPoint;
    const init = this.image.initPacket;
    const firmware = this.image.firmware;

    const command = readSelect(
      await cp.request(requests.select(ObjectType.command), 'Select command object'),
    );
    const initSent = command.offset === init.length && command.crc === crc32(init);
    let resumeAt = 0;
    if (initSent) {
      const data = readSelect(await cp.request(requests.select(ObjectType.data), 'Select data object'));
      if (
        data.offset > 0 &&
        data.offset <= firmware.length &&
        data.crc === crc32(firmware, 0, 0, data.offset)
      )
        resumeAt = data.offset;
    }
    // Data of this image on the bootloader means its init packet was executed; otherwise send it anew,
    // which also clears whatever the bootloader held.
    if (resumeAt === 0) {
      if (init.length > command.maxSize)
        throw new DfuError(
          'file',
          `The init packet (${init.length} bytes) exceeds the bootloader's ${command.maxSize} bytes.`,
        );
      await this.sendObject(ObjectType.command, init, 0, init.length, 0, false);
      await cp.request(requests.execute(), 'Execute command object');
    }

    const { maxSize } = readSelect(await cp.request(requests.select(ObjectType.data), 'Select data object'));
    if (maxSize <= 0) throw new DfuError('remote', 'The bootloader offers no room for data objects.');
    this.progress(resumeAt);
    let start = resumeAt - (resumeAt % maxSize);
    let partial = resumeAt > start;
    if (resumeAt > 0 && !partial) {
      // The last complete object may not have been executed before the link went down.
      await cp.request(requests.execute(), 'Execute data object');
    }
    let crcAtStart = crc32(firmware, 0, 0, start);
    while (start < firmware.length) {
      const end = Math.min(start + maxSize, firmware.length);
      const crcAtEnd = await this.sendObject(
        ObjectType.data,
        firmware,
        start,
        end,
        crcAtStart,
        partial,
        resumeAt,
      );
      partial = false;
      await this.execute(end === firmware.length);
      start = end;
      crcAtStart = crcAtEnd;
      this.progress(end);
    }
  }

  /**
   * Creates the object of `data[start, end)` and streams it, retrying it when its CRC does not match; returns
   * the CRC-32 of `data[0, end)`. A `partial` object is already created and holds bytes up to `resumeAt`.
   */
  private async sendObject(
    type: ObjectType,
    data: Uint8Array,
    start: number,
    end: number,
    crcAtStart: number,
    partial: boolean,
    resumeAt = start,
  ): Promise<number> {
    const cp = this.session.controlPoint;
    const label = type === ObjectType.command ? 'command object' : 'data object';
    for (let attempt = 1; ; attempt++) {
      let from = start;
      let crc = crcAtStart;
      if (partial && attempt === 1) {
        crc = crc32(data, crcAtStart, start, resumeAt);
        from = resumeAt;
      } else {
        if (type === ObjectType.data) await delay(this.options.timers, this.options.dataObjectDelayMs);
        await cp.request(requests.create(type, end - start), `Create ${label}`);
      }
      try {
        const streamed = await this.stream(data, from, end, crc, type === ObjectType.data);
        crc = streamed.crc;
        // A receipt on the last packet already reports the object's offset and CRC.
        if (streamed.receiptAtEnd) return crc;
        const sum = readChecksum(
          await cp.request(requests.calculateChecksum(), `Calculate checksum of the ${label}`),
        );
        if (sum.offset !== end || sum.crc !== crc)
          throw new DfuError(
            'checksum',
            `The ${label} ended at ${sum.offset} with CRC ${hex32(sum.crc)}, expected ${end} with ${hex32(crc)}.`,
          );
        return crc;
      } catch (e) {
        if (e instanceof PacketLengthRefused) {
          // Shorter packets from now on; the object is created again and sent whole, as a fresh attempt.
          await this.session.readWriteLength();
          partial = false;
          attempt--;
          continue;
        }
        if (!(e instanceof DfuError && e.errorType === 'checksum') || attempt >= this.options.objectAttempts)
          throw e;
      }
    }
  }

  /**
   * Streams `data[from, end)` in packets, checking every receipt; returns the CRC-32 of `data[0, end)` and
   * whether a receipt confirmed the last packet.
   */
  private async stream(
    data: Uint8Array,
    from: number,
    end: number,
    crc: number,
    reportProgress: boolean,
  ): Promise<{ crc: number; receiptAtEnd: boolean }> {
    const prn = this.options.packetReceiptNotifications;
    const size = this.session.writeLength;
    let packets = 0;
    for (let at = from; at < end;) {
      const next = Math.min(at + size, end);
      await this.session.writePacket(data.subarray(at, next));
      crc = crc32(data, crc, at, next);
      at = next;
      if (prn > 0 && ++packets % prn === 0) {
        const receipt = await this.session.controlPoint.receipt();
        if (receipt.offset !== at || receipt.crc !== crc)
          throw new DfuError(
            'checksum',
            `Packet receipt at ${receipt.offset} with CRC ${hex32(receipt.crc)}, expected ${at} with ${hex32(crc)}.`,
          );
        if (at === end) return { crc, receiptAtEnd: true };
        if (reportProgress) this.progress(at);
      }
    }
    return { crc, receiptAtEnd: false };
  }

  private async execute(last: boolean): Promise<void> {
    try {
      await this.session.controlPoint.request(requests.execute(), 'Execute data object');
    } catch (e) {
      // The bootloader may reset before its answer to the last Execute reaches us.
      if (
        last &&
        e instanceof DfuError &&
        e.errorType === 'communication' &&
        e.message === 'The device disconnected.'
      )
        return;
      throw e;
    }
  }

  private progress(bytes: number): void {
    const percent = Math.floor((bytes * 100) / this.image.firmware.length);
    if (percent <= this.reported) return;
    this.reported = percent;
    this.onProgress(percent, bytes);
  }
}

function delay(timers: DfuTimers, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

function withTimeout<T>(timers: DfuTimers, promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(
      () => reject(new DfuError('timeout', `${what}: no answer within ${ms} ms.`)),
      ms,
    );
    promise.then(
      (v) => {
        timers.clearTimeout(handle);
        resolve(v);
      },
      (e: unknown) => {
        timers.clearTimeout(handle);
        reject(
          e instanceof DfuError || e instanceof PacketLengthRefused
            ? e
            : new DfuError('communication', `${what}: ${errorMessage(e)}`),
        );
      },
    );
  });
}

function hex32(n: number): string {
  return '0x' + n.toString(16).padStart(8, '0');
}
