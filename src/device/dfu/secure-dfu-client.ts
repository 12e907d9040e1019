import type { Logger } from '../../platform/logger';
import { errorMessage } from '../../platform/error-message';
import { crc32 } from './crc32';
import { DfuError } from './dfu-error';
import type { DfuImage, DfuPackage } from './dfu-package';
import { PacketLengthRefused, type DfuCentral, type DfuConnection } from './dfu-link';
import { DfuSession } from './dfu-session';
import { delay, withTimeout } from './dfu-waits';
import { defaultSecureDfuOptions, type SecureDfuOptions } from './secure-dfu-options';
import { ObjectType, readChecksum, readSelect, requests } from './secure-dfu-protocol';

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

  private async open(address: string): Promise<DfuSession> {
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
    const session = new DfuSession(connection, this.options, this.logger);
    try {
      await session.start();
      return session;
    } catch (e) {
      await session.close();
      throw e;
    }
  }
}

/** One image: its init packet, then its data objects, each checked by CRC before it is executed. */
class ImageTransfer {
  private reported = -1;

  constructor(
    private readonly session: DfuSession,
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

function hex32(n: number): string {
  return '0x' + n.toString(16).padStart(8, '0');
}
