import { base64ToBytes, bytesToBase64 } from '../../../platform/base64';

/** Standard base64 (with padding) of the UTF-8 bytes of a text, and back; strict in both directions. */
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeBase64Text(text: string): string {
  return bytesToBase64(encoder.encode(text));
}

/** Throws on text that is not padded standard base64 of valid UTF-8. */
export function decodeBase64Text(base64: string): string {
  return decoder.decode(base64ToBytes(base64));
}
