/** The Secure DFU bootloader's GATT service and control-point messages. */
export const secureDfuService = '0000fe59-0000-1000-8000-00805f9b34fb';
export const controlPointCharacteristic = '8ec90001-f315-4f60-9fb8-838830daea50';
export const packetCharacteristic = '8ec90002-f315-4f60-9fb8-838830daea50';

/**
 * A request starts with one of these codes. A notification that answers one starts with `response`
 * and repeats the request's code in its second byte.
 */
export const OpCode = {
  create: 0x01,
  setPrn: 0x02,
  calculateChecksum: 0x03,
  execute: 0x04,
  select: 0x06,
  response: 0x60,
} as const;
export type OpCode = (typeof OpCode)[keyof typeof OpCode];

/**
 * The type below is the union of these values, so `requests.create` and `requests.select` accept
 * just 1 or 2.
 */
export const ObjectType = { command: 0x01, data: 0x02 } as const;
export type ObjectType = (typeof ObjectType)[keyof typeof ObjectType];

export const ResultCode = {
  invalidOpcode: 0x00,
  success: 0x01,
  opcodeNotSupported: 0x02,
  invalidParameter: 0x03,
  insufficientResources: 0x04,
  invalidObject: 0x05,
  unsupportedType: 0x07,
  operationNotPermitted: 0x08,
  operationFailed: 0x0a,
  extendedError: 0x0b,
} as const;

/**
 * There is no text for success, which would come out as "Unknown result 0x01", and none for
 * `extendedError`, which `describeResult` handles before it looks here.
 */
const resultNames: Record<number, string> = {
  0x00: 'Invalid opcode',
  0x02: 'Opcode not supported',
  0x03: 'Invalid parameter',
  0x04: 'Insufficient resources',
  0x05: 'Invalid object',
  0x07: 'Unsupported type',
  0x08: 'Operation not permitted',
  0x0a: 'Operation failed',
};

/**
 * Numbered separately from the result codes: 0x05 is a firmware version failure here but an
 * invalid object in `resultNames`.
 */
const extendedNames: Record<number, string> = {
  0x00: 'No error',
  0x01: 'Invalid error code',
  0x02: 'Wrong command format',
  0x03: 'Unknown command',
  0x04: 'Init command invalid',
  0x05: 'Firmware version failure',
  0x06: 'Hardware version failure',
  0x07: 'SoftDevice version failure',
  0x08: 'Signature missing',
  0x09: 'Wrong hash type',
  0x0a: 'Hash failed',
  0x0b: 'Wrong signature type',
  0x0c: 'Verification failed',
  0x0d: 'Insufficient space',
};

/** Text of a bootloader result code, with the extended code when there is one. */
export function describeResult(result: number, extended?: number): string {
  // A missing extended code is looked up as -1, which has no entry, so the text says unknown code
  // 0x00; looking up 0 instead would claim "No error".
  if (result === ResultCode.extendedError)
    return `Extended error: ${extendedNames[extended ?? -1] ?? `unknown code 0x${hex(extended ?? 0)}`}`;
  return resultNames[result] ?? `Unknown result 0x${hex(result)}`;
}

export const requests = {
  // The size follows the type as four bytes, lowest first: a data object of 4096 bytes is sent as
  // 01 02 00 10 00 00.
  create: (type: ObjectType, size: number) => withU32([OpCode.create, type], size),
  // The count travels as 16 bits, low byte first, so 12 becomes 02 0C 00. Bits above the sixteenth
  // are dropped, which makes 65,536 go out as 0.
  setPrn: (value: number) => Uint8Array.of(OpCode.setPrn, value & 0xff, (value >> 8) & 0xff),
  calculateChecksum: () => Uint8Array.of(OpCode.calculateChecksum),
  execute: () => Uint8Array.of(OpCode.execute),
  select: (type: ObjectType) => Uint8Array.of(OpCode.select, type),
};

export interface ControlPointResponse {
  readonly request: number;
  readonly result: number;
  readonly extended?: number;
  readonly payload: DataView;
}

/** Parses a control-point notification; none when it is not a response. */
export function parseResponse(value: Uint8Array): ControlPointResponse | undefined {
  // The three bytes needed are the response marker, the request's op code and the result; a
  // response of just these yields an empty payload.
  if (value.length < 3 || value[0] !== OpCode.response) return undefined;
  const result = value[2]!;
  // The payload is a view on the notification's own buffer, not a copy, so `byteOffset` must be
  // added in case `value` itself starts inside a larger buffer. For an extended error, the
  // payload's first byte is the extended code.
  return {
    request: value[1]!,
    result,
    extended: result === ResultCode.extendedError ? value[3] : undefined,
    payload: new DataView(value.buffer, value.byteOffset + 3, value.byteLength - 3),
  };
}

/** Offset and CRC-32 of a Calculate Checksum response or a packet receipt notification. */
export function readChecksum(payload: DataView): { offset: number; crc: number } {
  if (payload.byteLength < 8) throw new RangeError('Checksum response too short');
  return { offset: payload.getUint32(0, true), crc: payload.getUint32(4, true) };
}

/** Maximum object size, offset and CRC-32 of a Select response. */
export function readSelect(payload: DataView): { maxSize: number; offset: number; crc: number } {
  // The maximum size comes first here, so the offset and CRC sit four bytes later than in a
  // checksum payload and the two readers are not interchangeable.
  if (payload.byteLength < 12) throw new RangeError('Select response too short');
  return {
    maxSize: payload.getUint32(0, true),
    offset: payload.getUint32(4, true),
    crc: payload.getUint32(8, true),
  };
}

/**
 * Puts `value` behind the head bytes as an unsigned little-endian 32-bit number, so two head bytes
 * give a six-byte message.
 */
function withU32(head: number[], value: number): Uint8Array {
  const out = new Uint8Array(head.length + 4);
  out.set(head);
  new DataView(out.buffer).setUint32(head.length, value, true);
  return out;
}

function hex(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}
