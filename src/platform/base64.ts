/**
 * Standard base64 (RFC 4648 alphabet with "+" and "/", padded with "=") of bytes and of the UTF-8 of texts, and
 * back, the same in Node, the browser and the WebView; the app's one base64 module. Encoding uses Node's
 * `Buffer` where there is one and a table-driven encoder elsewhere; `encodeBase64Into` writes the text's ASCII
 * bytes straight into a byte array, for bodies that must not hold the text twice. Decoding is strict: anything
 * but padded standard base64 (stray characters, missing padding, line breaks) is refused.
 */
const strictBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** The ASCII code of each 6-bit value. */
const codes = Uint8Array.from(alphabet, (c) => c.charCodeAt(0));
/** The ASCII codes of each 12-bit value's two characters, as one 16-bit number (first character low). */
const pairs = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) pairs[i] = codes[i >> 6]! | (codes[i & 63]! << 8);
const padding = '='.charCodeAt(0);

interface NodeBuffer {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: 'base64'): string };
}
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

/** Characters in the base64 text of `byteLength` bytes. */
export function base64Length(byteLength: number): number {
  return Math.ceil(byteLength / 3) * 4;
}

/** Writes the base64 text of `bytes` as ASCII bytes into `target` at `offset`; returns the offset after it. */
export function encodeBase64Into(bytes: Uint8Array, target: Uint8Array, offset: number): number {
  const end = offset + base64Length(bytes.length);
  if (end > target.length) throw new RangeError('The base64 text does not fit the target');
  const whole = bytes.length - (bytes.length % 3);
  let at = offset;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    const high = pairs[n >> 12]!;
    const low = pairs[n & 0xfff]!;
    target[at] = high & 0xff;
    target[at + 1] = high >> 8;
    target[at + 2] = low & 0xff;
    target[at + 3] = low >> 8;
    at += 4;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    target[at] = codes[n >> 18]!;
    target[at + 1] = codes[(n >> 12) & 63]!;
    target[at + 2] = rest === 2 ? codes[(n >> 6) & 63]! : padding;
    target[at + 3] = padding;
  }
  return end;
}

export function bytesToBase64(bytes: Uint8Array): string {
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
  const text = new Uint8Array(base64Length(bytes.length));
  encodeBase64Into(bytes, text, 0);
  return asciiText(text);
}

/** The text of ASCII bytes, in slices that stay below the engines' argument limits. */
function asciiText(ascii: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < ascii.length; i += 0x8000)
    parts.push(String.fromCharCode.apply(null, ascii.subarray(i, i + 0x8000) as unknown as number[]));
  return parts.join('');
}

/** Throws on text that is not padded standard base64. */
export function base64ToBytes(base64: string): Uint8Array {
  if (!strictBase64.test(base64)) throw new SyntaxError('Not base64');
  const binary = atob(base64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The URL-safe alphabet ("-" and "_" in place of "+" and "/"); the "=" padding is kept. */
export function bytesToBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replaceAll('+', '-').replaceAll('/', '_');
}

const utf8Encoder = new TextEncoder();
const strictUtf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** Standard base64 of the UTF-8 bytes of a text. */
export function textToBase64(text: string): string {
  return bytesToBase64(utf8Encoder.encode(text));
}

/** Throws on text that is not padded standard base64 of valid UTF-8. */
export function base64ToText(base64: string): string {
  return strictUtf8Decoder.decode(base64ToBytes(base64));
}
