import { base64Length, bytesToBase64, encodeBase64Into } from '../../../platform/base64';
import * as z from 'zod/mini';
import { readJson } from '../../../platform/json-reader';

/** What the upload endpoint is sent: the request's JSON text as UTF-8 bytes, built once when it goes out. */
export interface IngestionBody {
  jsonBytes(): Promise<Uint8Array>;
}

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
export class IngestionRequest extends SensorRequest implements IngestionBody {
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

  async jsonBytes(): Promise<Uint8Array> {
    return new TextEncoder().encode(JSON.stringify(this.toJson()));
  }
}

/** One data file of an upload: its name without its folder and its bytes. */
export interface OttFileBytes {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/**
 * An upload written straight into the one byte array of its JSON body: each file's base64 text is encoded in
 * place, so neither the text nor a JSON string of it is held beside the body. The body is the JSON text of the
 * `IngestionRequest` of the same files (numbered from 1), sync id and serial number.
 */
export class OttUpload implements IngestionBody {
  constructor(
    readonly files: readonly OttFileBytes[],
    /** A version-4 UUID text naming this upload; a retry of the same upload carries the same one. */
    readonly syncId: string,
    readonly deviceSerialNumber: string | null,
  ) {}

  async jsonBytes(): Promise<Uint8Array> {
    const encoder = new TextEncoder();
    const framing = this.files.map((file, i) => ({
      before: encoder.encode(`${i === 0 ? '' : ','}{"binary":"`),
      after: encoder.encode(`","file_name":${JSON.stringify(file.fileName)},"file_count":${i + 1}}`),
    }));
    const head = encoder.encode('{"files":[');
    const tail = encoder.encode(
      `],"files_count":${this.files.length},"sync_id":${JSON.stringify(this.syncId)},` +
        `"device_serial_number":${JSON.stringify(this.deviceSerialNumber)}}`,
    );
    let length = head.length + tail.length;
    this.files.forEach((file, i) => {
      length += framing[i]!.before.length + base64Length(file.bytes.length) + framing[i]!.after.length;
    });
    const body = new Uint8Array(length);
    body.set(head, 0);
    let at = head.length;
    this.files.forEach((file, i) => {
      const { before, after } = framing[i]!;
      body.set(before, at);
      at = encodeBase64Into(file.bytes, body, at + before.length);
      body.set(after, at);
      at += after.length;
    });
    body.set(tail, at);
    return body;
  }
}

/** Answer of the upload: any JSON object; nothing in it is read. */
export class IngestionResponse {
  static fromJson(object: unknown): IngestionResponse {
    readJson(z.looseObject({}), object, 'IngestionResponse');
    return new IngestionResponse();
  }

  toJson(): Record<string, never> {
    return {};
  }
}
