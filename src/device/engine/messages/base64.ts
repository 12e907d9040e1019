/** Standard base64 (RFC 4648 alphabet with "+" and "/", padded with "="), the same in Node, browser and WebView. */
export { base64Length, bytesToBase64, encodeBase64Into } from '../../../platform/base64';

/** Decodes standard base64; throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
