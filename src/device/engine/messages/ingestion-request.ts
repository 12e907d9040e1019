import { bytesToBase64 } from './base64';
import { JsonReader } from './json-reader';

/** A request kind the sensor endpoints accept; the upload is its one kind. */
export abstract class SensorRequest {
  abstract toJson(): Record<string, unknown>;
}

/** One data file inside an upload. */
export class OttFile {
  constructor(
    /** The file's bytes in standard, padded base64. */
    readonly binary: string,
    /** The file's name without its folder. */
    readonly fileName: string,
    /** Position in the upload, counting from 1. */
    readonly fileCount: number,
  ) {}

  static fromBytes(bytes: Uint8Array, fileName: string, fileCount: number): OttFile {
    return new OttFile(bytesToBase64(bytes), fileName, fileCount);
  }

  toJson(): { binary: string; file_name: string; file_count: number } {
    return { binary: this.binary, file_name: this.fileName, file_count: this.fileCount };
  }
}

/** Body of the data upload. */
export class IngestionRequest extends SensorRequest {
  constructor(
    readonly files: readonly OttFile[],
    readonly filesCount: number,
    /** A version-4 UUID text naming this upload; a retry of the same upload carries the same one. */
    readonly syncId: string,
    readonly deviceSerialNumber: string | null,
  ) {
    super();
  }

  /** An upload of `files` in this order, under the given sync id (a fresh random one when none is given). */
  static of(
    files: readonly OttFile[],
    deviceSerialNumber: string | null,
    syncId: string = crypto.randomUUID(),
  ): IngestionRequest {
    return new IngestionRequest(files, files.length, syncId, deviceSerialNumber);
  }

  toJson(): Record<string, unknown> {
    return {
      files: this.files.map((f) => f.toJson()),
      files_count: this.filesCount,
      sync_id: this.syncId,
      device_serial_number: this.deviceSerialNumber,
    };
  }
}

/** Answer of the upload: any JSON object; nothing in it is read. */
export class IngestionResponse {
  static fromJson(object: unknown): IngestionResponse {
    JsonReader.of(object, 'IngestionResponse');
    return new IngestionResponse();
  }

  toJson(): Record<string, never> {
    return {};
  }
}
